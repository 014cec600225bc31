import type { AppConfig } from '../app/config';
import type {
  Device,
  DraftStore,
  EventBus,
  Log,
  Navigator,
  OAuthSignIn,
  Overlays,
  Preferences,
  ScreenParams,
  SideMenu,
} from '../app/ports';
import type { FollowedIds } from '../app/FollowedIds';
import type { PnutApi } from '../service/api';
import { PnutError, plainReason } from '../service/errors';
import { reportFailure } from '../app/report';
import { redirectUriFor, signInFlowFor, type SignInFlow } from '../oauth/flow';
import { PnutOAuthProvider } from './PnutOAuthProvider';
import { APP_SCOPES, type GrantedScopes } from '../app/scopes';

export interface LoginPageDeps {
  oauth: OAuthSignIn;
  prefs: Pick<Preferences, 'set'>;
  api: Pick<PnutApi, 'token' | 'checkToken'>;
  events: EventBus;
  nav: Pick<Navigator, 'setRoot'>;
  menu: Pick<SideMenu, 'enableSwipe'>;
  device: Device;
  log: Log;
  config: Pick<AppConfig, 'webUrl' | 'clientId' | 'redirectUri'>;
  /** Refreshed for the user who has just signed in, as start-up does. */
  followedIds: Pick<FollowedIds, 'refresh'>;
  /** Told what the accepted token holds. */
  scopes: Pick<GrantedScopes, 'set'>;
  /** Compose dialogs that the end of the last session cut off, offered again to their author. */
  drafts: Pick<DraftStore, 'take' | 'signedIn'>;
  overlays: Pick<Overlays, 'modal'>;
}

/**
 * The sign-in screen. In the in-app flow the token comes back by itself; in the browser-window flow the
 * attempt ends when the user closes the window, and the screen then asks for the token the service showed.
 */
export class LoginPage {
  /** Out-of-band mode: the token cannot come back by itself and may have to be pasted. */
  oob = false;
  /** The token block instead of the sign-in block. */
  showToken = false;
  /** The text of the token field. */
  token = '';
  /** The token field shows its text instead of hiding it as a password field does. */
  tokenRevealed = false;
  /** Chosen when the platform name is known. */
  flow: SignInFlow | undefined = undefined;
  pnutProvider: PnutOAuthProvider | undefined = undefined;
  /** Why the last token was not taken, in plain words; the field keeps what was typed. */
  error: string | undefined = undefined;
  /** Why the screen is back: the service ended the session. One line above the sign-in. */
  notice: string | undefined;
  readonly oauth: OAuthSignIn;

  private readonly deps: LoginPageDeps;
  private providerReady: Promise<PnutOAuthProvider> | undefined = undefined;

  constructor(deps: LoginPageDeps, params: ScreenParams['page-login'] = {}) {
    this.deps = deps;
    this.oauth = deps.oauth;
    this.notice = params.reason;
  }

  /** Construction steps; run on the reactive proxy so the view hears of every change. */
  start(): Promise<PnutOAuthProvider> {
    this.oob = false;
    this.showToken = false;
    this.deps.menu
      .enableSwipe(false)
      .catch((error: unknown) => reportFailure(this.deps.log, 'LoginPage.enableSwipe', error));
    this.providerReady = this.chooseFlow();
    return this.providerReady;
  }

  private async chooseFlow(): Promise<PnutOAuthProvider> {
    let platform = '';
    try {
      platform = await this.deps.device.platformName();
    } catch (error) {
      // No platform name: the browser-window flow works everywhere, the token can always be pasted.
      reportFailure(this.deps.log, 'LoginPage.chooseFlow: the platform name', error);
    }
    const registered = this.deps.config.redirectUri;
    const flow = signInFlowFor(platform, registered);
    const provider = new PnutOAuthProvider(this.deps.config, {
      appScope: APP_SCOPES,
      redirectUri: redirectUriFor(flow, registered),
    });
    this.flow = flow;
    this.pnutProvider = provider;
    if (flow === 'window') this.oob = true;
    return provider;
  }

  /** The "Log In" button. */
  async login(): Promise<void> {
    // Asked at once when the flow is known: a browser opens a window only while the user's tap is fresh.
    const provider = this.pnutProvider ?? (await (this.providerReady ?? this.start()));
    let token: string;
    try {
      token = (await this.oauth.login(provider)).access_token;
    } catch (error) {
      reportFailure(this.deps.log, 'LoginPage.login', error);
      if (this.oob) this.showToken = true;
      return;
    }
    await this.signIn(token);
  }

  /** The reveal button beside the token field. */
  toggleTokenRevealed(): void {
    this.tokenRevealed = !this.tokenRevealed;
  }

  /** The "Save Token" button: the field's text exactly as it stands, blanks and emptiness included. */
  saveToken(): Promise<void> {
    return this.signIn(this.token);
  }

  /** The screen is about to be left: it has been replaced by the home timeline. */
  willLeave(): void {
    this.deps.followedIds
      .refresh()
      .catch((error: unknown) => reportFailure(this.deps.log, 'LoginPage.willLeave: the followed-ids refresh', error));
  }

  /**
   * Whether the service takes the token for the timelines: `GET /token` answers for it and grants the
   * "stream" scope. Sets `error` when it does not.
   */
  private async accepted(token: string): Promise<string | false> {
    this.error = undefined;
    if (token.trim() === '') {
      this.error = 'Paste the token that pnut showed you first.';
      return false;
    }
    try {
      const { data } = await this.deps.api.checkToken(token);
      if (data.scopes.includes('stream')) {
        this.deps.scopes.set(data.scopes);
        return data.user.username;
      }
      this.error = 'This token cannot read your timeline: it lacks the "stream" scope. Log in again and allow it.';
    } catch (error) {
      reportFailure(this.deps.log, 'LoginPage: checking the token', error);
      const refused = error instanceof PnutError && (error.status === 401 || error.code === 401);
      this.error = refused
        ? 'pnut did not accept this token. Check that it was copied whole.'
        : `The token could not be checked. ${plainReason(error)}`;
    }
    return false;
  }

  private async signIn(token: string): Promise<void> {
    const username = await this.accepted(token);
    if (username === false) return;
    // Not waited for: the home timeline works from the token on the client, and a lost write only means
    // the next start shows this screen again.
    this.deps.prefs
      .set('token', token)
      .catch((error: unknown) => reportFailure(this.deps.log, 'LoginPage.signIn: storing the token', error));
    this.deps.api.token = token;
    this.deps.events.publish('app:setActivePage', 'personal');
    try {
      await this.deps.nav.setRoot('page-stream', { stream: 'personal' });
    } catch (error) {
      reportFailure(this.deps.log, 'LoginPage.signIn: the home timeline', error);
    }
    await this.offerKept(username);
  }

  /** What the user was writing when the last session ended opens again, as it was. */
  private async offerKept(username: string): Promise<void> {
    const { drafts, overlays, log } = this.deps;
    drafts.signedIn(username);
    try {
      for (const dialog of await drafts.take(username)) await overlays.modal('modal-newpost', dialog);
    } catch (error) {
      reportFailure(log, 'LoginPage.signIn: offering the kept post', error);
    }
  }
}
