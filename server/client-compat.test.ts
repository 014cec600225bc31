/**
 * The app's own client, its fetch bound to this service in-process, must decode every answer the service
 * gives for every operation it has, on every seed.
 */
import { describe, expect, it } from 'vitest';
import { PnutClient } from '../src/service/PnutClient';
import type { PnutApi } from '../src/service/api';
import { ENDPOINTS } from '../src/service/endpoints';
import type { Post } from '../src/service/records';
import { pollNotice } from '../src/posts/rawContent';
import { pnutMessages, type Messages } from '../src/messages/MessagesService';
import { SEED_NAMES } from './seeds';
import { freshService, ONE_PIXEL_PNG, pngOfSize, TESTER_TOKEN } from './test-helpers';

const STREAM = { include_deleted: 0, include_raw: 1, include_reposted_by: 1, count: 40 } as const;

interface Fixture {
  api: PnutApi;
  /** A post by someone else, the signed-in user's own post, and another account; absent on the empty seed. */
  other?: Post;
  own: Post;
  otherUser?: string;
}

async function fixture(seed: string): Promise<Fixture> {
  const service = freshService(seed);
  const api = new PnutClient({
    baseUrl: 'http://127.0.0.1:8787/v1',
    fetch: (url, init) => Promise.resolve(service.app.fetch(new Request(url, init))),
  });
  api.token = TESTER_TOKEN;
  const me = (await api.user('me')).data;
  const global = (await api.global({ count: 200 })).data;
  const other = global.find((p) => p.user.id !== me.id && !p.repost_of && !p.is_deleted);
  const own = (await api.createPost(`fixture post on ${seed}`)).data;
  return { api, own, ...(other ? { other, otherUser: other.user.id } : {}) };
}

type Check = (f: Fixture) => Promise<unknown>;
const needsOther =
  (run: (f: Required<Fixture>) => Promise<unknown>): Check =>
  (f) =>
    f.other && f.otherUser ? run(f as Required<Fixture>) : Promise.resolve();

const pm = (api: PnutApi): Messages => pnutMessages(api, { log: () => undefined });
/** The first conversation of the inbox, or one started with another account; none on the empty seed. */
const needsChannel =
  (run: (messages: Messages, channelId: string) => Promise<unknown>): Check =>
  async (f) => {
    const messages = pm(f.api);
    const first = (await messages.inbox()).data[0]?.id;
    const id =
      first ?? (f.otherUser ? (await messages.sendNew([f.otherUser], 'hello from the fixture')).channel_id : undefined);
    return id === undefined ? undefined : run(messages, id);
  };

