/*
 * Drives `SystemBrowserSignIn` through fakes of two plugins: one shows the authorization page in
 * the system browser, the other hands the app the addresses it is opened with. The answer comes
 * through the second, while the first can only tell that the view has finished. `setup` fixes the
 * state to 'S' and supplies a delay that ends when a case says so. Subscribing is asynchronous, so
 * a case starts the sign-in, flushes, and only then sends addresses or finishes the view.
 */
import { describe, expect, it } from 'vitest';
import {
  SystemBrowserSignIn,
  FINISH_GRACE_MS,
  type AppLinks,
  type SystemBrowserView,
  type Unsubscribe,
} from './systemBrowserFlow';
import { OAuthError } from './redirect';
import { deferred, flush, type Deferred } from '../testing/deferred';
import { FakeLog } from '../testing/fakes';
import type { OAuthProvider } from '../app/ports';

const APP_LINK = 'https://tamsel.example/oauth/callback';
const TOKEN = 'AQAAAAAAAbcdEFGhijkLMNopq-secret';

/**
 * A function, because the cases run with different redirect addresses.
 */
const provider = (redirectUri: string): OAuthProvider => ({
  authUrl: 'https://pnut.io/oauth/authenticate',
  responseType: 'token',
  clientId: 'tamseldevclient00000000000000001',
  appScope: ['basic', 'stream', 'write_post', 'follow'],
  redirectUri,
});

/** @capacitor/browser as the flow sees it: open, close (iOS), and "browserFinished". */
class FakeBrowserPlugin implements SystemBrowserView {
  readonly opened: string[] = [];
  closes = 0;
  private readonly finished = new Set<() => void>();
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.closes++;
    return Promise.resolve();
  }
  onFinished(listener: () => void): Promise<Unsubscribe> {
    this.finished.add(listener);
    // Unsubscribing removes the listener from the set, so `listening` shows whether the flow
    // cleaned up after itself.
    return Promise.resolve(() => this.finished.delete(listener));
  }
  /** The user taps Done, or the system closes the view. */
  finish(): void {
    // Works on a copy, so a listener may unsubscribe while it is being called.
    for (const l of [...this.finished]) l();
  }
  get listening(): number {
    return this.finished.size;
  }
}

