/**
 * The app as the journeys and the scripts run it: one production build, served by a plain static host and
 * talking to a local service.
 *
 * The build bakes the service's address into its code and into its Content-Security-Policy. So that one build
 * serves every local service (each journey file has its own), it is made against a stand-in address that
 * nothing listens on, and the static host puts the real service's address in its place as it sends each
 * file. The app then runs exactly the code a build against that service would have, under the policy such a
 * build would carry.
 */
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_CLIENT_ID } from '../../server/seeds/common.ts';
import { serveStatic } from './static-server.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A loopback address (so the build settings accept plain http) that appears nowhere else in a build. */
export const BUILD_SERVICE_ORIGIN = 'http://127.77.77.77:7777';

/** Builds the app into `outDir`, a folder of its own so that builds side by side do not meet. */
export function buildApp(outDir: string): void {
  const vite = [
    join(ROOT, 'node_modules/vite/bin/vite.js'),
    'build',
    '--logLevel',
    'warn',
    '--emptyOutDir',
    '--bypass-lock',
  ];
  execFileSync(process.execPath, vite, {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      TAMSEL_OUT_DIR: outDir,
      VITE_PNUT_WEB_URL: BUILD_SERVICE_ORIGIN,
      VITE_PNUT_API_URL: `${BUILD_SERVICE_ORIGIN}/v1`,
      VITE_PNUT_CLIENT_ID: DEV_CLIENT_ID,
    },
  });
}

/** Serves a build from `buildApp` against the service at `serviceUrl` (its origin, no path). */
export function serveApp(
  outDir: string,
  serviceUrl: string,
  headers: Record<string, string> = {},
  compress = false,
): Promise<{ url: string; close(): Promise<void> }> {
  const origin = new URL(serviceUrl).origin;
  return serveStatic(outDir, {
    headers,
    compress,
    rewrite: (text) => text.replaceAll(BUILD_SERVICE_ORIGIN, origin),
  });
}
