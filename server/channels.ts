/**
 * Private messages: `io.pnut.core.pm` channels, their messages, who is subscribed and who muted, kept beside
 * the rest of the network (one store per State, so a reset starts them afresh with the state). Where the docs
 * are silent the stand-in chose:
 * - `num_unread` counts unread messages (by others, not deleted, after the channel's marker) over the
 *   subscribed channels;
 * - the inbox is paged by the id of each channel's newest message (its `pagination_id`);
 * - with `include_limited_users`, each ACL part carries `users` (limited users) beside `user_ids`;
 * - a destination that blocks the sender, is blocked by them or takes no messages (feeds, bots) is a 403
 *   naming them; an unknown one a 400.
 */
import { ApiError, badRequest, notFound } from './errors';
import { flag } from './render';
import { parsePageParams, paginate } from './paging';
import { unixToIso, type State, type UserRecord } from './state';
import type { WireEntities, WireMarker, WireMeta, WireUser } from './wire';
import type { Context } from 'hono';
import type { Renderer } from './render';
import type { TokenRecord } from './state';

/** What a channel route reads of its request; api.ts builds it (named here so the two import no circle). */
export interface ApiRequest {
  readonly c: Context;
  readonly state: State;
  readonly token: TokenRecord | undefined;
  readonly renderer: Renderer;
  query(name: string): string | undefined;
  requireViewer(): UserRecord;
  ok(data: unknown, status?: number): Response;
  answer(meta: WireMeta, data: unknown): Response;
  body(): Promise<Record<string, unknown>>;
}

export const PM_TYPE = 'io.pnut.core.pm';
export const MAX_MESSAGE_LENGTH = 2048;

export interface ChannelRecord {
  id: number;
  memberIds: number[];
  createdAt: number;
}

export interface MessageRecord {
  id: number;
  channelId: number;
  userId: number;
  createdAt: number;
  text: string;
  html: string;
  entities: WireEntities;
  clientId: string;
  isDeleted: boolean;
  deletedAt?: number;
}

export class Channels {
  readonly channels = new Map<number, ChannelRecord>();
  readonly messages = new Map<number, MessageRecord>();
  /** `user:channel` of the subscriptions; muting removes one and keeps new messages from adding it back. */
  readonly subscribed = new Set<string>();
  readonly muted = new Set<string>();
  private nextChannelId = 1;
  private nextMessageId = 1;

  constructor(private readonly state: State) {
    state.clockShifts.push((shift) => {
      for (const c of this.channels.values()) c.createdAt += shift;
      for (const m of this.messages.values()) {
        m.createdAt += shift;
        if (m.deletedAt !== undefined) m.deletedAt += shift;
      }
    });
  }

  isMember(channel: ChannelRecord, userId: number): boolean {
    return channel.memberIds.includes(userId);
  }

  isSubscribed(channel: ChannelRecord, userId: number): boolean {
    return this.subscribed.has(`${userId}:${channel.id}`);
  }

  isMuted(channel: ChannelRecord, userId: number): boolean {
    return this.muted.has(`${userId}:${channel.id}`);
  }

  /** The channel of exactly these members, made when there is none (every member subscribed). */
  channelOf(memberIds: readonly number[], at?: number): ChannelRecord {
    const members = [...new Set(memberIds)].sort((a, b) => a - b);
    for (const c of this.channels.values())
      if (c.memberIds.length === members.length && c.memberIds.every((id, i) => id === members[i])) return c;
    const channel: ChannelRecord = {
      id: this.nextChannelId++,
      memberIds: members,
      createdAt: at ?? this.state.nextTime(),
    };
    this.channels.set(channel.id, channel);
    for (const id of members) this.subscribed.add(`${id}:${channel.id}`);
    return channel;
  }

