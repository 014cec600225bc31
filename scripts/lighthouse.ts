/**
 * Lighthouse on the signed-in start, as a user opens the app: the app built against a local service (seed
 * "default"), served gzip-compressed like a static host would, signed in once through its login screen in a
 * chromium profile of its own, then opened afresh on the home timeline by Lighthouse's mobile run (simulated
 * slow 4G and 4x CPU), with the stored token kept (`--disable-storage-reset`). Prints the figures of every run,
 * their medians and a PASS or MISS line per target.
 *
 * Lighthouse itself is not a dependency of the project: it is fetched by `npx` on first use (version 12.2.3,
 * which runs on Node 20). It needs chromium, like the browser journeys.
 *
 *   npm run lighthouse [-- --runs 3 --verbose --reports DIR]
 *
 * `--reports DIR` also writes each run's whole report there (`run-1.json`...), for a look at what the
 * figures are made of (the largest paint's element, the requests and their order).
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildApp, serveApp } from '../e2e/support/app-build.ts';
import { CHROMIUM_ARGS, CHROMIUM_HINT, findChromium } from '../e2e/support/chromium.ts';
import { startService } from '../e2e/support/service-process.ts';

const LIGHTHOUSE = 'lighthouse@12.2.3';
const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const VERBOSE = args.includes('--verbose');
const reportsAt = args.indexOf('--reports');
const REPORTS = reportsAt >= 0 ? args[reportsAt + 1] : undefined;
const RUNS = runsAt >= 0 && Number(args[runsAt + 1]) > 0 ? Number(args[runsAt + 1]) : 3;

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  bytes: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** One Lighthouse run, in a process of its own: this one keeps serving the app meanwhile. */
async function lighthouse(url: string, executablePath: string, profile: string, run: number): Promise<Run> {
  const child = spawn(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      url,
      `--chrome-flags=--headless --no-sandbox --user-data-dir=${profile}`,
      '--disable-storage-reset',
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      ...(VERBOSE ? [] : ['--quiet']),
    ],
    {
      env: { ...process.env, CHROME_PATH: executablePath },
      stdio: ['ignore', 'pipe', VERBOSE ? 'inherit' : 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (status !== 0) throw new Error(`lighthouse failed (${status}):\n${stderr}`);
  const result = { stdout };
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `run-${run}.json`), stdout);
  }
  const report = JSON.parse(result.stdout) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number; details?: unknown }>;
  };
  const value = (id: string): number => report.audits[id]?.numericValue ?? NaN;
  const requests = (report.audits['network-requests'] as { details?: { items?: Array<{ url?: string }> } } | undefined)
    ?.details?.items;
  // A start that did not find its token shows the login screen: that is not what is measured.
  if (!requests?.some((r) => /\/posts\/streams\//.test(r.url ?? '')))
    throw new Error('the app did not open the home timeline under Lighthouse: the stored token was not found');
  return {
    score: report.categories.performance.score,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    speedIndex: value('speed-index'),
    bytes: value('total-byte-weight'),
  };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_HINT);
  const cleanups: Array<() => Promise<void> | void> = [];
  try {
    const service = await startService();
    cleanups.push(() => service.stop());
    const outDir = mkdtempSync(join(tmpdir(), 'tamsel-lighthouse-'));
    cleanups.push(() => rmSync(outDir, { recursive: true, force: true }));
    console.log('Building the app...');
    buildApp(outDir);
    const app = await serveApp(outDir, service.url, {}, true);
    cleanups.push(() => app.close());

    const profile = mkdtempSync(join(tmpdir(), 'tamsel-lighthouse-profile-'));
    cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
    // Signed in once in a chromium profile of its own, which is then closed: Lighthouse starts chromium again
    // on the same profile, where the stored token is.
    const context = await chromium.launchPersistentContext(profile, { executablePath, args: CHROMIUM_ARGS });
    // Signed in once, through the login screen and the service's page, as a user would.
    const page = await context.newPage();
    await page.goto(app.url);
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Log In' }).click();
    await (await popup).close();
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    await page.getByPlaceholder('Token').fill('token-tamsel_tester');
    await page.getByRole('button', { name: 'Save Token' }).click();
    await page.locator('[role="article"]').first().waitFor();
    // The token is written after the timeline shows.
    await page.waitForFunction(() =>
      Object.keys(localStorage).some((key) => key.startsWith('CapacitorStorage.token.')),
    );
    await context.close();

    const runs: Run[] = [];
    for (let i = 1; i <= RUNS; i++) {
      const run = await lighthouse(app.url, executablePath, profile, i);
      runs.push(run);
      console.log(
        `  run ${i}: score ${run.score.toFixed(2)}, FCP ${run.fcp.toFixed(0)} ms, LCP ${run.lcp.toFixed(0)} ms, ` +
          `TBT ${run.tbt.toFixed(0)} ms, speed index ${run.speedIndex.toFixed(0)} ms, ${(run.bytes / 1024).toFixed(1)} KiB`,
      );
    }
    const m = (f: (r: Run) => number): number => median(runs.map(f));
    console.log('');
    console.log(`Lighthouse (${LIGHTHOUSE}, mobile), signed in, the home timeline, median of ${RUNS} run(s)`);
    console.log(`  score ${m((r) => r.score).toFixed(2)}`);
    console.log(`  first contentful paint ${m((r) => r.fcp).toFixed(0)} ms`);
    console.log(`  largest contentful paint ${m((r) => r.lcp).toFixed(0)} ms`);
    console.log(`  total blocking time ${m((r) => r.tbt).toFixed(0)} ms`);
    console.log(`  speed index ${m((r) => r.speedIndex).toFixed(0)} ms`);
    console.log(`  on the wire ${(m((r) => r.bytes) / 1024).toFixed(1)} KiB`);
    console.log('Targets');
    const verdict = (ok: boolean): string => (ok ? 'PASS' : 'MISS');
    console.log(`  ${verdict(m((r) => r.score) >= 0.9)}  score at least 0.90: ${m((r) => r.score).toFixed(2)}`);
    console.log(
      `  ${verdict(m((r) => r.tbt) <= 100)}  total blocking time at most 100 ms: ${m((r) => r.tbt).toFixed(0)} ms`,
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
