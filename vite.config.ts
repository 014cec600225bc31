import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { checkBuildSettings, DEFAULT_SETTINGS } from './scripts/build-settings.ts';
import { ionicMdStyles } from './scripts/ionic-md-styles.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** Fails the build early when a setting is missing or unsafe, instead of shipping an app that cannot sign in. */
function buildSettings(mode: string, command: 'build' | 'serve'): Plugin {
  return {
    name: 'tamsel-build-settings',
    config() {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const problems = checkBuildSettings(env, { production: command === 'build' && mode === 'production' });
      if (problems.length > 0) {
        throw new Error(`Build settings are not usable:\n  - ${problems.join('\n  - ')}`);
      }
    },
  };
}

/**
 * The production build's Content-Security-Policy, as a meta tag so that any static host serves it: scripts
 * only from the app itself, connections only to the configured API and web hosts, images from https (and
 * from those hosts, which may be the plain-http local service).
 */
function contentSecurityPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const origin = (value: string | undefined, fallback: string): string => new URL(value || fallback).origin;
  const api = origin(env.VITE_PNUT_API_URL, DEFAULT_SETTINGS.VITE_PNUT_API_URL);
  const web = origin(env.VITE_PNUT_WEB_URL, DEFAULT_SETTINGS.VITE_PNUT_WEB_URL);
  const hosts = [...new Set([api, web])].join(' ');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's runtime inserts <style> elements for its components as they are first drawn (without this every
    // screen renders unstyled), and a nonce cannot help in a policy that a static host serves unchanged.
    // Scripts stay locked to 'self'.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' https: data: blob: ${hosts}`,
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
  return {
    name: 'tamsel-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
    },
  };
}

export default defineConfig(({ mode, command }) => ({
  base: './',
  plugins: [
    vue({
      template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } },
      // Every component is a <script setup>: the Options API is dead weight in the bundle (about 2.5 KiB gzip).
      features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false },
    }),
    buildSettings(mode, command),
    ionicMdStyles(),
    contentSecurityPolicy(mode),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: process.env.TAMSEL_OUT_DIR ?? 'dist',
    target: 'es2022',
    sourcemap: false,
    // Read by scripts/size.mjs to tell what start-up loads from what loads later.
    manifest: true,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
}));
