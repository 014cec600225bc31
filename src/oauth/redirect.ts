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

/** The fields of the answer's fragment, and of its query when there is one: a refusal may come as a query. */
function answerParts(url: string): { fragment: URLSearchParams | undefined; query: URLSearchParams } {
  const hash = url.indexOf('#');
  const beforeHash = hash >= 0 ? url.slice(0, hash) : url;
  const query = beforeHash.indexOf('?');
  return {
    fragment: hash >= 0 ? new URLSearchParams(url.slice(hash + 1)) : undefined,
    query: new URLSearchParams(query >= 0 ? beforeHash.slice(query + 1) : ''),
  };
}

/** What an arrival at the redirect address says about this sign-in. */
export type RedirectAnswer =
  /** Another request's answer, or one a page made up: not the end of this sign-in. */
  | { kind: 'foreign'; why: 'no state' | 'another state' }
  | { kind: 'token'; token: string }
  /** The service refused, or the answer carries no token: this sign-in is over. */
  | { kind: 'failed'; error: Error };

/**
 * Reads an arrival at the redirect address. Only an answer that carries the `state` this request sent is
 * ours (RFC 6749, 4.2.2: the service returns it exactly as received). Any other, with another `state` or with
 * none, is ignored rather than ending the sign-in: otherwise any page could end it by sending the browser
 * there, or sign the user into the page's own account with a token of its own. The token is read only from
 * the fragment, which never reaches a server; a token in the query is not taken.
 */
export function readRedirect(url: string, expectedState: string): RedirectAnswer {
  const { fragment, query } = answerParts(url);
  const params =
    fragment && (fragment.has('access_token') || fragment.has('error') || !query.has('error')) ? fragment : query;
  const state = params.get('state');
  if (state === null || state === '') return { kind: 'foreign', why: 'no state' };
  if (state !== expectedState) return { kind: 'foreign', why: 'another state' };
  const error = params.get('error');
  if (error !== null) return { kind: 'failed', error: new OAuthError(error, params.get('error_message') ?? undefined) };
  const token = fragment?.get('access_token');
  if (!token) return { kind: 'failed', error: new Error('sign-in answer carries no access token') };
  return { kind: 'token', token };
}

/**
 * The note written when an answer without `state` is ignored, so that a sign-in that never ends can be
 * told apart from one the user left. It names neither the address nor the token.
 */
export const UNSTATED_ANSWER_NOTE = 'sign-in answer carried no state; ignored';
