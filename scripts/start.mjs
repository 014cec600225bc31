#!/usr/bin/env node
/**
 * `npm start`: the local pnut stand-in and the app's dev server together, the app configured for the
 * stand-in. Options: `--seed NAME` (default "default"), `--port N` (the stand-in's first choice, 8787;
 * the next free port is taken when it is busy), `--fixed-clock` (the seed's own still "now" in place of the
 * real clock). Ctrl-C stops both.
 *
 *   npm start -- --seed hostile
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * Gives the word that follows `--name`, or the fallback when the flag is absent or is the last
 * word: `--port 9000` gives "9000", a bare `--port` gives "8787".
 */
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback;
};
const seed = option('seed', 'default');
const firstPort = Number(option('port', '8787'));

/**
 * Tests a port by listening on it for a moment. True comes after the probe has closed, so the port
 * is released again before the service is told to use it.
 */
function portIsFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

/**
 * Tries 50 ports one after another; from 8787 the last one tried is 8836.
 */
async function freePort(from) {
  for (let port = from; port < from + 50; port++) if (await portIsFree(port)) return port;
  throw new Error(`no free port between ${from} and ${from + 49}`);
}

const children = [];
let stopping = false;

/**
 * Runs once: the flag is set before any child is signalled, so the exits this causes are not
 * reported by `watch` as failures. A child with neither an exit code nor a signal is still
 * running. The unref'd timer gives the children 300 ms without keeping this process open for it.
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}

/**
 * Ties the processes together: when one ends by itself the other is stopped too. A child ended by
 * a signal has a null code, which becomes 1.
 */
function watch(child, name) {
  children.push(child);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stopAll(code ?? 1);
    }
  });
}

const port = await freePort(firstPort);
// Run tsx inside this Node so the process we hold (and signal) is the service itself.
const clockArgs = args.includes('--fixed-clock') ? ['--fixed-clock'] : [];
const service = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--seed', seed, ...clockArgs],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
watch(service, 'The pnut stand-in');

/**
 * Waits for the service to print its address, since the steps below need it. Other lines are
 * passed on, also after the promise has settled; an exit before the address arrives rejects it.
 */
const serviceUrl = await new Promise((done, failed) => {
  const lines = createInterface({ input: service.stdout });
  lines.on('line', (line) => {
    const m = /^pnut stand-in listening on (http:\/\/\S+)$/.exec(line);
    if (m) done(m[1]);
    else console.log(`[pnut] ${line}`);
  });
  service.once('exit', () => failed(new Error('the pnut stand-in did not start')));
});

const info = await (await fetch(`${serviceUrl}/__control/info`, { headers: { 'x-tamsel-control': '1' } })).json();
const { client_id: clientId, signed_in: signedIn, sign_in_path: signInPath } = info.data;

/**
 * The addresses come after `process.env` in the spread, so they win over values already set in the
 * shell.
 */
const vite = spawn(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: {
    ...process.env,
    VITE_PNUT_WEB_URL: serviceUrl,
    VITE_PNUT_API_URL: `${serviceUrl}/v1`,
    VITE_PNUT_CLIENT_ID: clientId,
  },
});
watch(vite, 'Vite');

let announced = false;
createInterface({ input: vite.stdout }).on('line', (line) => {
  // The colour codes are stripped for the match alone, because they can sit inside the address;
  // the printed line keeps them.
  console.log(line);
  // eslint-disable-next-line no-control-regex
  const m = /Local:\s+(http\S+)/.exec(line.replace(/\x1b\[[0-9;]*m/g, ''));
  if (m && !announced) {
    announced = true;
    console.log('');
    console.log(`  pnut stand-in (seed "${seed}"): ${serviceUrl}`);
    console.log(`  the app:                       ${m[1]}`);
    console.log(`  its sign-in page:              ${serviceUrl}${signInPath}`);
    console.log('');
    console.log(`  Open the app, tap "Log In", choose @${signedIn.username} (or anyone) and tap Authorize; paste the`);
    console.log('  token the page shows. Each Authorize gives a new token, so sign in again as often as you like:');
    console.log('  Logout revokes the token in use, as on pnut, and the sign-in page above gives the next one.');
    console.log('  Ctrl-C stops both.');
    console.log('');
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(0));
