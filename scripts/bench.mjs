#!/usr/bin/env node
// `npm run bench`: the timeline benchmark (scripts/bench.ts, run under tsx). Options: --rounds N (default 3),
// --posts N (default 2000), --latency MS (default 300). Needs chromium, like the browser journeys.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/bench.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
