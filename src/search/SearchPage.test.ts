import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PreferenceSchema } from '../app/ports';
import { PnutError } from '../service/errors';
import type { Post, User } from '../service/records';
import { aPage, aPost, aUser, anAnswer, resetIds } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeEventBus, FakeLog, FakeNavigator, FakeOverlays, FakePreferences } from '../testing/fakes';
import { recentQueries, SearchPage, TYPING_PAUSE_MS } from './SearchPage';

function setup(stored: Partial<PreferenceSchema> = {}) {
  const api = new FakeApi();
  const prefs = new FakePreferences(stored);
  const events = new FakeEventBus();
  const nav = new FakeNavigator();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  const page = new SearchPage({ api, prefs, events, nav, overlays, log });
  page.start();
  return { api, prefs, events, nav, overlays, log, page };
}

const posts = (...ids: number[]): Post[] => ids.map((id) => aPost({ id: String(id) }));
const users = (...ids: number[]): User[] => ids.map((id) => aUser({ id: String(id) }));
const serviceError = () => new PnutError({ kind: 'http', status: 500, message: 'server error' });

beforeEach(() => {
  resetIds();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('typing', () => {
  it('asks once typing has paused, with the last text, the id order and no cursor', async () => {
    const { page, api } = setup();
    page.setQuery('old');
    vi.advanceTimersByTime(TYPING_PAUSE_MS - 1);
    page.setQuery('old harbour');
    vi.advanceTimersByTime(TYPING_PAUSE_MS - 1);
    expect(api.callsOf('searchPosts')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(api.callsOf('searchPosts').map((c) => c.args)).toEqual([
      [{ q: 'old harbour', order: 'id', include_deleted: 0, include_raw: 1, count: 20 }],
    ]);
    expect(page.posts.status).toBe('loading');
  });

  it('Enter asks at once, and again for the same text', () => {
    const { page, api } = setup();
    page.setQuery('tea');
    page.submit();
    expect(api.callsOf('searchPosts')).toHaveLength(1);
    vi.advanceTimersByTime(TYPING_PAUSE_MS * 2);
    expect(api.callsOf('searchPosts')).toHaveLength(1);
    page.submit();
    expect(api.callsOf('searchPosts')).toHaveLength(2);
  });

  it.each(['', '   '])('a field emptied to %j asks nothing and shows the recent queries again', async (text) => {
    const { page, api } = setup();
    page.setQuery('tea');
    page.submit();
    api.last('searchPosts').reply.resolve(aPage(posts(3)));
    await flush();
    page.setQuery(text);
    page.submit();
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    expect(api.callsOf('searchPosts')).toHaveLength(1);
    expect(page.idle).toBe(true);
    expect(page.posts.items).toEqual([]);
  });

  it('an answer to an earlier query that comes last changes nothing', async () => {
    const { page, api } = setup();
    page.setQuery('tea');
    page.submit();
    const first = api.last('searchPosts');
    page.setQuery('coffee');
    page.submit();
    api.last('searchPosts').reply.resolve(aPage(posts(9)));
    first.reply.resolve(aPage(posts(1, 2)));
    await flush();
    expect(page.posts.items.map((p) => p.id)).toEqual(['9']);
  });
});

describe('segments and paging', () => {
  it('"People" asks the user search for the same query only when shown, and only once per query', async () => {
    const { page, api } = setup();
    page.setQuery('ada');
    page.submit();
    expect(api.callsOf('searchUsers')).toEqual([]);
    page.setSegment('people');
    page.setSegment('posts');
    page.setSegment('people');
    expect(api.callsOf('searchUsers').map((c) => c.args)).toEqual([[{ q: 'ada', order: 'id', count: 20 }]]);
    expect(api.callsOf('searchPosts')).toHaveLength(1);
  });

  it('pages with before_id = min_id until the service says there is no more', async () => {
    const { page, api } = setup();
    page.setSegment('people');
    page.setQuery('holt');
    page.submit();
    api.last('searchUsers').reply.resolve(aPage(users(30, 29), { more: true }));
    await flush();
    const done = { complete: vi.fn() };
    void page.people.loadMore(done);
    void page.people.loadMore(done);
    expect(api.callsOf('searchUsers')).toHaveLength(2);
    expect(api.last('searchUsers').args[0]).toMatchObject({ q: 'holt', before_id: '29' });
    api.last('searchUsers').reply.resolve(aPage(users(28), { more: false }));
    await flush();
    expect(page.people.items.map((u) => u.id)).toEqual(['30', '29', '28']);
    expect(done.complete).toHaveBeenCalledTimes(2);
    expect(page.people.more).toBe(false);
    void page.people.loadMore(done);
    expect(api.callsOf('searchUsers')).toHaveLength(2);
  });

  it('says "empty" for no result, and a failed first page offers a retry that asks again', async () => {
    const { page, api, log } = setup();
    page.setQuery('zzz');
    page.submit();
    api.last('searchPosts').reply.reject(serviceError());
    await flush();
    expect(page.posts.status).toBe('failed');
    expect(log.text()).toContain('server error');
    page.retry();
    expect(page.posts.status).toBe('loading');
    api.last('searchPosts').reply.resolve(aPage([]));
    await flush();
    expect(page.posts.empty).toBe(true);
  });

  it('a failed further page keeps what is shown and can be asked again', async () => {
    const { page, api } = setup();
    page.setQuery('tea');
    page.submit();
    api.last('searchPosts').reply.resolve(aPage(posts(5, 4), { more: true }));
    await flush();
    void page.posts.loadMore();
    api.last('searchPosts').reply.reject(serviceError());
    await flush();
    expect(page.posts.items.map((p) => p.id)).toEqual(['5', '4']);
    expect(page.posts.status).toBe('ready');
    void page.posts.loadMore();
    expect(api.last('searchPosts').args[0]).toMatchObject({ before_id: '4' });
  });
});

describe('recent queries', () => {
  it('keeps the latest ten queries, newest first, each once', async () => {
    const stored = Array.from({ length: 10 }, (_, i) => `q${i}`);
    const { page, prefs } = setup({ searches: stored });
    await flush();
    expect(page.recent).toEqual(stored);
    page.setQuery(' q5 ');
    page.submit();
    page.pick('new');
    expect(page.query).toBe('new');
    expect(page.recent).toEqual(['new', 'q5', 'q0', 'q1', 'q2', 'q3', 'q4', 'q6', 'q7', 'q8']);
    await flush();
    expect(prefs.values.get('searches')).toEqual(page.recent);
  });

  it('a query run before the store answered stays in front of the stored ones', async () => {
    const prefs = new FakePreferences({ searches: ['old'] });
    prefs.hold('searches');
    const api = new FakeApi();
    const page = new SearchPage({
      api,
      prefs,
      events: new FakeEventBus(),
      nav: new FakeNavigator(),
      overlays: new FakeOverlays(),
      log: new FakeLog(),
    });
    page.start();
    page.setQuery('first');
    page.submit();
    prefs.release('searches');
    await flush();
    expect(page.recent).toEqual(['first', 'old']);
  });

  it('"Clear" forgets them in the store too', async () => {
    const { page, prefs } = setup({ searches: ['a', 'b'] });
    await flush();
    page.clearRecent();
    await flush();
    expect(page.recent).toEqual([]);
    expect(prefs.values.has('searches')).toBe(false);
  });

  it.each([
    [undefined, []],
    [
      ['  a ', 'a', '', '   ', 'b'],
      ['a', 'b'],
    ],
    [[1, 'a', null, { q: 'x' }], ['a']],
    [Array.from({ length: 14 }, (_, i) => String(i)), ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
  ])('reads a stored %j as %j', (stored, recent) => {
    expect(recentQueries(stored as unknown[] | undefined)).toEqual(recent);
  });
});

describe('results', () => {
  it('own posts are known once the signed-in user is, and a person found opens the profile', async () => {
    const { page, api, nav } = setup();
    api.last('user').reply.resolve(anAnswer(aUser({ username: 'tamsel_tester' })));
    await flush();
    expect(page.posts.actions.isOwn(aPost({ user: aUser({ username: 'tamsel_tester' }) }))).toBe(true);
    api.answer('user', (id) => anAnswer(aUser({ id })));
    await page.openProfile('7');
    expect(nav.stack.map((s) => [s.name, (s.params.profile as User).id])).toEqual([['page-profile', '7']]);
  });

  it('a post deleted elsewhere leaves the results, and nothing changes after the screen ended', async () => {
    const { page, api, events } = setup();
    page.setQuery('tea');
    page.submit();
    api.last('searchPosts').reply.resolve(aPage(posts(5, 4, 3)));
    await flush();
    events.publish('posts:deleted', ['4']);
    expect(page.posts.items.map((p) => p.id)).toEqual(['5', '3']);
    page.setQuery('later');
    page.end();
    vi.advanceTimersByTime(TYPING_PAUSE_MS);
    expect(api.callsOf('searchPosts')).toHaveLength(1);
    expect(events.subscribers('posts:deleted')).toBe(0);
  });

  it('a bookmark from the results re-reads its post and says so', async () => {
    const { page, api, overlays } = setup();
    page.setQuery('tea');
    page.submit();
    const post = aPost({ id: '5' });
    api.last('searchPosts').reply.resolve(aPage([post]));
    await flush();
    page.posts.actions.bookmark(post);
    api.last('bookmark').reply.resolve(anAnswer(post));
    await flush();
    api.last('post').reply.resolve(anAnswer({ ...post, you_bookmarked: true }));
    await flush();
    expect(page.posts.items[0]?.you_bookmarked).toBe(true);
    expect(overlays.messages()).toEqual(['Bookmarked.']);
  });
});
