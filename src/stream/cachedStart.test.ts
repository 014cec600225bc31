import { describe, expect, it } from 'vitest';
import { GrantedScopes } from '../app/scopes';
import { PnutError } from '../service/errors';
import type { Post } from '../service/records';
import { aPage, aPost, anAnswer, aUser } from '../testing/builders';
import { flush } from '../testing/deferred';
import {
  anAccount,
  FakeApi,
  FakeConnectivity,
  FakeEventBus,
  FakeLog,
  FakeNavigator,
  FakeOverlays,
  FakePreferences,
  FakeSideMenu,
  FakeTimelineCache,
} from '../testing/fakes';
import { OFFLINE_WRITE_MESSAGE } from '../posts/PostActions';
import { keptAt, StreamPage } from './StreamPage';

const posts = (...ids: number[]): Post[] => ids.map((id) => aPost({ id: String(id) }));
const ids = (list: Post[]) => list.map((p) => p.id);
const offlineError = () => new PnutError({ kind: 'network', status: 0, message: 'Failed to fetch' });

function setup(
  options: { kept?: number[]; account?: string | undefined; stream?: string; online?: boolean; unified?: boolean } = {},
) {
  const api = new FakeApi();
  const cache = new FakeTimelineCache();
  const connectivity = new FakeConnectivity();
  connectivity.isOnline = options.online ?? true;
  const account = anAccount('account' in options ? options.account : '7');
  const stream = options.stream ?? 'global';
  if (options.kept) cache.kept.set(`7/${stream}`, { posts: posts(...options.kept), savedAt: '2026-12-01T09:30:00Z' });
  const deps = {
    api,
    prefs: new FakePreferences(options.unified === undefined ? {} : { unified: options.unified }),
    events: new FakeEventBus(),
    nav: new FakeNavigator(),
    overlays: new FakeOverlays(),
    menu: new FakeSideMenu(),
    log: new FakeLog(),
    account,
    cache,
    connectivity,
    scopes: new GrantedScopes(),
  };
  const page = new StreamPage(deps, stream, stream === 'tag' ? 'pnut' : undefined);
  return { ...deps, page };
}

