/*
 * Drives the login controller without a view, from the choice of a sign-in flow to the stored
 * token, the new root page and the drafts offered again. setup wires the page to fakes at its
 * edges but to the app's own Accounts, CurrentAccount and GrantedScopes, so the outcome of a
 * sign-in is read from the fakes. started adds the wait for the platform name, and tokenBlock goes
 * on through a failed window sign-in to the paste block. Order matters inside a test: login is
 * called first, then the attempt it left in the fake OAuth service is answered, and only then is
 * its promise awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { markRaw, reactive } from 'vue';
import { LoginPage, type LoginPageDeps } from './LoginPage';
import { Accounts } from '../app/Accounts';
import { CurrentAccount } from '../app/AccountScope';
import { FollowedIds } from '../app/FollowedIds';
import { memoryDrafts } from '../app/drafts';
import { aPage, aUser, anAnswer } from '../testing/builders';
import { PnutError } from '../service/errors';
import { deferred, flush } from '../testing/deferred';
import {
  FakeApi,
  FakeDevice,
  FakeEventBus,
  FakeLog,
  FakeNavigator,
  FakeOAuth,
  FakeOverlays,
  FakePreferences,
  FakeSideMenu,
} from '../testing/fakes';
import type { Device } from '../app/ports';
import { GrantedScopes } from '../app/scopes';

/**
 * The pair a test expects of the window flow: the out-of-band address, with oob true because the
 * token may have to be pasted.
 */
const HINT_FLOW = { redirectUri: 'urn:ietf:wg:oauth:2.0:oob', oob: true };
const IN_APP_FLOW = { redirectUri: 'http://localhost/callback', oob: false };

/**
 * Builds the page but does not start it, so a test can look at the state before and during start.
 * A string stands for a device that reports that name; a Device object lets a test hold the name
 * back or make it fail.
 */
function setup(platform: string | Device = 'web', redirectUri = '') {
  const oauth = new FakeOAuth();
  const prefs = new FakePreferences();
  const api = new FakeApi();
  const events = new FakeEventBus();
  const nav = new FakeNavigator();
  const menu = new FakeSideMenu();
  const device = typeof platform === 'string' ? new FakeDevice(platform) : platform;
  const log = new FakeLog();
  const followedIds = { refresh: vi.fn(() => Promise.resolve()), reset: vi.fn() };
  const scopes = new GrantedScopes();
  const overlays = new FakeOverlays();
  const drafts = memoryDrafts();
  // The service accepts every token with the four scopes unless a test says otherwise.
  api.answer('checkToken', () =>
    anAnswer({ scopes: ['basic', 'stream', 'write_post', 'follow'], user: aUser({ username: 'ada' }) }),
  );
  const scope = new CurrentAccount();
  const unread = { start: vi.fn(), stop: vi.fn() };
  // Works on the same prefs, api, events and nav that the test gets back, which is how a sign-in
  // can be checked there. It begins with no account at all, so a sign-in here is that of a first
  // account.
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
      drafts,
      firstPage: { drop() {} },
      firstTimeline: Promise.resolve(),
    },
    { list: [], current: undefined },
  );
  // The controller keeps this very object and looks up accounts on it only when a sign-in runs, so
  // a test may put another Accounts into deps before it builds its own page.
  const deps: LoginPageDeps = {
    oauth,
    api,
    accounts,
    menu,
    device,
    log,
    scopes,
    overlays,
    drafts,
    config: { webUrl: 'https://pnut.io', clientId: 'tamseldevclient00000000000000001', redirectUri },
  };
  // As the view builds it: a reactive proxy of the controller, its services left unwrapped.
  const page = reactive(new LoginPage(markRaw(deps)));
  return {
    page,
    oauth,
    prefs,
    api,
    events,
    nav,
    menu,
    log,
    followedIds,
    scopes,
    overlays,
    drafts,
    deps,
    accounts,
    scope,
  };
}

/**
 * Once start has settled, pnutProvider is set and login asks the OAuth service before its first
 * await. Tests rely on this when they read attempts[0] right after calling login.
 */
async function started(platform: string | Device = 'web', redirectUri = '') {
  const t = setup(platform, redirectUri);
  await t.page.start();
  return t;
}

