/**
 * Several accounts on one device: the side menu's header, "Add account" through the same sign-in, switching
 * between them, posting as each, logging out of one, a restart, and an install of the single-account
 * version that keeps its sign-in. The accounts are tamsel_tester and tamsel_studio of the default network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  composer,
  control,
  frontScreen,
  homeTimeline,
  openApp,
  openSideMenu,
  screenshot,
  serviceUrl,
  settled,
  signIn,
  titled,
  useLocalStack,
  waitForSideMenu,
  keptOnDevice,
  keptText,
} from './harness';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

async function header(page: Page): Promise<string> {
  // Read as text, not as drawn: the menu may be closed.
  const me = page.locator('ion-menu .menu-me');
  return `${await me.locator('.name').textContent()} ${await me.locator('.handle').textContent()}`;
}

/** Opens the header's account list in the side menu. */
async function accountList(page: Page): Promise<Locator> {
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: 'Accounts' }).click();
  const list = menu.locator('.account-list');
  await list.getByRole('button', { name: 'Add account' }).waitFor();
  return list;
}

async function post(page: Page, timeline: Locator, text: string): Promise<void> {
  await timeline.getByRole('button', { name: 'New post' }).click();
  const dialog = composer(page);
  await dialog.getByRole('textbox', { name: 'Post text' }).fill(text);
  await dialog.getByRole('button', { name: 'Send' }).click();
  await frontScreen(page).getByRole('article').filter({ hasText: text }).first().waitFor();
}

/** The newest posts of that user, read straight from the service with their own token. */
async function postsOf(username: string): Promise<string[]> {
  const res = await fetch(`${serviceUrl()}/v1/users/me/posts?count=5`, {
    headers: { authorization: `Bearer ${await control.token(username)}` },
  });
  return ((await res.json()) as { data: Array<{ content?: { text: string } }> }).data.map((p) => p.content?.text ?? '');
}

async function idOf(username: string): Promise<string> {
  const res = await fetch(`${serviceUrl()}/v1/users/me`, {
    headers: { authorization: `Bearer ${await control.token(username)}` },
  });
  return ((await res.json()) as { data: { id: string } }).data.id;
}

async function tokenAccepted(token: string): Promise<boolean> {
  return (await fetch(`${serviceUrl()}/v1/token`, { headers: { authorization: `Bearer ${token}` } })).ok;
}

/** What the device keeps, as the app files it: each entry's kind, account id and text. */
async function kept(page: Page): Promise<Array<{ kind: string; account: string; text: string }>> {
  return (await keptOnDevice(page)).map(({ key, value }) => {
    const [kind, account] = key as [string, string];
    return { kind, account, text: keptText(value) ?? '' };
  });
}

/** The texts of the drafts the device keeps for that account id. */
async function draftsOf(page: Page, account: string): Promise<string[]> {
  return (await kept(page)).filter((e) => e.kind === 'draft' && e.account === account).map((e) => e.text);
}

/** Writes a post and keeps it with "Save draft", waiting until the device holds it as that account's. */
async function saveDraft(page: Page, account: string, text: string): Promise<void> {
  await frontScreen(page).getByRole('button', { name: 'New post' }).click();
  const dialog = composer(page);
  const field = dialog.locator('ion-textarea textarea');
  await field.waitFor();
  await field.fill(text);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Save draft' }).click();
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => draftsOf(page, account)).toEqual([text]);
}

/** The drafts list, opened from the side menu. */
async function draftsList(page: Page): Promise<Locator> {
  const menu = await openSideMenu(page);
  await menu.getByText('Drafts', { exact: true }).click();
  await waitForSideMenu(page, false);
  const list = page.locator('ion-modal').filter({ hasText: 'Drafts' }).last();
  await list.getByRole('button', { name: 'Close' }).waitFor();
  return list;
}

/** Taps that account in the header's list and waits for its timeline. */
async function switchTo(page: Page, username: string): Promise<Locator> {
  const list = await accountList(page);
  await list.getByRole('button', { name: new RegExp(`@${username}`) }).click();
  await page.locator('ion-menu .menu-me', { hasText: `@${username}` }).waitFor({ state: 'attached' });
  await waitForSideMenu(page, false);
  return titled(page, 'Timeline');
}

