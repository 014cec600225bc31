/**
 * What a client that polls with `since_id` hears of posts changed behind its back: `meta.deleted_ids` and
 * `meta.revised_ids`, judged against the creation of the `since_id` post, and the revisions that fill them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createService } from './app';
import { call, fixedToken, freshService, get, postId, userId, type PostList } from './test-helpers';
import type { WirePost } from './wire';

const service = freshService();
beforeEach(() => service.reset('default'));

const create = async (text: string, token?: string) =>
  (await call<WirePost>(service, 'POST', '/v1/posts', { json: { text }, ...(token ? { token } : {}) })).body
    .data as WirePost;
const revise = (id: string, text: string) => call<WirePost>(service, 'PUT', `/v1/posts/${id}`, { json: { text } });

describe('deleted_ids and revised_ids', () => {
  it('name what changed after the since_id post was created, on every post stream, and only with since_id', async () => {
    const newest = (await get<PostList>(service, '/v1/posts/streams/global?count=1')).body.meta.max_id;
    const gone = await create('this one will go');
    const kept = await create('this one will be revised');
    await call(service, 'DELETE', `/v1/posts/${gone.id}`);
    expect((await revise(kept.id, 'this one was revised')).status).toBe(201);

    for (const path of [
      '/v1/posts/streams/global',
      '/v1/posts/streams/me',
      '/v1/posts/streams/unified',
      '/v1/users/me/mentions',
      `/v1/posts/${kept.id}/thread`,
    ]) {
      const { body } = await get<PostList>(service, `${path}?since_id=${newest}&include_deleted=0`);
      expect(body.meta, path).toMatchObject({ deleted_ids: [gone.id], revised_ids: [kept.id] });
    }
    const page = await get<PostList>(service, `/v1/posts/streams/global?since_id=${newest}&include_deleted=0`);
    expect(page.body.data?.map((p) => p.id)).toEqual([kept.id]);
    expect(page.body.data?.[0]).toMatchObject({ is_revised: true, content: { text: 'this one was revised' } });

    // Changes before the since_id post was created are not news to whoever holds it.
    const later = await get<PostList>(service, `/v1/posts/streams/global?since_id=${kept.id}`);
    expect(later.body.meta).toMatchObject({ deleted_ids: [gone.id], revised_ids: [kept.id] });
    const fresh = await create('after all of it');
    const after = await get<PostList>(service, `/v1/posts/streams/global?since_id=${fresh.id}`);
    expect(after.body.meta).toMatchObject({ deleted_ids: [], revised_ids: [] });

    const plain = await get<PostList>(service, '/v1/posts/streams/global');
    expect(plain.body.meta).not.toHaveProperty('deleted_ids');
    expect(plain.body.meta).not.toHaveProperty('revised_ids');
  });

  it('counts a removed repost and the reposts that went with a deleted original as deleted', async () => {
    const newest = (await get<PostList>(service, '/v1/posts/streams/me?count=1')).body.meta.max_id;
    const target = postId(service, 'Golden hour at the old harbour');
    await call(service, 'PUT', `/v1/posts/${target}/repost`);
    const repost = service.state.repostBy(1, Number(target));
    await call(service, 'DELETE', `/v1/posts/${target}/repost`);
    const own = await create('mine, to be reposted and deleted');
    await call(service, 'PUT', `/v1/posts/${own.id}/repost`, { token: fixedToken('ada_lin') });
    const adaRepost = service.state.repostBy(Number(userId(service, 'ada_lin')), Number(own.id));
    await call(service, 'DELETE', `/v1/posts/${own.id}`);
    const { body } = await get<PostList>(service, `/v1/posts/streams/me?since_id=${newest}`);
    expect([...(body.meta.deleted_ids ?? [])].sort()).toEqual(
      [String(repost?.id), own.id, String(adaRepost?.id)].sort(),
    );
  });

  it('on bookmarks, count from the time of the since_id bookmark', async () => {
    await call(service, 'PUT', `/v1/posts/${(await create('bookmarked and kept')).id}/bookmark`);
    const first = await get<PostList>(service, '/v1/users/me/bookmarks?count=1');
    const mine = await create('bookmarked, then deleted');
    await call(service, 'PUT', `/v1/posts/${mine.id}/bookmark`);
    await call(service, 'DELETE', `/v1/posts/${mine.id}`);
    const { body } = await get<PostList>(service, `/v1/users/me/bookmarks?since_id=${first.body.meta.max_id}`);
    expect(body.meta.deleted_ids).toEqual([mine.id]);
  });
});

describe('revising a post', () => {
  it('keeps the id and refuses a second revision, another author, and changed mentions, tags or links', async () => {
    const post = await create('@ada_lin see #tamsel at pnut.io');
    expect(
      (await call(service, 'PUT', `/v1/posts/${post.id}`, { json: { text: 'not mine' }, token: fixedToken('ada_lin') }))
        .status,
    ).toBe(403);
    for (const text of [
      '@bruno_k see #tamsel at pnut.io',
      '@ada_lin see #other at pnut.io',
      '@ada_lin see #tamsel at example.com',
    ]) {
      expect((await revise(post.id, text)).status, text).toBe(400);
    }
    const revised = await revise(post.id, '@ada_lin do see #tamsel, at pnut.io');
    expect(revised.body.data).toMatchObject({ id: post.id, is_revised: true });
    expect((await revise(post.id, '@ada_lin see #tamsel at pnut.io again')).status).toBe(400);
  });

  describe('on the real clock', () => {
    afterEach(() => vi.useRealTimers());

    it('allows it within 300 s of the post’s creation only', async () => {
      vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2027, 0, 5, 9, 0, 0) });
      const real = createService({ clock: 'real' });
      const make = async (text: string) =>
        (await call<WirePost>(real, 'POST', '/v1/posts', { json: { text } })).body.data as WirePost;
      const early = await make('revise me soon');
      const late = await make('revise me too late');
      vi.advanceTimersByTime(299_000);
      expect((await call(real, 'PUT', `/v1/posts/${early.id}`, { json: { text: 'revised in time' } })).status).toBe(
        201,
      );
      vi.advanceTimersByTime(2_000);
      expect((await call(real, 'PUT', `/v1/posts/${late.id}`, { json: { text: 'revised too late' } })).status).toBe(
        400,
      );
    });
  });
});
