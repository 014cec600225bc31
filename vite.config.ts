import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { buildWarnings, checkBuildSettings } from './scripts/build-settings.ts';
import { contentSecurityPolicy, inlineScripts } from './scripts/csp.ts';
import { ionicMdStyles } from './scripts/ionic-md-styles.ts';
import { ioniconsPerIcon } from './scripts/ionicons-per-icon.ts';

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
    configResolved(config) {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      for (const warning of buildWarnings(env, { production: command === 'build' && mode === 'production' })) {
        config.logger.warn(`Build settings: ${warning}`);
      }
    },
  };
}

/**
 * The Content-Security-Policy, as a meta tag so that any static host serves it. The development server
 * writes the same one into its page, so that what the policy refuses shows while the app is being written.
 */
function contentSecurityPolicyTag(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    name: 'tamsel-csp',
    transformIndexHtml: {
      order: 'post',
      // The page's own inline scripts, as they are after every other change to it, are allowed by their hashes.
      handler: (html) => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env, inlineScripts(html)) },
          injectTo: 'head-prepend',
        },
      ],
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
    ioniconsPerIcon(),
    contentSecurityPolicyTag(mode),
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
    rollupOptions: {
      // Ionic's barrel only re-exports. Taken as having side effects, it would pull every module it names into
      // the entry, among them the iOS page transition and the gesture code that Ionic itself loads only when
      // needed (about 3 KiB gzip).
      treeshake: {
        moduleSideEffects: (id: string) => !id.endsWith('/@ionic/core/components/index.js'),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
}));