/** The sign-in block or the token block, as the view decides. */
const block = (page: Pick<LoginPage, 'showToken'>): 'sign-in' | 'token' => (page.showToken ? 'token' : 'sign-in');

describe('LoginPage: the flow', () => {
  // The names are matched as exact text: "Android" gets the in-app flow, while "android" and an
  // empty name fall through to the window flow.
  it.each([
    ['Android', IN_APP_FLOW],
    ['amazon-fireos', IN_APP_FLOW],
    ['iOS', HINT_FLOW],
    ['web', HINT_FLOW],
    ['android', HINT_FLOW],
    ['', HINT_FLOW],
  ])('platform "%s" signs in with %o', async (platform, expected) => {
    const { page } = await started(platform);
    expect({ redirectUri: page.pnutProvider?.redirectUri, oob: page.oob }).toEqual(expected);
  });

  // iOS changes sides here compared with the table above: given a registered address it uses that
  // address and leaves out-of-band mode. The web keeps the out-of-band address even though one is
  // registered.
  it.each([
    ['Android', { redirectUri: 'https://tamsel.example/oauth/callback', oob: false }],
    ['amazon-fireos', { redirectUri: 'https://tamsel.example/oauth/callback', oob: false }],
    ['iOS', { redirectUri: 'https://tamsel.example/oauth/callback', oob: false }],
    ['web', HINT_FLOW],
  ])('with a registered redirect, platform "%s" signs in with %o', async (platform, expected) => {
    const { page } = await started(platform, 'https://tamsel.example/oauth/callback');
    expect({ redirectUri: page.pnutProvider?.redirectUri, oob: page.oob }).toEqual(expected);
  });

  it('describes the service page, the client and the scopes of every feature to the sign-in component', async () => {
    const { page, oauth } = await started('Android');
    // Not awaited, because this attempt is never answered and login would not settle; only the
    // request itself is looked at.
    void page.login();
    expect(oauth.attempts[0]?.provider).toMatchObject({
      authUrl: 'https://pnut.io/oauth/authenticate',
      responseType: 'token',
      clientId: 'tamseldevclient00000000000000001',
      appScope: [
        'basic',
        'stream',
        'write_post',
        'follow',
        'polls',
        'update_profile',
        'files',
        'messages:io.pnut.core.pm',
      ],
      redirectUri: 'http://localhost/callback',
    });
  });

  // start runs up to the await on the platform name, so oob is still false when first read.
  // Knowing the platform turns oob on but leaves showToken alone: the token block needs a failed
  // attempt as well.
  it('starts in the sign-in block, and out-of-band mode waits for the platform name', async () => {
    const name = deferred<string>();
    const { page } = setup({ platformName: () => name.promise });
    const ready = page.start();
    expect({ oob: page.oob, showToken: page.showToken }).toEqual({ oob: false, showToken: false });
    name.resolve('web');
    await ready;
    expect({ oob: page.oob, showToken: page.showToken }).toEqual({ oob: true, showToken: false });
  });

  // The failure is caught and the name stays empty, which selects the window flow, so start still
  // resolves with a provider.
  it('falls back to the browser-window flow when the platform name cannot be read', async () => {
    const { page, log } = await started({ platformName: () => Promise.reject(new Error('no device')) });
    expect(page.oob).toBe(true);
    expect(log.text()).toContain('no device');
  });

  it('lets a tap that comes before the platform name is known wait for it', async () => {
    const name = deferred<string>();
    const { page, oauth } = setup({ platformName: () => name.promise });
    void page.start();
    void page.login();
    // Gives the waiting login its chance to go on, so that the zero below means it is held by the
    // missing name and not merely that it has had no turn yet.
    await flush();
    expect(oauth.attempts).toHaveLength(0);
    name.resolve('Android');
    await flush();
    expect(oauth.attempts[0]?.provider.redirectUri).toBe('http://localhost/callback');
  });

  it('asks the sign-in component in the same turn as the tap once the flow is known', async () => {
    // A browser opens a window only while the tap is fresh: no await may come before the request.
    const { page, oauth } = await started('web');
    void page.login();
    // Read with no await in between; a login that paused before its request would still show zero
    // attempts here.
    expect(oauth.attempts).toHaveLength(1);
  });

  it('switches the side menu swipe off', async () => {
    const { page, menu } = setup();
    // The swipe is switched off before start first waits for anything, so the check needs no
    // await.
    void page.start();
    expect(menu.swipe).toBe(false);
  });
});

