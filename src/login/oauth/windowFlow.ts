import type { OAuthProvider, OAuthResult, OAuthSignIn } from '../../app/ports';
import { authorizationUrl, newState } from './authorize';

/** The part of an opened window that the flow looks at. */
export interface SignInWindow {
  readonly closed: boolean;
}

export interface WindowOpener {
  /** Opens `url` in a separate window; null when the window could not be opened (a popup blocker). */
  open(url: string): SignInWindow | null;
}

/** Calls `tick` every `ms` milliseconds until the returned function is called. */
export type Every = (ms: number, tick: () => void) => () => void;

export const CLOSE_POLL_MS = 500;

const everyByTimer: Every = (ms, tick) => {
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
};

export interface BrowserWindowSignInDeps {
  opener: WindowOpener;
  every?: Every;
  newState?: () => string;
}

/**
 * Browser-window flow, for the out-of-band redirect: the service shows the token on its own page, out of the
 * app's reach, and the user pastes it. So this sign-in never succeeds by itself: it fails once the user closes
 * the window, and that failure is the login screen's signal to offer the token field.
 */
export class BrowserWindowSignIn implements OAuthSignIn {
  private readonly deps: BrowserWindowSignInDeps;

  constructor(deps: BrowserWindowSignInDeps) {
    this.deps = deps;
  }

  login(provider: OAuthProvider): Promise<OAuthResult> {
    return new Promise<OAuthResult>((_resolve, reject) => {
      // Opened before any await: browsers let a page open a window only while the user's tap is fresh.
      const url = authorizationUrl(provider, (this.deps.newState ?? newState)());
      const opened = this.deps.opener.open(url);
      if (!opened) {
        reject(new Error('sign-in window could not be opened'));
        return;
      }
      const stop = (this.deps.every ?? everyByTimer)(CLOSE_POLL_MS, () => {
        if (!opened.closed) return;
        stop();
        reject(new Error('sign-in window closed'));
      });
    });
  }
}
