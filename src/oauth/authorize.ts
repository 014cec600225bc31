import type { OAuthProvider } from '../app/ports';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The authorization page as an address, refused unless it is reached over TLS. Plain http is let through
 * only for this machine, where the local stand-in service runs.
 */
export function checkedAuthUrl(authUrl: string): URL {
  let url: URL;
  try {
    url = new URL(authUrl);
  } catch {
    throw new Error('the sign-in page address is not a valid address');
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return url;
  throw new Error('the sign-in page must be reached over https');
}

/** Fills the array with random bytes and returns it, as crypto.getRandomValues does. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

const STATE_BYTES = 32;

/** A fresh, unguessable `state` (256 bits, base64url without padding) for one authorization request. */
export function newState(fill: RandomFill = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = fill(new Uint8Array(STATE_BYTES));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The implicit-grant request: the page of `provider` with its query. Throws when the page is not https.
 * `simpleLogin` asks for pnut's stripped page meant for embedded web views.
 */
export function authorizationUrl(
  provider: OAuthProvider,
  state: string,
  options: { simpleLogin?: boolean } = {},
): string {
  const url = checkedAuthUrl(provider.authUrl);
  url.searchParams.set('client_id', provider.clientId);
  url.searchParams.set('redirect_uri', provider.redirectUri);
  url.searchParams.set('scope', provider.appScope.join(','));
  url.searchParams.set('response_type', provider.responseType);
  url.searchParams.set('state', state);
  if (options.simpleLogin === true) url.searchParams.set('simple_login', '1');
  return url.toString();
}
