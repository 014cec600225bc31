/**
 * The page's own frame (index.html): drawn before any of the app's code has come, in the stored theme, with
 * placeholder cards only when a token is kept, and replaced by the app's first screen without a frame of
 * nothing in between. The app's code is held back at the network to look at the frame alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { control, frontScreen, openApp, screenshot, signIn, useLocalStack, type AppSession } from './harness';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
});

/** Holds back every request matching `pattern` until `release` is called; later ones pass at once. */
async function holdBack(context: BrowserContext, pattern: string | RegExp): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(pattern, async (route: Route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release };
}

/**
 * From the page's first script on, each frame notes whether it showed the frame, a card of the app, or the
 * login screen; `blank` counts the frames after the first that showed none of them.
 */
async function watchFrames(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = { blank: 0, frames: 0, cardWhenGone: null as boolean | null };
    (window as unknown as { frameWatch: typeof seen }).frameWatch = seen;
    const cardShown = (): boolean => {
      const card = document.querySelector('#main > .ion-page:not(.ion-page-hidden) .post-card');
      return !!card && getComputedStyle(card).visibility === 'visible';
    };
    let hadShell = false;
    const frame = (): void => {
      const shell = document.getElementById('shell') !== null;
      if (hadShell && !shell && seen.cardWhenGone === null) seen.cardWhenGone = cardShown();
      hadShell ||= shell;
      const login = document.querySelector('.ion-page:not(.ion-page-invisible) ion-button') !== null;
      if (seen.frames > 0 && !shell && !cardShown() && !login) seen.blank += 1;
      seen.frames += 1;
      if (seen.frames < 2000) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function frameWatch(page: Page): Promise<{ blank: number; cardWhenGone: boolean | null }> {
  return page.evaluate(
    () => (window as unknown as { frameWatch: { blank: number; cardWhenGone: boolean | null } }).frameWatch,
  );
}

/** What the frame shows: its background, whether placeholder cards are on screen, and its title. */
async function frameLook(page: Page): Promise<{ background: string; cards: number; title: string }> {
  return page.evaluate(() => {
    const shell = document.getElementById('shell') as HTMLElement;
    const cards = [...document.querySelectorAll('.shell-card')].filter((c) => c.getBoundingClientRect().height > 0);
    const title = getComputedStyle(document.querySelector('.shell-title') as Element, '::before').content;
    return { background: getComputedStyle(shell).backgroundColor, cards: cards.length, title };
  });
}

/**
 * Empties the app's store of kept timelines once the start has written its page there, as on a device that
 * has kept none yet: the next start waits for the network.
 */
function dropKeptTimelines(page: Page): Promise<void> {
  return page
    .waitForFunction(
      () =>
        new Promise<boolean>((resolve, reject) => {
          const open = indexedDB.open('tamsel-local');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('kept')) return resolve(false);
            const store = db.transaction('kept', 'readwrite').objectStore('kept');
            const count = store.count();
            count.onsuccess = () => {
              if (count.result === 0) return resolve(false);
              const clear = store.clear();
              clear.onsuccess = () => resolve(true);
              clear.onerror = () => reject(clear.error);
            };
          };
        }),
    )
    .then(() => undefined);
}

const DARK = 'rgb(18, 18, 18)';
const LIGHT = 'rgb(255, 255, 255)';

/** Signs in once, then opens the app again from its stored token with its code held back at the network. */
async function restartHeld(session: AppSession, theme: 'light' | 'dark'): Promise<{ release(): void }> {
  const { page, context } = session;
  await signIn(session, 'tamsel_tester');
  await frontScreen(page).locator('.post-card').first().waitFor();
  // As the settings screen writes the choice.
  await page.evaluate((t) => localStorage.setItem('CapacitorStorage.theme', JSON.stringify(t)), theme);
  // A start from the network: the cards come after the screen, which shows a spinner meanwhile.
  await dropKeptTimelines(page);
  await watchFrames(context);
  const code = await holdBack(context, /\/assets\/.*\.js$/);
  await page.reload({ waitUntil: 'commit' });
  await page.locator('#shell').waitFor();
  return code;
}

describe("the page's own frame", () => {
  it('signed out: the system theme, no placeholder cards, and the login screen takes its place', async () => {
    const session = await openApp(browser());
    const { page, context } = session;
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await page.emulateMedia({ colorScheme: 'dark' });
    await watchFrames(context);
    const code = await holdBack(context, /\/assets\/.*\.js$/);
    await page.reload({ waitUntil: 'commit' });
    await page.locator('#shell').waitFor();

    expect(await frameLook(page)).toMatchObject({ background: DARK, cards: 0 });
    await screenshot(page, 'frame-signed-out-dark');

    code.release();
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await page.locator('#shell').waitFor({ state: 'detached' });
    expect((await frameWatch(page)).blank).toBe(0);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it.each([
    { theme: 'light' as const, background: LIGHT },
    { theme: 'dark' as const, background: DARK },
  ])(
    'signed in, $theme theme: placeholder cards under "Timeline", replaced by the first cards in the same frame',
    async ({ theme, background }) => {
      const session = await openApp(browser());
      const { page } = session;
      const code = await restartHeld(session, theme);

      const look = await frameLook(page);
      expect(look.background).toBe(background);
      expect(look.cards).toBeGreaterThan(3);
      expect(look.title).toBe('"Timeline"');
      await screenshot(page, `frame-signed-in-${theme}`);

      code.release();
      await frontScreen(page).locator('.post-card').first().waitFor();
      await page.locator('#shell').waitFor({ state: 'detached' });
      // The frame went in the very frame that showed the first card: nothing blank, nothing flashed between.
      expect(await frameWatch(page)).toEqual(expect.objectContaining({ blank: 0, cardWhenGone: true }));
      expect(session.errors).toEqual([]);
      await session.context.close();
    },
  );

  it('a tap while the first page is on its way reaches the app beneath and takes the frame away', async () => {
    const session = await openApp(browser());
    const { page, context } = session;
    await signIn(session, 'tamsel_tester');
    await frontScreen(page).locator('.post-card').first().waitFor();
    await dropKeptTimelines(page);
    const stream = await holdBack(context, /\/posts\/streams\//);
    await page.reload();
    // The timeline screen is up, still waiting for its first page: the frame's placeholder cards stand for it.
    const timeline = frontScreen(page);
    await timeline.getByRole('button', { name: /^Menu/ }).waitFor();
    expect(await page.locator('#shell').count()).toBe(1);

    await timeline.getByRole('button', { name: /^Menu/ }).click();
    await page.locator('#shell').waitFor({ state: 'detached' });
    await page.locator('ion-menu').getByText('Settings', { exact: true }).waitFor();
    stream.release();
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('the first cards take the place of the loading spinner without moving the list', async () => {
    const session = await openApp(browser());
    const { page, context } = session;
    await signIn(session, 'tamsel_tester');
    await frontScreen(page).locator('.post-card').first().waitFor();
    await dropKeptTimelines(page);
    await context.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const stream = await holdBack(context, /\/posts\/streams\//);
    await page.reload();
    await frontScreen(page).getByRole('status').getByText('Loading posts').waitFor();
    stream.release();
    await frontScreen(page).locator('.post-card').first().waitFor();
    await page.locator('#shell').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