const OPERATIONS: Record<Exclude<keyof typeof ENDPOINTS, 'token' | 'revokeToken'>, Check[]> = {
  personal: [
    ({ api }) => api.personal(),
    ({ api }) => api.personal(STREAM),
    async ({ api }) => api.personal({ ...STREAM, before_id: (await api.personal(STREAM)).meta.min_id ?? '1' }),
  ],
  unified: [({ api }) => api.unified(STREAM)],
  global: [({ api }) => api.global(), ({ api }) => api.global({ ...STREAM, since_id: '1', count: -40 })],
  mentions: [({ api }) => api.mentions('me', STREAM), ({ api }) => api.mentions('me')],
  bookmarks: [({ api }) => api.bookmarks('me', { include_raw: 1, count: 40 }), ({ api }) => api.bookmarks('me')],
  tagPosts: [({ api }) => api.tagPosts('tamsel', STREAM), ({ api }) => api.tagPosts('テスト')],
  userPosts: [
    ({ api }) => api.userPosts('me', STREAM),
    needsOther(({ api, otherUser }) => api.userPosts(otherUser, { count: 20 })),
  ],
  searchPosts: [
    ({ api }) => api.searchPosts({ q: 'fixture post', order: 'id', include_deleted: 0, include_raw: 1, count: 20 }),
    async ({ api }) =>
      api.searchPosts({
        q: 'the',
        order: 'id',
        count: 5,
        before_id: (await api.searchPosts({ q: 'the', order: 'id', count: 5 })).meta.min_id ?? '1',
      }),
  ],
  searchUsers: [
    ({ api }) => api.searchUsers({ q: 'tamsel', order: 'id', count: 20 }),
    ({ api }) => api.searchUsers({}),
  ],
  thread: [
    ({ api, own }) => api.thread(own.thread_id, { include_deleted: 0, include_raw: 1, count: 140 }),
    needsOther(({ api, other }) => api.thread(other.thread_id)),
  ],
  post: [
    ({ api, own }) => api.post(own.id, { include_raw: 1 }),
    needsOther(({ api, other }) => api.post(other.id, { include_raw: 1 })),
  ],
  posts: [
    ({ api, own }) => api.posts([own.id, '999999'], { include_raw: 1 }),
    needsOther(({ api, other, own }) => api.posts([other.id, own.id])),
  ],
  user: [({ api }) => api.user('me'), needsOther(({ api, otherUser }) => api.user(otherUser))],
  following: [
    ({ api }) => api.following('me'),
    ({ api }) => api.following('me', { count: 200 }),
    needsOther(({ api, otherUser }) => api.following(otherUser)),
  ],
  followers: [
    ({ api }) => api.followers('me', { count: 200 }),
    needsOther(({ api, otherUser }) => api.followers(otherUser)),
  ],
  follow: [needsOther(({ api, otherUser }) => api.follow(otherUser))],
  unfollow: [needsOther(({ api, otherUser }) => api.unfollow(otherUser))],
  block: [needsOther(({ api, otherUser }) => api.block(otherUser))],
  unblock: [needsOther(({ api, otherUser }) => api.unblock(otherUser))],
  mute: [needsOther(({ api, otherUser }) => api.mute(otherUser))],
  unmute: [needsOther(({ api, otherUser }) => api.unmute(otherUser))],
  muted: [
    ({ api }) => api.muted(),
    needsOther(async ({ api, otherUser }) => (await api.mute(otherUser), api.muted({ count: 20 }))),
  ],
  blocked: [
    ({ api }) => api.blocked(),
    needsOther(async ({ api, otherUser }) => (await api.block(otherUser), api.blocked({ count: 20 }))),
  ],
  revisePost: [({ api, own }) => api.revisePost(own.id, 'fixture post, revised', false)],
  revisions: [
    async ({ api, own }) => (await api.revisePost(own.id, 'fixture post, once more', true), api.revisions(own.id)),
    ({ api, own }) => api.revisions(own.id),
  ],
  report: [needsOther(({ api, other }) => api.report(other.id, 'soliciting'))],
  createPost: [
    ({ api }) => api.createPost('compat: @ada_lin [docs](pnut.io/docs) #tamsel 😋'),
    ({ api, own }) => api.createPost('compat reply', { replyTo: own.id }),
  ],
  deletePost: [async ({ api }) => api.deletePost((await api.createPost('compat: to be deleted')).data.id)],
  bookmark: [({ api, own }) => api.bookmark(own.id), needsOther(({ api, other }) => api.bookmark(other.id))],
  deleteBookmark: [
    ({ api, own }) => api.deleteBookmark(own.id),
    needsOther(({ api, other }) => api.deleteBookmark(other.id)),
  ],
  repost: [needsOther(({ api, other }) => api.repost(other.id))],
  deleteRepost: [needsOther(({ api, other }) => api.deleteRepost(other.id))],
  interactions: [
    ({ api }) => api.interactions(),
    async ({ api }) =>
      api.interactions({ count: 5, before_id: (await api.interactions({ count: 5 })).meta.min_id ?? '1' }),
    ({ api }) => api.interactions({ filters: 'follow,poll_response' }),
  ],
  setMarkers: [
    ({ api, own }) => api.setMarkers([{ name: 'personal', id: own.id }]),
    async ({ api }) => api.mentions('me', { include_marker: 1, since_id: 'last_read', count: 40 }),
  ],
  createPoll: [
    async ({ api }) => {
      const poll = (
        await api.createPoll({
          type: 'app.tamsel.poll',
          prompt: 'compat: which seed?',
          options: [{ text: 'default' }, { text: 'rich' }],
          duration: 60,
          max_options: 2,
          is_anonymous: true,
          is_public: true,
        })
      ).data;
      expect(poll).toMatchObject({ prompt: 'compat: which seed?', max_options: 2, poll_token: expect.any(String) });
      const raw = {
        'io.pnut.core.poll-notice': [{ '+io.pnut.core.poll': { poll_id: poll.id, poll_token: poll.poll_token } }],
      };
      // The post's notice reads as the app reads any poll's.
      const { id } = (await api.createPost('compat: a poll', { raw })).data;
      const post = (await api.post(id, { include_raw: 1 })).data;
      expect(pollNotice(post.raw)).toMatchObject({ id: poll.id, token: poll.poll_token, prompt: poll.prompt });
    },
  ],
  poll: [needsPoll((api, poll) => api.poll(poll.id, poll.token))],
  respondToPoll: [needsPoll((api, poll) => api.respondToPoll(poll.id, [poll.options[0]?.position ?? 1], poll.token))],
  exploreStreams: [({ api }) => api.exploreStreams()],
  exploreStream: [
    async ({ api }) => {
      const streams = (await api.exploreStreams()).data;
      expect(streams.map((s) => s.slug)).toEqual(['conversations', 'photos', 'trending', 'missed_conversations']);
      for (const { slug } of streams) await api.exploreStream(slug, { ...STREAM, count: 20 });
    },
  ],
  updateProfile: [
    ({ api }) => api.updateProfile({ name: 'Compat', content: { text: 'Changed by the compat check.' } }),
  ],
  uploadAvatar: [({ api }) => api.uploadAvatar(new Blob([new Uint8Array(ONE_PIXEL_PNG)]), 'avatar.png')],
  uploadCover: [({ api }) => api.uploadCover(new Blob([new Uint8Array(pngOfSize(1200, 300))]), 'cover.png')],
  uploadFile: [
    async ({ api }) => {
      const file = (
        await api.uploadFile(new Blob([new Uint8Array(ONE_PIXEL_PNG)], { type: 'image/png' }), {
          type: 'app.tamsel.photo',
          kind: 'image',
          name: 'dot.png',
          isPublic: true,
        })
      ).data;
      expect(file).toMatchObject({ kind: 'image', image_info: { width: 1, height: 1 } });
      const raw = {
        'io.pnut.core.oembed': [
          { '+io.pnut.core.file': { file_id: file.id, file_token: file.file_token, format: 'oembed' } },
        ],
      };
      const post = (await api.createPost('compat: a photo', { raw, isNsfw: true })).data;
      expect(post.is_nsfw).toBe(true);
    },
  ],
  subscribedChannels: [({ api }) => pm(api).inbox()],
  unreadChannels: [({ api }) => pm(api).unreadCount()],
  channelMessages: [
    needsChannel((m, id) => m.messages(id, {})),
    needsChannel((m, id) => m.messages(id, { since_id: '1', count: 200 })),
  ],
  createMessage: [needsChannel((m, id) => m.send(id, 'a message from the fixture'))],
  createPm: [needsOther(({ api, otherUser }) => pm(api).sendNew([otherUser], 'hello from the fixture'))],
  deleteMessage: [needsChannel(async (m, id) => m.remove(id, (await m.send(id, 'one to delete')).id))],
  muteChannel: [needsChannel((m, id) => m.mute(id))],
  myFiles: [
    async ({ api }) => {
      const blob = new Blob([new Uint8Array(ONE_PIXEL_PNG)], { type: 'image/png' });
      const fields = { kind: 'image', name: 'mine.png', isPublic: true } as const;
      const made = (await api.uploadFile(blob, { ...fields, type: 'app.tamsel.photo' })).data;
      await api.uploadFile(blob, { ...fields, type: 'app.other.thing' });
      const listed = (await api.myFiles('app.tamsel.photo')).data;
      expect(listed.map((f) => f.type)).toEqual(listed.map(() => 'app.tamsel.photo'));
      expect(listed[0]).toMatchObject({ id: made.id, name: 'mine.png', size: blob.size, file_token: made.file_token });
      expect(Date.parse(listed[0]?.created_at ?? '')).not.toBeNaN();
    },
  ],
  deleteFile: [
    async ({ api }) => {
      const blob = new Blob([new Uint8Array(ONE_PIXEL_PNG)], { type: 'image/png' });
      const made = (
        await api.uploadFile(blob, { type: 'app.tamsel.photo', kind: 'image', name: 'x.png', isPublic: true })
      ).data;
      expect((await api.deleteFile(made.id)).data.id).toBe(made.id);
      expect((await api.myFiles('app.tamsel.photo')).data.map((f) => f.id)).not.toContain(made.id);
      await expect(api.deleteFile(made.id)).rejects.toMatchObject({ status: 404 });
    },
  ],
  myPolls: [
    async ({ api }) => {
      const made = (await api.createPoll({ ...COMPAT_POLL, type: 'app.tamsel.poll' })).data;
      await api.createPoll({ ...COMPAT_POLL, type: 'app.other.poll' });
      const listed = (await api.myPolls('app.tamsel.poll')).data;
      expect(listed.map((p) => p.type)).toEqual(listed.map(() => 'app.tamsel.poll'));
      expect(listed[0]).toMatchObject({ id: made.id, prompt: COMPAT_POLL.prompt, poll_token: made.poll_token });
    },
  ],
  deletePoll: [
    async ({ api }) => {
      const made = (await api.createPoll({ ...COMPAT_POLL, type: 'app.tamsel.poll' })).data;
      expect((await api.deletePoll(made.id)).data.id).toBe(made.id);
      expect((await api.myPolls('app.tamsel.poll')).data.map((p) => p.id)).not.toContain(made.id);
    },
  ],
};

