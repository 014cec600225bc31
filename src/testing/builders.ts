/** Record builders with fixed defaults: tests state only the fields they care about. */
import type { Interaction, MentionEntity, Post, RawAnnotation, StreamResponse, User } from '../service/records';
import type { Channel, Message } from '../service/messages';

export const FIXED_NOW = new Date('2026-12-01T12:00:00Z');

let seq = 0;
export function resetIds(): void {
  seq = 0;
}

export function aUser(overrides: Partial<User> = {}): User {
  const id = overrides.id ?? String(1000 + ++seq);
  return {
    id,
    username: `user${id}`,
    name: `User ${id}`,
    content: {
      html: '<span itemscope itemtype="https://pnut.io/schemas/Post">hello</span>',
      text: 'hello',
      avatar_image: { link: `https://example.test/avatar/${id}.png`, width: 200, height: 200 },
    },
    counts: { posts: 1, users: 0, bookmarks: 0, following: 0, followers: 0 },
    you_follow: false,
    follows_you: false,
    you_blocked: false,
    ...overrides,
  };
}

export function aMention(overrides: Partial<MentionEntity> = {}): MentionEntity {
  return { id: '1', text: 'someone', ...overrides };
}

export function aPost(overrides: Partial<Post> & { mentions?: MentionEntity[]; text?: string } = {}): Post {
  const { mentions, text, ...rest } = overrides;
  const id = rest.id ?? String(++seq);
  const body = text ?? `post ${id}`;
  return {
    id,
    thread_id: id,
    created_at: '2026-12-01T11:00:00Z',
    user: aUser({ id: '1', username: 'alice', name: 'Alice' }),
    source: { name: 'Tamsel', link: 'https://tamsel.example' },
    content: {
      text: body,
      html: `<span itemscope itemtype="https://pnut.io/schemas/Post">${body}</span>`,
      entities: { mentions: mentions ?? [], tags: [], links: [] },
    },
    counts: { replies: 0, reposts: 0, bookmarks: 0 },
    you_bookmarked: false,
    you_reposted: false,
    ...rest,
  };
}

export function anOembed(url: string): RawAnnotation {
  return { type: 'io.pnut.core.oembed', value: { type: 'photo', version: '1.0', url, width: 100, height: 100 } };
}

export function aPage<T>(data: T[], meta: Partial<StreamResponse<T[]>['meta']> = {}): StreamResponse<T[]> {
  const ids = data.map(
    (d) => (d as { pagination_id?: string; id?: string }).pagination_id ?? (d as { id?: string }).id,
  );
  return {
    data,
    meta: {
      code: 200,
      ...(ids.length > 0 ? { max_id: ids[0], min_id: ids[ids.length - 1] } : {}),
      ...meta,
    },
  };
}

export function anAnswer<T>(data: T): StreamResponse<T> {
  return { data, meta: { code: 200 } };
}

let interactionIds = 1000;
export function anInteraction(overrides: Partial<Interaction> = {}): Interaction {
  interactionIds += 1;
  return {
    pagination_id: String(interactionIds),
    event_date: '2026-12-01T10:00:00Z',
    action: 'repost',
    users: [aUser()],
    post: aPost(),
    ...overrides,
  };
}

export function aMessage(overrides: Partial<Message> & { text?: string } = {}): Message {
  const { text, ...rest } = overrides;
  const id = rest.id ?? String(++seq);
  const body = text ?? `message ${id}`;
  return {
    id,
    channel_id: '5',
    created_at: '2026-12-01T11:00:00Z',
    user: aUser({ id: '2', username: 'ada', name: 'Ada' }),
    content: { text: body, html: `<span itemscope itemtype="https://pnut.io/schemas/Message">${body}</span>` },
    ...rest,
  };
}

export function aChannel(overrides: Partial<Channel> = {}): Channel {
  const id = overrides.id ?? String(++seq);
  return {
    id,
    type: 'io.pnut.core.pm',
    memberIds: ['1', '2'],
    members: [
      { id: '1', username: 'me', name: 'Me', avatar: '' },
      { id: '2', username: 'ada', name: 'Ada', avatar: '' },
    ],
    has_unread: false,
    you_muted: false,
    ...overrides,
  };
}
