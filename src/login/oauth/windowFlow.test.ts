import { describe, expect, it } from 'vitest';
import { BrowserWindowSignIn, CLOSE_POLL_MS, type Every, type SignInWindow, type WindowOpener } from './windowFlow';
import { flush } from '../../testing/deferred';
import type { OAuthProvider } from '../../app/ports';

const provider: OAuthProvider = {
  authUrl: 'https://pnut.io/oauth/authenticate',
  responseType: 'token',
  clientId: 'tamseldevclient00000000000000001',
  appScope: ['basic', 'stream', 'write_post', 'follow'],
  redirectUri: 'urn:ietf:wg:oauth:2.0:oob',
};

class FakeWindow implements SignInWindow {
  closed = false;
}

class FakeOpener implements WindowOpener {
  readonly opened: string[] = [];
  readonly windows: FakeWindow[] = [];
  blocked = false;
  open(url: string): SignInWindow | null {
    this.opened.push(url);
    if (this.blocked) return null;
    const w = new FakeWindow();
    this.windows.push(w);
    return w;
  }
}

/** A timer the test ticks by hand. */
class FakeTimer {
  readonly intervals: number[] = [];
  private ticks: Array<() => void> = [];
  readonly every: Every = (ms, tick) => {
    this.intervals.push(ms);
    this.ticks.push(tick);
    return () => {
      this.ticks = this.ticks.filter((t) => t !== tick);
    };
  };
  get running(): number {
    return this.ticks.length;
  }
  tick(): void {
    for (const t of [...this.ticks]) t();
  }
}

function setup() {
  const opener = new FakeOpener();
  const timer = new FakeTimer();
  const signIn = new BrowserWindowSignIn({ opener, every: timer.every, newState: () => 'state-1' });
  return { opener, timer, signIn };
}

/** Tracks how a promise ended, without awaiting it. */
function track<T>(promise: Promise<T>) {
  const outcome: { status: 'pending' | 'resolved' | 'rejected'; error?: unknown } = { status: 'pending' };
  promise.then(
    () => (outcome.status = 'resolved'),
    (error: unknown) => Object.assign(outcome, { status: 'rejected', error }),
  );
  return outcome;
}

describe('BrowserWindowSignIn', () => {
  it('opens the authorization page, with a state, in a window of its own', () => {
    const { opener, signIn } = setup();
    void signIn.login(provider);
    expect(opener.opened).toHaveLength(1);
    const url = new URL(opener.opened[0] ?? '');
    expect(url.searchParams.get('redirect_uri')).toBe('urn:ietf:wg:oauth:2.0:oob');
    expect(url.searchParams.get('state')).toBe('state-1');
  });

  it('waits while the window is open, then fails once the user has closed it', async () => {
    const { opener, timer, signIn } = setup();
    const outcome = track(signIn.login(provider));
    expect(timer.intervals).toEqual([CLOSE_POLL_MS]);
    timer.tick();
    await flush();
    expect(outcome.status).toBe('pending');

    opener.windows[0]!.closed = true;
    timer.tick();
    await flush();
    expect(outcome.status).toBe('rejected');
    expect((outcome.error as Error).message).toBe('sign-in window closed');
    expect(timer.running).toBe(0);
  });

  it('fails at once when the window could not open, and watches nothing', async () => {
    const { opener, timer, signIn } = setup();
    opener.blocked = true;
    const outcome = track(signIn.login(provider));
    await flush();
    expect(outcome.status).toBe('rejected');
    expect(timer.running).toBe(0);
  });

  it('opens nothing for a page that is not https', async () => {
    const { opener, signIn } = setup();
    await expect(signIn.login({ ...provider, authUrl: 'http://pnut.io/oauth/authenticate' })).rejects.toThrow(/https/);
    expect(opener.opened).toEqual([]);
  });

  it('asks each attempt with a state of its own', () => {
    const opener = new FakeOpener();
    const signIn = new BrowserWindowSignIn({ opener, every: new FakeTimer().every });
    void signIn.login(provider);
    void signIn.login(provider);
    const [first, second] = opener.opened.map((u) => new URL(u).searchParams.get('state'));
    expect(first).toBeTruthy();
    expect(first).not.toBe(second);
  });
});
