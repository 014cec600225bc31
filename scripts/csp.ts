import { DEFAULT_SETTINGS } from './build-settings.ts';

/**
 * The app's Content-Security-Policy for the given build settings: scripts only from the app itself,
 * connections only to the configured API and web hosts, images from https (and from those hosts, which may be
 * the plain-http local service). The build and the development server serve the same one.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const origin = (value: string | undefined, fallback: string): string => new URL(value || fallback).origin;
  const api = origin(env.VITE_PNUT_API_URL, DEFAULT_SETTINGS.VITE_PNUT_API_URL);
  const web = origin(env.VITE_PNUT_WEB_URL, DEFAULT_SETTINGS.VITE_PNUT_WEB_URL);
  const hosts = [...new Set([api, web])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's runtime inserts <style> elements for its components as they are first drawn (without this every
    // screen renders unstyled), and a nonce cannot help in a policy that a static host serves unchanged.
    // Scripts stay locked to 'self'.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' https: data: blob: ${hosts}`,
    // 'self' covers the development server's own websocket as well.
    `connect-src 'self' ${hosts}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-src 'none'",
    "manifest-src 'self'",
    // Text written into the DOM as HTML passes the page's default policy (DOMPurify); scripts made from text
    // are refused. DOMPurify and Vue each make a policy of their own.
    "require-trusted-types-for 'script'",
    // The parser and the default policy each run a DOMPurify of their own, hence 'allow-duplicates'.
    "trusted-types default dompurify vue 'allow-duplicates'",
  ].join('; ');
}