/** @capacitor/app's "appUrlOpen", with its registration held until `ready` when asked. */
class FakeAppPlugin implements AppLinks {
  private readonly listeners = new Set<(url: string) => void>();
  readonly registration: Deferred<void> | undefined;
  constructor(holdRegistration = false) {
    this.registration = holdRegistration ? deferred<void>() : undefined;
  }
  async onUrlOpen(listener: (url: string) => void): Promise<Unsubscribe> {
    // Without a held registration this awaits `undefined`, which still puts off the next line to a
    // later microtask. The listener is therefore not yet in place when `onUrlOpen` returns, even
    // in the plain case.
    await this.registration?.promise;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The system hands the app an address. */
  open(url: string): void {
    // An address that comes while nobody listens is dropped, not kept for later. Cases must flush
    // after `start` before they call this.
    for (const l of [...this.listeners]) l(url);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

function setup(redirectUri = APP_LINK, holdRegistration = false) {
  const view = new FakeBrowserPlugin();
  const links = new FakeAppPlugin(holdRegistration);
  const log = new FakeLog();
  const waits: Array<{ ms: number; done: Deferred<void> }> = [];
  // Stands in for a timer: it notes the time asked for and returns a promise that the case
  // resolves through `waits`. No real time passes, and a wait that is left alone does not end.
  const delay = (ms: number) => {
    const done = deferred<void>();
    waits.push({ ms, done });
    return done.promise;
  };
  const signIn = new SystemBrowserSignIn({ view, links, log, delay, newState: () => 'S' });
  const outcome: { status: 'pending' | 'resolved' | 'rejected'; value?: unknown; error?: unknown } = {
    status: 'pending',
  };
  // Left to the case to call, so that it can change the fakes first. Both outcomes are handled
  // here, so the returned promise does not reject when the sign-in fails, and `outcome` can be
  // read at any moment.
  const start = () =>
    signIn.login(provider(redirectUri)).then(
      (value) => Object.assign(outcome, { status: 'resolved', value }),
      (error: unknown) => Object.assign(outcome, { status: 'rejected', error }),
    );
  return { view, links, log, waits, outcome, start };
}

describe('SystemBrowserSignIn', () => {
  // The same path for an https address and for a custom scheme with a single slash: the redirect
  // must go out unchanged in the request and be recognised when it comes back with a fragment.
  it.each([
    ['a verified App Link', APP_LINK],
    ['the app’s own scheme', 'app.tamsel.client:/callback'],
  ])('opens the page in the system browser and takes the token that %s brings back', async (_, redirect) => {
    const { view, links, log, outcome, start } = setup(redirect);
    void start();
    await flush();
    const asked = new URL(view.opened[0] ?? '');
    expect(asked.origin + asked.pathname).toBe('https://pnut.io/oauth/authenticate');
    expect(asked.searchParams.get('redirect_uri')).toBe(redirect);
    expect(asked.searchParams.get('state')).toBe('S');

    links.open(`${redirect}#access_token=${TOKEN}&state=S`);
    await flush();
    expect(outcome).toMatchObject({ status: 'resolved', value: { access_token: TOKEN } });
    expect(view.closes).toBe(1);
    // Both subscriptions are given up once the sign-in is over, so a later address or a later
    // close of the view reaches no finished sign-in.
    expect([links.listening, view.listening]).toEqual([0, 0]);
    expect(log.lines).toEqual([]);
  });

  it('opens the page only once it hears the answers', async () => {
    const { view, links, start } = setup(APP_LINK, true);
    void start();
    await flush();
    // The registration is still held, so the page must not be open yet: an answer that came back
    // before the listener was in place would be lost.
    expect(view.opened).toEqual([]);
    links.registration?.resolve();
    await flush();
    expect(view.opened).toHaveLength(1);
  });

  it('ignores addresses that are not the redirect, and answers of another state', async () => {
    const { view, links, outcome, start } = setup();
    void start();
    await flush();
    // The first two are the wrong address: another path on the same host, and the redirect with
    // one more character. The other two are the right address with another request's state, once
    // with a token and once with a refusal.
    links.open(`https://tamsel.example/elsewhere#access_token=x&state=S`);
    links.open(`${APP_LINK}x#access_token=x&state=S`);
    links.open(`${APP_LINK}#access_token=forged&state=forged`);
    links.open(`${APP_LINK}#error=access_denied&state=forged`);
    await flush();
    expect(outcome.status).toBe('pending');
    expect(view.closes).toBe(0);
    links.open(`${APP_LINK}#access_token=${TOKEN}&state=S`);
    await flush();
    expect(outcome).toMatchObject({ status: 'resolved', value: { access_token: TOKEN } });
  });

  it('ends nothing on an answer without state, and goes on to the real one', async () => {
    const { view, links, log, outcome, start } = setup();
    void start();
    await flush();
    links.open(`${APP_LINK}#access_token=ATTACKER`);
    // An empty state counts as none, so this address is treated like the one before it.
    links.open(`${APP_LINK}#access_token=ATTACKER&state=`);
    links.open(`${APP_LINK}#error=access_denied`);
    await flush();
    expect(outcome.status).toBe('pending');
    expect(view.closes).toBe(0);
    expect(log.text()).toMatch(/no state; ignored/);
    // The ignored answers carried this text as their token, so the note must not repeat what it
    // was given.
    expect(log.text()).not.toContain('ATTACKER');
    links.open(`${APP_LINK}#access_token=${TOKEN}&state=S`);
    await flush();
    expect(outcome).toMatchObject({ status: 'resolved', value: { access_token: TOKEN } });
  });

  // `OAuthError` extends `Error`, so the second row accepts either class; only the first insists
  // on a refusal by the service.
  it.each([
    ['a refusal', `${APP_LINK}#error=access_denied&error_message=denied&state=S`, OAuthError],
    ['a token in the query', `${APP_LINK}?access_token=${TOKEN}&state=S`, Error],
  ])('fails on %s and closes the view', async (_, address, kind) => {
    const { view, links, outcome, start } = setup();
    void start();
    await flush();
    links.open(address);
    await flush();
    expect(outcome.status).toBe('rejected');
    expect(outcome.error).toBeInstanceOf(kind);
    // Matters for the second row, where the address that failed had the token in its query.
    expect(String(outcome.error)).not.toContain(TOKEN);
    expect(view.closes).toBe(1);
  });

  // The view's end and the redirect come through different plugins, so the end may be heard first
  // although the user did sign in. The first half lets the grace run out with no answer; the
  // second sends the answer within it.
  it('fails when the user closes the view, after a grace in which the redirect still wins', async () => {
    const abandoned = setup();
    void abandoned.start();
    await flush();
    abandoned.view.finish();
    await flush();
    // Exactly one wait, of the exported length, and until it ends the sign-in is neither failed
    // nor resolved.
    expect(abandoned.waits.map((w) => w.ms)).toEqual([FINISH_GRACE_MS]);
    expect(abandoned.outcome.status).toBe('pending');
    abandoned.waits[0]?.done.resolve();
    await flush();
    expect(abandoned.outcome.status).toBe('rejected');
    expect((abandoned.outcome.error as Error).message).toBe('sign-in browser closed');

    const late = setup();
    void late.start();
    await flush();
    late.view.finish();
    // The order counts: the view has finished, the answer arrives, and only then does the grace
    // end. The end of the wait must not turn the accepted token into a failure.
    late.links.open(`${APP_LINK}#access_token=${TOKEN}&state=S`);
    late.waits[0]?.done.resolve();
    await flush();
    expect(late.outcome).toMatchObject({ status: 'resolved', value: { access_token: TOKEN } });
  });

  it('fails when the system browser cannot be opened', async () => {
    const { view, outcome, start } = setup();
    // Replaced on the object the flow already holds, before `start`, so the sign-in meets the
    // failing `open`. Its error has to reach the caller as the rejection instead of leaving the
    // sign-in pending.
    view.open = () => Promise.reject(new Error('no browser'));
    void start();
    await flush();
    expect(outcome).toMatchObject({ status: 'rejected', error: new Error('no browser') });
  });
});
