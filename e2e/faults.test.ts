import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { control, launchBrowser, openApp, signIn } from './harness';

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => { await browser?.close(); });

describe('explore', () => {
  it('refresher', async () => {
    await control.reset('default');
    const session = await openApp(browser, { beforeLoad: async (ctx) => {
      await ctx.addInitScript(() => { (window as any).__toasts = []; document.addEventListener('ionToastWillPresent', (e) => (window as any).__toasts.push((e.target as any).message)); });
    } });
    const { page } = session;
    await signIn(session, 'tamsel_tester');
    const shown = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await shown.getByRole('article').first().waitFor();
    console.log('cards', await shown.getByRole('article').count());
    const seq = (await control.requests()).at(-1)!.seq;
    await control.injectPost({ user: 'ada_lin', text: 'fresh one' });
    // mouse drag
    const box = await shown.locator('ion-content').boundingBox();
    console.log('box', box);
    const t0 = Date.now();
    const cls: string[] = [];
    await page.mouse.move(200, 150);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) { await page.mouse.move(200, 150 + i * 15); }
    cls.push(await shown.locator('ion-refresher').getAttribute('class') ?? '');
    await page.mouse.up();
    for (let i = 0; i < 10; i++) { cls.push(await shown.locator('ion-refresher').getAttribute('class') ?? ''); await page.waitForTimeout(150); }
    console.log(cls.join('\n'), Date.now() - t0);
    console.log((await control.requests(seq)).map((r) => `${r.method} ${r.path} ${JSON.stringify(r.query)} ${r.status}`).join('\n'));
    console.log(await shown.getByRole('article').first().innerText());
    // touch via CDP
    const cdp = await session.context.newCDPSession(page);
    const seq2 = (await control.requests()).at(-1)!.seq;
    await control.injectPost({ user: 'ada_lin', text: 'fresh two' });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 150 }] });
    for (let i = 1; i <= 20; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 150 + i * 15 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const cls2: string[] = [];
    for (let i = 0; i < 10; i++) { cls2.push(await shown.locator('ion-refresher').getAttribute('class') ?? ''); await page.waitForTimeout(150); }
    console.log(cls2.join('\n'));
    console.log((await control.requests(seq2)).map((r) => `${r.method} ${r.path} ${r.status}`).join('\n'));
    console.log(await shown.getByRole('article').first().innerText());
    // scroll to end
    const seq3 = (await control.requests()).at(-1)!.seq;
    await shown.locator('ion-content').evaluate((el: any) => el.scrollToBottom(0));
    const cls3: string[] = [];
    for (let i = 0; i < 8; i++) { cls3.push(await shown.locator('ion-infinite-scroll').getAttribute('class') ?? ''); await page.waitForTimeout(100); }
    console.log(cls3.join('\n'));
    console.log((await control.requests(seq3)).map((r) => `${r.method} ${r.path} ${JSON.stringify(r.query)} ${r.status}`).join('\n'));
    console.log('cards', await shown.getByRole('article').count());
    console.log(session.console.join('\n'));
    console.log(await page.evaluate(() => (window as any).__toasts));
    await session.context.close();
  });
});
