import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { checkBuildSettings } from './scripts/build-settings';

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

export default defineConfig(({ mode, command }) => ({
  base: './',
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') } } }),
    buildSettings(mode, command),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: process.env.TAMSEL_OUT_DIR ?? 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
}));
