/**
 * What the app finds through the service: a tag's posts, post and user search with their parameters and
 * paging, and a user's own posts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, freshService, get, userId, type PostList, type UserList } from './test-helpers';

const service = freshService();
beforeEach(() => service.reset('default'));

const texts = (posts: PostList | undefined) => (posts ?? []).map((p) => p.content?.text ?? '');

/** Every page of a list, following `before_id` = `meta.min_id` while `more` holds. */
async function allPages<T extends { id: string }>(path: string, count: number): Promise<{ items: T[]; pages: number }> {
  const items: T[] = [];
  let before: string | undefined;
  for (let pages = 1; pages < 100; pages++) {
    const sep = path.includes('?') ? '&' : '?';
    const { status, body } = await get<T[]>(
      service,
      `${path}${sep}count=${count}${before ? `&before_id=${before}` : ''}`,
    );
    expect(status).toBe(200);
    items.push(...(body.data ?? []));
    if (!body.meta.more) return { items, pages };
    before = String(body.meta.min_id);
  }
  throw new Error('paging did not end');
}

describe('GET /posts/tags/{tag}', () => {
  it('finds the tag ignoring case and underscores, newest first, in any script', async () => {
    const spelled = await get<PostList>(service, '/v1/posts/tags/tamseltesting');
    expect(texts(spelled.body.data)).toEqual(['Tags test: #Tamsel_Testing #テスト #café and not a tag: #2026']);
    const upper = await get<PostList>(service, '/v1/posts/tags/TAMSEL_TESTING');
    expect(upper.body.data?.map((p) => p.id)).toEqual(spelled.body.data?.map((p) => p.id));
    const japanese = await get<PostList>(service, `/v1/posts/tags/${encodeURIComponent('テスト')}`);
    expect(japanese.body.data).toHaveLength(1);
    const photos =
      (await get<PostList>(service, '/v1/posts/tags/photography?count=200&include_deleted=0')).body.data ?? [];
    expect(photos.length).toBeGreaterThan(5);
    expect(photos.every((p) => p.content?.entities.tags.some((t) => t.text.toLowerCase() === 'photography'))).toBe(
      true,
    );
    const ids = photos.map((p) => Number(p.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it('pages by post id and leaves out the posts of someone the viewer blocked', async () => {
    const { items, pages } = await allPages<PostList[number]>('/v1/posts/tags/tamsel', 3);
    expect(pages).toBeGreaterThan(1);
    expect(new Set(items.map((p) => p.id)).size).toBe(items.length);
    const whole = (await get<PostList>(service, '/v1/posts/tags/tamsel?count=200')).body.data ?? [];
    expect(items.map((p) => p.id)).toEqual(whole.map((p) => p.id));
    expect(whole.some((p) => p.user?.username === 'ivo_spam')).toBe(false);
    expect((await get<PostList>(service, '/v1/posts/tags/nothing_like_this')).body).toMatchObject({
      meta: { code: 200, more: false },
      data: [],
    });
  });
});

describe('GET /posts/search', () => {
  it('finds posts holding every word, in any case, newest first and without reposts', async () => {
    const { body } = await get<PostList>(service, '/v1/posts/search?q=HARBOUR%20golden&order=id');
    expect(texts(body.data)).toEqual(['Golden hour at the old harbour. #photography']);
    const coffee = (await get<PostList>(service, '/v1/posts/search?q=coffee&count=200')).body.data ?? [];
    expect(coffee.length).toBeGreaterThan(1);
    expect(coffee.every((p) => p.repost_of === undefined && /coffee/i.test(p.content?.text ?? ''))).toBe(true);
  });

  it('pages with before_id until more is false, with nothing twice', async () => {
    const { items, pages } = await allPages<PostList[number]>('/v1/posts/search?q=the&order=id', 20);
    expect(pages).toBeGreaterThan(2);
    expect(new Set(items.map((p) => p.id)).size).toBe(items.length);
    const ids = items.map((p) => Number(p.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it.each([
    [
      'tags=photography',
      (p: PostList[number]) => p.content?.entities.tags.some((t) => t.text === 'photography') === true,
    ],
    [
      'mentions=ada_lin',
      (p: PostList[number]) => p.content?.entities.mentions.some((m) => m.text === 'ada_lin') === true,
    ],
    ['creator_id=3', (p: PostList[number]) => p.user?.id === '3'],
    ['is_reply=1', (p: PostList[number]) => p.reply_to !== undefined],
    ['is_reply=0', (p: PostList[number]) => p.reply_to === undefined],
  ])('honours %s', async (filter, holds) => {
    const found =
      (await get<PostList>(service, `/v1/posts/search?${filter}&count=200&include_deleted=0`)).body.data ?? [];
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(holds)).toBe(true);
  });

  it('refuses an order it does not know', async () => {
    expect((await call(service, 'GET', '/v1/posts/search?q=x&order=best')).status).toBe(400);
  });
});

describe('GET /users/search', () => {
  it('finds users by username and by name, in any case', async () => {
    const byName = await get<UserList>(service, '/v1/users/search?q=LINDQVIST', { token: null });
    expect(byName.body.data?.map((u) => u.username)).toEqual(['ada_lin']);
    const byUsername = await get<UserList>(service, '/v1/users/search?q=_spam');
    expect(byUsername.body.data?.map((u) => u.username)).toEqual(['ivo_spam']);
    const feeds = await get<UserList>(service, '/v1/users/search?user_types=feed');
    expect(feeds.body.data?.map((u) => u.username)).toEqual(['weather_bot']);
  });

  it('pages many matches with before_id', async () => {
    service.reset('many-follows');
    const { items, pages } = await allPages<UserList[number]>('/v1/users/search?q=holt&order=id', 20);
    expect(pages).toBeGreaterThan(1);
    expect(items.length).toBeGreaterThan(20);
    expect(new Set(items.map((u) => u.id)).size).toBe(items.length);
    expect(items.every((u) => `${u.username} ${u.name ?? ''}`.toLowerCase().includes('holt'))).toBe(true);
  });
});

describe('GET /users/{id}/posts', () => {
  it('pages one user’s posts, reposts included', async () => {
    const bruno = userId(service, 'bruno_k');
    const { items, pages } = await allPages<PostList[number]>(`/v1/users/${bruno}/posts`, 10);
    expect(pages).toBeGreaterThan(1);
    expect(items.every((p) => p.user?.id === bruno)).toBe(true);
    expect(items.some((p) => p.repost_of !== undefined)).toBe(true);
  });
});
