/**
 * Reading the service's answer from the address it redirects to. Errors raised here never carry the address
 * or the token: they end up in the debug log.
 */

/** The service refused the sign-in (the user denied access, an unknown client...). */
export class OAuthError extends Error {
  override readonly name = 'OAuthError';
  readonly error: string;
  readonly errorMessage: string | undefined;

  constructor(error: string, errorMessage: string | undefined) {
    super(errorMessage ? `sign-in refused: ${error} (${errorMessage})` : `sign-in refused: ${error}`);
    this.error = error;
    this.errorMessage = errorMessage;
  }
}

/**
 * Whether `url` is an arrival at `redirectUri`: the same address, then nothing, a "/", a query or a fragment
 * (the service writes its fragment as "/#..."). "http://localhost/callbackx" is some other address.
 */
export function isRedirect(url: string, redirectUri: string): boolean {
  if (!url.startsWith(redirectUri)) return false;
  const next = url.charAt(redirectUri.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

function answerParams(url: string): URLSearchParams {
  const hash = url.indexOf('#');
  if (hash >= 0) return new URLSearchParams(url.slice(hash + 1));
  // No fragment: a refusal may still come as a query, as in the server-side flow.
  const query = url.indexOf('?');
  return new URLSearchParams(query >= 0 ? url.slice(query + 1) : '');
}

/**
 * The access token of a redirect, or a thrown error: a refusal, an answer to some other request (its
 * `state` missing or different), or an answer without a token.
 */
export function tokenFromRedirect(url: string, expectedState: string): string {
  const params = answerParams(url);
  if (params.get('state') !== expectedState) {
    throw new Error('sign-in answer does not belong to this request (state missing or different)');
  }
  const error = params.get('error');
  if (error !== null) throw new OAuthError(error, params.get('error_message') ?? undefined);
  const token = params.get('access_token');
  if (!token) throw new Error('sign-in answer carries no access token');
  return token;
}
