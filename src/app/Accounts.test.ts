import { describe, expect, it, vi } from 'vitest';
import { Accounts } from './Accounts';
import { CurrentAccount } from './AccountScope';
import { GrantedScopes } from './scopes';
import { memoryDrafts } from './drafts';
import type { PreferenceKey } from './ports';
import { aUser, anAnswer } from '../testing/builders';
import { deferred, flush } from '../testing/deferred';
import {
  FakeApi,
  FakeEventBus,
  FakeLog,
  FakeNavigator,
  FakeOverlays,
  FakePreferences,
  FakeKeptDrafts,
  FakeSideMenu,
  FakeTimelineCache,
} from '../testing/fakes';
import { aPost } from '../testing/builders';
import { CONTINUE_DRAFT_MESSAGE } from './DraftOffer';
import type { Draft } from './ports';

/** A draft as the compose dialog writes it while the user types: not saved, offered at the next visit. */
function typed(id: string, text: string): Draft {
  return { id, updatedAt: '2026-12-01T10:00:00Z', saved: false, text, photos: [], topic: undefined, nsfw: false };
}

const ANN = { id: '1', username: 'ann', name: 'Ann' };
const BOB = { id: '2', username: 'bob_project', name: 'Bob' };

/** A device with Ann and Bob signed in; `stored` adds to what the store holds, keys as the store writes them. */
function device(stored: Record<string, unknown> = {}) {
  const prefs = new FakePreferences();
  const values: Record<string, unknown> = {
    accounts: [ANN, BOB],
    account: '1',
    'u1.token': 'token-ann',
    'u2.token': 'token-bob',
    'u2.timeline': 'global',
    ...stored,
  };
  for (const [key, value] of Object.entries(values)) prefs.values.set(key as PreferenceKey, value);
  const scope = new CurrentAccount();
  prefs.scope = scope;
  const api = new FakeApi();
  api.answer('revokeToken', () => undefined);
  const events = new FakeEventBus();
  const nav = new FakeNavigator();
  const overlays = new FakeOverlays();
  const menu = new FakeSideMenu();
  const log = new FakeLog();
  const followedIds = { refresh: vi.fn(() => Promise.resolve()), reset: vi.fn() };
  const unread = { start: vi.fn(), stop: vi.fn() };
  const scopes = new GrantedScopes();
  const firstPage = { drop: vi.fn() };
  const cache = new FakeTimelineCache();
  const keptDrafts = new FakeKeptDrafts();
  const accounts = new Accounts(
    {
      prefs,
      api,
      scope,
      events,
      nav,
      overlays,
      menu,
      followedIds,
      unread,
      log,
      scopes,
      drafts: memoryDrafts(),
      firstPage,
      cache,
      keptDrafts,
      firstTimeline: Promise.resolve(),
    },
    { list: [], current: undefined },
  );
  return {
    ...{ accounts, prefs, scope, api, events, nav, overlays, menu, log, followedIds, unread, scopes, firstPage },
    ...{ cache, keptDrafts },
  };
}

describe('Accounts at start-up', () => {
  it.each([
    ['the account last used', { account: '2' }, '2', 'token-bob', 'global'],
    ['the first account when the last one is not on the list', { account: '9' }, '1', 'token-ann', 'personal'],
    [
      'the next account when the last one has lost its token',
      { account: '2', 'u2.token': undefined },
      '1',
      'token-ann',
      'personal',
    ],
  ])('comes back on %s, with its token and its default timeline', async (_case, stored, id, token, stream) => {
    const d = device(stored);
    expect(await d.accounts.restore()).toBe(stream);
    expect([d.scope.current(), d.api.token, d.accounts.state.current?.id]).toEqual([id, token, id]);
  });

  it('has nobody signed in when no account holds a token', async () => {
    const d = device({ 'u1.token': undefined, 'u2.token': undefined });
    expect(await d.accounts.restore()).toBeUndefined();
    expect([d.scope.current(), d.api.token, d.accounts.state.list]).toEqual([undefined, undefined, []]);
  });

  it('uses the single token of the earlier version at once, then makes it the first account without a sign-in', async () => {
    const d = device({ accounts: undefined, account: undefined, 'u1.token': undefined, 'u2.token': undefined });
    d.prefs.values.set('token', 'token-old');
    d.prefs.values.set('following', ['5']);
    d.prefs.values.set('timeline', 'mentions');
    d.prefs.values.set('theme', 'dark');
    const check = deferred<ReturnType<typeof anAnswer<{ scopes: string[]; user: ReturnType<typeof aUser> }>>>();
    d.api.answer('checkToken', () => check.promise as never);

    expect(await d.accounts.restore()).toBe('mentions');
    expect([d.api.token, d.scope.current()]).toEqual(['token-old', undefined]);

    check.resolve(anAnswer({ scopes: ['basic', 'stream'], user: aUser({ id: '4', username: 'cleo' }) }));
    await vi.waitFor(() => expect(d.scope.current()).toBe('4'));
    expect(d.accounts.state.current).toMatchObject({ id: '4', username: 'cleo' });
    expect(
      Object.fromEntries([...d.prefs.values].filter(([key]) => !['u1', 'u2'].some((u) => key.startsWith(u)))),
    ).toEqual({
      accounts: [{ id: '4', username: 'cleo', name: 'User 4', avatar: 'https://example.test/avatar/4.png' }],
      account: '4',
      theme: 'dark',
      'u4.token': 'token-old',
      'u4.following': ['5'],
      'u4.timeline': 'mentions',
    });
  });

  it("keeps the earlier version's token where it was when the service cannot be asked whose it is", async () => {
    const d = device({ accounts: undefined, account: undefined });
    d.prefs.values.set('token', 'token-old');
    d.api.answer('checkToken', () => {
      throw new Error('offline');
    });
    await d.accounts.restore();
    await vi.waitFor(() => expect(d.log.text()).toContain('offline'));
    expect([d.api.token, d.scope.current(), d.prefs.values.get('token')]).toEqual([
      'token-old',
      undefined,
      'token-old',
    ]);
    expect(d.log.text()).toContain('offline');
  });
});

