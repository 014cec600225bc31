import 'fake-indexeddb/auto';
import { createStore, set } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Draft } from '../app/ports';
import type { Post } from '../service/records';
import { aPost } from '../testing/builders';
import { aPhoto } from '../testing/fakes';
import { createDraftStore } from './drafts';
import { CACHED_POSTS, createTimelineCache } from './local';

let n = 0;
let db = createStore('test', 'kept');
beforeEach(() => {
  // A database of its own for each test.
  db = createStore(`test-${++n}`, 'kept');
});
const cache = () => createTimelineCache(() => db);
const drafts = () => createDraftStore(() => db);

const aDraft = (over: Partial<Draft> = {}): Draft => ({
  id: 'd1',
  updatedAt: '2026-12-01T10:00:00Z',
  saved: false,
  text: 'hello',
  photos: [],
  topic: undefined,
  nsfw: false,
  ...over,
});

describe('the kept timelines', () => {
  it('keep the newest posts of each stream per account, and a logout clears only that account', async () => {
    const c = cache();
    const many = Array.from({ length: CACHED_POSTS + 5 }, (_, i) => aPost({ id: String(1000 - i) }));
    await c.write('7', 'personal', many);
    await c.write('7', 'global', [aPost({ id: '3' })]);
    await c.write('8', 'personal', [aPost({ id: '4' })]);
    const read = await c.read('7', 'personal');
    expect(read?.posts).toHaveLength(CACHED_POSTS);
    expect(read?.posts[0]?.id).toBe('1000');
    expect(Number.isNaN(Date.parse(read!.savedAt))).toBe(false);

    await c.clear('7');
    expect([await c.read('7', 'personal'), await c.read('7', 'global')]).toEqual([undefined, undefined]);
    expect((await c.read('8', 'personal'))?.posts.map((p) => p.id)).toEqual(['4']);
  });

  it('hands a read started early to the next read of that timeline, once; a write in between drops it', async () => {
    const c = cache();
    await c.write('7', 'personal', [aPost({ id: '1' })]);
    c.warm('7', 'personal');
    await set(['timeline', '7', 'personal'], { posts: [aPost({ id: '2' })], savedAt: '2026-12-01T10:00:00Z' }, db);
    expect((await c.read('7', 'personal'))?.posts.map((p) => p.id)).toEqual(['1']);
    expect((await c.read('7', 'personal'))?.posts.map((p) => p.id)).toEqual(['2']);

    c.warm('7', 'personal');
    await c.write('7', 'personal', [aPost({ id: '3' })]);
    expect((await c.read('7', 'personal'))?.posts.map((p) => p.id)).toEqual(['3']);
  });

  it("keeps what the stream put on an entry: a repost's own id, who reposted it, a mention of the user", async () => {
    const c = cache();
    const repost = { ...aPost({ id: '5' }), stream_id: '9', reposted_by: 'bob', you_are_mentioned: true };
    const odd = { ...aPost({ id: '6' }), stream_id: 7, reposted_by: 3 };
    await c.write('7', 'personal', [repost, odd as unknown as Post]);
    const [kept, other] = (await c.read('7', 'personal'))!.posts;
    expect(kept).toMatchObject({ id: '5', stream_id: '9', reposted_by: 'bob', you_are_mentioned: true });
    expect(other).not.toHaveProperty('stream_id');
    expect(other).not.toHaveProperty('reposted_by');
  });

  it('writes what a reactive list holds', async () => {
    const c = cache();
    await c.write('7', 'personal', reactive([aPost({ id: '9' })]));
    expect((await c.read('7', 'personal'))?.posts.map((p) => p.id)).toEqual(['9']);
  });

  it.each([
    { name: 'a string', value: 'posts' },
    { name: 'no date', value: { posts: [aPost({ id: '1' })] } },
    { name: 'posts that are not a list', value: { posts: 'x', savedAt: '2026-12-01T10:00:00Z' } },
    { name: 'no post that reads', value: { posts: [{ id: 5 }, null], savedAt: '2026-12-01T10:00:00Z' } },
  ])('an entry with $name reads as nothing kept', async ({ value }) => {
    await set(['timeline', '7', 'personal'], value, db);
    expect(await cache().read('7', 'personal')).toBeUndefined();
  });

  it('leaves out a stored post that does not read, keeping the rest', async () => {
    const posts = [aPost({ id: '2' }), { id: '3', user: 'not a user' }, aPost({ id: '1' })];
    await set(['timeline', '7', 'personal'], { posts, savedAt: '2026-12-01T10:00:00Z' }, db);
    expect((await cache().read('7', 'personal'))?.posts.map((p) => p.id)).toEqual(['2', '1']);
  });
});

describe('the kept drafts', () => {
  it('keep photos as files, newest first, per account', async () => {
    const d = drafts();
    const photo = { ...aPhoto('cat.jpg', 3), blob: new Blob(['cat'], { type: 'image/jpeg' }) };
    // The dialog's fields are reactive proxies.
    await d.save('7', reactive(aDraft({ id: 'a', photos: [{ photo, description: 'A cat' }] })));
    await d.save('7', aDraft({ id: 'b', updatedAt: '2026-12-01T11:00:00Z' }));
    await d.save('8', aDraft({ id: 'c' }));
    const list = await d.list('7');
    expect(list.map((x) => x.id)).toEqual(['b', 'a']);
    const kept = list[1]!.photos[0]!;
    expect([kept.description, kept.photo.name, await kept.photo.blob.text()]).toEqual(['A cat', 'cat.jpg', 'cat']);

    await d.remove('7', 'b');
    await d.clear('8');
    expect((await d.list('7')).map((x) => x.id)).toEqual(['a']);
    expect(await d.list('8')).toEqual([]);
  });

  it.each([
    { name: 'not a record', value: 'hello', read: undefined },
    { name: 'no text', value: { id: 'x' }, read: undefined },
    {
      name: 'a reply whose post does not read, continued as a new post',
      value: { id: 'x', text: 'hi', type: 'reply', post: { id: 1 } },
      read: { type: undefined, post: undefined },
    },
    {
      name: 'a photo without its file, left out',
      value: { id: 'x', text: 'hi', photos: [{ photo: { name: 'a' }, description: '' }] },
      read: { photos: [] },
    },
  ])('a stored draft with $name', async ({ value, read }) => {
    await set(['draft', '7', 'x'], value, db);
    const list = await drafts().list('7');
    if (read === undefined) expect(list).toEqual([]);
    else expect(list[0]).toMatchObject(read);
  });
});

describe('the kept conversations', () => {
  it('are dropped a day after they were opened, with the first conversation kept in a session', async () => {
    let now = Date.parse('2026-12-01T10:00:00Z');
    const first = createTimelineCache(
      () => db,
      () => now,
    );
    await first.write('7', 'thread/1', [aPost({ id: '1' })]);
    await first.write('8', 'thread/2', [aPost({ id: '2' })]);
    await first.write('7', 'personal', [aPost({ id: '3' })]);
    now += 25 * 60 * 60 * 1000;
    const next = createTimelineCache(
      () => db,
      () => now,
    );
    await next.write('7', 'thread/4', [aPost({ id: '4' })]);
    expect(await next.read('7', 'thread/1')).toBeUndefined();
    expect((await next.read('7', 'thread/4'))?.posts.map((p) => p.id)).toEqual(['4']);
    // Another account's and the timelines stay.
    expect((await next.read('8', 'thread/2'))?.posts.map((p) => p.id)).toEqual(['2']);
    expect((await next.read('7', 'personal'))?.posts.map((p) => p.id)).toEqual(['3']);
  });
});