  /** Writes a message as `POST /channels/{id}/messages` does; seeds pass `at` to place it in the past. */
  addMessage(channel: ChannelRecord, userId: number, text: string, clientId: string, at?: number): MessageRecord {
    if (typeof text !== 'string' || text.trim() === '') throw badRequest('text is required');
    const processed = this.state.process(text, {});
    if (processed.countedLength > MAX_MESSAGE_LENGTH)
      throw badRequest(`Text is ${processed.countedLength} characters long; the limit is ${MAX_MESSAGE_LENGTH}`);
    const message: MessageRecord = {
      id: this.nextMessageId++,
      channelId: channel.id,
      userId,
      createdAt: at ?? this.state.tick(),
      text: processed.text,
      html: processed.html.replace('https://pnut.io/schemas/Post', 'https://pnut.io/schemas/Message'),
      entities: processed.entities,
      clientId,
      isDeleted: false,
    };
    this.messages.set(message.id, message);
    // A new message brings the conversation back to every member who did not mute it.
    for (const id of channel.memberIds) if (!this.isMuted(channel, id)) this.subscribed.add(`${id}:${channel.id}`);
    return message;
  }

  /** A message whose html is stored exactly as given (the hostile seed): nothing is processed or escaped. */
  addRawMessage(channel: ChannelRecord, userId: number, text: string, html: string, at: number): MessageRecord {
    const message: MessageRecord = {
      id: this.nextMessageId++,
      channelId: channel.id,
      userId,
      createdAt: at,
      text,
      html,
      entities: { mentions: [], tags: [], links: [] },
      clientId: this.state.devClientId,
      isDeleted: false,
    };
    this.messages.set(message.id, message);
    return message;
  }

  deleteMessage(message: MessageRecord): void {
    if (message.isDeleted) return;
    message.isDeleted = true;
    message.deletedAt = this.state.tick();
  }

  /** Newest first. */
  messagesOf(channel: ChannelRecord): MessageRecord[] {
    return [...this.messages.values()].filter((m) => m.channelId === channel.id).sort((a, b) => b.id - a.id);
  }

  newest(channel: ChannelRecord): MessageRecord | undefined {
    return this.messagesOf(channel).find((m) => !m.isDeleted);
  }

  /** Messages by others after the user's marker, not deleted. */
  unreadIn(channel: ChannelRecord, userId: number): number {
    const marker = this.state.markerOf(userId, `channel:${channel.id}`);
    return this.messagesOf(channel).filter((m) => !m.isDeleted && m.userId !== userId && m.id > (marker?.id ?? 0))
      .length;
  }

  hasUnread(channel: ChannelRecord, userId: number): boolean {
    const newest = this.newest(channel);
    const marker = this.state.markerOf(userId, `channel:${channel.id}`);
    return newest !== undefined && (marker === undefined || marker.id < newest.id);
  }

  /** The subscribed channels, by their newest activity. */
  inboxOf(userId: number): ChannelRecord[] {
    const activity = (c: ChannelRecord) => this.newest(c)?.id ?? 0;
    return [...this.channels.values()]
      .filter((c) => this.isMember(c, userId) && this.isSubscribed(c, userId))
      .sort((a, b) => activity(b) - activity(a) || b.id - a.id);
  }

  resolveChannel(ref: string, viewer: UserRecord): ChannelRecord {
    if (!/^\d{1,15}$/.test(ref)) throw badRequest(`Invalid channel id: ${ref}`);
    const channel = this.channels.get(Number(ref));
    if (!channel) throw notFound('Channel not found');
    if (!this.isMember(channel, viewer.id)) throw new ApiError(403, 'You are not a member of this channel');
    return channel;
  }
}

const stores = new WeakMap<State, Channels>();

export function channelsOf(state: State): Channels {
  let store = stores.get(state);
  if (!store) {
    store = new Channels(state);
    stores.set(state, store);
  }
  return store;
}

/** Accounts that take no private messages at all. */
function takesNoMessages(user: UserRecord): boolean {
  return user.type !== 'human';
}

function renderMessage(r: ApiRequest, m: MessageRecord): Record<string, unknown> {
  const client = r.state.clients.get(m.clientId);
  const out: Record<string, unknown> = {
    id: String(m.id),
    channel_id: String(m.channelId),
    created_at: unixToIso(m.createdAt),
    user: r.renderer.user(r.state.requireUser(m.userId)),
    thread_id: String(m.id),
    counts: { replies: 0 },
    is_sticky: false,
    source: { id: m.clientId, name: client?.name ?? 'Unknown client', url: client?.url ?? '' },
    pagination_id: String(m.id),
  };
  if (m.isDeleted) out.is_deleted = true;
  else out.content = { text: m.text, html: m.html, entities: m.entities };
  return out;
}

