import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import {
  type AppSession,
  control,
  lastSeq,
  openApp,
  SCREEN_IN_FRONT,
  SCREENS_IN_STACK,
  screenshot,
  signIn,
  useLocalStack,
  waitForSideMenu,
} from './harness';

const APP_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/** The four keys the settings screen writes, as the web store names them. */
const SETTING_KEYS = ['timeline', 'unified', 'cc', 'hide_other_convos'];

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
});

/** Waits until no screen, menu or dialog is still moving, so that a screenshot shows the settled screen. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

async function snap(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** The screen on top whose title is `title`; covered screens stay in the DOM, hidden. */
function screen(page: Page, title: string): Locator {
  return page.locator(SCREEN_IN_FRONT, {
    has: page.locator('ion-toolbar ion-title', { hasText: new RegExp(`^\\s*${title}\\s*$`) }),
  });
}

async function shown(page: Page, title: string): Promise<Locator> {
  const s = screen(page, title);
  await s.first().waitFor();
  return s.first();
}

/** The last request the service has logged, to look only at what comes after it. */
async function streamRequestsSince(seq: number): Promise<string[]> {
  return (await control.requests(seq)).filter((r) => r.path.startsWith('/v1/posts/streams/')).map((r) => r.path);
}

async function waitForRequest(seq: number, path: string): Promise<void> {
  await expect.poll(() => streamRequestsSince(seq)).toContain(path);
}

/**
 * Listens for one of Ionic's "done" events (a transition finished, a menu opened, a dialog presented) before
 * the action that causes it; the returned function waits for it. Ionic's events do not bubble, hence capture.
 */
async function listenFor(page: Page, event: string): Promise<() => Promise<void>> {
  const id = await page.evaluate((name) => {
    const w = window as unknown as { firedEvents?: boolean[] };
    const fired = (w.firedEvents ??= []);
    const index = fired.push(false) - 1;
    document.addEventListener(name, () => (fired[index] = true), { capture: true, once: true });
    return index;
  }, event);
  return async () => {
    await page.waitForFunction((index) => (window as unknown as { firedEvents: boolean[] }).firedEvents[index], id);
  };
}

async function after(page: Page, events: string[], action: () => Promise<void>): Promise<void> {
  const waits = await Promise.all(events.map((event) => listenFor(page, event)));
  await action();
  for (const wait of waits) await wait();
}

async function openMenu(from: Locator): Promise<Locator> {
  const page = from.page();
  await after(page, ['ionDidOpen'], () => from.getByRole('button', { name: 'Menu' }).click());
  return page.locator('ion-menu');
}

/** A swipe from the screen's left edge, for screens whose header has no menu button. */
async function swipeMenuOpen(page: Page): Promise<Locator> {
  await after(page, ['ionDidOpen'], async () => {
    await page.mouse.move(4, 420);
    await page.mouse.down();
    for (const x of [40, 120, 200, 280]) await page.mouse.move(x, 420, { steps: 4 });
    await page.mouse.up();
  });
  // Until it takes taps again a tap beside it is taken for the swipe's own.
  await waitForSideMenu(page, true);
  return page.locator('ion-menu');
}

/** Taps an entry of the side menu; returns once the menu has closed and the new screen is in place. */
async function tapMenuEntry(menu: Locator, title: string): Promise<void> {
  await after(menu.page(), ['ionDidClose', 'ionNavDidChange'], () =>
    menu.getByRole('button', { name: title, exact: true }).click(),
  );
}

/** The titles of the menu entries that carry the active mark. */
async function marked(page: Page): Promise<string[]> {
  return page.locator('ion-menu ion-item.activeMenuTab').allInnerTexts();
}

/** The back button in the screen's header; returns once the screen below is back in place. */
async function goBack(from: Locator): Promise<void> {
  await after(from.page(), ['ionNavDidChange'], () => from.getByRole('button', { name: /back/i }).click());
}

async function signedInOnTimeline(session: AppSession): Promise<Locator> {
  await signIn(session, 'tamsel_tester');
  const timeline = await shown(session.page, 'Timeline');
  await timeline.locator('[role="feed"] > *').first().waitFor();
  return timeline;
}

async function scrollTop(content: Locator): Promise<number> {
  return content.evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
}

