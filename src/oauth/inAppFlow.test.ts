/*
 * Runs `InAppBrowserSignIn` against a fake in-app browser whose events are emitted by hand.
 * `login` opens a window and adds its listeners before it returns, so a case can call `visit`,
 * `emit` or `userCloses` straight away. Those events either settle the promise, which `track`
 * records, or leave it pending. The state is fixed to 'S' in `setup`, so an address with `state=S`
 * is this request's answer and one with a different state is not.
 */
import { describe, expect, it } from 'vitest';
import {
  InAppBrowserSignIn,
  type InAppBrowser,
  type InAppBrowserEvent,
  type InAppBrowserEventName,
  type InAppBrowserListener,
  type InAppBrowserWindow,
} from './inAppFlow';
import { OAuthError } from './redirect';
import { flush } from '../testing/deferred';
import { FakeLog } from '../testing/fakes';
import type { OAuthProvider } from '../app/ports';

/**
 * On localhost, so `visit` reports this address twice: first as loadstart, then as loaderror.
 */
const CALLBACK = 'http://localhost/callback';
/**
 * A value distinctive enough to be searched for in log text and errors.
 */
const TOKEN = 'AQAAAAAAAbcdEFGhijkLMNopq-secret';

const provider: OAuthProvider = {
  authUrl: 'https://pnut.io/oauth/authenticate',
  responseType: 'token',
  clientId: 'tamseldevclient00000000000000001',
  appScope: ['basic', 'stream', 'write_post', 'follow'],
  redirectUri: CALLBACK,
};

/**
 * Behaves as cordova's in-app browser does: loadstart for every address before it is fetched, loaderror for
 * addresses on localhost (nothing answers there), exit when closed by the user or by close().
 */
class FakeBrowserWindow implements InAppBrowserWindow {
  /**
   * Sets keep a listener once however often it is added, and the emptied sets stay in the map
   * after removal.
   */
  readonly listeners = new Map<InAppBrowserEventName, Set<InAppBrowserListener>>();
  closes = 0;

  addEventListener(type: InAppBrowserEventName, listener: InAppBrowserListener): void {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }

