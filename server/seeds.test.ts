import { describe, expect, it } from 'vitest';
import { SEED_NAMES, buildSeed } from './seeds';
import { NOW } from './state';
import { call, freshService, get, type PostList, type UserList } from './test-helpers';
import type { WireUser } from './wire';

describe('seeds', () => {
  it.each(SEED_NAMES)('%s builds the same network every time, in time order, all before "now"', (name) => {
    const a = buildSeed(name);
    const b = buildSeed(name);
    expect(JSON.stringify([...a.posts.values()])).toBe(JSON.stringify([...b.posts.values()]));
    expect(JSON.stringify(a.follows)).toBe(JSON.stringify(b.follows));
    const posts = [...a.posts.values()].sort((x, y) => x.id - y.id);
    posts.forEach((p, i) => i > 0 && expect(p.createdAt).toBeGreaterThan(posts[i - 1]?.createdAt ?? 0));
    expect(posts.every((p) => p.createdAt <= NOW)).toBe(true);
    expect(new Set(a.follows.map((f) => f.at)).size).toBe(a.follows.length);
    expect(a.now).toBe(NOW);
    expect(a.signedInUserId).toBe(1);
  });

  it('default: posts carry the html the text processor makes of what was typed', () => {
    const state = buildSeed('default');
    for (const post of state.posts.values()) {
      if (post.repostOf !== undefined) continue;
      expect(post.html).toBe(state.process(post.input, {}).html);
    }
  });

  it('default: the counting thread is longer than 140 posts and some posts carry photos', () => {
    const state = buildSeed('default');
    const threads = new Map<number, number>();
    for (const p of state.posts.values()) threads.set(p.threadId, (threads.get(p.threadId) ?? 0) + 1);
    expect(Math.max(...threads.values())).toBeGreaterThan(140);
    expect([...state.posts.values()].filter((p) => p.raw?.['io.pnut.core.oembed']).length).toBeGreaterThan(5);
  });

  it('empty: the signed-in user alone', async () => {
    const service = freshService('empty');
    expect((await get<PostList>(service, '/v1/posts/streams/me')).body).toEqual({
      meta: { code: 200, more: false },
      data: [],
    });
    expect((await get<UserList>(service, '/v1/users/me/following')).body.data).toEqual([]);
    expect((await get<WireUser>(service, '/v1/users/me')).body.data?.counts).toMatchObject({
      posts: 0,
      followers: 0,
      following: 0,
      bookmarks: 0,
    });
  });

  it('hostile: markup is served exactly as stored, in names, bios, client names and post html', async () => {
    const service = freshService('hostile');
    const home = (await get<PostList>(service, '/v1/posts/streams/me?count=200&include_raw=1')).body.data ?? [];
    const json = JSON.stringify(home);
    expect(json).toContain('<script>alert(\\"post\\")</script>');
    expect(json).toContain('onerror=alert(\\"img\\")');
    expect(json).toContain('javascript:alert(\\"raw\\")');
    expect(home.some((p) => p.user?.username === '<b onmouseover=alert(1)>evil</b>')).toBe(true);
    expect(home.some((p) => typeof p.source === 'object' && p.source.name.includes('<script>'))).toBe(true);
    const mallory = (await get<WireUser>(service, '/v1/users/@xss_name')).body.data;
    expect(mallory?.name).toBe('<script>alert("name")</script>Mallory');
    expect(mallory?.content.html).toContain('<img src=x onerror=alert("bio")>');
    expect((await get<PostList>(service, '/v1/users/me/mentions')).body.data?.length).toBeGreaterThan(0);
  });
});

describe('a user who blocks the signed-in user', () => {
  it('default: rex_w follows ada_lin and blocks tamsel_tester; blocking him back answers only his id', async () => {
    const service = freshService('default');
    const rex = service.state.findUserByName('rex_w');
    expect(service.state.hasBlocked(rex?.id ?? 0, 1)).toBe(true);
    const followers = await get<UserList>(service, '/v1/users/@ada_lin/followers?count=200');
    expect(followers.body.data?.map((u) => u.username)).toContain('rex_w');
    for (const method of ['PUT', 'DELETE']) {
      const answer = await call(service, method, `/v1/users/${rex?.id}/block`);
      expect(answer.status, method).toBe(200);
      expect(answer.body.data, method).toEqual({ id: String(rex?.id) });
    }
  });
});
