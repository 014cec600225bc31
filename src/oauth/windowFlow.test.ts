import { describe, expect, it } from 'vitest';
import { BrowserWindowSignIn, type WindowOpener } from './windowFlow';
import { flush } from '../testing/deferred';
import type { OAuthProvider } from '../app/ports';

const provider: OAuthProvider = {
  authUrl: 'https://pnut.io/oauth/authenticate',
  responseType: 'token',
  clientId: 'tamseldevclient00000000000000001',
  appScope: ['basic', 'stream', 'write_post', 'follow'],
  redirectUri: 'urn:ietf:wg:oauth:2.0:oob',
};

/** Opens nothing; the test says when the user is back in the app. */
class FakeOpener implements WindowOpener {
  readonly opened: string[] = [];
  private readonly waiting = new Set<() => void>();
  blocked = false;
  open(url: string, back: () => void): () => void {
    this.opened.push(url);
    if (this.blocked) throw new Error('the sign-in window could not be opened');
    this.waiting.add(back);
    return () => this.waiting.delete(back);
  }
  /** The app has the focus again. */
  userIsBack(): void {
    for (const back of [...this.waiting]) back();
  }
  get listening(): number {
    return this.waiting.size;
  }
}

function setup() {
  const opener = new FakeOpener();
  const signIn = new BrowserWindowSignIn({ opener, newState: () => 'state-1' });
  return { opener, signIn };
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

  it('waits while the user is away, then fails once they are back in the app', async () => {
    const { opener, signIn } = setup();
    const outcome = track(signIn.login(provider));
    await flush();
    expect(outcome.status).toBe('pending');
    opener.userIsBack();
    opener.userIsBack();
    await flush();
    expect(outcome.status).toBe('rejected');
    expect((outcome.error as Error).message).toBe('sign-in window closed');
    expect(opener.listening).toBe(0);
  });

  it('fails at once when the window could not open', async () => {
    const { opener, signIn } = setup();
    opener.blocked = true;
    await expect(signIn.login(provider)).rejects.toThrow(/could not be opened/);
    expect(opener.listening).toBe(0);
  });

  it('opens nothing for a page that is not https', async () => {
    const { opener, signIn } = setup();
    await expect(signIn.login({ ...provider, authUrl: 'http://pnut.io/oauth/authenticate' })).rejects.toThrow(/https/);
    expect(opener.opened).toEqual([]);
  });

  it('asks each attempt with a state of its own', () => {
    const opener = new FakeOpener();
    const signIn = new BrowserWindowSignIn({ opener });
    void signIn.login(provider);
    void signIn.login(provider);
    const [first, second] = opener.opened.map((u) => new URL(u).searchParams.get('state'));
    expect(first).toBeTruthy();
    expect(first).not.toBe(second);
  });
});