describe('LoginPage: login', () => {
  it.each(['Android', 'web'])('on %s, a token from the sign-in starts the signed-in state', async (platform) => {
    const { page, oauth, prefs, api, events, nav } = await started(platform);
    // The promise is kept rather than awaited, since it can settle only after the attempt below
    // has been answered.
    const done = page.login();
    oauth.attempts[0]?.reply.resolve({ access_token: 'tok-A' });
    await done;
    expect(prefs.values.get('token')).toBe('tok-A');
    expect(api.token).toBe('tok-A');
    expect(events.published).toEqual([{ topic: 'app:setActivePage', payload: 'personal' }]);
    expect(nav.actions).toEqual([{ action: 'setRoot', name: 'page-stream', params: { stream: 'personal' } }]);
  });

  // In-app mode has oob false, so the failure leaves showToken as it was. The provider from start
  // is kept, which is why the second login reaches the OAuth service in the same turn and the
  // count is 2 at once.
  it('on Android, a failed sign-in is logged, keeps the sign-in block, and Log In tries again', async () => {
    const { page, oauth, log, nav } = await started('Android');
    const first = page.login();
    oauth.attempts[0]?.reply.reject(new Error('sign-in browser closed'));
    await first;
    expect(log.text()).toContain('sign-in browser closed');
    expect(block(page)).toBe('sign-in');
    expect(nav.actions).toEqual([]);

    const second = page.login();
    expect(oauth.attempts).toHaveLength(2);
    oauth.attempts[1]?.reply.resolve({ access_token: 'tok-B' });
    await second;
    expect(nav.actions).toHaveLength(1);
  });

  it('in out-of-band mode, a failed sign-in (the window was closed) brings the token block', async () => {
    const { page, oauth, log, nav, prefs } = await started('web');
    const done = page.login();
    // While the window is open the sign-in block stays; only the end of the attempt brings the
    // token block.
    expect(block(page)).toBe('sign-in');
    oauth.attempts[0]?.reply.reject(new Error('sign-in window closed'));
    await done;
    expect(block(page)).toBe('token');
    expect(log.text()).toContain('sign-in window closed');
    expect(nav.actions).toEqual([]);
    expect(prefs.writes).toEqual([]);
  });

  it('puts the token on the client before the timeline is built, without waiting for its write', async () => {
    const { page, oauth, prefs, api, nav } = await started('Android');
    const write = deferred<void>();
    // Bound before the spy replaces the method, so that writes under other keys still reach the
    // fake's own set instead of calling the spy again without end.
    const set = prefs.set.bind(prefs);
    vi.spyOn(prefs, 'set').mockImplementation((key, value) => (key === 'token' ? write.promise : set(key, value)));
    let tokenAtRoot: string | undefined;
    // Notes the client's token at the moment the root page is set. Reading api.token after the
    // sign-in could not show which of the two came first.
    vi.spyOn(nav, 'setRoot').mockImplementation(async () => void (tokenAtRoot = api.token));

    const done = page.login();
    oauth.attempts[0]?.reply.resolve({ access_token: 'tok-A' });
    await done;
    // The write is still pending although login has finished, so nothing on the way to the
    // timeline waited for it.
    expect(write.settled).toBe(false);
    expect(tokenAtRoot).toBe('tok-A');
  });

  it('a token write that fails is only logged', async () => {
    const { page, oauth, prefs, log, nav } = await started('Android');
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk full'));
    const done = page.login();
    oauth.attempts[0]?.reply.resolve({ access_token: 'tok-A' });
    await done;
    // The sign-in does not wait for the write, so its rejection needs this extra turn to reach the
    // log.
    await flush();
    expect(nav.actions).toHaveLength(1);
    expect(log.text()).toContain('disk full');
  });
});

