import { createHash } from 'node:crypto';
import { DEFAULT_SETTINGS } from './build-settings.ts';

/** The text of every inline script of a page (those without `src`), exactly as the browser hashes it. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1] ?? '');
}

/** A CSP source that allows exactly this inline script. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The app's Content-Security-Policy for the given build settings: scripts only from the app itself,
 * connections only to the configured API and web hosts, images from https (and from those hosts, which may be
 * the plain-http local service). The build and the development server serve the same one. `inline` are the
 * page's own inline scripts (index.html draws the app's frame before the app's code has come): each is
 * allowed by its hash, so no other inline script runs.
 */
export function contentSecurityPolicy(env: Record<string, string | undefined>, inline: string[] = []): string {
  const origin = (value: string | undefined, fallback: string): string => new URL(value || fallback).origin;
  const api = origin(env.VITE_PNUT_API_URL, DEFAULT_SETTINGS.VITE_PNUT_API_URL);
  const web = origin(env.VITE_PNUT_WEB_URL, DEFAULT_SETTINGS.VITE_PNUT_WEB_URL);
  const hosts = [...new Set([api, web])].join(' ');
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inline.map(scriptHash)].join(' '),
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
