import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startService } from '../e2e/service-process.ts';
import { serveStatic } from '../e2e/static-server.ts';
import { DEV_CLIENT_ID } from '../server/seeds/common.ts';
const service = await startService();
const outDir = mkdtempSync(join(tmpdir(), 'tamsel-probe-'));
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error', '--minify', 'false'], { env: { ...process.env, TAMSEL_OUT_DIR: outDir, VITE_PNUT_WEB_URL: service.url, VITE_PNUT_API_URL: `${service.url}/v1`, VITE_PNUT_CLIENT_ID: DEV_CLIENT_ID } });
const app = await serveStatic(outDir, { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'credentialless' });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (r) => r.abort());
await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
const page = await context.newPage();
await page.goto(app.url);
const popup = context.waitForEvent('page');
await page.getByRole('button', { name: 'Log In' }).click();
await (await popup).close();
await page.getByPlaceholder('Token').fill('token-tamsel_tester');
await page.getByRole('button', { name: 'Save Token' }).click();
await page.locator('[role="article"]').first().waitFor();
await page.waitForTimeout(1000);
console.log(await page.evaluate(() => {
  const content = document.querySelector('ion-content:has([role="feed"])')!;
  const run = (type: string) => { const ts: number[] = []; for (let i = 0; i < 400; i++) { const ev = new CustomEvent(type, { detail: { scrollTop: 500 + i }, bubbles: true, composed: true }); const t0 = performance.now(); content.dispatchEvent(ev); ts.push(performance.now() - t0); } ts.sort((a, b) => a - b); return [ts[0], ts[200], ts[390]].map((x) => x!.toFixed(3)); };
  return { ionScroll: run('ionScroll'), other: run('ionScrollX'), ionScroll2: run('ionScroll') };
}));
await page.evaluate(() => {
  const w = window as any; w.t = []; w.t2 = []; w.t3 = [];
  addEventListener('ionScroll', (e) => { const t0 = performance.now(); e.target!.addEventListener('ionScroll', () => w.t.push(performance.now() - t0), { once: true }); }, { capture: true });
  addEventListener('ionScroll', (e) => { const t0 = performance.now(); w.t3.push(t0); }, { capture: true });
  const content = document.querySelector('ion-content:has([role="feed"])')!;
  content.addEventListener('ionScroll', () => { w.t2.push(performance.now() - w.t3.at(-1)); });
  w.t4 = [];
  content.addEventListener('ionScroll', () => { w.t4.push(performance.now() - w.t3.at(-1)); }, { capture: true });
  w.t5 = [];
  document.body.addEventListener('ionScroll', () => { w.t5.push(performance.now() - w.t3.at(-1)); }, { capture: true });
});
const cdp = await context.newCDPSession(page);
await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 10 }); await cdp.send('Profiler.start');
await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 500, yDistance: -3000, speed: 2400, gestureSourceType: 'mouse', preventFling: true });
const { profile } = await cdp.send('Profiler.stop') as any;
{
  const byId = new Map<number, any>(); const parent = new Map<number, number>();
  for (const n of profile.nodes) { byId.set(n.id, n); for (const c of n.children ?? []) parent.set(c, n.id); }
  const total = new Map<string, number>();
  const dt = profile.timeDeltas as number[];
  profile.samples.forEach((id: number, i: number) => {
    const stack: string[] = []; let cur: number | undefined = id;
    while (cur !== undefined) { const cf = byId.get(cur).callFrame; stack.push(`${cf.functionName || '(anon)'}@${cf.url.replace(/^.*\//, '')}:${cf.lineNumber}`); cur = parent.get(cur); }
    if (!stack.some((f) => f.startsWith('onScroll@StreamPage'))) return;
    for (const f of new Set(stack)) total.set(f, (total.get(f) ?? 0) + (dt[i + 1] ?? 0) / 1000);
  });
  console.log([...total].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(2).padStart(8)} ${k}`).join('\n'));
}
console.log(await page.evaluate(() => { const w = window as any; const q = (t: number[]) => { t.sort((a, b) => a - b); return [t.length, t[0], t[Math.floor(t.length / 2)], t.at(-1)].map((x) => Number(x).toFixed(3)); }; return { once: q(w.t), after: q(w.t2), atTargetCapture: q(w.t4), bodyCapture: q(w.t5) }; }));
await browser.close(); await service.stop(); await app.close();
