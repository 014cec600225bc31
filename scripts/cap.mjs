#!/usr/bin/env node
// `npm run cap -- <command>`: the Capacitor command-line tool of node_modules, run on the Node 22 it needs
// (the app itself builds and tests on Node 20). The Node 22 comes from the npm registry through npx, pinned
// here, so nothing in node_modules shadows the Node that every other script runs on. After a command that
// writes the native projects, their settings are applied again (scripts/native/configure.ts).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CAPACITOR_NODE = '22.24.0';
const WRITES_PROJECTS = new Set(['add', 'sync', 'update', 'copy']);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const args = process.argv.slice(2);
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const major = Number(process.versions.node.split('.')[0]);
if (major >= 22) run(process.execPath, [cli, ...args]);
else run(npx, ['--yes', '--package', `node@${CAPACITOR_NODE}`, '--', 'node', cli, ...args]);

if (WRITES_PROJECTS.has(args[0]))
  run(process.execPath, [
    join(root, 'node_modules/tsx/dist/cli.mjs'),
    join(root, 'scripts/native/configure.ts'),
    ...args.slice(1, 2),
  ]);
