/*
 * These tests drive the real App together with the real Accounts, FollowedIds, GrantedScopes,
 * CurrentAccount and EarlyFirstPage, over fakes of the service, the store, the navigator and the
 * platform. Start-up has two gates: nothing is read until the platform's ready signal resolves,
 * and the followed ids and the token check wait until the first timeline counts as painted. A test
 * opens these gates itself or lets a helper open both, then taps a menu entry or publishes an
 * event. The result is read from what the fakes recorded: the navigation stack, the calls with the
 * token they carried, and the keys left in the store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Draft, PreferenceSchema } from './ports';
import { App, type MenuEntry } from './App';
import { Accounts } from './Accounts';
import { CurrentAccount } from './AccountScope';
import { FollowedIds } from './FollowedIds';
import { EarlyFirstPage } from './firstPage';
import { GrantedScopes } from './scopes';
import { memoryDrafts } from './drafts';
import { anAnswer, aPage, aUser } from '../testing/builders';
import { deferred, flush } from '../testing/deferred';
import {
  FakeApi,
  FakeEventBus,
  FakeLog,
  FakeNavigator,
  FakeOverlays,
  FakePlatform,
  FakePreferences,
  FakeKeptDrafts,
  FakeSideMenu,
  FakeTimelineCache,
} from '../testing/fakes';
import { aPost } from '../testing/builders';

/**
 * The values are `unknown` so that a test can store what the schema forbids, such as the number
 * 12345 as a token. Reads must cope with that, because the device may hold anything under a key.
 */
type Stored = Partial<Record<keyof PreferenceSchema, unknown>>;

/** Ada (id 7) signed in, as the store keeps an account's keys. */
const ADA = { accounts: [{ id: '7', username: 'ada' }], account: '7', 'u7.token': 'a-token' } as Stored;

/**
 * Only the id differs between drafts. The tests recognise a kept draft by its account and this id,
 * as in "8/d1".
 */
function aDraft(id: string): Draft {
  return {
    id,
    updatedAt: '2026-12-01T10:00:00Z',
    saved: true,
    text: 'hello',
    photos: [],
    topic: undefined,
    nsfw: false,
  };
}

/**
 * Builds everything but starts nothing, so a test can still make a read fail, hold it back or wrap
 * a method before `app.start()`. Accounts and App are given the same instances; with separate
 * ones, a token or scope set by one would go unseen by the other.
 */
function setup(stored: Partial<Record<keyof PreferenceSchema, unknown>> = {}) {
  const platform = new FakePlatform();
  const prefs = new FakePreferences(stored as Partial<PreferenceSchema>);
  const events = new FakeEventBus();
  const nav = new FakeNavigator();
  const api = new FakeApi();
  const log = new FakeLog();
  const menu = new FakeSideMenu();
  const drafts = memoryDrafts();
  // A hand-made counter instead of the real unread counts: tests write `state` directly and
  // compare `starts` and `stops`. Both methods work through `this`, so they have to be called on
  // the object itself.
  const unread = {
    state: { mentions: 0, interactions: 0, messages: 0 },
    starts: 0,
    stops: 0,
    start() {
      this.starts++;
    },
    stop() {
      this.stops++;
    },
  };
  // The real class over the fake service, so its refresh shows up as a `following` call and its
  // result as a write in the store.
  const followedIds = new FollowedIds({ api, prefs, log });
  const scope = new CurrentAccount();
  // The store finds an account's own keys through the scope, so it must be the very object that
  // `Accounts.use` sets. With id 7 in scope, the token of ADA is the one under "u7.token".
  prefs.scope = scope;
  const overlays = new FakeOverlays();
  const scopes = new GrantedScopes();
  const cache = new FakeTimelineCache();
  const keptDrafts = new FakeKeptDrafts();
  // Shared on purpose: `Accounts.use` drops the early page with each change of account, and the
  // tests call `take` on this same object to see whether it is gone.
  const firstPage = new EarlyFirstPage();
  // The first timeline painted: held until a test lets it go.
  const firstTimeline = deferred<void>();
  // The state passed in is a plain object, which is enough here since nothing is drawn from it.
  const accounts = new Accounts(
    {
      ...{ prefs, api, scope, events, nav, overlays, menu, followedIds, unread, log, scopes, drafts, firstPage },
      ...{ cache, keptDrafts },
      firstTimeline: firstTimeline.promise,
    },
    { list: [], current: undefined },
  );
  const app = new App({
    ...{ platform, prefs, events, nav, api, log, menu, unread, followedIds, accounts, scopes, firstPage },
    ...{ account: scope, cache, overlays },
    firstTimeline: firstTimeline.promise,
  });
  return {
    ...{ app, platform, prefs, events, nav, api, log, menu, unread, accounts, scope, overlays, scopes, drafts },
    ...{ firstPage, firstTimeline, cache, keptDrafts },
  };
}

