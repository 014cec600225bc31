/** Interactions and stream markers: what the service keeps of its own actions, and how it answers for them. */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Service } from './app';
import { call, fixedToken, freshService, get, postId, userId } from './test-helpers';
import type { WireInteraction, WireMarker, WirePost } from './wire';

let service: Service;
beforeEach(() => {
  service = freshService();
});

const interactions = (query = '') => get<WireInteraction[]>(service, `/v1/users/me/interactions${query}`);
const as = (username: string) => ({ token: fixedToken(username) });

describe('interactions', () => {
  it('lists what others did to the signed-in user, newest first, in the documented shape', async () => {
    const own = postId(service, 'Anyone tried the new Tamsel build?');
    await call(service, 'PUT', `/v1/posts/${own}/bookmark`, as('fern_g'));
    await call(service, 'PUT', `/v1/posts/${own}/repost`, as('fern_g'));
    await call(service, 'POST', '/v1/posts', {
      ...as('fern_g'),
      json: { text: '@tamsel_tester nice one', reply_to: own },
    });
    await call(service, 'PUT', `/v1/users/${userId(service, 'tamsel_tester')}/follow`, as('fern_g'));

    const { status, body } = await interactions('?count=5');
    expect(status).toBe(200);
    const events = body.data ?? [];
    expect(events.slice(0, 4).map((e) => e.action)).toEqual(['follow', 'reply', 'repost', 'bookmark']);
    for (const e of events.slice(0, 4))
      expect((e.users ?? []).map((u) => 'username' in u && u.username)).toEqual(['fern_g']);
    // A reply's object is the post that received it, not the reply.
    expect((events[1]?.objects[0] as WirePost).id).toBe(own);
    expect(Number(events[0]?.pagination_id)).toBeGreaterThan(Number(events[1]?.pagination_id));
    expect(body.meta).toMatchObject({ more: true, max_id: events[0]?.pagination_id, min_id: events[4]?.pagination_id });
  });

  it('groups the same action on one post within a day, and drops what was undone', async () => {
    const own = postId(service, 'Anyone tried the new Tamsel build?');
    await call(service, 'PUT', `/v1/posts/${own}/bookmark`, as('fern_g'));
    await call(service, 'PUT', `/v1/posts/${own}/bookmark`, as('gus'));
    await call(service, 'PUT', `/v1/posts/${own}/repost`, as('gus'));
    await call(service, 'DELETE', `/v1/posts/${own}/repost`, as('gus'));
    const [first, second] = (await interactions()).body.data ?? [];
    expect(first).toMatchObject({ action: 'bookmark' });
    expect(first?.users?.map((u) => 'username' in u && u.username)).toEqual(['gus', 'fern_g']);
    expect(second?.action).not.toBe('repost');
  });

  it('pages by the events’ own ids and takes filters over exclude', async () => {
    const first = await interactions('?count=3');
    const next = await interactions(`?count=3&before_id=${first.body.meta.min_id}`);
    const ids = [...(first.body.data ?? []), ...(next.body.data ?? [])].map((e) => Number(e.pagination_id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(6);

    const polls = await interactions('?filters=poll_response&exclude=poll_response');
    expect(polls.body.data?.map((e) => e.action)).toEqual(['poll_response']);
    expect(polls.body.data?.[0]?.objects[0]).toMatchObject({ prompt: 'Tea or coffee first?' });
    const noReplies = await interactions('?exclude=reply,follow&count=200');
    expect(noReplies.body.data?.some((e) => e.action === 'reply' || e.action === 'follow')).toBe(false);
    expect((await interactions('?filters=likes')).status).toBe(400);
  });
});

describe('stream markers', () => {
  const mentions = (query: string) => get<WirePost[]>(service, `/v1/users/me/mentions${query}`);

  it('are set with POST /markers and read through include_marker on their stream', async () => {
    const home = (await get<WirePost[]>(service, '/v1/posts/streams/me?count=5')).body.data ?? [];
    const at = home[2]?.id ?? '';
    const set = await call<WireMarker[]>(service, 'POST', '/v1/markers', {
      json: [{ name: 'personal', id: at, percentage: 40 }],
    });
    expect(set.status).toBe(200);
    expect(set.body.data?.[0]).toMatchObject({ name: 'personal', id: at, last_read_id: at, percentage: 40 });
    // Home and unified share the one marker.
    const unified = await get<WirePost[]>(service, '/v1/posts/streams/unified?include_marker=1&count=1');
    expect(unified.body.meta.marker).toMatchObject({ name: 'personal', id: at });
    expect((await get(service, '/v1/posts/streams/me?count=1')).body.meta.marker).toBeUndefined();
    expect((await get(service, '/v1/posts/streams/global?include_marker=1&count=1')).body.meta.marker).toEqual({
      name: 'global',
    });
  });

  it('keep last_read_id moving forward only, unless reset_read_id is sent', async () => {
    const post = async (id: string, query = '') =>
      (await call<WireMarker[]>(service, 'POST', `/v1/markers${query}`, { json: [{ name: 'global', id }] })).body
        .data?.[0];
    await post('300');
    expect(await post('200')).toMatchObject({ id: '200', last_read_id: '300' });
    expect(await post('100', '?reset_read_id=1')).toMatchObject({ id: '100', last_read_id: '100' });
  });

  it('turn the special cursors into the marker’s ids', async () => {
    // The seed leaves the signed-in user three unread mentions.
    const unread = await mentions('?since_id=last_read&include_marker=1');
    expect(unread.body.data).toHaveLength(3);
    const marker = unread.body.meta.marker;
    const inclusive = await mentions('?before_id=marker_inclusive&count=2');
    expect(inclusive.body.data?.[0]?.id).toBe(marker?.id);
    const older = await mentions('?before_id=marker&count=2');
    expect(Number(older.body.data?.[0]?.id)).toBeLessThan(Number(marker?.id));
    expect((await get(service, `/v1/users/${userId(service, 'ada_lin')}/posts?since_id=marker`)).status).toBe(400);
  });

  it('are kept per user, refuse unknown names and more than ten, and move with update_marker=1', async () => {
    expect((await call(service, 'POST', '/v1/markers', { json: [{ name: 'bookmarks', id: '1' }] })).status).toBe(400);
    expect(
      (
        await call(service, 'POST', '/v1/markers', {
          json: Array.from({ length: 11 }, () => ({ name: 'global', id: '1' })),
        })
      ).status,
    ).toBe(400);
    await call(service, 'POST', '/v1/markers', { ...as('ada_lin'), json: [{ name: 'personal', id: '5' }] });
    expect((await get(service, '/v1/posts/streams/me?include_marker=1&count=1')).body.meta.marker).toEqual({
      name: 'personal',
    });

    const created = await call<WirePost>(service, 'POST', '/v1/posts?update_marker=1', {
      json: { text: 'marked as read' },
    });
    const marker = (await get(service, '/v1/posts/streams/me?include_marker=1&count=1')).body.meta.marker;
    expect(marker).toMatchObject({ id: created.body.data?.id, last_read_id: created.body.data?.id });
  });
});
