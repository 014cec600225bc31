#!/usr/bin/env node
// `npm run cap -- <command>`: the Capacitor command-line tool of node_modules, run on the Node 22 it needs
// while the app builds and tests on Node 20. That Node comes from the npm registry through npx, at the version
// pinned here, so nothing in node_modules shadows the Node that every other script runs on. After a command
// that writes the native projects, their settings are written again (scripts/native/configure.ts), and after
// `add` the icons and splash screens are drawn again (scripts/render-logo.mjs).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const CAPACITOR_NODE = '22.24.0';
const WRITES_PROJECTS = new Set(['add', 'sync', 'update', 'copy']);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
const args = process.argv.slice(2);

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (Number(process.versions.node.split('.')[0]) >= 22) run(process.execPath, [cli, ...args]);
else run('npx', ['--yes', '--package', `node@${CAPACITOR_NODE}`, '--', 'node', cli, ...args]);

if (WRITES_PROJECTS.has(args[0] ?? '')) {
  const platform = args.slice(1).find((a) => a === 'android' || a === 'ios');
  const { configureNative, settingsOfCheckout } = await tsImport('./native/configure.ts', import.meta.url);
  await configureNative(root, settingsOfCheckout(root), platform ? [platform] : undefined);
  console.log(`Native settings written (${platform ?? 'android, ios'})`);
}
// A project written afresh comes with the template's icons: the logo's are drawn again over them.
if (args[0] === 'add') run(process.execPath, [join(root, 'scripts/render-logo.mjs')]);