type Setup = ReturnType<typeof setup>;

/** Starts the app and lets start-up run to its end. */
async function started(stored: Parameters<typeof setup>[0] = {}): Promise<Setup> {
  // Helper order matters: the empty `following` answer is prepared before the start, so the
  // refresh finishes and stores an empty list. No answer is prepared for `checkToken`, so the
  // scopes stay unknown unless a test sets them.
  const s = setup(stored);
  s.api.answer('following', () => aPage([]));
  s.app.start();
  s.platform.readySignal.resolve();
  s.firstTimeline.resolve();
  // Start-up is a chain of awaited store reads followed by navigation and background calls, so it
  // needs many turns to settle before a test looks at the outcome.
  await flush(20);
  return s;
}

/**
 * Returns the object held in `app.pages`, not a copy, because the active entry is compared by
 * identity. A wrong title throws here with its name instead of failing later on undefined.
 */
function entry(app: App, title: string): MenuEntry {
  const found = app.pages.find((p) => p.title === title);
  if (!found) throw new Error(`no entry ${title}`);
  return found;
}

/**
 * Gives the title of the first active entry, or undefined when none is marked.
 */
function marked(app: App): string | undefined {
  return app.pages.find((p) => app.checkActive(p))?.title;
}

describe('App menu', () => {
  it('lists the entries in menu order, with their screens, icons and parameters', () => {
    const { app } = setup();
    app.start();
    expect(app.pages.map((p) => [p.title, p.component, p.icon, p.params])).toEqual([
      ['Timeline', 'page-stream', 'book', { stream: 'personal' }],
      ['Mentions', 'page-stream', 'chatbubbles', { stream: 'mentions' }],
      ['Interactions', 'page-interactions', 'notifications', undefined],
      ['Messages', 'page-messages', 'mail', undefined],
      ['Global', 'page-stream', 'globe', { stream: 'global' }],
      ['Bookmarks', 'page-stream', 'bookmark', { stream: 'bookmarks' }],
      ['Drafts', undefined, 'document-text', undefined],
      ['Explore', 'page-explore', 'telescope', undefined],
      ['Search', 'page-search', 'search', undefined],
      ['Settings', 'page-settings', 'settings', undefined],
      ['About', 'page-about', 'compass', undefined],
      ['Logout', undefined, 'exit', undefined],
    ]);
  });

  // Until the scopes are known, Messages stays hidden, the same as when they are known to lack it.
  // Either the private-message scope or the wider `messages` is enough to show it.
  it.each([
    ['not known yet', undefined, false],
    ['granted without messages', ['basic', 'stream', 'write_post', 'follow'], false],
    ['private messages granted', ['basic', 'stream', 'messages:io.pnut.core.pm'], true],
    ['every kind of message granted', ['basic', 'messages'], true],
  ])('shows Messages only where the token reaches them: %s', (_, granted, shown) => {
    const { app, scopes } = setup();
    app.start();
    if (granted) scopes.set(granted);
    expect(app.entries.some((p) => p.title === 'Messages')).toBe(shown);
    // `pages` holds all twelve entries whatever the token allows, and `entries` is the filtered
    // view: 11 while Messages is hidden, 12 once it is shown. This also proves that no other entry
    // is hidden along with it.
    expect(app.entries.length).toBe(app.pages.length - (shown ? 0 : 1));
  });

  it('counts what is new only for a signed-in user: from start-up with a token or a sign-in, until logout', async () => {
    // A store with only `token` has no account list, so `restore` takes its single-token path: the
    // token is used at once, while no account id is in scope yet.
    const { app, unread, events, api } = await started({ token: 'a-token' });
    expect(unread.starts).toBe(1);
    unread.state.mentions = 3;
    unread.state.interactions = 2;
    unread.state.messages = 4;
    // Timeline has no count of its own, so it gives 0 even while the other three have something
    // new.
    expect(['Mentions', 'Interactions', 'Messages', 'Timeline'].map((t) => app.unreadOf(entry(app, t)))).toEqual([
      3, 2, 4, 0,
    ]);
    await app.openPage(entry(app, 'Logout'));
    expect(unread.stops).toBe(1);
    // The event alone must not restart the counting: after a logout the client has no token. The
    // same event two lines further on does restart it, because a token has been set by then.
    events.publish('app:setActivePage', 'personal');
    expect(unread.starts).toBe(1);
    api.token = 'signed-in-again';
    events.publish('app:setActivePage', 'personal');
    expect(unread.starts).toBe(2);

    const fresh = await started();
    expect(fresh.unread.starts).toBe(0);
  });

  it('"Interactions" makes the interactions screen the root', async () => {
    const { app, nav } = await started({ token: 'a-token' });
    await app.openPage(entry(app, 'Interactions'));
    // The stack holds just this screen: the home stream of start-up was replaced, not covered.
    expect(nav.stack.map((s) => s.name)).toEqual(['page-interactions']);
    expect(marked(app)).toBe('Interactions');
  });

  it('marks no entry when constructed', () => {
    const { app } = setup();
    app.start();
    expect(app.activePage).toBeUndefined();
    expect(marked(app)).toBeUndefined();
  });

  it('counts as active only the very entry held, not an equal copy', () => {
    const { app } = setup();
    app.start();
    const timeline = entry(app, 'Timeline');
    app.activePage = timeline;
    expect(app.checkActive(timeline)).toBe(true);
    // The copy has the same title, component and parameters and still does not count, so code that
    // marks an entry must hand over the object from `app.pages`.
    expect(app.checkActive({ ...timeline, params: { stream: 'personal' } })).toBe(false);
    expect(app.checkActive(entry(app, 'Mentions'))).toBe(false);
  });
});

