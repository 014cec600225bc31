/**
 * Which sign-in flow a platform gets. With a redirect address registered for the app (a build setting),
 * Android, Fire OS and iOS sign in in the system browser and the redirect comes back to the app. Without
 * one, Android and Fire OS open the page inside the app and catch the redirect there; everywhere else the
 * page opens in a separate window and the service shows the token (out-of-band redirect) for the user to
 * paste.
 */
export type SignInFlow = 'system' | 'in-app' | 'window';

export const IN_APP_REDIRECT_URI = 'http://localhost/callback';
export const OOB_REDIRECT_URI = 'urn:ietf:wg:oauth:2.0:oob';

const IN_APP_PLATFORMS: readonly string[] = ['Android', 'amazon-fireos'];
const NATIVE_PLATFORMS: readonly string[] = [...IN_APP_PLATFORMS, 'iOS'];

/**
 * Exact text comparison: the device-facts service reports these names as they are written here.
 * `registeredRedirect` is the redirect address registered with the service, or empty when there is none.
 */
export function signInFlowFor(platformName: string, registeredRedirect = ''): SignInFlow {
  if (registeredRedirect !== '' && NATIVE_PLATFORMS.includes(platformName)) return 'system';
  return IN_APP_PLATFORMS.includes(platformName) ? 'in-app' : 'window';
}

export function redirectUriFor(flow: SignInFlow, registeredRedirect = ''): string {
  if (flow === 'system') return registeredRedirect;
  return flow === 'in-app' ? IN_APP_REDIRECT_URI : OOB_REDIRECT_URI;
}
