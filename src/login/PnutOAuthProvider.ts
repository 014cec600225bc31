import type { OAuthProvider } from '../app/ports';

export interface PnutProviderSettings {
  /** The service's web host with its scheme, no trailing slash (a build setting). */
  webUrl: string;
  /** The 32-character client identifier registered for the app (a build setting). */
  clientId: string;
}

/**
 * The service as an OAuth provider. The page, the response type and the client are fixed by the build;
 * the login screen gives the scopes and the redirect of its flow.
 */
export class PnutOAuthProvider implements OAuthProvider {
  readonly authUrl: string;
  readonly responseType = 'token' as const;
  readonly clientId: string;
  readonly appScope: string[];
  readonly redirectUri: string;

  constructor(settings: PnutProviderSettings, options: { appScope: readonly string[]; redirectUri: string }) {
    this.authUrl = `${settings.webUrl}/oauth/authenticate`;
    this.clientId = settings.clientId;
    this.appScope = [...options.appScope];
    this.redirectUri = options.redirectUri;
  }
}
