/**
 * The app's screens as the journeys and the picture script see them. The app has one navigation stack,
 * `<ion-nav id="main">`; covered screens stay in it, hidden, and during a transition two screens show.
 */
import type { Locator, Page } from 'playwright-core';
import { PHONE } from './phone.ts';

/** Every screen of the stack that is not hidden: one when settled, two during a transition. */
export const SCREEN_IN_FRONT = '#main > .ion-page:not(.ion-page-hidden)';

/**
 * The screen in front: the last shown one of the stack (during a push, the one coming in). `kind` narrows it
 * to a screen of that class, e.g. `.profile-page`.
 */
export function frontScreen(page: Page, kind = ''): Locator {
  return page.locator(`#main > .ion-page${kind}:not(.ion-page-hidden)`).last();
}

/** Waits until one screen is in front and no transition is running. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    (front) =>
      document.querySelectorAll(front).length === 1 &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    SCREEN_IN_FRONT,
  );
}

/**
 * No animation running anywhere on the page, inside shadow roots too (an overlay's, a toggle's, a ripple),
 * spinners, which never end, aside.
 */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const running = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        (el) =>
          el.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity) ||
          (el.shadowRoot !== null && running(el.shadowRoot)),
      );
    return !running(document);
  });
}

/** The screen in front once it carries `title` and has settled. */
export async function titled(page: Page, title: string): Promise<Locator> {
  const screen = frontScreen(page);
  await screen.locator('ion-title', { hasText: title }).waitFor();
  await settled(page);
  return screen;
}

/** Taps the back button of the screen in front and waits for the one below. */
export async function goBack(page: Page): Promise<void> {
  await frontScreen(page).locator('ion-back-button').click();
  await settled(page);
}

/** Waits until the side menu has finished sliding in (`open`) or out, and takes taps again. */
export async function waitForSideMenu(page: Page, open: boolean, timeoutMs = 10_000): Promise<void> {
  // The menu tells its state only through a promise, which waitForFunction would not wait for; so it is asked
  // once a frame.
  // After a swipe, the menu takes a tap on its backdrop within 100 ms of the finger's lift for the swipe's own
  // click and ignores it; the time of that lift is a field of the element (the event time base).
  const settledAs = () =>
    page.evaluate(async (wanted) => {
      const menu = document.querySelector<HTMLElement & { isOpen(): Promise<boolean>; lastOnEnd?: number }>('ion-menu');
      if (!menu) return false;
      const isOpen = await menu.isOpen();
      const takesTaps = performance.now() > (menu.lastOnEnd ?? 0) + 100;
      const done = wanted ? isOpen && takesTaps : !isOpen && !menu.classList.contains('show-menu');
      if (!done) await new Promise((frame) => requestAnimationFrame(frame));
      return done;
    }, open);
  const deadline = Date.now() + timeoutMs;
  while (!(await settledAs())) {
    if (Date.now() > deadline) throw new Error(`the side menu did not finish ${open ? 'opening' : 'closing'}`);
  }
}

/** Opens the side menu with the header's "Menu" button of the screen in front, once it has slid in. */
export async function openSideMenu(page: Page): Promise<Locator> {
  await frontScreen(page).getByRole('button', { name: 'Menu' }).click();
  await waitForSideMenu(page, true);
  return page.locator('ion-menu');
}

/** A finger dragged from the left edge of the screen towards the middle, as one opens a side menu. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const y = Math.round(PHONE.height / 2);
  await page.mouse.move(3, y);
  await page.mouse.down();
  await page.mouse.move(PHONE.width * 0.8, y, { steps: 12 });
  await page.mouse.up();
}

/** Every screen of the stack, the covered ones included. */
export const SCREENS_IN_STACK = '#main > .ion-page';