const COMPAT_POLL = {
  prompt: 'compat: mine?',
  options: [{ text: 'yes' }, { text: 'no' }],
  duration: 60,
  max_options: 1,
  is_anonymous: true,
  is_public: false,
};

/** The open poll of the seed's global timeline, found through its notice as the app finds it. */
function needsPoll(run: (api: PnutApi, poll: NonNullable<ReturnType<typeof pollNotice>>) => Promise<unknown>): Check {
  return async ({ api }) => {
    const posts = (await api.global({ include_raw: 1, count: 200 })).data;
    const poll = posts
      .map((p) => pollNotice(p.raw))
      .find((n) => n !== undefined && n.closedAt > Date.UTC(2026, 11, 1, 12));
    return poll ? run(api, poll) : undefined;
  };
}

describe('the app’s client against this service', () => {
  it('covers every operation of the endpoint table', () => {
    expect(Object.keys(OPERATIONS).sort()).toEqual(
      Object.keys(ENDPOINTS)
        .filter((n) => n !== 'token' && n !== 'revokeToken')
        .sort(),
    );
  });

  describe.each(SEED_NAMES)('seed %s', (seed) => {
    it.each(Object.keys(OPERATIONS) as Array<keyof typeof OPERATIONS>)('%s decodes', async (name) => {
      const f = await fixture(seed);
      // A PnutError (refused status or an answer the decoder rejects) fails the test.
      for (const check of OPERATIONS[name]) await check(f);
    });
  });

  it('decodes deleted stubs, reposts and raw from the default home stream', async () => {
    const { api } = await fixture('default');
    const page = await api.personal({ include_raw: 1, include_reposted_by: 1, count: 200 });
    expect(page.data.some((p) => p.repost_of)).toBe(true);
    expect(page.data.some((p) => (p.raw ?? []).some((r) => r.type === 'io.pnut.core.oembed'))).toBe(true);
    const bookmarks = await api.bookmarks('me', { count: 200 });
    expect(bookmarks.data.some((p) => p.is_deleted)).toBe(true);
  });

  it('surfaces the service’s errors as PnutErrors with status and message', async () => {
    const { api } = await fixture('default');
    await expect(api.post('999999')).rejects.toMatchObject({ name: 'PnutError', status: 404, code: 404 });
    api.token = 'no-such-token';
    await expect(api.personal()).rejects.toMatchObject({ status: 401 });
  });
});
