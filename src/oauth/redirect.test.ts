/*
 * Tables of addresses for the two steps of reading an answer. `isRedirect` decides whether an
 * address is an arrival at the redirect at all, and `readRedirect` then sorts an arrival into a
 * foreign answer, a token or a failure. The state is judged before anything else, so a wrong or
 * absent one makes even a refusal foreign, and only answers with the right state can fail.
 */
import { describe, expect, it } from 'vitest';
import { isRedirect, OAuthError, readRedirect } from './redirect';

const CALLBACK = 'http://localhost/callback';

describe('isRedirect', () => {
  // What follows the redirect decides. `CALLBACK` is 25 characters long, so for "/callbackx" the
  // character at index 25 is "x" and the address is refused, while "#", "/", "?" or the end is
  // accepted.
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

describe('readRedirect', () => {
  // Fields are looked up by name, so neither their order nor unknown ones such as `token_type`
  // matter.
  it.each([
    ['a fragment', `${CALLBACK}#access_token=tok-1&state=S`],
    ['a "/" before the fragment', `${CALLBACK}/#access_token=tok-1&state=S`],
    ['the state first', `${CALLBACK}#state=S&access_token=tok-1`],
    ['extra fields', `${CALLBACK}#access_token=tok-1&token_type=bearer&state=S`],
  ])('reads the token from %s', (_case, url) => {
    expect(readRedirect(url, 'S')).toEqual({ kind: 'token', token: 'tok-1' });
  });

  // State and token must come from the same part of the address. With
  // `?state=S#access_token=tok-1` the fragment is chosen because it holds the token, and the
  // fragment has no state. The comparison is exact, so "s" does not match "S".
  it.each([
    ['a token of another state', `${CALLBACK}#access_token=tok-1&state=other`, 'another state'],
    ['a refusal of another state', `${CALLBACK}#error=access_denied&state=other`, 'another state'],
    ['a refusal in the query of another state', `${CALLBACK}?error=access_denied&state=other`, 'another state'],
    ['another state and nothing else', `${CALLBACK}#state=other`, 'another state'],
    ['a state that differs only in case', `${CALLBACK}#access_token=tok-1&state=s`, 'another state'],
    ['a token without state', `${CALLBACK}#access_token=tok-1`, 'no state'],
    ['a token with an empty state', `${CALLBACK}#access_token=tok-1&state=`, 'no state'],
    ['a token whose state is only in the query', `${CALLBACK}?state=S#access_token=tok-1`, 'no state'],
    ['a refusal without state', `${CALLBACK}#error=access_denied`, 'no state'],
    ['a refusal in the query without state', `${CALLBACK}?error=access_denied`, 'no state'],
    ['nothing at all', CALLBACK, 'no state'],
  ])('ignores %s: it is not the answer to this request', (_case, url, why) => {
    // Compares the whole object, so a foreign answer may not carry the token along either.
    expect(readRedirect(url, 'S')).toEqual({ kind: 'foreign', why });
  });

  it('reads a refusal with its form-encoded message', () => {
    const answer = readRedirect(
      `${CALLBACK}/#error_message=resource+owner+denied+your+app+access&error=access_denied&state=S`,
      'S',
    );
    expect(answer.kind).toBe('failed');
    const error = answer.kind === 'failed' ? answer.error : undefined;
    expect(error).toBeInstanceOf(OAuthError);
    expect(error).toMatchObject({ error: 'access_denied', errorMessage: 'resource owner denied your app access' });
  });

  it('reads a refusal that came as a query', () => {
    const answer = readRedirect(`${CALLBACK}?error=invalid_client&state=S`, 'S');
    // If the answer is of some other kind, the expression is `false`, which is no `OAuthError`,
    // and the test fails.
    expect(answer.kind === 'failed' && answer.error).toBeInstanceOf(OAuthError);
  });

  // Each address has the right state, so these answers end the sign-in instead of being ignored.
  // In the last one the fragment is chosen for its state, and the token beside it in the query is
  // still not taken.
  it.each([
    ['no token', `${CALLBACK}#state=S`],
    ['an empty token', `${CALLBACK}#access_token=&state=S`],
    ['a token only in the query', `${CALLBACK}?access_token=tok-1&state=S`],
    ['a token in the query beside a fragment', `${CALLBACK}?access_token=tok-1#state=S`],
  ])('fails an answer with %s, without repeating any token', (_case, url) => {
    const answer = readRedirect(url, 'S');
    expect(answer.kind).toBe('failed');
    expect(answer.kind === 'failed' && answer.error.message).not.toContain('tok-1');
  });
});