describe('Accounts switching', () => {
  async function onAnn() {
    const d = device();
    await d.accounts.restore();
    return d;
  }

  it('hands the screen over whole: dialogs and toasts closed, ids and counts dropped, its default timeline the root', async () => {
    const d = await onAnn();
    d.overlays.shown.push('modal-newpost');
    await d.accounts.switchTo('2');
    expect([d.scope.current(), d.api.token, d.prefs.values.get('account')]).toEqual(['2', 'token-bob', '2']);
    expect(d.overlays.closedAll).toBe(1);
    expect(d.menu.closes).toBe(1);
    expect(d.followedIds.reset).toHaveBeenCalledBefore(d.followedIds.refresh);
    expect(d.unread.stop).toHaveBeenCalledBefore(d.unread.start);
    expect(d.nav.actions).toEqual([{ action: 'setRoot', name: 'page-stream', params: { stream: 'global' } }]);
    expect(d.events.published).toContainEqual({ topic: 'app:setActivePage', payload: 'global' });
  });

  it.each([
    ['a switch', (d: ReturnType<typeof device>) => d.accounts.switchTo('2')],
    ['a logout', (d: ReturnType<typeof device>) => d.accounts.logOut()],
    ['a refused token', (d: ReturnType<typeof device>) => d.accounts.sessionEnded('expired')],
  ])("drops the old account's early first page and its scopes on %s", async (_case, move) => {
    const d = await onAnn();
    d.api.answer('checkToken', () => new Promise(() => {}) as never);
    d.scopes.set(['basic', 'stream', 'messages']);
    d.firstPage.drop.mockClear();
    await move(d);
    expect(d.firstPage.drop).toHaveBeenCalled();
    expect(d.scopes.known).toBe(false);
  });

  it("tells the scope's listeners while the client still holds the old token", async () => {
    const d = await onAnn();
    const heard: Array<[string | undefined, string | undefined]> = [];
    d.scope.onChange((id) => heard.push([id, d.api.token]));
    await d.accounts.switchTo('2');
    expect(heard).toEqual([['2', 'token-ann']]);
  });

  it("forgets what the old token holds and learns the new one's, with a fresh record for the header", async () => {
    const d = await onAnn();
    const check = deferred<ReturnType<typeof anAnswer<{ scopes: string[]; user: ReturnType<typeof aUser> }>>>();
    d.api.answer('checkToken', () => check.promise as never);
    d.scopes.set(['basic', 'stream', 'follow']);
    await d.accounts.switchTo('2');
    expect(d.scopes.known).toBe(false);
    expect(d.api.last('checkToken').args).toEqual(['token-bob']);
    check.resolve(
      anAnswer({ scopes: ['basic', 'stream'], user: aUser({ id: '2', username: 'bob_project', name: 'Bobby' }) }),
    );
    await flush();
    expect([d.scopes.has('stream'), d.scopes.lacks('follow'), d.accounts.state.current?.name]).toEqual([
      true,
      true,
      'Bobby',
    ]);
  });

  it('changes the token only once what must still go out with the old one (the reading position) is out', async () => {
    const d = await onAnn();
    const written = deferred<void>();
    d.events.subscribe('session:leaving', (leaving) => leaving.hold(written.promise));
    const switching = d.accounts.switchTo('2');
    await flush();
    expect([d.api.token, d.nav.actions]).toEqual(['token-ann', []]);
    written.resolve();
    await switching;
    expect(d.api.token).toBe('token-bob');
  });

  it('ends on the account tapped last when two taps come quickly', async () => {
    const d = await onAnn();
    const first = d.accounts.switchTo('2');
    const second = d.accounts.switchTo('1');
    await Promise.all([first, second]);
    expect([d.scope.current(), d.api.token, d.nav.stack[0]?.params]).toEqual([
      '1',
      'token-ann',
      { stream: 'personal' },
    ]);
  });

  it("offers the draft the account was left with on coming back to it, and never another account's", async () => {
    const d = await onAnn();
    await d.keptDrafts.save('1', typed('a1', 'half of what Ann meant'));
    await d.accounts.switchTo('2');
    await flush();
    expect(d.overlays.messages()).toEqual([]);

    await d.keptDrafts.save('2', typed('b1', 'what Bob meant'));
    await d.accounts.switchTo('1');
    await flush();
    expect(d.overlays.messages()).toEqual([CONTINUE_DRAFT_MESSAGE]);
    d.overlays.toasts[0]!.action!.run();
    expect(d.overlays.modals).toMatchObject([{ name: 'modal-newpost', params: { fromDraft: { id: 'a1' } } }]);
    // Bob's stays his, offered when he comes back.
    expect((await d.keptDrafts.list('2')).map((x) => x.saved)).toEqual([false]);
  });

  it('only closes the menu for the account in use', async () => {
    const d = await onAnn();
    await d.accounts.switchTo('1');
    expect([d.nav.actions, d.menu.closes, d.followedIds.reset.mock.calls.length]).toEqual([[], 1, 0]);
  });

  it('a sign-in of an account already on the list gives it the new token and adds nothing', async () => {
    const d = await onAnn();
    await d.accounts.signedIn('token-bob-new', aUser({ id: '2', username: 'bob_project', name: 'Bob B' }));
    expect(d.accounts.state.list.map((a) => [a.id, a.name])).toEqual([
      ['1', 'Ann'],
      ['2', 'Bob B'],
    ]);
    await flush();
    expect([d.api.token, d.prefs.values.get('u2.token' as PreferenceKey)]).toEqual(['token-bob-new', 'token-bob-new']);
  });
});

