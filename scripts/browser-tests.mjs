#!/usr/bin/env node
// Runs the browser journeys: real chromium against the built app and local pnut services, and says how long
// the whole run took.
import { spawnSync } from 'node:child_process';
import { tsImport } from 'tsx/esm/api';

const { CHROMIUM_HINT, findChromium } = await tsImport('../e2e/support/chromium.ts', import.meta.url);

if (!findChromium()) {
  console.error(CHROMIUM_HINT);
  process.exit(1);
}

const started = performance.now();
const result = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
const seconds = (performance.now() - started) / 1000;
console.log(
  `Browser journeys: ${result.status === 0 ? 'passed' : 'failed'} in ${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`,
);
process.exit(result.status ?? 1);
