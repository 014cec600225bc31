/**
 * Build settings and their defaults. The app reads them through import.meta.env; this module checks them
 * at build time so that a bad value stops the build with a message rather than producing a broken app.
 */
export const DEFAULT_SETTINGS = {
  VITE_PNUT_WEB_URL: 'https://pnut.io',
  VITE_PNUT_API_URL: 'https://api.pnut.io/v1',
} as const;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname);
}

/** An address the app may talk to: https anywhere, plain http only on this machine (the local service). */
export function checkServiceUrl(name: string, value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address: "${value}"`;
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return undefined;
  return `${name} must use https (plain http is accepted only for localhost): "${value}"`;
}

/**
 * The redirect registered for the native sign-in: an https address (an App Link / Universal Link, which the
 * system verifies belongs to the app) or a private-use scheme of the app's own, in reverse-domain form with
 * one slash ("app.tamsel.client:/callback", as RFC 8252 asks). Neither may carry a fragment.
 */
export function checkRedirectUri(value: string): string | undefined {
  const name = 'VITE_PNUT_REDIRECT_URI';
  if (value.includes('#')) return `${name} must not carry a fragment: "${value}"`;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase();
  if (scheme === 'https') {
    try {
      const url = new URL(value);
      return isLoopbackHost(url.hostname)
        ? `${name} must be an address of a web host of yours, not this machine: "${value}"`
        : undefined;
    } catch {
      return `${name} is not an address: "${value}"`;
    }
  }
  if (scheme !== undefined && scheme.includes('.') && /^[a-z][a-z0-9+.-]*:\/[^/]/i.test(value)) return undefined;
  return `${name} must be an https App Link / Universal Link or a reverse-domain scheme of the app ("app.tamsel.client:/callback"): "${value}"`;
}

export function checkBuildSettings(env: Record<string, string | undefined>, opts: { production: boolean }): string[] {
  const problems: string[] = [];
  const web = env.VITE_PNUT_WEB_URL || DEFAULT_SETTINGS.VITE_PNUT_WEB_URL;
  const api = env.VITE_PNUT_API_URL || DEFAULT_SETTINGS.VITE_PNUT_API_URL;
  for (const [name, value] of [
    ['VITE_PNUT_WEB_URL', web],
    ['VITE_PNUT_API_URL', api],
  ] as const) {
    const problem = checkServiceUrl(name, value);
    if (problem) problems.push(problem);
  }
  const clientId = env.VITE_PNUT_CLIENT_ID ?? '';
  if (opts.production && clientId === '') {
    problems.push(
      'VITE_PNUT_CLIENT_ID is required for a production build (the 32-character client id registered with pnut)',
    );
  } else if (clientId !== '' && clientId.length !== 32) {
    problems.push(`VITE_PNUT_CLIENT_ID must be 32 characters, got ${clientId.length}`);
  }
  const redirect = env.VITE_PNUT_REDIRECT_URI ?? '';
  if (redirect !== '') {
    const problem = checkRedirectUri(redirect);
    if (problem) problems.push(problem);
  }
  return problems;
}

/**
 * What a build may ship with but should not: without the native redirect, a phone build signs in on Android in
 * an embedded web view (`cordova-plugin-inappbrowser`), where the app could read the password page and the
 * user cannot check its address.
 */
export function buildWarnings(env: Record<string, string | undefined>, opts: { production: boolean }): string[] {
  if (!opts.production || (env.VITE_PNUT_REDIRECT_URI ?? '') !== '') return [];
  return [
    'VITE_PNUT_REDIRECT_URI is not set: on Android this build signs in through an embedded web view, where ' +
      'the user cannot check the address of the page that asks for the password. Set it to the App Link ' +
      'registered with pnut (README: Registering the client) for a build that ships to phones.',
  ];
}