describe('LoginPage: saveToken', () => {
  // Reaches the token block as a user does, through a window sign-in that fails. No token came
  // back, so nothing has been stored or set and the tests can expect empty records.
  async function tokenBlock() {
    const t = await started('web');
    const attempt = t.page.login();
    t.oauth.attempts[0]?.reply.reject(new Error('sign-in window closed'));
    await attempt;
    return t;
  }

  it.each([
    ['a pasted token', 'tok-C'],
    ['blanks around the token', '  tok-C '],
  ])('asks the service about %s first, then stores and uses it exactly as it stands', async (_case, text) => {
    // Blanks are trimmed only to find out whether the field is empty. "  tok-C " passes that test
    // and is then sent, stored and used with its blanks.
    const { page, prefs, api, events, nav } = await tokenBlock();
    page.token = text;
    await page.saveToken();
    expect(api.callsOf('checkToken').map((c) => c.args)).toEqual([[text]]);
    // Only the writes under "token" are compared, because a sign-in may store other keys too. The
    // single entry also shows that the token is written once.
    expect(prefs.writes.filter((w) => w.key === 'token')).toEqual([{ key: 'token', value: text }]);
    expect(api.token).toBe(text);
    expect(page.error).toBeUndefined();
    expect(events.published).toEqual([{ topic: 'app:setActivePage', payload: 'personal' }]);
    expect(nav.actions).toEqual([{ action: 'setRoot', name: 'page-stream', params: { stream: 'personal' } }]);
  });

  it('offers again, over the home timeline, what a session ended under for the same user, and only to them', async () => {
    const { page, drafts, overlays, nav } = await tokenBlock();
    // keep is given no user, so the signedIn call before it decides whose draft it is. This one is
    // kept under "Ada" and the service answers "ada", so the match must not depend on case.
    drafts.signedIn('Ada');
    await drafts.keep({ draft: 'cut off by the sign-out' });
    drafts.signedIn('bob');
    await drafts.keep({ draft: 'not for ada' });
    page.token = 'tok-C';
    await page.saveToken();
    await flush();
    expect(nav.actions.map((a) => a.name)).toEqual(['page-stream']);
    expect(overlays.modals).toEqual([{ name: 'modal-newpost', params: { draft: 'cut off by the sign-out' } }]);
    // Bob's draft was kept before the sign-in and is gone after it: signing in as ada does not
    // leave it waiting for him.
    expect(await drafts.take('bob')).toEqual([]);
  });

  // Status and code are both 401 here; the page takes either one as a refusal of the token.
  const refusedToken = new PnutError({
    kind: 'http',
    status: 401,
    code: 401,
    message: 'x',
    errorMessage: 'Invalid token',
  });
  // Each row holds the case, the field's text, the service's answer and the error to expect. An
  // undefined answer marks text that must be turned down before the service is asked.
  it.each<[string, string, (() => unknown) | undefined, RegExp]>([
    ['an empty field', '', undefined, /paste/i],
    ['a field of blanks', '   ', undefined, /paste/i],
    [
      'a token the service refuses',
      'not-a-token',
      () => {
        throw refusedToken;
      },
      /did not accept/,
    ],
    [
      'ten thousand characters',
      'x'.repeat(10_000),
      () => {
        throw refusedToken;
      },
      /did not accept/,
    ],
    ['a token without the stream scope', 'tok-basic', () => anAnswer({ scopes: ['basic'], user: aUser() }), /"stream"/],
    [
      'a check that cannot reach the service',
      'tok-C',
      () => {
        // Status 0 is no refusal, so the message must give the network reason and not blame the
        // token.
        throw new PnutError({ kind: 'network', status: 0, message: 'x' });
      },
      /offline/,
    ],
  ])(
    'refuses %s: nothing is stored or set, the field stays filled and an error shows',
    async (_case, text, answer, error) => {
      const { page, prefs, api, events, nav } = await tokenBlock();
      if (answer) api.answer('checkToken', answer as never);
      page.token = text;
      await page.saveToken();
      // Covers the whole run, since tokenBlock itself writes nothing.
      expect(prefs.writes).toEqual([]);
      expect(api.token).toBeUndefined();
      expect(events.published).toEqual([]);
      expect(nav.actions).toEqual([]);
      // The text stays in the field, so the user can correct it or simply try again.
      expect(page.token).toBe(text);
      expect(page.error).toMatch(error);
      if (answer === undefined) expect(api.callsOf('checkToken')).toEqual([]);
    },
  );

  // The error is cleared at the start of every check, so the second try begins without the first
  // one's message. The scopes come from the accepted answer: "stream" alone is required, and the
  // missing "polls" is recorded as lacking and does not stop the sign-in.
  it('clears the error once a token is accepted, and tells the app what it holds', async () => {
    const { page, api, nav, scopes } = await tokenBlock();
    api.answer('checkToken', () => {
      throw refusedToken;
    });
    page.token = 'bad';
    await page.saveToken();
    api.answer('checkToken', () => anAnswer({ scopes: ['basic', 'stream'], user: aUser() }));
    page.token = 'good';
    await page.saveToken();
    expect(page.error).toBeUndefined();
    expect(nav.actions).toHaveLength(1);
    expect([scopes.has('stream'), scopes.lacks('polls')]).toEqual([true, true]);
  });
});

