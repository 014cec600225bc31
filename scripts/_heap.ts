import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startService } from '../e2e/service-process.ts';
import { serveStatic } from '../e2e/static-server.ts';
import { DEV_CLIENT_ID } from '../server/seeds/common.ts';
const N = Number(process.env.N ?? 400);
const service = await startService();
for (let n = 1; n <= N; n++) await fetch(`${service.url}/__control/posts`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ user: 'ada_lin', text: `Bench post ${n} for @tamsel_tester with a link https://example.org/${n} #tag` }) });
const outDir = mkdtempSync(join(tmpdir(), 'tamsel-probe-'));
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--minify', 'false'], { env: { ...process.env, TAMSEL_OUT_DIR: outDir, VITE_PNUT_WEB_URL: service.url, VITE_PNUT_API_URL: `${service.url}/v1`, VITE_PNUT_CLIENT_ID: DEV_CLIENT_ID } });
const app = await serveStatic(outDir);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--enable-precise-memory-info'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (r) => r.abort());
await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await page.goto(app.url);
const popup = context.waitForEvent('page');
await page.getByRole('button', { name: 'Log In' }).click();
await (await popup).close();
await page.getByPlaceholder('Token').fill('token-tamsel_tester');
await page.getByRole('button', { name: 'Save Token' }).click();
await page.locator('[role="article"]').first().waitFor();
const heap = async () => { await cdp.send('HeapProfiler.collectGarbage'); return page.evaluate(() => (performance as any).memory.usedJSHeapSize / 1048576); };
console.log('heap at 40', (await heap()).toFixed(2));
await page.evaluate(async (wanted) => {
  const content = document.querySelector('ion-content:has([role="feed"])') as any; const el = await content.getScrollElement();
  const cards = () => document.querySelectorAll('[role="article"]').length;
  while (cards() < wanted) { el.scrollTop = el.scrollHeight; await new Promise((r) => setTimeout(r, 30)); }
}, N);
console.log('heap at', N, (await heap()).toFixed(2), await cdp.send('Runtime.getHeapUsage'));
if (process.env.SNAP) {
  let chunks = '';
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: any) => (chunks += e.chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  const snap = JSON.parse(chunks);
  const m = snap.snapshot.meta; const nf = m.node_fields.length; const types = m.node_types[0];
  const iType = m.node_fields.indexOf('type'), iName = m.node_fields.indexOf('name'), iSize = m.node_fields.indexOf('self_size');
  const agg = new Map<string, [number, number]>();
  for (let i = 0; i < snap.nodes.length; i += nf) {
    const t = types[snap.nodes[i + iType]]; let name = snap.strings[snap.nodes[i + iName]];
    if (t === 'string' || t === 'concatenated string' || t === 'sliced string') name = '(string)';
    else if (t === 'code') name = '(code)'; else if (t === 'closure') name = '(closure) ' + name; else if (t === 'array') name = '(array) ' + name; else if (t === 'hidden') name = '(hidden) ' + name; else if (t !== 'object' && t !== 'native') name = `(${t}) ${name}`;
    name = name.slice(0, 60);
    const a = agg.get(name) ?? [0, 0]; a[0] += snap.nodes[i + iSize]; a[1]++; agg.set(name, a);
  }
  console.log([...agg].sort((a, b) => b[1][0] - a[1][0]).slice(0, 45).map(([k, [s, c]]) => `${(s / 1024).toFixed(0).padStart(8)} KiB ${String(c).padStart(8)}  ${k}`).join('\n'));
}
await browser.close(); await service.stop(); await app.close();