describe('App start-up', () => {
  it('with an empty store: hides the splash, makes the login screen the root and marks nothing', async () => {
    const { app, platform, nav, api, prefs } = await started();
    // "ready" is recorded when the app asks for it, not when the signal resolves, which is why it
    // also appears in tests that never let the platform become ready.
    expect(platform.calls).toEqual(['ready', 'statusBarDefault', 'hideSplash']);
    expect(nav.actions).toEqual([{ action: 'setRoot', name: 'page-login', params: undefined }]);
    expect(api.token).toBeUndefined();
    expect(api.calls).toEqual([]);
    // With an empty list the loop in `restore` never runs, so `save` is not called and a first
    // start leaves the store untouched.
    expect(prefs.writes).toEqual([]);
    expect(marked(app)).toBeUndefined();
  });

  // `restore` takes only a string of at least two characters. The empty text and "x" fail on
  // length, the other three on type, and all return before the client's token is set.
  it.each([
    ['the empty text', ''],
    ['a single character', 'x'],
    ['a number', 12345],
    ['a list', ['abcdef']],
    ['a boolean', true],
  ])('with a stored token that is %s: the login screen becomes the root', async (_what, token) => {
    const { app, nav, api } = await started({ token });
    // The stack shows `{}` where the recorded action shows undefined for a screen opened without
    // parameters.
    expect(nav.stack).toEqual([{ name: 'page-login', params: {} }]);
    expect(api.token).toBeUndefined();
    expect(api.calls).toEqual([]);
    expect(app.activePage).toBeUndefined();
  });

  it('with a token of two characters: signs in', async () => {
    // The lower bound of the length check: two characters pass, one does not.
    const { nav, api } = await started({ token: 'ab' });
    expect(api.token).toBe('ab');
    expect(nav.stack).toEqual([{ name: 'page-stream', params: { stream: 'personal' } }]);
  });

  it('when the token read fails: the login screen becomes the root and the error is logged', async () => {
    const s = setup({ token: 'a-token' });
    // `Accounts.read` catches the error, logs it and returns undefined, so a token that cannot be
    // read is handled like one that is absent and start-up still ends on a screen.
    s.prefs.fail('token', new Error('keystore locked'));
    s.app.start();
    s.platform.readySignal.resolve();
    await flush(20);
    expect(s.nav.stack).toEqual([{ name: 'page-login', params: {} }]);
    expect(s.api.token).toBeUndefined();
    expect(s.log.text()).toContain('keystore locked');
  });

  // Whatever `isStreamName` refuses falls back to "personal": a missing value, the unknown name
  // "explore" and the number 7 all open the home stream and mark Timeline.
  it.each([
    ['absent', undefined, 'personal', 'Timeline'],
    ['"personal"', 'personal', 'personal', 'Timeline'],
    ['"global"', 'global', 'global', 'Global'],
    ['"mentions"', 'mentions', 'mentions', 'Mentions'],
    ['"bookmarks"', 'bookmarks', 'bookmarks', 'Bookmarks'],
    ['a name that is no stream', 'explore', 'personal', 'Timeline'],
    ['not a text', 7, 'personal', 'Timeline'],
  ])('with a token and "timeline" %s: opens %s and marks its entry', async (_what, timeline, stream, title) => {
    // Leaves the key out altogether for the absent case, so that it differs from a key stored with
    // the value undefined.
    const stored = timeline === undefined ? { token: 'a-token' } : { token: 'a-token', timeline };
    const { app, nav, api } = await started(stored);
    expect(api.token).toBe('a-token');
    expect(nav.actions).toEqual([{ action: 'setRoot', name: 'page-stream', params: { stream } }]);
    expect(marked(app)).toBe(title);
  });

  it('when the "timeline" read fails: opens the home stream and logs the error', async () => {
    const s = setup({ token: 'a-token', timeline: 'global' });
    s.api.answer('following', () => aPage([]));
    // "global" is stored but cannot be read, so the fallback to "personal" shows that the failed
    // read, not the stored value, decided the screen.
    s.prefs.fail('timeline', new Error('disk gone'));
    s.app.start();
    s.platform.readySignal.resolve();
    await flush(20);
    expect(s.nav.stack).toEqual([{ name: 'page-stream', params: { stream: 'personal' } }]);
    expect(marked(s.app)).toBe('Timeline');
    expect(s.log.text()).toContain('disk gone');
  });

  it('reads nothing before the platform is ready', async () => {
    const { app, platform, prefs, nav } = setup({ token: 'a-token' });
    app.start();
    await flush(20);
    expect(prefs.reads).toEqual([]);
    expect(platform.calls).toEqual(['ready']);
    expect(nav.actions).toEqual([]);
  });

  it('styles the status bar and hides the splash before the stored accounts answer, and reads the token after them', async () => {
    const { app, platform, prefs, nav } = setup({ token: 'a-token', timeline: 'global' });
    // `accounts` is the first key `restore` reads, so holding it stops the reading there and shows
    // what goes ahead without the store: the status bar, the splash and the prefetch of the stream
    // screen.
    prefs.hold('accounts');
    app.start();
    platform.readySignal.resolve();
    await flush(20);
    expect(prefs.reads).toEqual(['accounts']);
    expect(nav.prefetched).toEqual(['page-stream']);
    expect(platform.calls).toEqual(['ready', 'statusBarDefault', 'hideSplash']);
    expect(nav.actions).toEqual([]);

    prefs.release('accounts');
    await flush(20);
    // The order follows `restore`: the list and the last account first, then the single token
    // because the list is empty, then the default timeline. `unified` comes last, as it only
    // decides which page to ask for.
    expect(prefs.reads).toEqual(['accounts', 'account', 'token', 'timeline', 'unified']);
    expect(nav.stack).toEqual([{ name: 'page-stream', params: { stream: 'global' } }]);
  });

  // `unified` changes only the home stream: "personal" then asks for the unified page, while
  // "bookmarks" with the same setting stays as it is. Only the two home variants ask for the
  // marker.
  it.each([
    ['personal', {}, 'personal', ['include_marker']],
    ['personal', { unified: true }, 'unified', ['include_marker']],
    ['global', {}, 'global', []],
    ['mentions', {}, 'mentions', []],
    ['bookmarks', { unified: true }, 'bookmarks', []],
  ] as const)(
    'with "timeline" %s and %o: asks for the %s page with the token before the screen is made',
    async (timeline, stored, op, extra) => {
      const s = setup({ token: 'a-token', timeline, ...stored });
      let callsAtRoot: string[] = [];
      // The wrapper notes which calls had gone out at the moment the screen was made; looking
      // afterwards could not tell an early request from one sent later.
      const setRoot = s.nav.setRoot.bind(s.nav);
      s.nav.setRoot = async (name, params) => {
        callsAtRoot = s.api.calls.map((c) => c.op);
        await setRoot(name, params);
      };
      s.app.start();
      s.platform.readySignal.resolve();
      await flush(20);
      // Exactly one call: the first timeline is never released here, so neither the token check
      // nor the followed ids may compete with its page.
      expect(callsAtRoot).toEqual([op]);
      const call = s.api.last(op);
      expect(call.token).toBe('a-token');
      const params = call.args.at(-1) as Record<string, unknown>;
      expect(Object.keys(params).filter((k) => k === 'include_marker')).toEqual(extra);
      // Held for the screen: the very page it asks for, once, under the same token.
      const ask = { op, withMe: op === 'mentions' || op === 'bookmarks', params } as const;
      expect(s.firstPage.take(ask, 'another-token')).toBeUndefined();
    },
  );

  it('a refused token or a logout drops the first page asked for, so the next account never sees it', async () => {
    // Both ways out are run from a fresh start, because each leaves the store and the client
    // changed.
    for (const end of ['session', 'logout'] as const) {
      const s = await started({ token: 'a-token' });
      if (end === 'session') s.events.publish('session:ended', 'invalid token');
      else await s.app.openPage(entry(s.app, 'Logout'));
      await flush();
      // The ask repeats the parameters of the request really sent, and the token below is the one
      // it was sent with, so a difference in either does not explain an empty result.
      const ask = { op: 'personal', withMe: false, params: s.api.last('personal').args[0] ?? {} } as const;
      expect(s.firstPage.take(ask, 'a-token')).toBeUndefined();
    }
  });

  it('sets the token on the client before the first stream screen is made', async () => {
    const s = setup({ token: 'a-token' });
    let tokenAtRoot: string | undefined;
    const setRoot = s.nav.setRoot.bind(s.nav);
    s.nav.setRoot = async (name, params) => {
      // Read at the moment of the call: a stream screen made before the token is set would send
      // its first request without one.
      tokenAtRoot = s.api.token;
      await setRoot(name, params);
    };
    s.app.start();
    s.platform.readySignal.resolve();
    await flush(20);
    expect(tokenAtRoot).toBe('a-token');
  });

  it('refreshes "following" once the first timeline is painted, with the token on the call', async () => {
    const s = setup({ token: 'a-token', following: ['old'] });
    s.app.start();
    s.platform.readySignal.resolve();
    await flush(20);
    expect(s.api.callsOf('following')).toEqual([]);
    // Counting the unread does not wait for the paint, unlike the refresh of the followed ids
    // checked just above.
    expect(s.unread.starts).toBe(1);
    s.firstTimeline.resolve();
    await flush();
    const call = s.api.last('following');
    expect(call.args[0]).toBe('me');
    expect(call.token).toBe('a-token');
    call.reply.resolve(aPage([aUser({ id: '7' }), aUser({ id: '3' })]));
    await flush();
    // The answer replaces the stored list rather than adding to it: "old" is gone, and the ids
    // keep the order of the page.
    expect(s.prefs.values.get('following')).toEqual(['7', '3']);
  });

  it('learns what the stored token holds from the service once the first timeline is painted, not before it', async () => {
    const s = setup({ token: 'a-token' });
    s.app.start();
    s.platform.readySignal.resolve();
    await flush(20);
    expect(s.nav.stack).toHaveLength(1);
    expect(s.api.callsOf('checkToken')).toEqual([]);
    s.firstTimeline.resolve();
    await flush();
    const check = s.api.last('checkToken');
    expect(check.args).toEqual(['a-token']);
    check.reply.resolve(anAnswer({ scopes: ['basic', 'stream'], user: aUser() }));
    // Polled rather than read once, because the single-token path goes through `adoptLegacy`,
    // whose module is loaded by a dynamic import.
    await vi.waitFor(() => expect([s.scopes.has('stream'), s.scopes.lacks('polls')]).toEqual([true, true]));
  });

  it('logs a failed look at the token and leaves the scopes unknown', async () => {
    const s = setup({ token: 'a-token' });
    s.app.start();
    s.platform.readySignal.resolve();
    s.firstTimeline.resolve();
    await flush(20);
    // The same dynamic import sits in front of this call, so its arrival is awaited before it is
    // rejected.
    (await vi.waitFor(() => s.api.last('checkToken'))).reply.reject(new Error('offline'));
    await vi.waitFor(() => expect(s.log.text()).toContain('offline'));
    // Unknown is not the same as empty: after a failure nothing is recorded as granted or as
    // lacking.
    expect(s.scopes.known).toBe(false);
  });

  it('does not wait for the refresh to show the first root', async () => {
    const s = setup({ token: 'a-token' });
    s.app.start();
    s.platform.readySignal.resolve();
    s.firstTimeline.resolve();
    await flush(20);
    // The `following` call was sent but never answered, and the root is there all the same.
    expect(s.api.last('following').reply.settled).toBe(false);
    expect(s.nav.stack).toHaveLength(1);
  });
});

