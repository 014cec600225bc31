import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_CLIENT_ID } from '../server/seeds/common';
import {
  backInApp,
  control,
  frontScreen,
  openApp,
  openSideMenu,
  PHONE,
  screenshot,
  serviceUrl,
  swipeFromLeftEdge,
  useLocalStack,
  waitForSideMenu,
} from './harness';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
});

const HINT = 'Afterwards, copy the token provided, close the pop up window and paste the token into the input field.';
const PASTE = 'Paste the token provided into this field and then tap Save Token.';

/** Taps "Log In" and hands back the service's page that it opens in a window of its own. */
async function tapLogIn(page: Page): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await frontScreen(page).getByRole('button', { name: 'Log In' }).click();
  const popup = await opened;
  await popup.waitForLoadState();
  return popup;
}

async function menuIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const menu = document.querySelector<HTMLElement & { isOpen(): Promise<boolean> }>('ion-menu');
    return menu !== null && ((await menu.isOpen()) || menu.classList.contains('show-menu'));
  });
}

/** A tap on the dimmed timeline beside the open menu closes it. */
async function tapOutsideMenu(page: Page): Promise<void> {
  await page.mouse.click(PHONE.width - 20, PHONE.height / 2);
  await waitForSideMenu(page, false);
}

describe('signing in through the service page', () => {
  it('authorises in the window, pastes the token shown there and stays signed in', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const host = new URL(serviceUrl()).host;
    const screen = frontScreen(page);

    // The login screen of a first start.
    await screen.getByRole('button', { name: 'Log In' }).waitFor();
    expect(await screen.locator('ion-title').innerText()).toBe(`Login to ${host}`);
    const logo = screen.getByRole('img', { name: 'Tamsel logo' });
    expect(await logo.getAttribute('src')).toBe('assets/imgs/squirrel-logo.png');
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await logo.boundingBox()).toMatchObject({ width: 128, height: 128 });
    expect(await screen.getByRole('heading', { name: 'Tamsel' }).isVisible()).toBe(true);
    expect(await screen.getByText(`Yet another Android client for ${host}`, { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByText('Tap the Log In button to authorize Tamsel.', { exact: true }).isVisible()).toBe(
      true,
    );
    const bold = screen.locator('b', { hasText: 'Log In' });
    expect(await bold.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(72, 138, 255)');
    expect(await screen.getByText(HINT, { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByPlaceholder('Token').count()).toBe(0);

    // No way into the side menu here: no menu button, and the edge swipe is off.
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
    await swipeFromLeftEdge(page);
    expect(await menuIsOpen(page)).toBe(false);
    await screenshot(page, 'login-first-start');

    // The service's page opens in a window of its own, asking for a token for this app.
    const popup = await tapLogIn(page);
    const asked = new URL(popup.url());
    expect(asked.origin).toBe(new URL(serviceUrl()).origin);
    expect(asked.pathname).toBe('/oauth/authenticate');
    const query = Object.fromEntries(asked.searchParams);
    expect(query).toMatchObject({
      client_id: DEV_CLIENT_ID,
      redirect_uri: 'urn:ietf:wg:oauth:2.0:oob',
      scope: 'basic,stream,write_post,follow,polls,update_profile,files,messages:io.pnut.core.pm',
      response_type: 'token',
    });
    expect(query.client_id).toHaveLength(32);
    expect(query.state ?? '').toMatch(/^[A-Za-z0-9_-]{22,}$/);
    await popup.getByRole('button', { name: 'Authorize' }).waitFor();
    // The service's page has no handle on the app's tab, so it cannot move it elsewhere.
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    await screenshot(popup, 'login-service-page');

    // Authorising shows the token; the app still waits in its sign-in block meanwhile.
    await popup.getByLabel('Sign in as').selectOption({ label: '@tamsel_tester (Tess Tamsel)' });
    await popup.getByRole('button', { name: 'Authorize' }).click();
    const token = (await popup.locator('#token').innerText()).trim();
    expect(token.length).toBeGreaterThan(10);
    expect(await popup.locator('#state').innerText()).toBe(query.state);
    await screenshot(popup, 'login-service-token');
    expect(await screen.getByRole('button', { name: 'Log In' }).isVisible()).toBe(true);

    // Coming back to the app from the window offers the token block in place of the sign-in block.
    await popup.close();
    await backInApp(page);
    const field = screen.getByPlaceholder('Token');
    await field.waitFor();
    expect(await screen.getByText(PASTE, { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: 'Log In' }).count()).toBe(0);
    expect(await screen.getByText(HINT, { exact: true }).count()).toBe(0);
    await screenshot(page, 'login-token-block');

    // A password field: what is pasted stays hidden until the user asks to see it, and hides again.
    expect(await field.getAttribute('type')).toBe('password');
    await field.fill(token);
    await screen.getByRole('button', { name: 'Show token' }).click();
    await expect.poll(() => field.getAttribute('type')).toBe('text');
    expect(await field.inputValue()).toBe(token);
    await screen.getByRole('button', { name: 'Hide token' }).click();
    await expect.poll(() => field.getAttribute('type')).toBe('password');

    // The pasted token opens the home timeline with the signed-in user's posts.
    await screen.getByRole('button', { name: 'Save Token' }).click();
    const home = frontScreen(page);
    await home.locator('ion-title', { hasText: 'Timeline' }).waitFor();
    await home.getByRole('article').first().waitFor();
    await screenshot(page, 'login-home-timeline');

    const menu = await openSideMenu(page);
    expect(await menu.locator('.activeMenuTab').count()).toBe(1);
    expect((await menu.locator('.activeMenuTab').innerText()).trim()).toBe('Timeline');
    await tapOutsideMenu(page);
    // The stream screen switches the edge swipe back on.
    await swipeFromLeftEdge(page);
    await waitForSideMenu(page, true);
    await tapOutsideMenu(page);

    // A new start finds the stored token and opens the home timeline directly.
    await page.reload();
    const again = frontScreen(page);
    await again.locator('ion-title', { hasText: 'Timeline' }).waitFor();
    await again.getByRole('article').first().waitFor();
    expect(await page.getByRole('button', { name: 'Log In' }).count()).toBe(0);
    const reopened = await openSideMenu(page);
    expect((await reopened.locator('.activeMenuTab').innerText()).trim()).toBe('Timeline');

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('signs in again through the page after a logout: each Authorize gives a fresh token, the old one is revoked', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const signInThroughPage = async (): Promise<string> => {
      const popup = await tapLogIn(page);
      await popup.getByLabel('Sign in as').selectOption({ label: '@tamsel_tester (Tess Tamsel)' });
      await popup.getByRole('button', { name: 'Authorize' }).click();
      const token = (await popup.locator('#token').innerText()).trim();
      await popup.close();
      await backInApp(page);
      await frontScreen(page).getByPlaceholder('Token').fill(token);
      await frontScreen(page).getByRole('button', { name: 'Save Token' }).click();
      const home = frontScreen(page);
      await home.locator('ion-title', { hasText: 'Timeline' }).waitFor();
      await home.getByRole('article').first().waitFor();
      return token;
    };
    const tokenWorks = async (token: string): Promise<number> =>
      (await fetch(`${serviceUrl()}/v1/token`, { headers: { Authorization: `Bearer ${token}` } })).status;

    const first = await signInThroughPage();
    const menu = await openSideMenu(page);
    await menu.getByRole('button', { name: 'Logout' }).click();
    await frontScreen(page).getByRole('button', { name: 'Log In' }).waitFor();
    // Logout revokes the token on the service; it is given up after two seconds, so wait for the service's word.
    await expect.poll(() => tokenWorks(first)).toBe(401);

    const second = await signInThroughPage();
    expect(second).not.toBe(first);
    expect(await tokenWorks(second)).toBe(200);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('offers the token field after Deny too, and keeps nothing for the next start', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const screen = frontScreen(page);
    await screen.getByRole('button', { name: 'Log In' }).waitFor();

    const popup = await tapLogIn(page);
    await popup.getByRole('button', { name: 'Deny' }).click();
    await popup.getByRole('heading', { name: 'Access denied' }).waitFor();
    expect(await popup.locator('#token').count()).toBe(0);
    await screenshot(popup, 'login-service-denied');
    await popup.close();
    await backInApp(page);

    await screen.getByPlaceholder('Token').waitFor();
    expect(await screen.getByText(PASTE, { exact: true }).isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: 'Save Token' }).isVisible()).toBe(true);
    expect(await screen.getByRole('button', { name: 'Log In' }).count()).toBe(0);
    await screenshot(page, 'login-token-block-after-deny');

    // Nothing was stored: a new start shows a fresh login screen in its sign-in block.
    await page.reload();
    await frontScreen(page).getByRole('button', { name: 'Log In' }).waitFor();
    expect(await frontScreen(page).getByPlaceholder('Token').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
