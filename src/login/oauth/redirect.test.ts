/*
 * Pins down how an address is recognised as the sign-in redirect and how its answer is read.
 * isRedirect decides whether an address belongs to the callback at all; tokenFromRedirect then
 * gives the token, or throws when the state does not match, the service refused or no token came.
 */
import { describe, expect, it } from 'vitest';
import { isRedirect, OAuthError, tokenFromRedirect } from './redirect';

const CALLBACK = 'http://localhost/callback';

describe('isRedirect', () => {
  // The callback must stand at the very start and be followed by nothing, "/", "?" or "#". A
  // longer path such as "callbackx" fails, and so does an address that only carries the callback
  // in its query.
  it.each([
    [CALLBACK, true],
    [`${CALLBACK}#access_token=t`, true],
    [`${CALLBACK}/#access_token=t`, true],
    [`${CALLBACK}?error=access_denied`, true],
    [`${CALLBACK}x#access_token=t`, false],
    ['http://localhost/call', false],
    [`https://pnut.io/oauth/authenticate?redirect_uri=${encodeURIComponent(CALLBACK)}`, false],
    [`https://evil.example/?next=${CALLBACK}`, false],
  ])('%s → %s', (url, expected) => {
    expect(isRedirect(url, CALLBACK)).toBe(expected);
  });
});

describe('tokenFromRedirect', () => {
  it.each([
    ['a fragment', `${CALLBACK}#access_token=tok-1&state=S`],
    ['a "/" before the fragment', `${CALLBACK}/#access_token=tok-1&state=S`],
    ['the state first', `${CALLBACK}#state=S&access_token=tok-1`],
    ['extra fields', `${CALLBACK}#access_token=tok-1&token_type=bearer&state=S`],
  ])('reads the token from %s', (_case, url) => {
    expect(tokenFromRedirect(url, 'S')).toBe('tok-1');
  });

  it('reads a refusal with its form-encoded message', () => {
    const url = `${CALLBACK}/#error_message=resource+owner+denied+your+app+access&error=access_denied&state=S`;
    // Catches the error so its fields can be compared. If nothing is thrown the result is
    // undefined, and the instance check fails.
    const error = (() => {
      try {
        tokenFromRedirect(url, 'S');
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(OAuthError);
    expect(error).toMatchObject({ error: 'access_denied', errorMessage: 'resource owner denied your app access' });
  });

  it('reads a refusal that came as a query', () => {
    expect(() => tokenFromRedirect(`${CALLBACK}?error=invalid_client&state=S`, 'S')).toThrow(OAuthError);
  });

  // When the token comes in the fragment, the state must be there too: one in the query does not
  // count.
  it.each([
    ['a different state', `${CALLBACK}#access_token=tok-1&state=other`],
    ['no state', `${CALLBACK}#access_token=tok-1`],
    ['an empty state', `${CALLBACK}#access_token=tok-1&state=`],
    ['a state only in the query', `${CALLBACK}?state=S#access_token=tok-1`],
  ])('refuses an answer with %s, and does not repeat its token', (_case, url) => {
    expect(() => tokenFromRedirect(url, 'S')).toThrow(/state/);
    // The message must not carry the token, as errors may end up in a log.
    expect(() => tokenFromRedirect(url, 'S')).not.toThrow(/tok-1/);
  });

  // The first two rows have the right state, so it is the missing or empty token that is refused.
  it.each([
    ['no token', `${CALLBACK}#state=S`],
    ['an empty token', `${CALLBACK}#access_token=&state=S`],
    ['nothing at all', CALLBACK],
  ])('refuses an answer with %s', (_case, url) => {
    expect(() => tokenFromRedirect(url, 'S')).toThrow();
  });
});
