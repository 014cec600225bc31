import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { CHROMIUM_HINT, findChromium } from './chromium';
import { startService } from './service-process';
import { serveStatic } from './static-server';

export const DEV_CLIENT_ID = 'tamseldevclient00000000000000001';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serviceUrl: string;
    chromium: string;
  }
}

/** One local service and one build of the app against it, shared by every journey (they run one at a time). */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) throw new Error(CHROMIUM_HINT);
  const service = await startService();
  // A build of its own per run, so that runs side by side do not overwrite each other's app.
  const outDir = mkdtempSync(join(tmpdir(), 'tamsel-e2e-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      TAMSEL_OUT_DIR: outDir,
      VITE_PNUT_WEB_URL: service.url,
      VITE_PNUT_API_URL: `${service.url}/v1`,
      VITE_PNUT_CLIENT_ID: DEV_CLIENT_ID,
    },
  });
  const app = await serveStatic(outDir);
  project.provide('appUrl', app.url);
  project.provide('serviceUrl', service.url);
  project.provide('chromium', chromium);
  return async () => {
    await app.close();
    await service.stop();
    rmSync(outDir, { recursive: true, force: true });
  };
}