  removeEventListener(type: InAppBrowserEventName, listener: InAppBrowserListener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * Emits exit synchronously, just as a close by the user does. The flow therefore has to settle
   * and drop its listeners before it calls this, or its own close would arrive as an abandoned
   * sign-in.
   */
  close(): void {
    this.closes++;
    this.emit('exit', {});
  }

  emit(type: InAppBrowserEventName, event: InAppBrowserEvent): void {
    // Iterates over a copy, because the flow removes its listeners from within a call. Those
    // registered when the event began are still called, even if an earlier one removes them.
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }

  /** The user follows these addresses, as the browser reports them. */
  visit(...urls: string[]): void {
    for (const url of urls) {
      this.emit('loadstart', { url });
      // When the loadstart above has already settled the sign-in, this second event finds no
      // listener. When the address was ignored, the flow gets to read it a second time.
      if (new URL(url).hostname === 'localhost')
        this.emit('loaderror', { url, code: -6, message: 'net::ERR_CONNECTION_REFUSED' });
    }
  }

  /** The user closes the browser with its close button or the back key. */
  userCloses(): void {
    this.emit('exit', {});
  }

  /**
   * Sums the set sizes, since the number of map entries would not go down on removal. A finished
   * sign-in must bring this to 0 from the 3 it registered.
   */
  listening(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];
  readonly windows: FakeBrowserWindow[] = [];
  open(url: string): InAppBrowserWindow {
    this.opened.push(url);
    const w = new FakeBrowserWindow();
    this.windows.push(w);
    return w;
  }
  /**
   * The newest window: after a second `login`, `visit` acts on that sign-in and no longer on the
   * first.
   */
  get window(): FakeBrowserWindow {
    const w = this.windows[this.windows.length - 1];
    if (!w) throw new Error('no browser was opened');
    return w;
  }
}

/**
 * Records the outcome instead of awaiting it, so a case can assert that a sign-in is still
 * pending. Both handlers are attached at once, so a rejection is not reported as unhandled, and
 * the returned object is the one they later update.
 */
function track<T>(promise: Promise<T>) {
  const outcome: { status: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { status: 'pending' };
  promise.then(
    (value) => Object.assign(outcome, { status: 'resolved', value }),
    (error: unknown) => Object.assign(outcome, { status: 'rejected', error }),
  );
  return outcome;
}

function setup() {
  const browser = new FakeInAppBrowser();
  const log = new FakeLog();
  const signIn = new InAppBrowserSignIn({ browser, log, newState: () => 'S' });
  return { browser, log, signIn };
}

/**
 * Holds the redirect address and the state in its query, yet is not an arrival at the redirect:
 * `isRedirect` compares from the start of the address.
 */
const authPage = (): string =>
  `https://pnut.io/oauth/authenticate?client_id=x&redirect_uri=${encodeURIComponent(CALLBACK)}&state=S`;

describe('InAppBrowserSignIn', () => {
  it('opens the stripped authorization page for embedded views, with its redirect and state', () => {
    const { browser, signIn } = setup();
    void signIn.login(provider);
    // No flush is needed, as the promise executor inside `login` runs at once and opens the
    // browser.
    const url = new URL(browser.opened[0] ?? '');
    expect(url.origin + url.pathname).toBe('https://pnut.io/oauth/authenticate');
    expect(url.searchParams.get('redirect_uri')).toBe(CALLBACK);
    expect(url.searchParams.get('state')).toBe('S');
    // Comes from the `simpleLogin: true` that this flow passes to `authorizationUrl`.
    expect(url.searchParams.get('simple_login')).toBe('1');
  });

  it('completes with the token of the redirect and closes the browser', async () => {
    const { browser, log, signIn } = setup();
    const outcome = track(signIn.login(provider));
    // The pages before the redirect must pass without effect, including a return to the
    // authorization page. The answer has a "/" before its fragment, the form in which the service
    // writes it.
    browser.window.visit(authPage(), 'https://pnut.io/login', authPage(), `${CALLBACK}/#access_token=${TOKEN}&state=S`);
    await flush();
    expect(outcome).toMatchObject({ status: 'resolved', value: { access_token: TOKEN } });
    // One close, although `close()` emits exit and the redirect also reports a loaderror: by then
    // the listeners are gone and `settled` is true.
    expect(browser.window.closes).toBe(1);
    expect(browser.window.listening()).toBe(0);
    // The refused load of the redirect address must not be noted as a page that failed to load.
    expect(log.lines).toEqual([]);
    expect(browser.opened).toHaveLength(1);
  });

  it('fails with the service refusal and closes the browser', async () => {
    const { browser, signIn } = setup();
    const outcome = track(signIn.login(provider));
    browser.window.visit(
      authPage(),
      `${CALLBACK}/#error=access_denied&error_message=resource+owner+denied+your+app+access&state=S`,
    );
    await flush();
    expect(outcome.status).toBe('rejected');
    expect(outcome.error).toBeInstanceOf(OAuthError);
    // The "+" signs of the form-encoded message come back as spaces.
    expect(outcome.error).toMatchObject({
      error: 'access_denied',
      errorMessage: 'resource owner denied your app access',
    });
    expect(browser.window.closes).toBe(1);
  });

  it('ignores a redirect of another state and goes on to the real one', async () => {
    const { browser, signIn } = setup();
    const outcome = track(signIn.login(provider));
    // A forged token and a forged refusal, each seen at loadstart and again at loaderror. Neither
    // may resolve, reject or close anything, so the real redirect can still arrive in the same
    // window.
    browser.window.visit(
      `${CALLBACK}#access_token=forged-token&state=forged`,
      `${CALLBACK}#error=access_denied&state=forged`,
    );
    await flush();
    expect(outcome.status).toBe('pending');
    expect(browser.window.closes).toBe(0);
    browser.window.visit(`${CALLBACK}#access_token=${TOKEN}&state=S`);
    await flush();
    expect(outcome).toMatchObject({ status: 'resolved', value: { access_token: TOKEN } });
  });

  it('ends nothing on a redirect without state, and goes on to the real one', async () => {
    const { browser, log, signIn } = setup();
    const outcome = track(signIn.login(provider));
    browser.window.visit(`${CALLBACK}#access_token=ATTACKER`, `${CALLBACK}/#error=access_denied`);
    await flush();
    expect(outcome.status).toBe('pending');
    expect(browser.window.closes).toBe(0);
    // Each of the two addresses is read at loadstart and at loaderror, so the note is logged four
    // times; the pattern asks only that it is there.
    expect(log.text()).toMatch(/no state; ignored/);
    expect(log.text()).not.toContain('ATTACKER');
    browser.window.visit(`${CALLBACK}#access_token=${TOKEN}&state=S`);
    await flush();
    expect(outcome).toMatchObject({ status: 'resolved', value: { access_token: TOKEN } });
  });

  it('fails when the user closes the browser', async () => {
    const { browser, signIn } = setup();
    const outcome = track(signIn.login(provider));
    browser.window.visit(authPage());
    browser.window.userCloses();
    await flush();
    expect(outcome.status).toBe('rejected');
    // The exit listener rejects with this message. The flow does not call `close()` on this path,
    // since the browser is already gone.
    expect((outcome.error as Error).message).toBe('sign-in browser closed');
    expect(browser.window.listening()).toBe(0);
  });

  it('ignores addresses that are not the redirect, even ones that mention it', async () => {
    const { browser, log, signIn } = setup();
    const outcome = track(signIn.login(provider));
    // Near misses: the redirect inside another address's query, the redirect with one more
    // character, and its host alone. The last two are on localhost, so their loaderror is logged,
    // but with code and message only, which is why the fragment must not show up in the log.
    browser.window.visit(
      authPage(),
      `https://evil.example/?next=${CALLBACK}#access_token=x&state=S`,
      `${CALLBACK}x#access_token=x&state=S`,
      'http://localhost/',
    );
    await flush();
    expect(outcome.status).toBe('pending');
    expect(browser.window.closes).toBe(0);
    expect(log.text()).not.toContain('access_token');
  });

  it('still reads the redirect when only its load failure is reported', async () => {
    const { browser, signIn } = setup();
    const outcome = track(signIn.login(provider));
    // Emitted directly rather than through `visit`, so no loadstart comes first and the loaderror
    // listener has to read the answer itself.
    browser.window.emit('loaderror', {
      url: `${CALLBACK}#access_token=${TOKEN}&state=S`,
      code: -6,
      message: 'refused',
    });
    await flush();
    expect(outcome).toMatchObject({ status: 'resolved', value: { access_token: TOKEN } });
  });

  it('notes a page that failed to load, without its address, and keeps waiting', async () => {
    const { browser, log, signIn } = setup();
    const outcome = track(signIn.login(provider));
    browser.window.emit('loaderror', { url: authPage(), code: -2, message: 'net::ERR_NAME_NOT_RESOLVED' });
    await flush();
    expect(outcome.status).toBe('pending');
    expect(log.text()).toContain('ERR_NAME_NOT_RESOLVED');
    // `authPage()` carries `state=S`, so its absence here shows that the address was left out of
    // the note.
    expect(log.text()).not.toContain('state=S');
  });

  it('fails when no in-app browser can be opened', async () => {
    const log = new FakeLog();
    const signIn = new InAppBrowserSignIn({
      browser: {
        // A throw inside the promise executor becomes a rejection, so callers of `login` see this
        // failure in the promise and need no try/catch around the call.
        open: () => {
          throw new Error('in-app browser is not available');
        },
      },
      log,
    });
    await expect(signIn.login(provider)).rejects.toThrow('in-app browser is not available');
  });

  it('never writes the token into the log or into the error of a refused answer', async () => {
    const { browser, log, signIn } = setup();
    const accepted = track(signIn.login(provider));
    browser.window.visit(authPage(), `${CALLBACK}#access_token=${TOKEN}&state=S`);
    // A second sign-in on the same instance opens its own window, and the next `visit` goes there.
    // Its token is in the query, where it is not taken, so the answer fails though its state is
    // right.
    const refused = track(signIn.login(provider));
    browser.window.visit(`${CALLBACK}?access_token=${TOKEN}&state=S`);
    await flush();
    expect(accepted.status).toBe('resolved');
    expect(refused.status).toBe('rejected');
    const error = refused.error as Error;
    // Gathers the ways an error may end up in a log. `JSON.stringify` adds the error's own fields,
    // which the message, the string form and the stack could leave out.
    const said = [log.text(), error.message, String(error), JSON.stringify(error), error.stack ?? ''].join('\n');
    expect(said).not.toContain(TOKEN);
  });
});
