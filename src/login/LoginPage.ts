import type { AppConfig } from '../app/config';
import type { Device, DraftStore, Log, OAuthSignIn, Overlays, ScreenParams, SideMenu } from '../app/ports';
import type { Accounts } from '../app/Accounts';
import type { PnutApi } from '../service/api';
import type { TokenInfo } from '../service/records';
import { PnutError, plainReason } from '../service/errors';
import { reportFailure } from '../app/report';
import { redirectUriFor, signInFlowFor, type SignInFlow } from '../oauth/flow';
import { PnutOAuthProvider } from './PnutOAuthProvider';
import { APP_SCOPES, type GrantedScopes } from '../app/scopes';

export interface LoginPageDeps {
  oauth: OAuthSignIn;
  api: Pick<PnutApi, 'checkToken'>;
  /** The sign-in adds the account (or gives a known one its new token) and makes it the one in use. */
  accounts: Pick<Accounts, 'signedIn'>;
  menu: Pick<SideMenu, 'enableSwipe'>;
  device: Device;
  log: Log;
  config: Pick<AppConfig, 'webUrl' | 'clientId' | 'redirectUri'>;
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
  /** "Add account": pushed over the timeline of an account already signed in, with a way back. */
  readonly adding: boolean;
  readonly oauth: OAuthSignIn;

  private readonly deps: LoginPageDeps;
  private providerReady: Promise<PnutOAuthProvider> | undefined = undefined;

  constructor(deps: LoginPageDeps, params: ScreenParams['page-login'] = {}) {
    this.deps = deps;
    this.oauth = deps.oauth;
    this.notice = params.reason;
    this.adding = params.adding === true;
  }

  /** Construction steps; run on the reactive proxy so the view hears of every change. */
  start(): Promise<PnutOAuthProvider> {
    this.oob = false;
    this.showToken = false;
    // Pushed to add an account, the screen leaves the menu of the account in use as it is.
    if (!this.adding)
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

  /**
   * What the token holds and whose it is, when the service takes the token for the timelines: `GET /token` answers for it and
   * grants the "stream" scope. Sets `error` when it does not.
   */
  private async accepted(token: string): Promise<TokenInfo | undefined> {
    this.error = undefined;
    if (token.trim() === '') {
      this.error = 'Paste the token that pnut showed you first.';
      return undefined;
    }
    try {
      const { data } = await this.deps.api.checkToken(token);
      if (data.scopes.includes('stream')) {
        this.deps.scopes.set(data.scopes);
        return data;
      }
      this.error = 'This token cannot read your timeline: it lacks the "stream" scope. Log in again and allow it.';
    } catch (error) {
      reportFailure(this.deps.log, 'LoginPage: checking the token', error);
      const refused = error instanceof PnutError && (error.status === 401 || error.code === 401);
      this.error = refused
        ? 'pnut did not accept this token. Check that it was copied whole.'
        : `The token could not be checked. ${plainReason(error)}`;
    }
    return undefined;
  }

  private async signIn(token: string): Promise<void> {
    const info = await this.accepted(token);
    if (!info) return;
    try {
      await this.deps.accounts.signedIn(token, info.user, info.scopes);
    } catch (error) {
      reportFailure(this.deps.log, 'LoginPage.signIn: the home timeline', error);
    }
    await this.offerKept(info.user.username);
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