function limitedUser(r: ApiRequest, user: UserRecord): Record<string, unknown> {
  const full: WireUser = r.renderer.user(user);
  return {
    id: full.id,
    username: full.username,
    ...(full.name !== undefined ? { name: full.name } : {}),
    avatar_image: full.content.avatar_image.url,
    presence: 'offline',
  };
}

function renderChannel(r: ApiRequest, store: Channels, c: ChannelRecord, viewer: UserRecord): Record<string, unknown> {
  const withUsers = flag(r.query('include_limited_users'), false);
  const ids = c.memberIds.map(String);
  const messages = store.messagesOf(c);
  const newest = store.newest(c);
  const out: Record<string, unknown> = {
    id: String(c.id),
    type: PM_TYPE,
    created_at: unixToIso(c.createdAt),
    acl: {
      full: { immutable: true, you: false, user_ids: [] },
      write: {
        any_user: false,
        immutable: true,
        you: true,
        user_ids: ids,
        ...(withUsers ? { users: c.memberIds.map((id) => limitedUser(r, r.state.requireUser(id))) } : {}),
      },
      read: { any_user: false, immutable: true, public: false, you: true, user_ids: [] },
    },
    counts: { messages: messages.filter((m) => !m.isDeleted).length, subscribers: c.memberIds.length },
    has_unread: store.hasUnread(c, viewer.id),
    has_sticky_messages: false,
    you_subscribed: store.isSubscribed(c, viewer.id),
    you_muted: store.isMuted(c, viewer.id),
    pagination_id: String(newest?.id ?? 0),
  };
  if (newest) out.recent_message_id = String(newest.id);
  if (flag(r.query('include_recent_message'), false)) {
    if (newest) out.recent_message = renderMessage(r, newest);
    const last = messages[0];
    if (last && last.isDeleted) {
      out.recent_deleted_message_id = String(last.id);
      out.recent_deleted_message = renderMessage(r, last);
    }
  }
  return out;
}

function channelTypes(r: ApiRequest): string[] {
  const value = r.query('channel_types');
  const types = (value ?? PM_TYPE)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (types.length > 4) throw badRequest('channel_types: at most 4');
  return types;
}

function textOf(body: Record<string, unknown>): string {
  const text = body.text;
  if (text === undefined || text === '') throw badRequest('text is required');
  if (typeof text !== 'string') throw badRequest('text: Wrong type');
  return text;
}

function marker(r: ApiRequest, viewer: UserRecord, channel: ChannelRecord): WireMarker {
  const name = `channel:${channel.id}`;
  const m = r.state.markerOf(viewer.id, name);
  if (!m) return { name };
  return {
    id: String(m.id),
    last_read_id: String(m.lastReadId),
    percentage: m.percentage,
    updated_at: unixToIso(m.updatedAt),
    version: `v${m.version}`,
    name,
  };
}

function resolveDestinations(r: ApiRequest, viewer: UserRecord, value: unknown): number[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : undefined;
  if (!list || list.length === 0) throw badRequest('destinations is required');
  const ids: number[] = [];
  for (const item of list as unknown[]) {
    const ref = typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : '';
    let user: UserRecord;
    try {
      user = r.state.resolveUser(ref, viewer);
    } catch {
      throw badRequest(`destinations: no user ${ref.slice(0, 40) || '(empty)'}`);
    }
    if (user.id === viewer.id) continue;
    if (r.state.hasBlocked(user.id, viewer.id) || r.state.hasBlocked(viewer.id, user.id))
      throw new ApiError(403, `@${user.username} cannot receive your messages`);
    if (takesNoMessages(user)) throw new ApiError(403, `@${user.username} does not accept private messages`);
    ids.push(user.id);
  }
  if (ids.length === 0) throw badRequest('destinations: name someone other than yourself');
  return ids;
}

type ChannelHandler = (r: ApiRequest) => Response | Promise<Response>;

export const channelHandlers: Record<
  | 'subscribedChannels'
  | 'unreadChannels'
  | 'channelMessages'
  | 'createMessage'
  | 'createPm'
  | 'deleteMessage'
  | 'muteChannel',
  ChannelHandler
