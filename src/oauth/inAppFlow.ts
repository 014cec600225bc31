import type { Log, OAuthProvider, OAuthResult, OAuthSignIn } from '../app/ports';
import { authorizationUrl, newState } from './authorize';
import { isRedirect, readRedirect, UNSTATED_ANSWER_NOTE } from './redirect';

export interface InAppBrowserEvent {
  /** The address being loaded (loadstart, loaderror). */
  url?: string;
  code?: number;
  message?: string;
}

export type InAppBrowserEventName = 'loadstart' | 'loaderror' | 'exit';
export type InAppBrowserListener = (event: InAppBrowserEvent) => void;

/** A browser opened inside the app, as cordova-plugin-inappbrowser hands it out. */
export interface InAppBrowserWindow {
  addEventListener(type: InAppBrowserEventName, listener: InAppBrowserListener): void;
  removeEventListener(type: InAppBrowserEventName, listener: InAppBrowserListener): void;
  close(): void;
}

export interface InAppBrowser {
  /** May throw when no in-app browser is available. */
  open(url: string): InAppBrowserWindow;
}

export interface InAppBrowserSignInDeps {
  browser: InAppBrowser;
  log: Log;
  newState?: () => string;
}

/**
 * In-app browser flow: the authorization page opens inside the app, and the service's redirect to
 * `redirectUri` is caught as it starts to load (loadstart comes before the page is fetched), so the address,
 * and the token in its fragment, never reach anything but this code.
 */
export class InAppBrowserSignIn implements OAuthSignIn {
  private readonly deps: InAppBrowserSignInDeps;

  constructor(deps: InAppBrowserSignInDeps) {
    this.deps = deps;
  }

  login(provider: OAuthProvider): Promise<OAuthResult> {
    return new Promise<OAuthResult>((resolve, reject) => {
      const state = (this.deps.newState ?? newState)();
      // An embedded web view: pnut's page without its site navigation.
      const url = authorizationUrl(provider, state, { simpleLogin: true });
      const browser = this.deps.browser.open(url);
      let settled = false;

      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        browser.removeEventListener('loadstart', onLoadStart);
        browser.removeEventListener('loaderror', onLoadError);
        browser.removeEventListener('exit', onExit);
        outcome();
      };
      const answer = (address: string): void => {
        if (settled) return;
        const read = readRedirect(address, state);
        // Not ours: the user can still sign in on the page, or close it.
        if (read.kind === 'foreign') {
          if (read.why === 'no state') this.deps.log.log(UNSTATED_ANSWER_NOTE);
          return;
        }
        finish(() => {
          if (read.kind === 'token') {
            resolve({ access_token: read.token });
          } else {
            reject(read.error);
          }
          browser.close();
        });
      };
      const onLoadStart: InAppBrowserListener = (event) => {
        if (event.url !== undefined && isRedirect(event.url, provider.redirectUri)) answer(event.url);
      };
      const onLoadError: InAppBrowserListener = (event) => {
        // Nothing listens on the redirect address, so its load fails; the answer is read all the same in case
        // loadstart was missed. Other failures are only noted: the user can retry inside the page or close it.
        if (event.url !== undefined && isRedirect(event.url, provider.redirectUri)) {
          answer(event.url);
          return;
        }
        this.deps.log.log('sign-in page failed to load', { code: event.code, message: event.message });
      };
      const onExit: InAppBrowserListener = () => {
        finish(() => reject(new Error('sign-in browser closed')));
      };

      browser.addEventListener('loadstart', onLoadStart);
      browser.addEventListener('loaderror', onLoadError);
      browser.addEventListener('exit', onExit);
    });
  }
}