describe('a start with the timeline kept from the last visit', () => {
  it('draws the kept posts before the service answers, marked as from the last visit', async () => {
    const t = setup({ kept: [10, 9, 8] });
    t.page.start();
    await flush();
    expect(t.api.last('global').reply.settled).toBe(false);
    expect(ids(t.page.posts)).toEqual(['10', '9', '8']);
    expect(t.page.loadingFirstPage).toBe(false);
    expect(t.page.cacheNote).toBe(`From your last visit, ${keptAt('2026-12-01T09:30:00Z')}`);
  });

  it.each([
    {
      name: 'a newest page that reaches the kept posts goes in front of them',
      answer: [12, 11, 10, 9],
      shown: ['12', '11', '10', '9', '8'],
      before: '8',
    },
    {
      name: 'a kept post the newest page no longer holds goes: it was deleted since',
      answer: [12, 10, 8],
      shown: ['12', '10', '8'],
      before: '8',
    },
    {
      name: 'a newest page older than nothing kept replaces them, leaving no hole',
      answer: [30, 29, 28],
      shown: ['30', '29', '28'],
      before: '28',
    },
    { name: 'an empty stream empties the list', answer: [], shown: [], before: undefined },
  ])('$name', async ({ answer, shown, before }) => {
    const t = setup({ kept: [10, 9, 8] });
    t.page.start();
    await flush();
    t.api.last('global').reply.resolve(aPage(posts(...answer)));
    await flush();
    expect(ids(t.page.posts)).toEqual(shown);
    expect(t.page.cacheNote).toBeUndefined();
    expect(t.page.since_id).toBe(answer.length > 0 ? String(answer[0]) : undefined);
    expect(t.page.before_id).toBe(before);
    // What is on screen now is what the next start draws.
    expect(t.cache.writes.at(-1)).toEqual({ account: '7', stream: 'global', ids: shown });
  });

  it('never draws the kept posts over an answer that came first', async () => {
    const t = setup({ kept: [10, 9, 8] });
    t.cache.hold();
    t.page.start();
    await flush();
    t.api.last('global').reply.resolve(aPage(posts(20, 19)));
    await flush();
    t.cache.release();
    await flush();
    expect(ids(t.page.posts)).toEqual(['20', '19']);
    expect(t.page.cacheNote).toBeUndefined();
  });

  it.each([
    { name: 'nobody known on this device', account: undefined, stream: 'global' },
    { name: 'a tag timeline, which is not kept', account: '7', stream: 'tag' },
  ])('reads and writes nothing for $name', async ({ account, stream }) => {
    const t = setup({ kept: [10], account, stream });
    t.page.start();
    await flush();
    expect(t.page.posts).toEqual([]);
    t.api.last(stream === 'tag' ? 'tagPosts' : 'global').reply.resolve(aPage(posts(5)));
    await flush();
    expect(t.cache.writes).toEqual([]);
  });

  it.each([
    { unified: false, name: 'personal' },
    { unified: true, name: 'unified' },
  ])('the home timeline with Unified $unified is kept as "$name", apart from the other', async ({ unified, name }) => {
    const t = setup({ stream: 'personal', unified });
    t.cache.kept.set(`7/${unified ? 'personal' : 'unified'}`, { posts: posts(1), savedAt: '2026-12-01T09:30:00Z' });
    t.page.start();
    await flush();
    expect(t.page.posts).toEqual([]);
    t.api.last(unified ? 'unified' : 'personal').reply.resolve(aPage(posts(5)));
    await flush();
    expect(t.cache.writes.at(-1)).toEqual({ account: '7', stream: name, ids: ['5'] });
  });

  it.each([
    { name: 'that user is in use meanwhile', inUse: '42', writes: [{ account: '42', stream: 'global', ids: ['1'] }] },
    { name: 'another account is in use meanwhile', inUse: '8', writes: [] },
    { name: 'nobody is known yet', inUse: undefined, writes: [] },
  ])(
    'a page opened before the account was known keeps its first page under the user the service names, once $name',
    async ({ inUse, writes }) => {
      const t = setup({ account: undefined });
      t.page.start();
      await flush();
      // The service is asked who is signed in once the first page has answered.
      t.api.last('global').reply.resolve(aPage(posts(1)));
      await flush();
      t.account.set(inUse);
      t.api.last('user').reply.resolve(anAnswer(aUser({ id: '42', username: 'carol' })));
      await flush();
      expect(t.cache.writes).toEqual(writes);
    },
  );

  it('reads and writes only the account it was opened for, whichever is in use when the answers come', async () => {
    const t = setup({ kept: [10, 9] });
    t.cache.kept.set('8/global', { posts: posts(80), savedAt: '2026-12-01T09:30:00Z' });
    t.cache.hold();
    t.page.start();
    t.account.set('8');
    t.cache.release();
    await flush();
    expect(ids(t.page.posts)).toEqual(['10', '9']);
    t.api.last('global').reply.resolve(aPage(posts(11, 10, 9)));
    await flush();
    t.api.last('user').reply.resolve(anAnswer(aUser({ id: '8', username: 'bob' })));
    await flush();
    expect(t.cache.writes.map((w) => w.account)).toEqual(['7']);
    expect(ids(t.cache.kept.get('8/global')?.posts ?? [])).toEqual(['80']);
    // Nor is the other account's name stored as its own.
    expect(t.prefs.writes.filter((w) => w.key === 'username')).toEqual([]);
  });

  it('writes the kept page again when a post leaves the list, so that the next start does not bring it back', async () => {
    const t = setup();
    t.page.start();
    await flush();
    const shown = posts(12, 11, 10);
    shown.push(aPost({ id: '20', repost_of: aPost({ id: '10' }) }));
    t.api.last('global').reply.resolve(aPage(shown));
    await flush();
    expect(t.cache.writes.map((w) => w.ids)).toEqual([['12', '11', '10', '20']]);
    t.events.publish('posts:deleted', ['10']);
    await flush();
    expect(t.cache.writes.map((w) => w.ids).at(-1)).toEqual(['12', '11']);
    // A deletion of a post that is not in the list writes nothing.
    t.events.publish('posts:deleted', ['99']);
    await flush();
    expect(t.cache.writes).toHaveLength(2);
  });

  it('leaves the kept page alone while it is what the screen shows, the service not having answered', async () => {
    const t = setup({ kept: [10, 9] });
    t.page.start();
    await flush();
    t.events.publish('posts:deleted', ['10']);
    await flush();
    expect(ids(t.page.posts)).toEqual(['9']);
    expect(t.cache.writes).toEqual([]);
  });

  it('a pull over the kept posts asks for the first page again', async () => {
    const t = setup({ kept: [10, 9] });
    t.page.start();
    await flush();
    t.api.last('global').reply.reject(new PnutError({ kind: 'http', status: 500, message: 'down' }));
    await flush();
    expect(t.page.cacheNote).toBe(
      `Showing posts from ${keptAt('2026-12-01T09:30:00Z')}. The newest could not be loaded: ${t.page.loadError}`,
    );
    const control = { completed: 0, complete: () => control.completed++ };
    t.page.fetchNewerPosts(control);
    expect(t.api.callsOf('global')).toHaveLength(2);
    expect(t.api.last('global').args[0]).not.toHaveProperty('since_id');
    expect(control.completed).toBe(1);
  });
});