> = {
  subscribedChannels: (r) => {
    const viewer = r.requireViewer();
    const store = channelsOf(r.state);
    const types = channelTypes(r);
    const items = types.includes(PM_TYPE) ? store.inboxOf(viewer.id) : [];
    const { page, meta } = paginate(
      items,
      (c) => store.newest(c)?.id ?? 0,
      parsePageParams((n) => r.query(n)),
    );
    const unread = store.inboxOf(viewer.id).reduce((n, c) => n + store.unreadIn(c, viewer.id), 0);
    (meta as WireMeta & Record<string, unknown>).unread_counts = { [PM_TYPE]: unread, 'io.pnut.core.chat': 0 };
    return r.answer(
      meta,
      page.map((c) => renderChannel(r, store, c, viewer)),
    );
  },
  unreadChannels: (r) => {
    const viewer = r.requireViewer();
    const store = channelsOf(r.state);
    const counts: Record<string, number> = {};
    for (const type of channelTypes(r))
      counts[type] =
        type === PM_TYPE ? store.inboxOf(viewer.id).reduce((n, c) => n + store.unreadIn(c, viewer.id), 0) : 0;
    return r.ok(counts);
  },
  channelMessages: (r) => {
    const viewer = r.requireViewer();
    const store = channelsOf(r.state);
    const channel = store.resolveChannel(r.c.req.param('channel_id') ?? '', viewer);
    const withDeleted = flag(r.query('include_deleted'), true);
    const all = store.messagesOf(channel);
    const params = parsePageParams((n) => r.query(n));
    const { page, meta } = paginate(withDeleted ? all : all.filter((m) => !m.isDeleted), (m) => m.id, params);
    const out = meta as WireMeta & Record<string, unknown>;
    if (params.sinceId !== undefined) {
      const since = store.messages.get(params.sinceId)?.createdAt ?? Number.NEGATIVE_INFINITY;
      out.deleted_ids = all
        .filter((m) => m.isDeleted && (m.deletedAt ?? 0) >= since)
        .sort((a, b) => (a.deletedAt ?? 0) - (b.deletedAt ?? 0))
        .map((m) => String(m.id));
    }
    out.marker = marker(r, viewer, channel);
    return r.answer(
      meta,
      page.map((m) => renderMessage(r, m)),
    );
  },
  createMessage: async (r) => {
    const viewer = r.requireViewer();
    const store = channelsOf(r.state);
    const channel = store.resolveChannel(r.c.req.param('channel_id') ?? '', viewer);
    const text = textOf(await r.body());
    const message = store.addMessage(channel, viewer.id, text, r.token?.clientId ?? r.state.devClientId);
    if (flag(r.query('update_marker'), false)) r.state.setMarker(viewer.id, `channel:${channel.id}`, message.id);
    return r.ok(renderMessage(r, message), 201);
  },
  createPm: async (r) => {
    const viewer = r.requireViewer();
    const store = channelsOf(r.state);
    const body = await r.body();
    const text = textOf(body);
    const others = resolveDestinations(r, viewer, body.destinations);
    const channel = store.channelOf([viewer.id, ...others]);
    const message = store.addMessage(channel, viewer.id, text, r.token?.clientId ?? r.state.devClientId);
    if (flag(r.query('update_marker'), false)) r.state.setMarker(viewer.id, `channel:${channel.id}`, message.id);
    return r.ok(renderMessage(r, message), 201);
  },
  deleteMessage: (r) => {
    const viewer = r.requireViewer();
    const store = channelsOf(r.state);
    const channel = store.resolveChannel(r.c.req.param('channel_id') ?? '', viewer);
    const ref = r.c.req.param('message_id') ?? '';
    if (!/^\d{1,15}$/.test(ref)) throw badRequest(`Invalid message id: ${ref}`);
    const message = store.messages.get(Number(ref));
    if (!message || message.channelId !== channel.id) throw notFound('Message not found');
    // In a private conversation only one's own messages can go.
    if (message.userId !== viewer.id) throw new ApiError(403, 'You can only delete your own messages here');
    store.deleteMessage(message);
    return r.ok(renderMessage(r, message));
  },
  muteChannel: (r) => {
    const viewer = r.requireViewer();
    const store = channelsOf(r.state);
    const channel = store.resolveChannel(r.c.req.param('channel_id') ?? '', viewer);
    store.muted.add(`${viewer.id}:${channel.id}`);
    store.subscribed.delete(`${viewer.id}:${channel.id}`);
    return r.ok(renderChannel(r, store, channel, viewer));
  },
};
