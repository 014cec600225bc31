#!/usr/bin/env node
// The README's test command: every check in turn, stopping at the first that fails, with the time each took
// and the time of the whole run at the end.
import { spawnSync } from 'node:child_process';

const steps = [
  ['type check', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['format', ['run', 'format:check']],
  ['unit tests', ['run', 'test:unit']],
  ['native projects', ['run', 'native:check']],
  ['browser journeys', ['run', 'test:browser']],
];

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const seconds = (ms) => `${Math.floor(ms / 60000)} min ${Math.round((ms % 60000) / 1000)} s`;
const started = Date.now();
const times = [];
for (const [name, args] of steps) {
  const t0 = Date.now();
  const result = spawnSync(npm, args, { stdio: 'inherit' });
  times.push(`${name}: ${seconds(Date.now() - t0)}`);
  if (result.status !== 0) {
    console.error(`\n${name} failed (${times.join(', ')}); the whole run took ${seconds(Date.now() - started)}.`);
    process.exit(result.status ?? 1);
  }
}
console.log(`\nEvery check passed in ${seconds(Date.now() - started)} (${times.join(', ')}).`);
