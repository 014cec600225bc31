#!/usr/bin/env node
// The test command's check of the native projects: the Capacitor tool writes them again from node_modules
// (`npm run cap -- update`: the plugins, then the app's settings) and nothing it writes may differ from what
// is committed. `update` is `sync` without copying the web build, which needs a registered client id; the
// tool copies one all the same into a project that holds none yet (a fresh clone), so a project without one
// gets an empty web folder for the run, taken away after it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** What the tool and the builds write that is not kept (the projects' own .gitignore files). */
const NOT_KEPT = new Set([
  'build',
  '.gradle',
  'public',
  'assets',
  'capacitor-cordova-android-plugins',
  'capacitor-cordova-ios-plugins',
  'Pods',
  'DerivedData',
  'xcuserdata',
  'local.properties',
  'capacitor.config.json',
  'config.xml',
]);

function snapshot() {
  const files = new Map();
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      if (NOT_KEPT.has(name)) continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.set(relative(root, path), readFileSync(path).toString('base64'));
    }
  };
  for (const dir of ['android', 'ios']) if (existsSync(join(root, dir))) walk(join(root, dir));
  return files;
}

const WEB_FOLDERS = ['android/app/src/main/assets/public', 'ios/App/App/public'];

const before = snapshot();
const lent = WEB_FOLDERS.map((dir) => join(root, dir)).filter(
  (dir) => existsSync(dirname(dirname(dir))) && !existsSync(dir),
);
for (const dir of lent) mkdirSync(dir, { recursive: true });
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['run', '--silent', 'cap', '--', 'update'], { cwd: root, stdio: 'inherit' });
for (const dir of lent) rmSync(dir, { recursive: true, force: true });
if (result.status !== 0) process.exit(result.status ?? 1);
const after = snapshot();
const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f));
if (changed.length > 0) {
  console.error(
    `\nThe native projects were not up to date; \`npm run cap -- update\` changed:\n  ${changed.join('\n  ')}\n` +
      'Commit these changes (or run `npm run cap -- sync` after adding or removing a plugin).',
  );
  process.exit(1);
}
console.log('The native projects are up to date with node_modules and the settings.');