describe('several accounts', () => {
  it('adds a second account, switches, posts as each, logs out of one and keeps the other across restarts', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const testerToken = await control.token('tamsel_tester');

    // The header is the user signed in; its tap pushes their own profile.
    const menu = await openSideMenu(page);
    expect(await header(page)).toBe('Tess Tamsel @tamsel_tester');
    await settled(page);
    await screenshot(page, 'accounts-menu-header');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.locator('html.ion-palette-dark').waitFor({ state: 'attached' });
    await settled(page);
    await screenshot(page, 'accounts-menu-header-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await menu.locator('.menu-me').click();
    await titled(page, 'tamsel_tester');
    await frontScreen(page).getByRole('button', { name: /back/i }).click();
    await titled(page, 'Timeline');

    // "Add account" is the login screen's sign-in, pushed; the new account's timeline becomes the root.
    const list = await accountList(page);
    await list.getByRole('button', { name: 'Add account' }).click();
    await titled(page, 'Add account');
    await signIn(session, 'tamsel_studio');
    const studioHome = await titled(page, 'Timeline');
    await studioHome.getByText('Follow people to see their posts here.').waitFor();
    await page.locator('ion-menu .menu-me', { hasText: '@tamsel_studio' }).waitFor({ state: 'attached' });
    await post(page, studioHome, 'Posted from the project account');
    expect((await postsOf('tamsel_studio'))[0]).toBe('Posted from the project account');

    // Back to the first account: its own timeline and nothing of the other's, not even the toast of its post.
    const both = await accountList(page);
    expect((await both.locator('ion-item').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
      'Tess Tamsel @tamsel_tester',
      'Tamsel Studio @tamsel_studio',
      'Add account',
    ]);
    await settled(page);
    await screenshot(page, 'accounts-list');
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.locator('html.ion-palette-dark').waitFor({ state: 'attached' });
    await settled(page);
    await screenshot(page, 'accounts-list-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await both.getByRole('button', { name: /@tamsel_tester/ }).click();
    await waitForSideMenu(page, false);
    const testerHome = await titled(page, 'Timeline');
    await testerHome.getByRole('article').first().waitFor();
    await page.locator('ion-toast').waitFor({ state: 'detached' });
    expect(await page.getByText('Posted from the project account').count()).toBe(0);
    expect(await header(page)).toBe('Tess Tamsel @tamsel_tester');

    // A restart comes back on the account last used.
    await page.reload();
    const again = await titled(page, 'Timeline');
    await again.getByRole('article').first().waitFor();
    await openSideMenu(page);
    expect(await header(page)).toBe('Tess Tamsel @tamsel_tester');
    await page.keyboard.press('Escape');
    await waitForSideMenu(page, false);
    await post(page, again, 'Posted from the personal account');
    expect((await postsOf('tamsel_tester'))[0]).toBe('Posted from the personal account');
    expect((await postsOf('tamsel_studio'))[0]).toBe('Posted from the project account');

    const [tester, studio] = await Promise.all([idOf('tamsel_tester'), idOf('tamsel_studio')]);
    await expect.poll(async () => (await kept(page)).some((e) => e.account === tester)).toBe(true);

    // Logging out ends this account's token only; the other comes in its place, and stays after a restart.
    const out = await openSideMenu(page);
    await out.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.locator('ion-menu .menu-me', { hasText: '@tamsel_studio' }).waitFor({ state: 'attached' });
    await (await titled(page, 'Timeline')).getByText('Posted from the project account').waitFor();
    await expect.poll(() => tokenAccepted(testerToken)).toBe(false);
    // What the device kept of it (its timelines) goes with it; the other's stays.
    await expect.poll(async () => (await kept(page)).some((e) => e.account === tester)).toBe(false);
    expect(
      (await kept(page)).some((e) => e.account === studio && e.text.includes('Posted from the project account')),
    ).toBe(true);
    expect(await tokenAccepted(await control.token('tamsel_studio'))).toBe(true);
    await page.reload();
    await (await titled(page, 'Timeline')).getByText('Posted from the project account').waitFor();
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.includes('token') || k.startsWith('CapacitorStorage.u1.')),
      ),
    ).toEqual(['CapacitorStorage.token.16']);

    // The last logout brings the login screen.
    const last = await openSideMenu(page);
    await last.getByRole('button', { name: 'Logout', exact: true }).click();
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('an install of the single-account version keeps its sign-in and becomes the first account', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    const token = await control.token('tamsel_tester');
    // As that version stored it: the token encrypted under a key of the browser's, in "token".
    await page.evaluate(async (plain) => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('tamsel-keys', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('keys');
        req.onsuccess = () => {
          const tx = req.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').put(key, 'token');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
        req.onerror = () => reject(req.error);
      });
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
      );
      const bytes = new Uint8Array([...iv, ...sealed]);
      localStorage.setItem('CapacitorStorage.token', btoa(String.fromCharCode(...bytes)));
      localStorage.setItem('CapacitorStorage.timeline', '"global"');
    }, token);

    await page.reload();
    await (await titled(page, 'Global')).getByRole('article').first().waitFor();
    await openSideMenu(page);
    await page.locator('ion-menu .menu-me', { hasText: '@tamsel_tester' }).waitFor({ state: 'attached' });
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.keys(localStorage)
            .filter((k) => /token|timeline/.test(k))
            .sort(),
        ),
      )
      .toEqual(['CapacitorStorage.token.1', 'CapacitorStorage.u1.timeline']);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it("keeps each account's drafts to itself: one is not offered to the other, and is again on coming back", async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const list = await accountList(page);
    await list.getByRole('button', { name: 'Add account' }).click();
    await signIn(session, 'tamsel_studio');
    await (await titled(page, 'Timeline')).getByText('Follow people to see their posts here.').waitFor();
    const [studio, tester] = await Promise.all([idOf('tamsel_studio'), idOf('tamsel_tester')]);
    await switchTo(page, 'tamsel_tester');
    await saveDraft(page, tester, 'Half a thought of the tester');

    // The project account is offered nothing of it.
    await switchTo(page, 'tamsel_studio');
    const none = await draftsList(page);
    await none.getByText('No drafts. What you write is kept here until it is sent.').waitFor();
    expect(await draftsOf(page, studio)).toEqual([]);
    await none.getByRole('button', { name: 'Close' }).click();
    await none.waitFor({ state: 'detached' });

    // Back on the first account, its draft is there and opens.
    await switchTo(page, 'tamsel_tester');
    const mine = await draftsList(page);
    await mine.locator('button.draft-open').filter({ hasText: 'Half a thought of the tester' }).click();
    await expect
      .poll(() => composer(page).locator('ion-textarea textarea').inputValue())
      .toBe('Half a thought of the tester');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
