import { beforeEach, describe, expect, it } from 'vitest';
import { PnutError } from '../service/errors';
import type { Post } from '../service/records';
import { aPage, aPost, aUser, resetIds } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeEventBus, FakeLog, FakeNavigator, FakeOverlays, FakePreferences } from '../testing/fakes';
import { ThreadPage } from './ThreadPage';

// What a card of the conversation does is the post kit's, tested with every list in src/posts/PostActions.test.ts.

function setup(params: { posts?: Post[]; me?: string | undefined; threadId?: string; earlier?: string } = {}) {
  const api = new FakeApi();
  const overlays = new FakeOverlays();
  const events = new FakeEventBus();
  const log = new FakeLog();
  const deps = { api, overlays, events, log, nav: new FakeNavigator(), prefs: new FakePreferences() };
  const page = new ThreadPage(deps, { posts: [], ...params });
  page.start();
  return { api, overlays, events, log, page };
}

beforeEach(() => resetIds());

describe('ThreadPage', () => {
  it('shows the posts in the order received and asks nothing', () => {
    const { page, api } = setup({ posts: [aPost({ id: '9' }), aPost({ id: '4' }), aPost({ id: '7' })], me: 'bob' });
    expect(page.posts.map((p) => p.id)).toEqual(['9', '4', '7']);
    expect(page.actions.me).toBe('bob');
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['the signed-in user', 'alice'],
    ['nobody while the opener did not know the username', undefined],
  ])('opens the post menu with %s as me, and rebuilds no stream', (_, me) => {
    const { page, overlays } = setup({ posts: [aPost({ id: '1' })], me });
    const post = page.posts[0]!;
    const tap = new Event('click');
    page.actions.more(tap, post);
    expect(overlays.popovers).toEqual([
      { name: 'popover-postmenu', params: { post, me, actualView: undefined }, event: tap },
    ]);
  });
});

describe('ThreadPage with nothing to show', () => {
  const network = () => new PnutError({ kind: 'network', status: 0, message: 'Failed to fetch' });

  it('says so, and "Try again" loads the conversation again, saying why when that fails', async () => {
    const { page, api, events } = setup({ me: 'bob', threadId: '42' });
    expect(page.status).toBe('shown');
    void page.retry();
    expect(page.status).toBe('loading');
    expect(api.last('thread').args).toEqual(['42', { include_deleted: 0, include_raw: 1, count: 140 }]);
    api.last('thread').reply.reject(network());
    await flush();
    expect([page.status, page.loadError]).toEqual(['failed', 'You seem to be offline, or pnut cannot be reached.']);
    void page.retry();
    api.last('thread').reply.resolve({ data: [aPost({ id: '44' }), aPost({ id: '42' })], meta: { code: 200 } });
    await flush();
    expect([page.status, page.loadError, page.posts.map((p) => p.id)]).toEqual(['shown', undefined, ['44', '42']]);
    // The list loaded again is the one kept true to what happens elsewhere.
    events.publish('posts:deleted', ['44']);
    expect(page.posts.map((p) => p.id)).toEqual(['42']);
  });

  it('without the conversation id asks nothing', () => {
    const { page, api } = setup();
    void page.retry();
    expect(api.calls).toEqual([]);
  });
});

describe('ThreadPage: a conversation longer than a page', () => {
  const ids = (page: ThreadPage) => page.posts.map((p) => p.id);
  const newest = [aPost({ id: '300' }), aPost({ id: '299' })];

  it('pages back at the oldest end until the root, each page once, in the order received', async () => {
    const { page, api } = setup({ posts: newest, threadId: '100', earlier: '299' });
    expect(page.hasEarlier).toBe(true);
    const first = page.loadEarlier();
    void page.loadEarlier();
    expect(api.callsOf('thread')).toHaveLength(1);
    expect(api.last('thread').args).toEqual([
      '100',
      { include_deleted: 0, include_raw: 1, count: 140, before_id: '299' },
    ]);
    api
      .last('thread')
      .reply.resolve(aPage([aPost({ id: '299' }), aPost({ id: '150' })], { more: true, min_id: '150' }));
    await first;
    expect(ids(page)).toEqual(['300', '299', '150']);
    const second = page.loadEarlier();
    expect(api.last('thread').args[1]).toMatchObject({ before_id: '150' });
    api.last('thread').reply.resolve(aPage([aPost({ id: '100' })], { more: false, min_id: '100' }));
    await second;
    expect(ids(page)).toEqual(['300', '299', '150', '100']);
    expect(page.hasEarlier).toBe(false);
  });

  it('keeps what it shows and offers the page again when it fails', async () => {
    const { page, api, log } = setup({ posts: newest, threadId: '100', earlier: '299' });
    const loading = page.loadEarlier();
    expect(page.loadingEarlier).toBe(true);
    api.last('thread').reply.reject(new PnutError({ kind: 'http', status: 500, message: 'server error' }));
    await loading;
    expect([ids(page), page.loadingEarlier, page.hasEarlier, page.earlierFailed]).toEqual([
      ['300', '299'],
      false,
      true,
      true,
    ]);
    expect(log.text()).toContain('server error');
    void page.loadEarlier();
    expect(api.last('thread').args[1]).toMatchObject({ before_id: '299' });
  });

  it('stops when a page brings nothing new, and drops a page that comes after the screen ended', async () => {
    const { page, api } = setup({ posts: newest, threadId: '100', earlier: '299' });
    const loading = page.loadEarlier();
    api.last('thread').reply.resolve(aPage([aPost({ id: '299' })], { more: true, min_id: '299' }));
    await loading;
    expect(page.hasEarlier).toBe(false);

    const other = setup({ posts: newest, threadId: '100', earlier: '299' });
    const late = other.page.loadEarlier();
    other.page.end();
    other.api.last('thread').reply.resolve(aPage([aPost({ id: '1' })], { more: false }));
    await late;
    expect(ids(other.page)).toEqual(['300', '299']);
  });

  it.each<[string, (page: ThreadPage) => Promise<void>, Post[], string[]]>([
    ['an earlier page', (page) => page.loadEarlier(), newest, ['300', '299', '3']],
    ['the conversation loaded again', (page) => page.retry(), [], ['3']],
  ])(
    'keeps a muted user out of %s that answers after the mute, and back with the undo',
    async (_, load, posts, kept) => {
      const { page, api, events } = setup({ posts, threadId: '100', earlier: '299' });
      const ada = aUser({ id: '7', username: 'ada' });
      const loading = load(page);
      events.publish('users:hidden', { id: '7', username: 'ada' });
      api.last('thread').reply.resolve(aPage([aPost({ id: '5', user: ada }), aPost({ id: '3' })], { more: false }));
      await loading;
      expect(ids(page)).toEqual(kept);
      events.publish('users:restored', { id: '7', username: 'ada' });
      expect(ids(page)).toEqual([...kept.slice(0, -1), '5', '3']);
    },
  );

  it('has nothing earlier when the opener read the whole conversation', () => {
    expect(setup({ posts: newest, threadId: '100' }).page.hasEarlier).toBe(false);
  });
});
