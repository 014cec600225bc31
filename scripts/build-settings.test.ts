import { describe, expect, it } from 'vitest';
import { buildWarnings, checkBuildSettings, checkRedirectUri, checkServiceUrl } from './build-settings';

const ID = 'tamseldevclient00000000000000001';

describe('build settings', () => {
  it.each([
    ['https://pnut.io', true],
    ['https://api.pnut.io/v1', true],
    ['http://127.0.0.1:8787/v1', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://pnut.io', false],
    ['http://127.0.0.1.evil.example', false],
    ['ftp://pnut.io', false],
    ['not an address', false],
  ])('%s is accepted: %s', (url, ok) => {
    expect(checkServiceUrl('VITE_PNUT_API_URL', url) === undefined).toBe(ok);
  });

  it('requires the client id for a production build only', () => {
    expect(checkBuildSettings({}, { production: true })).toEqual([
      expect.stringContaining('VITE_PNUT_CLIENT_ID is required'),
    ]);
    expect(checkBuildSettings({}, { production: false })).toEqual([]);
    expect(checkBuildSettings({ VITE_PNUT_CLIENT_ID: ID }, { production: true })).toEqual([]);
  });

  it.each([
    ['https://tamsel.example/oauth/callback', true],
    ['app.tamsel.client:/callback', true],
    ['https://tamsel.example/oauth/callback#x', false],
    ['http://tamsel.example/oauth/callback', false],
    ['https://localhost/callback', false],
    ['tamsel:/callback', false],
    ['app.tamsel.client://callback', false],
    ['urn:ietf:wg:oauth:2.0:oob', false],
  ])('the native sign-in redirect %s is accepted: %s', (uri, ok) => {
    expect(checkRedirectUri(uri) === undefined).toBe(ok);
    expect(checkBuildSettings({ VITE_PNUT_REDIRECT_URI: uri }, { production: false }).length === 0).toBe(ok);
  });

  it('refuses a client id of the wrong length and reports every problem at once', () => {
    const problems = checkBuildSettings(
      { VITE_PNUT_CLIENT_ID: 'short', VITE_PNUT_WEB_URL: 'http://pnut.io' },
      { production: true },
    );
    expect(problems).toHaveLength(2);
  });

  it('warns that a production build without the native redirect signs in on Android through an embedded web view', () => {
    expect(buildWarnings({ VITE_PNUT_CLIENT_ID: ID }, { production: true })).toEqual([
      expect.stringMatching(/VITE_PNUT_REDIRECT_URI is not set.*embedded web view/s),
    ]);
    expect(
      buildWarnings(
        { VITE_PNUT_CLIENT_ID: ID, VITE_PNUT_REDIRECT_URI: 'https://tamsel.example/cb' },
        { production: true },
      ),
    ).toEqual([]);
    expect(buildWarnings({}, { production: false })).toEqual([]);
  });
});
