import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './support/app-build';
import { CHROMIUM_HINT, findChromium } from './support/chromium';

/**
 * One build of the app for the whole run, shared by every journey file; each file serves it against a local
 * service of its own (see the harness).
 */
export default function setup(project: TestProject): () => void {
  const chromium = findChromium();
  if (!chromium) throw new Error(CHROMIUM_HINT);
  // A folder of its own per run, so that runs side by side do not overwrite each other's app.
  const outDir = mkdtempSync(join(tmpdir(), 'tamsel-e2e-'));
  buildApp(outDir);
  project.provide('appDir', outDir);
  project.provide('chromium', chromium);
  return () => rmSync(outDir, { recursive: true, force: true });
}
