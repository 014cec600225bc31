/** Build settings, read once. Values were checked when the app was built (scripts/build-settings.ts). */
export interface Credits {
  authorId: string;
  authorName: string;
  authorHandle: string;
  authorSite: string;
  dedicateeId: string;
  dedicateeName: string;
  dedicateeHandle: string;
}

export interface AppConfig {
  /** The service's web host with its scheme, no trailing slash: sign-in page, login title and tagline. */
  webUrl: string;
  /** API root, e.g. https://api.pnut.io/v1, no trailing slash. */
  apiUrl: string;
  clientId: string;
  /**
   * The redirect address registered with the service for the client: a verified https App Link / Universal
   * Link, or the app's own scheme. Empty when none is registered; native sign-in then keeps its older flows.
   */
  redirectUri: string;
  credits: Credits;
  /** The version of this build, for platforms that cannot report the installed app's. */
  buildVersion: string;
}

const env = import.meta.env;
const trim = (url: string): string => url.replace(/\/+$/, '');

export const config: AppConfig = {
  webUrl: trim(env.VITE_PNUT_WEB_URL || 'https://pnut.io'),
  apiUrl: trim(env.VITE_PNUT_API_URL || 'https://api.pnut.io/v1'),
  clientId: env.VITE_PNUT_CLIENT_ID || '',
  redirectUri: env.VITE_PNUT_REDIRECT_URI || '',
  credits: {
    authorId: env.VITE_CREDIT_AUTHOR_ID || '2',
    authorName: env.VITE_CREDIT_AUTHOR_NAME || 'Robin Hale',
    authorHandle: env.VITE_CREDIT_AUTHOR_HANDLE || '@robin',
    authorSite: env.VITE_CREDIT_AUTHOR_SITE || 'https://tamsel.example',
    dedicateeId: env.VITE_CREDIT_DEDICATEE_ID || '3',
    dedicateeName: env.VITE_CREDIT_DEDICATEE_NAME || 'Sam Okafor',
    dedicateeHandle: env.VITE_CREDIT_DEDICATEE_HANDLE || '@sam',
  },
  buildVersion: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
};

/** The web host without scheme, as the login screen shows it ("pnut.io"). */
export function webHost(webUrl: string): string {
  try {
    return new URL(webUrl).host;
  } catch {
    return webUrl;
  }
}
