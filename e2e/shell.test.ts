import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  control,
  frontScreen,
  goBack,
  homeTimeline,
  openApp,
  openSideMenu,
  SCREEN_IN_FRONT,
  SCREENS_IN_STACK,
  screenshot,
  settled,
  signIn,
  swipeFromLeftEdge,
  titled,
  useLocalStack,
  waitForSideMenu,
} from './harness';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
});

describe('start-up and the side menu', () => {
  it('starts on the login screen with an empty store', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    expect(await page.getByText('Tamsel', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'login');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('opens the side menu once signed in and marks the entry in use', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await signIn(session, 'tamsel_tester');
    await page.locator('ion-title', { hasText: 'Timeline' }).first().waitFor();
    const menu = await openSideMenu(page);
    await screenshot(page, 'side-menu');
    expect(await menu.locator('.activeMenuTab').count()).toBe(1);
    expect(await menu.locator('.activeMenuTab').innerText()).toContain('Timeline');
    await menu.getByText('Global').click();
    await page.locator('ion-title', { hasText: 'Global' }).first().waitFor();
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

const ENTRIES = [
  'Timeline',
  'Mentions',
  'Interactions',
  'Messages',
  'Global',
  'Bookmarks',
  'Drafts',
  'Explore',
  'Search',
  'Settings',
  'About',
  'Logout',
];

/** The choice the settings' default-timeline row shows at its end. */
async function shownTimeline(settings: Locator): Promise<string> {
  const row = settings.locator('ion-item', { has: settings.page().getByText('Default Timeline', { exact: true }) });
  return (await row.locator('[slot="end"]').innerText()).trim();
}

/** The entries the menu marks as active, by their labels (without the count Mentions and Interactions may carry). */
async function marked(menu: Locator): Promise<string[]> {
  return (await menu.locator('ion-item.activeMenuTab ion-label').allInnerTexts()).map((text) => text.trim());
}

/** Opens the menu, taps an entry and waits until the menu has slid away again. */
async function tapEntry(page: Page, title: string): Promise<void> {
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: title, exact: true }).click();
  await waitForSideMenu(page, false);
}

async function screenTitled(page: Page, title: string): Promise<Locator> {
  const screen = frontScreen(page);
  await screen.locator('ion-title', { hasText: new RegExp(`^${title}$`) }).waitFor();
  return screen;
}

describe('the side menu entries', () => {
  it('lists its entries under the signed-in user, opens each screen on a tap and keeps "About" marked after going back', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await signIn(session, 'tamsel_tester');
    await (await screenTitled(page, 'Timeline')).getByRole('article').first().waitFor();

    const menu = await openSideMenu(page);
    await menu.locator('ion-header .menu-me').waitFor();
    expect((await menu.locator('ion-header .menu-me').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'Tess Tamsel @tamsel_tester',
    );
    // Messages joins once the token is known to reach them, a moment after the first timeline.
    await menu.getByRole('button', { name: 'Messages', exact: true }).waitFor();
    // The labels alone: Mentions and Interactions may carry a count beside theirs.
    expect((await menu.locator('ion-item ion-label').allInnerTexts()).map((text) => text.trim())).toEqual(ENTRIES);
    for (const title of ENTRIES) {
      const entry = menu.getByRole('button', { name: title, exact: true });
      expect(await entry.isVisible(), title).toBe(true);
    }
    // Every entry shows its icon before the label.
    const icons = menu.locator('ion-item ion-icon');
    expect(await icons.count()).toBe(ENTRIES.length);
    const drawn = () =>
      icons.evaluateAll((els) => els.filter((el) => el.shadowRoot?.querySelector('svg path, svg circle')).length);
    await expect.poll(drawn, { timeout: 10_000 }).toBe(ENTRIES.length);
    expect(await marked(menu)).toEqual(['Timeline']);
    await screenshot(page, 'shell-menu-entries');

    // A tap closes the menu and opens the timeline as the new root.
    await menu.getByRole('button', { name: 'Mentions', exact: true }).click();
    await waitForSideMenu(page, false);
    const mentions = await screenTitled(page, 'Mentions');
    // The button is renamed as the counts come, after the first timeline: waited for, not read once.
    await expect.poll(() => mentions.getByRole('button', { name: 'Menu' }).isVisible()).toBe(true);
    expect(await marked(page.locator('ion-menu'))).toEqual(['Mentions']);

    await tapEntry(page, 'Bookmarks');
    await screenTitled(page, 'Bookmarks');
    await tapEntry(page, 'Global');
    await (await screenTitled(page, 'Global')).getByRole('article').first().waitFor();
    expect(await marked(page.locator('ion-menu'))).toEqual(['Global']);

    // "About" is pushed over the timeline; after going back it stays the marked entry.
    await tapEntry(page, 'About');
    const about = await screenTitled(page, 'About');
    await page.waitForFunction((front) => document.querySelectorAll(front).length === 1, SCREEN_IN_FRONT);
    await screenshot(page, 'shell-about');
    await about.getByRole('button', { name: /back/i }).click();
    await screenTitled(page, 'Global');
    await page.waitForFunction((stack) => document.querySelectorAll(stack).length === 1, SCREENS_IN_STACK);
    const after = await openSideMenu(page);
    expect(await marked(after)).toEqual(['About']);
    await screenshot(page, 'shell-menu-after-about');

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('logs out to a login screen that survives a reload, and a new sign-in starts from default preferences', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await signIn(session, 'tamsel_tester');
    await screenTitled(page, 'Timeline');

    // Change every preference away from its default.
    await tapEntry(page, 'Settings');
    let settings = await screenTitled(page, 'Settings');
    await settings.getByRole('button', { name: /^Default Timeline\b/ }).click();
    await page
      .getByRole('dialog', { name: 'Default Timeline' })
      .getByRole('radio', { name: 'Global Timeline' })
      .click();
    await expect.poll(() => shownTimeline(settings), { timeout: 10_000 }).toBe('Global Timeline');
    for (const name of ['Unified Home', 'Use CC on Reply All', "Hide others' convos"]) {
      const toggle = settings.getByRole('switch', { name });
      await toggle.click();
      await expect.poll(() => toggle.isChecked(), { message: name, timeout: 10_000 }).toBe(true);
    }
    await settings.getByRole('button', { name: /back/i }).click();
    await screenTitled(page, 'Timeline');

    // They are kept: a new start opens the chosen default timeline.
    await page.reload();
    await screenTitled(page, 'Global');

    await tapEntry(page, 'Logout');
    const login = frontScreen(page);
    await login.getByRole('button', { name: 'Log In' }).waitFor();
    // The login screen comes in as the new root before the timeline is taken out: counted once it is alone.
    await settled(page);
    expect(await page.getByRole('button', { name: 'Menu' }).count()).toBe(0);
    // The login screen switches the edge swipe off again.
    await swipeFromLeftEdge(page);
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);
    await screenshot(page, 'shell-after-logout');

    await page.reload();
    await frontScreen(page).getByRole('button', { name: 'Log In' }).waitFor();
    expect(await page.locator('ion-title', { hasText: /^(Timeline|Global)$/ }).count()).toBe(0);

    // Signed in again, everything is back at its default: the next start opens the home timeline.
    await signIn(session, 'tamsel_tester');
    await screenTitled(page, 'Timeline');
    await page.reload();
    await (await screenTitled(page, 'Timeline')).getByRole('article').first().waitFor();
    expect(await marked(await openSideMenu(page))).toEqual(['Timeline']);
    await page.locator('ion-menu').getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForSideMenu(page, false);
    settings = await screenTitled(page, 'Settings');
    await page.waitForFunction((front) => document.querySelectorAll(front).length === 1, SCREEN_IN_FRONT);
    // The default-timeline select shows no choice.
    expect(await shownTimeline(settings)).toBe('');
    for (const name of ['Unified Home', 'Use CC on Reply All', "Hide others' convos"]) {
      expect(await settings.getByRole('switch', { name }).isChecked(), name).toBe(false);
    }
    await screenshot(page, 'shell-settings-defaults');

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('motion', () => {
  /** Counts the animations started on the screens themselves (the slide of a screen coming in or going). */
  async function countScreenAnimations(context: BrowserContext): Promise<void> {
    await context.addInitScript(() => {
      const w = window as unknown as { __screenAnimations: number };
      w.__screenAnimations = 0;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        if (this.classList.contains('ion-page')) w.__screenAnimations++;
        return animate.apply(this, args);
      };
    });
  }

  it.each([
    ['slides a screen in and out', 'no-preference', true],
    ['under reduced motion, shows and leaves screens without sliding', 'reduce', false],
  ] as const)('%s', async (_case, reducedMotion, slides) => {
    const session = await openApp(browser(), { beforeLoad: countScreenAnimations });
    const { page } = session;
    await page.emulateMedia({ reducedMotion });
    const timeline = await homeTimeline(session);
    await timeline
      .locator('.post-card')
      .first()
      .getByRole('button', { name: /^Conversation/ })
      .click();
    await titled(page, 'Conversation');
    await goBack(page);
    const count = await page.evaluate(() => (window as unknown as { __screenAnimations: number }).__screenAnimations);
    expect(count > 0).toBe(slides);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