function toggle(settings: Locator, label: string): Locator {
  return settings.getByRole('switch', { name: label });
}

async function checked(settings: Locator, label: string): Promise<boolean> {
  return toggle(settings, label).evaluate((t) => (t as HTMLIonToggleElement).checked);
}

/** The default-timeline row: its label, and at its end the choice it shows. */
function timelineRow(settings: Locator): Locator {
  return settings.locator('ion-item', { has: settings.page().getByText('Default Timeline', { exact: true }) });
}

/** The row as assistive technology meets it: a button named by its label and the choice it shows. */
function timelineButton(settings: Locator, choice: string): Locator {
  return settings.getByRole('button', { name: new RegExp(`^Default Timeline\\s*${choice}$`) });
}

/** The choices' popover, a dialog; it is drawn at the app's root while open. */
function timelineChoices(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Default Timeline' });
}

/** The value behind the row: the radio group's, which stays with the screen while its popover is closed. */
async function selectedTimeline(settings: Locator): Promise<unknown> {
  return settings
    .locator('ion-popover[aria-label="Default Timeline"] ion-radio-group')
    .evaluate((g) => (g as HTMLIonRadioGroupElement).value);
}

/** The choice the row shows at its end. */
async function shownTimeline(settings: Locator): Promise<string> {
  return (await timelineRow(settings).locator('[slot="end"]').innerText()).trim();
}

/** Records every write of a setting to the web store from the start of each page load. */
async function recordSettingWrites(session: AppSession): Promise<void> {
  await session.context.addInitScript((keys: string[]) => {
    const writes: string[] = [];
    (window as unknown as { settingWrites: string[] }).settingWrites = writes;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (keys.some((k) => key.endsWith(`.${k}`) || key === k)) writes.push(`${key}=${value}`);
      return setItem.call(this, key, value);
    };
  }, SETTING_KEYS);
}

async function settingWrites(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { settingWrites: string[] }).settingWrites);
}

