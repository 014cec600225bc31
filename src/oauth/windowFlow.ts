import type { OAuthProvider, OAuthResult, OAuthSignIn } from '../app/ports';
import { authorizationUrl, newState } from './authorize';

/**
 * Shows the sign-in page apart from the app. `back` is to be called once the user is back in the app: the
 * window or view was closed, or the app was brought to the front again. The returned function stops
 * listening for that. Throws when nothing could be opened.
 */
export interface WindowOpener {
  open(url: string, back: () => void): () => void;
}

export interface BrowserWindowSignInDeps {
  opener: WindowOpener;
  newState?: () => string;
}

/**
 * Browser-window flow, for the out-of-band redirect: the service shows the token on its own page, out of the
 * app's reach, and the user pastes it. So this sign-in never succeeds by itself: it fails once the user is
 * back in the app, and that failure is the login screen's signal to offer the token field. The window keeps
 * no handle on the app (noopener), so the app cannot tell when it closes; coming back is the signal instead.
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
      // The opener may report the user back before it has handed out its stop function.
      const watch: { done: boolean; stop?: () => void } = { done: false };
      const back = (): void => {
        if (watch.done) return;
        watch.done = true;
        watch.stop?.();
        reject(new Error('sign-in window closed'));
      };
      watch.stop = this.deps.opener.open(url, back);
      if (watch.done) watch.stop();
    });
  }
}
