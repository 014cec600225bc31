/**
 * Runs the stand-in on 127.0.0.1:
 *
 *   npx tsx server/main.ts [--port 8787] [--seed default] [--fixed-clock]
 *
 * It runs on the real clock (the seeded history ends now) unless `--fixed-clock` asks for the seed's own
 * "now", which the browser journeys and the README's pictures use so that every run answers the same.
 * `--port 0` takes any free port. When it is ready it prints exactly one line,
 * `pnut stand-in listening on http://127.0.0.1:PORT`, which scripts wait for.
 */
import { serve } from '@hono/node-server';
import { createService } from './app';
import { SEED_NAMES } from './seeds';

function option(args: string[], name: string): string | undefined {
  const i = args.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (i < 0) return undefined;
  const arg = args[i] ?? '';
  return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[i + 1];
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const args = process.argv.slice(2);
const portText = option(args, 'port') ?? '8787';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535)
  fail(`--port must be a port number (0 for any free port), got "${portText}"`);
const seed = option(args, 'seed') ?? 'default';
if (!(SEED_NAMES as readonly string[]).includes(seed))
  fail(`--seed must be one of ${SEED_NAMES.join(', ')}, got "${seed}"`);

const fixedClock = args.includes('--fixed-clock');

const service = createService({ seed, clock: fixedClock ? 'fixed' : 'real' });
const server = serve({ fetch: service.app.fetch, port, hostname: '127.0.0.1' }, (info) => {
  console.log(`pnut stand-in listening on http://127.0.0.1:${info.port}`);
});

server.on('error', (err: NodeJS.ErrnoException) => {
  fail(
    err.code === 'EADDRINUSE'
      ? `Port ${port} is in use; pick another with --port (0 = any free port)`
      : `Could not start: ${err.message}`,
  );
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close();
    process.exit(0);
  });
}