describe('LoginPage: the in-app sign-in', () => {
  // The OAuth step succeeds here and only the check fails. showToken is set only when the OAuth
  // step itself fails, so the sign-in block stays and the error shows there.
  it('checks its token the same way and keeps the sign-in block when the service refuses it', async () => {
    const { page, oauth, api, prefs, nav } = await started('Android');
    api.answer('checkToken', () => anAnswer({ scopes: ['basic'], user: aUser() }));
    const done = page.login();
    oauth.attempts[0]?.reply.resolve({ access_token: 'tok-A' });
    await done;
    expect(api.callsOf('checkToken').map((c) => c.args)).toEqual([['tok-A']]);
    expect([prefs.writes, api.token, nav.actions]).toEqual([[], undefined, []]);
    expect(block(page)).toBe('sign-in');
    expect(page.error).toMatch(/"stream"/);
  });
});

describe('LoginPage: after the service ended the session', () => {
  it('shows the reason it was given', () => {
    // The notice is set by the constructor, so it is there before start; without params it stays
    // undefined.
    const page = new LoginPage(setup().deps, { reason: 'pnut no longer accepts the token (Invalid token).' });
    expect(page.notice).toBe('pnut no longer accepts the token (Invalid token).');
    expect(new LoginPage(setup().deps).notice).toBeUndefined();
  });
});

describe('LoginPage: adding an account', () => {
  it('leaves the side menu as it is, and signs in as the login screen does', async () => {
    const t = setup('web');
    t.deps.accounts = t.accounts;
    // Only this page is started. The one built by setup never is, so an undefined swipe below
    // means that nobody touched the menu.
    const page = reactive(new LoginPage(markRaw(t.deps), { adding: true }));
    await page.start();
    expect(t.menu.swipe).toBeUndefined();
    // The field is filled without a failed sign-in first, as saveToken does not look at which
    // block is shown.
    page.token = 'tok-D';
    await page.saveToken();
    expect(t.nav.actions).toEqual([{ action: 'setRoot', name: 'page-stream', params: { stream: 'personal' } }]);
  });

  it('refreshes the followed ids for the user who has just signed in', async () => {
    const t = setup('web');
    // Takes the place of setup's stub, on the same api and prefs, so the request and the stored
    // ids can both be seen.
    const followedIds = new FollowedIds({ api: t.api, prefs: t.prefs, log: t.log });
    t.deps.accounts = new Accounts(
      {
        ...{ prefs: t.prefs, api: t.api, scope: t.scope, events: t.events, nav: t.nav, menu: t.menu, log: t.log },
        overlays: new FakeOverlays(),
        scopes: t.scopes,
        drafts: t.drafts,
        firstPage: { drop() {} },
        firstTimeline: Promise.resolve(),
        followedIds,
        unread: { start: vi.fn(), stop: vi.fn() },
      },
      { list: [], current: undefined },
    );
    t.api.answer('following', () => aPage([aUser({ id: '7' }), aUser({ id: '9' })]));
    const page = reactive(new LoginPage(markRaw(t.deps)));
    await page.start();
    page.token = 'tok-D';
    await page.saveToken();
    // The ids are fetched apart from the sign-in, so saveToken may return before they are stored.
    await flush();
    // The token recorded with the request shows that the client already held the new one when the
    // ids were asked for.
    expect(t.api.last('following').token).toBe('tok-D');
    expect(t.prefs.values.get('following')).toEqual(['7', '9']);
  });
});