describe('Accounts when the service refuses the token in use', () => {
  it('goes on with another account, saying which one was signed out and why; its settings stay for a sign-in', async () => {
    const d = device({ 'u1.following': ['5'], 'u1.cc': true });
    await d.accounts.restore();
    await d.accounts.sessionEnded('Invalid token.');
    expect([d.scope.current(), d.api.token, d.prefs.values.get('accounts')]).toEqual(['2', 'token-bob', [BOB]]);
    expect(d.prefs.values.has('u1.token' as PreferenceKey)).toBe(false);
    expect(d.prefs.values.has('u1.following' as PreferenceKey)).toBe(false);
    expect(d.prefs.values.get('u1.cc' as PreferenceKey)).toBe(true);
    expect(d.nav.stack).toEqual([{ name: 'page-stream', params: { stream: 'global' } }]);
    expect(d.overlays.messages()).toEqual([
      'You were signed out of @ann: pnut no longer accepts the token (Invalid token).',
    ]);
  });

  it('shows the login screen with the reason when no other account is left', async () => {
    const d = device({ accounts: [ANN] });
    await d.accounts.restore();
    await d.accounts.sessionEnded('Invalid token');
    expect(d.nav.stack).toEqual([
      {
        name: 'page-login',
        params: { reason: 'You were signed out: pnut no longer accepts the token (Invalid token).' },
      },
    ]);
  });
});

describe('Accounts logging out', () => {
  it('revokes and clears only the account in use, and goes on with the other', async () => {
    const d = device({ 'u1.following': ['5'], 'u2.following': ['6'] });
    await d.accounts.restore();
    await d.accounts.logOut();
    expect(d.api.callsOf('revokeToken').map((c) => c.token)).toEqual(['token-ann']);
    expect(d.prefs.values.has('u1.token' as PreferenceKey)).toBe(false);
    expect(d.prefs.values.has('u1.following' as PreferenceKey)).toBe(false);
    expect(d.prefs.values.get('u2.following' as PreferenceKey)).toEqual(['6']);
    expect(d.events.published).toContainEqual({ topic: 'account:removed', payload: '1' });
    expect([d.scope.current(), d.api.token, d.prefs.values.get('accounts')]).toEqual(['2', 'token-bob', [BOB]]);
    expect(d.nav.stack).toEqual([{ name: 'page-stream', params: { stream: 'global' } }]);
  });

  it("deletes the account's kept timelines, conversations and drafts, and leaves the other's", async () => {
    const d = device();
    await d.accounts.restore();
    for (const id of ['1', '2']) {
      await d.cache.write(id, 'personal', [aPost({ id: '10' })]);
      await d.cache.write(id, 'thread/10', [aPost({ id: '10' })]);
      await d.keptDrafts.save(id, typed('d1', 'hello'));
    }
    await d.accounts.logOut();
    await flush();
    expect([...d.cache.kept.keys()]).toEqual(['2/personal', '2/thread/10']);
    expect([...d.keptDrafts.kept.keys()]).toEqual(['2/d1']);
  });

  it('brings the login screen after the last account', async () => {
    const d = device({ accounts: [ANN], 'u2.token': undefined });
    await d.accounts.restore();
    await d.accounts.logOut();
    expect([d.scope.current(), d.api.token, d.accounts.state.current]).toEqual([undefined, undefined, undefined]);
    expect(d.nav.stack).toEqual([{ name: 'page-login', params: {} }]);
    // Nothing of the accounts is left behind.
    expect([d.prefs.values.get('accounts'), d.prefs.values.get('account')]).toEqual([undefined, undefined]);
  });
});