describe('App "app:setActivePage"', () => {
  it.each([
    ['mentions', 'Mentions'],
    ['personal', 'Timeline'],
    ['global', 'Global'],
    ['bookmarks', 'Bookmarks'],
    ['explore', undefined],
    ['Settings', undefined],
    [undefined, undefined],
  ])('with %s marks %s', async (stream, title) => {
    // Starts on "global" so that Global is marked beforehand. The rows that expect undefined
    // therefore prove that an unknown name clears the mark, not just that none was set.
    const { app, events } = await started({ token: 'a-token', timeline: 'global' });
    events.publish('app:setActivePage', stream);
    expect(marked(app)).toBe(title);
    if (title) expect(app.activePage).toBe(entry(app, title));
  });

  it('is subscribed for the life of the app', async () => {
    const { app, events } = await started();
    expect(events.subscribers('app:setActivePage')).toBe(1);
    app.end();
    expect(events.subscribers('app:setActivePage')).toBe(0);
  });
});

describe('App openPage', () => {
  it.each(['Timeline', 'Mentions', 'Global', 'Bookmarks'])('"%s" makes a new stream screen the root', async (title) => {
    const { app, nav } = await started({ token: 'a-token' });
    const page = entry(app, title);
    await app.openPage(page);
    expect(nav.actions.at(-1)).toEqual({ action: 'setRoot', name: 'page-stream', params: page.params });
    expect(nav.stack).toEqual([{ name: 'page-stream', params: page.params }]);
    expect(app.activePage).toBe(page);
  });

  it('"Timeline" while the home stream is shown builds it again', async () => {
    const { app, nav } = await started({ token: 'a-token' });
    await app.openPage(entry(app, 'Timeline'));
    // One `setRoot` comes from start-up and one from the tap, so an entry that is already active
    // is not skipped.
    expect(nav.actions.filter((a) => a.action === 'setRoot')).toHaveLength(2);
  });

  it.each([
    ['Explore', 'page-explore'],
    ['Search', 'page-search'],
    ['Settings', 'page-settings'],
    ['About', 'page-about'],
  ])('"%s" pushes its screen, each time it is tapped, and becomes the marked entry', async (title, screen) => {
    const { app, nav } = await started({ token: 'a-token' });
    await app.openPage(entry(app, title));
    await app.openPage(entry(app, title));
    // A second tap pushes a second copy of the screen; the stream stays at the bottom.
    expect(nav.stack.map((s) => s.name)).toEqual(['page-stream', screen, screen]);
    expect(marked(app)).toBe(title);
  });

  it('"About" stays marked after going back', async () => {
    const { app, nav } = await started({ token: 'a-token' });
    await app.openPage(entry(app, 'About'));
    await nav.pop();
    // The mark follows the entry last chosen, not the top of the stack, so going back does not
    // return it to Timeline.
    expect(marked(app)).toBe('About');
  });

  it('"Logout" clears the store, drops the token and its scopes and makes the login screen the root', async () => {
    const { app, nav, api, prefs, scopes } = await started({
      token: 'a-token',
      timeline: 'global',
      unified: true,
      following: ['1'],
    });
    scopes.set(['basic', 'stream']);
    // Puts a second screen on the stack, so the final check also shows that a logout replaces the
    // whole stack and not only its top.
    await app.openPage(entry(app, 'Settings'));
    await app.openPage(entry(app, 'Logout'));
    expect(scopes.known).toBe(false);
    expect(prefs.clears).toBe(1);
    expect([...prefs.values.keys()]).toEqual([]);
    expect(api.token).toBeUndefined();
    expect(nav.stack).toEqual([{ name: 'page-login', params: {} }]);
    expect(marked(app)).toBe('Logout');
  });

  it.each([
    ['global', {}, '7/global'],
    ['personal', { 'u7.unified': true }, '7/unified'],
  ])(
    'reads the kept page of the first timeline (%s, %o) of the account in use before its screen is built',
    async (timeline, stored, warmed) => {
      // ADA has an account list, so `restore` goes through `use`, which puts id 7 in scope before
      // the timeline is read. That is why the key here is "u7.timeline" and not "timeline".
      const s = setup({ ...ADA, 'u7.timeline': timeline, ...stored } as Stored);
      s.api.answer('following', () => aPage([]));
      const cacheWarm = s.cache.warm.bind(s.cache);
      s.cache.warm = (account, stream) => {
        // If this expectation fails it throws before the real `warm` runs, so the entry is also
        // missing from `warmed` and the test fails even where the error is caught on the way.
        expect(s.nav.stack).toEqual([]);
        cacheWarm(account, stream);
      };
      s.app.start();
      s.platform.readySignal.resolve();
      await flush(20);
      // With `unified` on, the kept page is looked up as "7/unified" although the screen itself is
      // still opened with the stream "personal".
      expect(s.cache.warmed).toEqual([warmed]);
      expect(s.nav.stack).toEqual([{ name: 'page-stream', params: { stream: timeline } }]);
    },
  );

  it("reads nothing kept for the earlier version's single token until it is matched to its user", async () => {
    // An `account` id without a list puts nothing in scope: the loop in `restore` has no entry to
    // go through, and the scope is set to undefined before the single token is read.
    const s = await started({ token: 'a-token', account: '7' });
    expect(s.cache.warmed).toEqual([]);
  });

  it('"Logout" deletes the cached timelines and the drafts of the account, and no other account\'s', async () => {
    const s = await started(ADA);
    // Account 8 is not on the list of accounts, yet what is kept under its id must survive the
    // logout of 7.
    for (const account of ['7', '8']) {
      await s.cache.write(account, 'personal', [aPost({ id: '1' })]);
      await s.keptDrafts.save(account, aDraft('d1'));
    }
    await s.app.openPage(entry(s.app, 'Logout'));
    await flush();
    expect([...s.cache.kept.keys()]).toEqual(['8/personal']);
    expect([...s.keptDrafts.kept.keys()]).toEqual(['8/d1']);
  });

  it('"Drafts" opens the drafts list over the screen, which stays the marked entry', async () => {
    const s = await started({ token: 'a-token' });
    await s.app.openPage(entry(s.app, 'Drafts'));
    expect(s.overlays.modals).toEqual([{ name: 'modal-drafts', params: {} }]);
    expect(marked(s.app)).toBe('Timeline');
  });

  it('"Logout" leaves no post kept from an ended session; the end of a session keeps it', async () => {
    const { app, events, drafts } = await started({ token: 'a-token' });
    // Done by hand because only `Accounts.use` names the author to the drafts, and the
    // single-token path has not reached it while the token check is unanswered.
    drafts.signedIn('ada');
    await drafts.keep({ draft: 'kept' });
    events.publish('session:ended', 'Invalid token');
    await flush();
    expect((await drafts.take('ada')).map((d) => d.draft)).toEqual(['kept']);
    // Kept once more so that the logout below has something to remove.
    await drafts.keep({ draft: 'kept' });
    await app.openPage(entry(app, 'Logout'));
    await flush();
    expect(await drafts.take('ada')).toEqual([]);
  });

  it('"Logout" while the followed-ids refresh is under way: its answer writes nothing for the old account', async () => {
    const s = setup({ token: 'a-token', following: ['1'] });
    s.app.start();
    s.platform.readySignal.resolve();
    s.firstTimeline.resolve();
    await flush(20);
    const refresh = s.api.last('following');
    await s.app.openPage(entry(s.app, 'Logout'));
    await flush();
    refresh.reply.resolve(aPage([aUser({ id: '7' })]));
    await flush();
    // Both checks are needed: a late write followed by a clear would leave no value behind, but it
    // would still be in the record of writes.
    expect(s.prefs.writes.filter((w) => w.key === 'following')).toEqual([]);
    expect(s.prefs.values.has('following')).toBe(false);
  });

  it('"Logout" revokes the token on the service before the store is cleared, without waiting for the answer', async () => {
    const { app, nav, api, prefs, log } = await started({ token: 'a-token' });
    // Starts at -1, so a revoke that is never called cannot pass for one made while the count of
    // clears was still 0.
    let clearsAtRevoke = -1;
    const revoke = api.revokeToken.bind(api);
    api.revokeToken = () => {
      clearsAtRevoke = prefs.clears;
      return revoke();
    };
    await app.openPage(entry(app, 'Logout'));
    expect(api.callsOf('revokeToken')).toMatchObject([{ token: 'a-token' }]);
    expect(clearsAtRevoke).toBe(0);
    expect(prefs.clears).toBe(1);
    expect(nav.stack).toEqual([{ name: 'page-login', params: {} }]);
    // A revoke that fails (offline, already revoked) is only logged.
    api.last('revokeToken').reply.reject(new Error('offline'));
    await flush();
    expect(log.text()).toContain('offline');
  });

  it('"Logout" revokes the token only once the reading position has been written with it', async () => {
    const { app, nav, api, events } = await started({ token: 'a-token' });
    const written = deferred<void>();
    // A listener can hold back the end of the session with a promise; here it stands for the last
    // write of the reading position, which still needs the old token.
    events.subscribe('session:leaving', (leaving) => leaving.hold(written.promise));
    await app.openPage(entry(app, 'Logout'));
    expect(nav.stack).toEqual([{ name: 'page-login', params: {} }]);
    // The login screen is already shown, but the client keeps the old token until the held promise
    // settles. Dropping it earlier would send that write without a token.
    expect([api.callsOf('revokeToken'), api.token]).toEqual([[], 'a-token']);
    written.resolve();
    await flush();
    expect(api.callsOf('revokeToken')).toMatchObject([{ token: 'a-token' }]);
    expect(api.token).toBeUndefined();
  });

  it('"Logout" waits at most two seconds for the reading position, and leaves a newer sign-in alone', async () => {
    vi.useFakeTimers();
    try {
      const { app, api, events } = await started({ token: 'a-token' });
      // This promise never settles, so only the time limit can let the logout go on.
      events.subscribe('session:leaving', (leaving) => leaving.hold(new Promise(() => undefined)));
      await app.openPage(entry(app, 'Logout'));
      api.token = 'new-token';
      await vi.advanceTimersByTimeAsync(2000);
      // The old token is passed as an argument, because by now the client holds the new one and a
      // revoke relying on it would end the newer session.
      expect(api.callsOf('revokeToken').map((c) => c.args)).toEqual([['a-token']]);
      expect(api.token).toBe('new-token');
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('"Logout" does not wait for the store to be cleared', async () => {
    const { app, nav, prefs, log } = await started({ token: 'a-token' });
    let finishClear: () => void = () => undefined;
    // The clear stays pending until `finishClear` is called, so the check of the stack below runs
    // while the store is not yet cleared.
    prefs.clear = () => new Promise<void>((resolve) => (finishClear = resolve));
    await app.openPage(entry(app, 'Logout'));
    expect(nav.stack).toEqual([{ name: 'page-login', params: {} }]);
    finishClear();
    await flush();
    expect(log.lines).toEqual([]);
  });

  it('"Logout" logs a failed clear and still shows the login screen', async () => {
    const { app, nav, prefs, log } = await started({ token: 'a-token' });
    prefs.clear = () => Promise.reject(new Error('cannot clear'));
    await app.openPage(entry(app, 'Logout'));
    await flush();
    expect(nav.stack).toEqual([{ name: 'page-login', params: {} }]);
    expect(log.text()).toContain('cannot clear');
  });
});

describe('App a tap on a menu entry', () => {
  it('closes the menu first, then opens the entry', async () => {
    const { app, nav, menu } = await started({ token: 'a-token' });
    const closing = deferred<void>();
    menu.close = () => {
      menu.closes++;
      // Holds the menu half closed, which makes the order visible: until this resolves, the stack
      // must still show only the stream.
      return closing.promise;
    };
    const tapped = app.selectEntry(entry(app, 'Settings'));
    await flush();
    expect(menu.closes).toBe(1);
    expect(nav.stack.map((s) => s.name)).toEqual(['page-stream']);
    closing.resolve();
    await tapped;
    expect(nav.stack.map((s) => s.name)).toEqual(['page-stream', 'page-settings']);
  });

  // The three rows cover the three kinds of entry: one that replaces the root, one that pushes a
  // screen, and one that is an action without a screen. Where the parameters are undefined they
  // are not compared.
  it.each([
    ['Mentions', ['page-stream'], { stream: 'mentions' }],
    ['About', ['page-stream', 'page-about'], undefined],
    ['Logout', ['page-login'], {}],
  ] as const)(
    'a menu that fails to close still opens "%s", and the failure is logged',
    async (title, stack, params) => {
      const { app, nav, menu, log } = await started({ token: 'a-token' });
      menu.close = () => Promise.reject(new Error('menu stuck'));
      await expect(app.selectEntry(entry(app, title))).resolves.toBeUndefined();
      expect(nav.stack.map((s) => s.name)).toEqual(stack);
      if (params) expect(nav.stack.at(-1)?.params).toEqual(params);
      expect(marked(app)).toBe(title);
      expect(log.text()).toContain('menu stuck');
    },
  );
});

describe('App when the service ends the session (401)', () => {
  it('drops everything of the account (token, followed ids, searches, interactions seen), keeps the settings, and shows the login screen with the reason', async () => {
    // These keys belong to the device's user rather than to the session, so they have to come
    // through unchanged; everything added to them below has to go.
    const settings = { timeline: 'global', unified: true, cc: true, hide_other_convos: true, theme: 'dark' };
    const stored = {
      ...settings,
      token: 'tok-old',
      following: ['2', '3'],
      searches: ['tea'],
      interactions_seen: '77',
    };
    const { app, events, prefs, nav, api, scopes } = await started(stored);
    expect(api.token).toBe('tok-old');
    scopes.set(['basic', 'stream']);
    // As the refresh of start-up would have left it.
    prefs.values.set('following', ['2', '3']);
    events.publish('session:ended', 'Invalid token');
    // The moves between accounts load with the first of them.
    await vi.waitFor(() => expect(nav.actions.at(-1)?.name).toBe('page-login'));
    expect(api.token).toBeUndefined();
    expect(scopes.known).toBe(false);
    // The end of a session removes single keys, whereas a logout clears the whole store. A clear
    // here would take the settings along.
    expect(prefs.clears).toBe(0);
    // Compares the entire store, so any key of the account left behind fails the test, not only
    // those named above.
    expect(Object.fromEntries(prefs.values)).toEqual(settings);
    expect(nav.actions.at(-1)).toEqual({
      action: 'setRoot',
      name: 'page-login',
      params: { reason: 'You were signed out: pnut no longer accepts the token (Invalid token).' },
    });
    // Nobody chose an entry here, so none is marked, unlike a tapped Logout, which stays marked
    // itself.
    expect(marked(app)).toBeUndefined();
  });

  it("draws nothing kept for the next sign-in until it names the account, and keeps the account's drafts for it", async () => {
    const s = await started(ADA);
    expect(s.scope.current()).toBe('7');
    await s.cache.write('7', 'personal', [aPost({ id: '1' })]);
    await s.keptDrafts.save('7', aDraft('d1'));
    s.events.publish('session:ended', 'Invalid token');
    await vi.waitFor(() => expect(s.nav.stack.map((e) => e.name)).toEqual(['page-login']));
    // With no id in scope the next user is not shown what was kept for 7, although it is still on
    // the device.
    expect(s.scope.current()).toBeUndefined();
    // The same user's next sign-in finds them.
    expect([...s.cache.kept.keys()]).toEqual(['7/personal']);
    expect([...s.keptDrafts.kept.keys()]).toEqual(['7/d1']);
  });
});
