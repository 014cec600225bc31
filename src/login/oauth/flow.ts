/**
 * Which sign-in flow a platform gets. On Android and Fire OS the page opens inside the app and the redirect
 * is caught there; everywhere else the page opens in a separate window and the service shows the token
 * (out-of-band redirect) for the user to paste.
 */
export type SignInFlow = 'in-app' | 'window';

export const IN_APP_REDIRECT_URI = 'http://localhost/callback';
export const OOB_REDIRECT_URI = 'urn:ietf:wg:oauth:2.0:oob';

const IN_APP_PLATFORMS: readonly string[] = ['Android', 'amazon-fireos'];

/** Exact text comparison: the device-facts service reports these names as they are written here. */
export function signInFlowFor(platformName: string): SignInFlow {
  return IN_APP_PLATFORMS.includes(platformName) ? 'in-app' : 'window';
}

export function redirectUriFor(flow: SignInFlow): string {
  return flow === 'in-app' ? IN_APP_REDIRECT_URI : OOB_REDIRECT_URI;
}
