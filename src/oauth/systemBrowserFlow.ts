import type { Log, OAuthProvider, OAuthResult, OAuthSignIn } from '../app/ports';
import { authorizationUrl, newState } from './authorize';
import { isRedirect, readRedirect, UNSTATED_ANSWER_NOTE } from './redirect';
import { reportFailure } from '../app/report';

/** Ends a subscription. */
export type Unsubscribe = () => void;

/** The system browser shown over the app: Custom Tabs on Android, SFSafariViewController on iOS. */
export interface SystemBrowserView {
  open(url: string): Promise<void>;
  /** Closes the view when the platform lets the app do that (iOS); elsewhere it does nothing. */
  close(): Promise<void>;
  /** The view was closed, by the user or by the system. */
  onFinished(listener: () => void): Promise<Unsubscribe>;
}

/** Addresses the system hands to the app: its verified App Links / Universal Links, or its own scheme. */
export interface AppLinks {
  onUrlOpen(listener: (url: string) => void): Promise<Unsubscribe>;
}

/** Waits `ms` milliseconds. */
export type Delay = (ms: number) => Promise<void>;

/**
 * How long a closed view waits for the redirect before the sign-in counts as abandoned: on Android the
 * browser view may report that it closed a moment before the system hands the redirect to the app.
 */
export const FINISH_GRACE_MS = 1500;

export interface SystemBrowserSignInDeps {
  view: SystemBrowserView;
  links: AppLinks;
  log: Log;
  delay?: Delay;
  newState?: () => string;
}

/**
 * The sign-in of a native app in the system browser: the page is the service's own, in a browser the user
 * knows, whose address they can check and which may already hold their session; the app never sees the
 * password. The service redirects to the registered address, which the system hands to this app only, and
 * the token is taken from its fragment.
 */
export class SystemBrowserSignIn implements OAuthSignIn {
  private readonly deps: SystemBrowserSignInDeps;

  constructor(deps: SystemBrowserSignInDeps) {
    this.deps = deps;
  }

  login(provider: OAuthProvider): Promise<OAuthResult> {
    const { view, links, log } = this.deps;
    const delay = this.deps.delay ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    return new Promise<OAuthResult>((resolve, reject) => {
      const state = (this.deps.newState ?? newState)();
      const url = authorizationUrl(provider, state);
      const stops: Unsubscribe[] = [];
      let settled = false;

      const finish = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        for (const stop of stops.splice(0)) stop();
        outcome();
      };
      const keep = (subscribed: Promise<Unsubscribe>): Promise<void> =>
        subscribed.then((stop) => {
          if (settled) stop();
          else stops.push(stop);
        });

      const onUrl = (address: string): void => {
        if (settled || !isRedirect(address, provider.redirectUri)) return;
        const read = readRedirect(address, state);
        // Not ours (another attempt's, or made up by a page): the user can still sign in, or close the view.
        if (read.kind === 'foreign') {
          if (read.why === 'no state') log.log(UNSTATED_ANSWER_NOTE);
          return;
        }
        finish(() => {
          if (read.kind === 'token') {
            resolve({ access_token: read.token });
          } else {
            reject(read.error);
          }
        });
        view
          .close()
          .catch((error: unknown) => reportFailure(log, 'systemBrowserFlow: closing the sign-in browser', error));
      };
      const onFinished = (): void => {
        void delay(FINISH_GRACE_MS).then(() => finish(() => reject(new Error('sign-in browser closed'))));
      };

      // Listening first, so that an answer cannot arrive before anyone hears it.
      Promise.all([keep(links.onUrlOpen(onUrl)), keep(view.onFinished(onFinished))])
        .then(() => (settled ? undefined : view.open(url)))
        .catch((error: unknown) => finish(() => reject(error)));
    });
  }
}