describe('the settings screen', () => {
  it('rebuilds the home timeline when left, with mentions mixed in once "Unified Home" is on', async () => {
    // A mention from someone the tester does not follow: only the unified stream carries it.
    await control.injectPost({ user: 'lena_p', text: '@tamsel_tester the book club picked your suggestion' });
    const session = await openApp(browser());
    const { page } = session;
    let timeline = await signedInOnTimeline(session);
    expect(await timeline.getByText('the book club picked your suggestion').count()).toBe(0);

    // Opened and left untouched: a fresh home timeline all the same.
    let seq = await lastSeq();
    let menu = await openMenu(timeline);
    await tapMenuEntry(menu, 'Settings');
    let settings = await shown(page, 'Settings');
    expect(await marked(page)).toEqual(['Settings']);
    await toggle(settings, 'Unified Home').waitFor();
    await snap(page, 'settings');
    await goBack(settings);
    timeline = await shown(page, 'Timeline');
    await waitForRequest(seq, '/v1/posts/streams/me');
    await screen(page, 'Settings').waitFor({ state: 'detached' });
    await expect.poll(() => marked(page)).toEqual(['Timeline']);

    // "Unified Home" on: the rebuilt home timeline comes from the unified stream and shows the mention.
    seq = await lastSeq();
    menu = await openMenu(timeline);
    await tapMenuEntry(menu, 'Settings');
    settings = await shown(page, 'Settings');
    expect(await checked(settings, 'Unified Home')).toBe(false);
    await toggle(settings, 'Unified Home').click();
    await expect.poll(() => checked(settings, 'Unified Home')).toBe(true);
    await goBack(settings);
    timeline = await shown(page, 'Timeline');
    await waitForRequest(seq, '/v1/posts/streams/unified');
    expect(await streamRequestsSince(seq)).not.toContain('/v1/posts/streams/me');
    await timeline.getByText('the book club picked your suggestion').waitFor();
    await openMenu(timeline);
    expect(await marked(page)).toEqual(['Timeline']);
    await snap(page, 'settings-menu-after-unified');

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('keeps the timeline on screen when "Global Timeline" is chosen, and starts on Global next time', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await signedInOnTimeline(session);
    const menu = await openMenu(timeline);
    await tapMenuEntry(menu, 'Settings');
    const settings = await shown(page, 'Settings');
    expect(await selectedTimeline(settings)).toBeUndefined();
    expect(await shownTimeline(settings)).toBe('');
    expect(await timelineButton(settings, '').count()).toBe(1);

    await after(page, ['ionPopoverDidPresent'], () => timelineRow(settings).click());
    const choices = timelineChoices(page).getByRole('radio');
    expect(await choices.allInnerTexts()).toEqual(['Home Timeline', 'Global Timeline']);
    expect(await timelineChoices(page).getByRole('radio', { checked: true }).count()).toBe(0);
    await snap(page, 'settings-select-open');
    await after(page, ['ionPopoverDidDismiss'], () =>
      timelineChoices(page).getByRole('radio', { name: 'Global Timeline' }).click(),
    );
    await expect.poll(() => selectedTimeline(settings)).toBe('global');
    expect(await shownTimeline(settings)).toBe('Global Timeline');
    expect(await timelineButton(settings, 'Global Timeline').count()).toBe(1);

    const seq = await lastSeq();
    await goBack(settings);
    await shown(page, 'Timeline');
    await waitForRequest(seq, '/v1/posts/streams/me');
    expect(await streamRequestsSince(seq)).not.toContain('/v1/posts/streams/global');
    expect(await marked(page)).toEqual(['Timeline']);

    // The next start opens the global timeline and marks it.
    const beforeReload = await lastSeq();
    await page.reload();
    const global = await shown(page, 'Global');
    await global.locator('[role="feed"] > *').first().waitFor();
    await waitForRequest(beforeReload, '/v1/posts/streams/global');
    expect(await streamRequestsSince(beforeReload)).not.toContain('/v1/posts/streams/me');
    expect(await screen(page, 'Timeline').count()).toBe(0);
    await openMenu(global);
    expect(await marked(page)).toEqual(['Global']);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('rebuilds nothing and marks no entry when left for the about screen below it', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await signedInOnTimeline(session);
    let menu = await openMenu(timeline);
    await tapMenuEntry(menu, 'About');
    await shown(page, 'About');
    expect(await marked(page)).toEqual(['About']);

    // The about screen's header has no menu button: the menu comes from the edge.
    menu = await swipeMenuOpen(page);
    await tapMenuEntry(menu, 'Settings');
    const settings = await shown(page, 'Settings');
    expect(await marked(page)).toEqual(['Settings']);

    const seq = await lastSeq();
    await goBack(settings);
    const about = await shown(page, 'About');
    await screen(page, 'Settings').waitFor({ state: 'detached' });
    await expect.poll(() => marked(page)).toEqual([]);
    // Still the same stack: About over the first timeline, which was not replaced.
    await swipeMenuOpen(page);
    expect(await marked(page)).toEqual([]);
    await after(page, ['ionDidClose'], () => page.mouse.click(370, 420));
    expect(await streamRequestsSince(seq)).toEqual([]);

    await goBack(about);
    await shown(page, 'Timeline');
    await screen(page, 'About').waitFor({ state: 'detached' });
    expect(await page.locator(SCREENS_IN_STACK).count()).toBe(1);
    expect(await streamRequestsSince(seq)).toEqual([]);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('shows the stored values when opened again and writes nothing until a control is changed', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await recordSettingWrites(session);
    await page.reload();
    let timeline = await signedInOnTimeline(session);
    let menu = await openMenu(timeline);
    await tapMenuEntry(menu, 'Settings');
    let settings = await shown(page, 'Settings');
    for (const label of ['Unified Home', 'Use CC on Reply All', "Hide others' convos"]) {
      expect(await checked(settings, label)).toBe(false);
    }
    expect(await selectedTimeline(settings)).toBeUndefined();
    await after(page, ['ionPopoverDidPresent'], () => timelineRow(settings).click());
    await after(page, ['ionPopoverDidDismiss'], () =>
      timelineChoices(page).getByRole('radio', { name: 'Home Timeline' }).click(),
    );
    await toggle(settings, 'Use CC on Reply All').click();
    await toggle(settings, "Hide others' convos").click();
    await toggle(settings, "Hide others' convos").click();
    await expect.poll(() => settingWrites(page)).toHaveLength(4);
    const writes = await settingWrites(page);
    expect(writes.map((w) => w.replace(/^.*\./, ''))).toEqual([
      'timeline="personal"',
      'cc=true',
      'hide_other_convos=true',
      'hide_other_convos=false',
    ]);
    await goBack(settings);
    timeline = await shown(page, 'Timeline');
    await screen(page, 'Settings').waitFor({ state: 'detached' });

    // Opened again, in the same run and after a restart: the stored values, and no write on opening.
    for (const restart of [false, true]) {
      if (restart) {
        await page.reload();
        timeline = await shown(page, 'Timeline');
      }
      menu = await openMenu(timeline);
      await tapMenuEntry(menu, 'Settings');
      settings = await shown(page, 'Settings');
      await expect.poll(() => checked(settings, 'Use CC on Reply All')).toBe(true);
      expect(await checked(settings, 'Unified Home')).toBe(false);
      expect(await checked(settings, "Hide others' convos")).toBe(false);
      expect(await selectedTimeline(settings)).toBe('personal');
      expect(await shownTimeline(settings)).toBe('Home Timeline');
      expect(await settingWrites(page)).toEqual(restart ? [] : writes);
      if (restart) {
        await snap(page, 'settings-stored');
        // The stored choice is the checked one when the choices open, and looking at them writes nothing.
        await after(page, ['ionPopoverDidPresent'], () => timelineRow(settings).click());
        expect(await timelineChoices(page).getByRole('radio', { checked: true }).allInnerTexts()).toEqual([
          'Home Timeline',
        ]);
        await snap(page, 'settings-select-stored');
        await after(page, ['ionPopoverDidDismiss'], () => page.keyboard.press('Escape'));
        expect(await settingWrites(page)).toEqual([]);
      }
      await goBack(settings);
      timeline = await shown(page, 'Timeline');
      await screen(page, 'Settings').waitFor({ state: 'detached' });
    }

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('the about screen and the licence', () => {
  it('credits Skelmo with the version, opens the credited profiles and shows the licence from the top each time', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await signedInOnTimeline(session);
    const menu = await openMenu(timeline);
    await tapMenuEntry(menu, 'About');
    let about = await shown(page, 'About');
    expect(await about.getByRole('heading', { name: 'Skelmo', exact: true }).first().isVisible()).toBe(true);
    const version = about.getByTestId('app-version');
    await expect.poll(() => version.innerText()).toBe(APP_VERSION);
    await snap(page, 'about');

    // Each handle opens that person's profile over the about screen; back returns to it.
    for (const [handle, username] of [
      ['@robin', 'ada_lin'],
      ['@sam', 'bruno_k'],
    ] as const) {
      await after(page, ['ionNavDidChange'], () => about.getByRole('button', { name: handle, exact: true }).click());
      const profile = await shown(page, username);
      await goBack(profile);
      about = await shown(page, 'About');
      await screen(page, username).waitFor({ state: 'detached' });
    }
    expect(await page.locator(SCREENS_IN_STACK).count()).toBe(2);

    // The licence: the same text from its first line, however far the previous dialog was scrolled.
    const firstLines: string[] = [];
    for (const round of [1, 2]) {
      await after(page, ['ionModalDidPresent'], () =>
        about.getByRole('button', { name: 'Apache License Version 2.0' }).click(),
      );
      const dialog = page.locator('ion-modal');
      expect(await dialog.locator('ion-title').innerText()).toBe('Skelmo License');
      const content = dialog.locator('ion-content');
      expect(await scrollTop(content)).toBe(0);
      const first = (await content.innerText()).split('\n').find((line) => line.trim() !== '');
      firstLines.push(first ?? '');
      expect(await content.getByText('END OF TERMS AND CONDITIONS').count()).toBe(1);
      if (round === 1) await snap(page, 'licence');

      await content.hover();
      await page.mouse.wheel(0, 4000);
      await expect.poll(() => scrollTop(content)).toBeGreaterThan(1000);
      await after(page, ['ionModalDidDismiss'], () => dialog.getByRole('button', { name: 'Close' }).click());
      await dialog.waitFor({ state: 'detached' });
      about = await shown(page, 'About');
    }
    expect(firstLines).toEqual(['Apache License', 'Apache License']);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
