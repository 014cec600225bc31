/** Signing in with pnut's OAuth. */
export interface OAuthProvider {
  authUrl: string;
  responseType: 'token';
  clientId: string;
  appScope: string[];
  redirectUri: string;
}

export interface OAuthResult {
  access_token: string;
}

export interface OAuthSignIn {
  /** Resolves with the token, or rejects (user closed the window, denied access, state mismatch...). */
  login(provider: OAuthProvider): Promise<OAuthResult>;
}
