import { describe, expect, it } from 'vitest';
import { authorizationUrl, checkedAuthUrl, newState } from './authorize';
import type { OAuthProvider } from '../app/ports';

const provider = (overrides: Partial<OAuthProvider> = {}): OAuthProvider => ({
  authUrl: 'https://pnut.io/oauth/authenticate',
  responseType: 'token',
  clientId: 'tamseldevclient00000000000000001',
  appScope: ['basic', 'stream', 'write_post', 'follow'],
  redirectUri: 'http://localhost/callback',
  ...overrides,
});

describe('authorizationUrl', () => {
  it('asks the service page for a token with the client, redirect, comma-joined scopes and state', () => {
    const url = new URL(authorizationUrl(provider(), 'the-state'));
    expect(url.origin + url.pathname).toBe('https://pnut.io/oauth/authenticate');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'tamseldevclient00000000000000001',
      redirect_uri: 'http://localhost/callback',
      scope: 'basic,stream,write_post,follow',
      response_type: 'token',
      state: 'the-state',
    });
  });

  it('keeps the scopes in the order given', () => {
    const url = new URL(authorizationUrl(provider({ appScope: ['follow', 'basic'] }), 's'));
    expect(url.searchParams.get('scope')).toBe('follow,basic');
  });

  it('encodes the out-of-band redirect so the service reads it back unchanged', () => {
    const url = new URL(authorizationUrl(provider({ redirectUri: 'urn:ietf:wg:oauth:2.0:oob' }), 's'));
    expect(url.searchParams.get('redirect_uri')).toBe('urn:ietf:wg:oauth:2.0:oob');
  });

  it('refuses to build a request for a page that is not https', () => {
    expect(() => authorizationUrl(provider({ authUrl: 'http://pnut.io/oauth/authenticate' }), 's')).toThrow(/https/);
  });
});

describe('checkedAuthUrl', () => {
  it.each([
    'https://pnut.io/oauth/authenticate',
    'https://pnut.io:8443/oauth/authenticate',
    'http://localhost:4000/oauth/authenticate',
    'http://LOCALHOST/oauth/authenticate',
    'http://127.0.0.1:4000/oauth/authenticate',
    'http://127.10.20.30/oauth/authenticate',
    'http://[::1]:4000/oauth/authenticate',
  ])('lets %s through', (address) => {
    expect(checkedAuthUrl(address).href).toBe(new URL(address).href);
  });

  it.each([
    'http://pnut.io/oauth/authenticate',
    'http://localhost.example.com/oauth/authenticate',
    'http://127.0.0.1.example.com/oauth/authenticate',
    'http://10.0.0.2/oauth/authenticate',
    'ftp://localhost/oauth/authenticate',
    'javascript:alert(1)',
    '/oauth/authenticate',
    '',
  ])('refuses %s', (address) => {
    expect(() => checkedAuthUrl(address)).toThrow();
  });
});

describe('newState', () => {
  it('draws at least 128 random bits and writes them in base64url', () => {
    let asked = 0;
    const state = newState((bytes) => {
      asked = bytes.length;
      return bytes.fill(0xff);
    });
    expect(asked * 8).toBeGreaterThanOrEqual(128);
    // All ones: "/" and "+" in plain base64, which must not appear in an address.
    expect(state).toMatch(/^_+[A-Za-z0-9_-]$/);
    expect(state.length).toBe(Math.ceil((asked * 8) / 6));
  });

  it('is different for every request', () => {
    const states = new Set(Array.from({ length: 50 }, () => newState()));
    expect(states.size).toBe(50);
    for (const state of states) expect(state).toMatch(/^[A-Za-z0-9_-]{22,}$/);
  });
});
