import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { control, launchBrowser, openApp, screenshot, signIn } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await control.reset('default');
});

describe('start-up and the side menu', () => {
  it('starts on the login screen with an empty store', async () => {
    const session = await openApp(browser);
    const { page } = session;
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    expect(await page.getByText('Tamsel', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'login');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('opens the side menu once signed in and marks the entry in use', async () => {
    const session = await openApp(browser);
    const { page } = session;
    await signIn(session, 'tamsel_tester');
    await page.locator('ion-title', { hasText: 'Timeline' }).first().waitFor();
    await page.getByRole('button', { name: 'Menu' }).first().click();
    const menu = page.locator('ion-menu');
    await menu.getByText('Mentions').waitFor();
    await screenshot(page, 'side-menu');
    expect(await menu.locator('.activeMenuTab').count()).toBe(1);
    expect(await menu.locator('.activeMenuTab').innerText()).toContain('Timeline');
    await menu.getByText('Global').click();
    await page.locator('ion-title', { hasText: 'Global' }).first().waitFor();
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
