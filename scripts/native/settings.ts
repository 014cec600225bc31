/**
 * What the Android and iOS projects must say about the app, in one place. `configure.ts` writes it into the
 * projects after every `npm run cap` command that touches them, and `native.test.ts` reads the committed
 * projects back against it, so a project written again by the Capacitor tool gets every setting back.
 */
import { checkRedirectUri } from '../build-settings.ts';

export const APP_ID = 'app.tamsel.client';

/** The logo's background, behind the launcher icons and the splash screen. */
export const BRAND_BACKGROUND = '#fff4e6';

/** iOS ends an app that opens the camera or the library without saying why it needs them. */
export const USAGE_DESCRIPTIONS = {
  NSCameraUsageDescription: 'Tamsel uses the camera to take a photo for the post you are writing.',
  NSPhotoLibraryUsageDescription: 'Tamsel opens your photo library so you can add photos to the post you are writing.',
  NSPhotoLibraryAddUsageDescription: 'Tamsel saves a photo to your library only when you ask it to.',
} as const;

/**
 * The shared preferences file in which the secure store keeps its ciphertext. Its key lives in the Android
 * Keystore, which is never backed up: restored elsewhere, the ciphertext can only be thrown away.
 */
export const SECURE_STORE_PREFS = 'WSSecureStorageSharedPreferences.xml';

/** The addresses the system hands to the app: the sign-in redirect, as `VITE_PNUT_REDIRECT_URI` names it. */
export interface LinkClaims {
  /** An https App Link / Universal Link: its host and path. */
  appLink?: { host: string; path: string };
  /** A private-use scheme of the app's own. */
  scheme?: string;
}

export interface NativeSettings {
  appId: string;
  versionName: string;
  versionCode: number;
  links: LinkClaims;
}

/**
 * The store's build number, from the version: 1.2.3 is 1002003, so every release counts higher than the one
 * before as long as no part passes 999. Only plain major.minor.patch versions are shipped.
 */
export function versionCode(version: string): number {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!parts) throw new Error(`The version "${version}" is not major.minor.patch with parts of at most 999`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1) throw new Error('The version 0.0.0 has no build number: stores count from 1');
  return code;
}

/** The claims a redirect needs; none without one. A redirect the build would refuse is refused here too. */
export function linkClaims(redirect: string | undefined): LinkClaims {
  if (!redirect) return {};
  const problem = checkRedirectUri(redirect);
  if (problem) throw new Error(problem);
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(redirect)?.[1]?.toLowerCase() ?? '';
  if (scheme !== 'https') return { scheme };
  const url = new URL(redirect);
  if (url.port) throw new Error(`An App Link cannot carry a port: "${redirect}"`);
  return { appLink: { host: url.hostname, path: url.pathname } };
}

export function nativeSettings(version: string, env: Record<string, string | undefined>): NativeSettings {
  return {
    appId: APP_ID,
    versionName: version,
    versionCode: versionCode(version),
    links: linkClaims(env.VITE_PNUT_REDIRECT_URI),
  };
}