describe('an offline start', () => {
  it('shows the kept posts as offline, then refreshes by itself once a connection is back', async () => {
    const t = setup({ kept: [10, 9], online: false });
    t.page.start();
    await flush();
    t.api.last('global').reply.reject(offlineError());
    await flush();
    expect(ids(t.page.posts)).toEqual(['10', '9']);
    expect(t.page.cacheNote).toBe(`Offline: showing posts from ${keptAt('2026-12-01T09:30:00Z')}`);

    t.connectivity.set(true);
    expect(t.api.callsOf('global')).toHaveLength(2);
    t.api.last('global').reply.resolve(aPage(posts(11, 10)));
    await flush();
    expect(ids(t.page.posts)).toEqual(['11', '10', '9']);
    expect(t.page.cacheNote).toBeUndefined();
  });

  it('without kept posts fails as before, leaving the retry once online to the list state', async () => {
    const t = setup({ online: false });
    t.page.start();
    await flush();
    t.api.last('global').reply.reject(offlineError());
    await flush();
    expect(t.page.status).toBe('failed');
    t.connectivity.set(true);
    expect(t.api.callsOf('global')).toHaveLength(1);
  });

  it('a connection coming back after the service answered asks for nothing', async () => {
    const t = setup({ kept: [10] });
    t.page.start();
    await flush();
    t.api.last('global').reply.resolve(aPage(posts(10)));
    await flush();
    t.connectivity.set(false);
    t.connectivity.set(true);
    expect(t.api.callsOf('global')).toHaveLength(1);
  });

  it.each(['repost', 'bookmark'] as const)('a %s says it needs a connection and sends nothing', async (action) => {
    const t = setup({ kept: [10], online: false });
    t.page.start();
    await flush();
    t.page.actions[action](t.page.posts[0]!);
    await flush();
    expect(t.api.callsOf(action)).toEqual([]);
    expect(t.overlays.messages()).toEqual([OFFLINE_WRITE_MESSAGE]);
  });
});

describe('keptAt', () => {
  it.each([
    { iso: '2026-12-01T09:05:00', now: '2026-12-01T18:00:00', said: '09:05' },
    { iso: '2026-11-28T21:40:00', now: '2026-12-01T18:00:00', said: '28 Nov 21:40' },
    { iso: 'not a date', now: '2026-12-01T18:00:00', said: 'earlier' },
  ])('$iso is said as "$said"', ({ iso, now, said }) => {
    expect(keptAt(iso, new Date(now))).toBe(said);
  });
});
