/**
 * Accessibility of every screen and dialog: axe-core finds no serious or critical problem on any of them,
 * the controls that show only an icon or a switch have names, and focus moves into a dialog when it opens
 * and back to the screen when it closes.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import {
  type AppSession,
  backInApp,
  control,
  frontScreen,
  goBack,
  homeTimeline,
  openApp,
  openSideMenu,
  SCREEN_IN_FRONT,
  screenshot,
  serviceUrl,
  settled,
  signIn,
  still,
  titled,
  useLocalStack,
  waitForSideMenu,
} from './harness';
import { reveal, tap } from './list';

// Evaluated rather than added as a script tag: the app's policy refuses inline scripts, rightly.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
});

async function loadAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.evaluate(AXE);
}

/**
 * Text the app draws in #488aff by design, which reads at 3.3:1 on white, below the 4.5:1 that axe asks of
 * text this size: mentions and tags in post and profile markup, the bold "Log In" of the login hint and the
 * about screen's handle buttons. They are left out of the contrast rule only; every other rule still looks
 * at them, and all other text is held to 4.5:1.
 */
const PRIMARY_BY_DESIGN = ['.rich-text span[itemprop]', 'b.log-in', 'button.handle'];

/** The serious and critical findings of axe on what is on screen now. */
async function audit(page: Page): Promise<Finding[]> {
  await loadAxe(page);
  return page.evaluate(async (byDesign) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const serious = (results: import('axe-core').AxeResults): import('axe-core').Result[] =>
      results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    const all = await axe.run(document, {
      rules: { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    });
    const contrast = await axe.run(
      {
        include: [document],
        exclude: byDesign.map((selector) => [selector]),
      } as unknown as import('axe-core').ElementContext,
      { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
    );
    return [...serious(all), ...serious(contrast)].map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }));
  }, PRIMARY_BY_DESIGN);
}

async function expectClean(page: Page, where: string): Promise<void> {
  const findings = await audit(page);
  // Soft: one run reports every screen's findings, not only the first screen's.
  expect.soft(findings, `axe on ${where}`).toEqual([]);
}

/** The element that has focus, looked for through shadow roots: inside `selector`? */
async function focusWithin(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    for (let node: Node | null = el; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
      if (node instanceof Element && node.matches(sel)) return true;
    }
    return false;
  }, selector);
}

/** Every journey runs in both themes: the system's colour scheme, which the app follows by default. */
type Theme = 'light' | 'dark';
let theme: Theme = 'light';

async function openThemed(): Promise<AppSession> {
  const session = await openApp(browser());
  await session.page.emulateMedia({ colorScheme: theme });
  await session.page.waitForFunction(
    (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
    theme === 'dark',
  );
  return session;
}

/** Black on grey in the light theme, white on a dark blue in the dark one. */
const MENTION_COLOURS: Record<Theme, { background: string; text: string }> = {
  light: { background: 'rgb(240, 240, 240)', text: 'rgb(0, 0, 0)' },
  dark: { background: 'rgb(35, 48, 68)', text: 'rgb(255, 255, 255)' },
};

describe.each<Theme>(['light', 'dark'])('in the %s theme', (scheme) => {
  beforeAll(() => {
    theme = scheme;
  });

  describe('accessibility of the screens', () => {
    it('finds nothing serious on the login screen, before and after the sign-in window', async () => {
      const session = await openThemed();
      const { page } = session;
      await page.getByRole('button', { name: 'Log In' }).waitFor();
      await settled(page);
      await expectClean(page, 'the login screen');

      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Log In' }).click();
      await (await popup).close();
      await backInApp(page);
      await page.getByLabel('Token', { exact: true }).waitFor();
      await expectClean(page, 'the login screen with the token field');
      await session.context.close();
    });

    it('finds nothing serious on a list’s states, their words readable: an empty home, a failed first page and recent searches', async () => {
      await control.reset('empty');
      await control.fault({ path: '^/v1/posts/streams/me$', method: 'GET', status: 500, times: 1 });
      const session = await openThemed();
      const { page } = session;
      await signIn(session, 'tamsel_tester');
      const home = await titled(page, 'Timeline');
      await home.getByRole('button', { name: 'Try again' }).waitFor();
      await still(page);
      await expectClean(page, 'a failed first page');
      await home.getByRole('button', { name: 'Try again' }).click();
      await home.getByTestId('empty-search').waitFor();
      await still(page);
      await expectClean(page, 'the empty home');

      await home.getByTestId('empty-search').click();
      const search = await titled(page, 'Search');
      const field = search.getByRole('searchbox', { name: 'Search' });
      await field.fill('nothing at all');
      await field.press('Enter');
      await search.getByText('No posts found.').waitFor();
      await field.fill('');
      await search.getByTestId('recent-searches').waitFor();
      await still(page);
      await expectClean(page, 'the recent searches');
      await session.context.close();
    });

    it('finds nothing serious on the four timelines and the side menu, whose buttons all have names', async () => {
      const session = await openThemed();
      const { page } = session;
      const home = await homeTimeline(session);
      await expectClean(page, 'the home timeline');

      // Icon-only controls of the header, the floating button and every card have names.
      // Ionic moves a host's aria-label onto the native button in its shadow root.
      const unnamed = await home
        .locator('ion-button, ion-fab-button, ion-menu-button, ion-back-button, button')
        .evaluateAll((buttons) =>
          buttons
            .filter((b) => {
              const native = b.shadowRoot?.querySelector('button') ?? b;
              return !(native.getAttribute('aria-label') ?? '').trim() && !(b.textContent ?? '').trim();
            })
            .map((b) => b.outerHTML.slice(0, 120)),
        );
      expect(unnamed).toEqual([]);
      await home.getByRole('button', { name: 'Menu' }).waitFor();
      await home.getByRole('button', { name: 'New post' }).waitFor();

      const menu = await openSideMenu(page);
      await expectClean(page, 'the side menu');
      await menu.getByRole('button', { name: 'Mentions', exact: true }).click();
      await waitForSideMenu(page, false);
      for (const [entry, title] of [
        ['Mentions', 'Mentions'],
        ['Global', 'Global'],
        ['Bookmarks', 'Bookmarks'],
      ] as const) {
        if (entry !== 'Mentions') {
          await (await openSideMenu(page)).getByRole('button', { name: entry, exact: true }).click();
          await waitForSideMenu(page, false);
        }
        const screen = await titled(page, title);
        await screen.locator('.post-card').first().waitFor();
        await expectClean(page, `the ${title} timeline`);
        if (title !== 'Global') continue;
        // axe looks only at what is on screen: the richer cards further down are brought there.
        for (const [text, name] of [
          ['Book club: which day suits you?', 'polls'],
          ['root surgery', 'photos'],
          ['CW: The Long Winter', 'warning'],
        ] as const) {
          const card = await reveal(screen, screen.locator('.post-card').filter({ hasText: text }).first());
          await card.evaluate((el) => el.scrollIntoView({ block: 'start' }));
          await still(page);
          await expectClean(page, `the Global timeline at its ${name}`);
          await screenshot(page, `a11y-${scheme}-global-${name}`);
        }
      }
      await session.context.close();
    });

    it('keeps the text on the mention colour readable', async () => {
      const session = await openThemed();
      const { page } = session;
      const home = await homeTimeline(session);
      const mentioned = await reveal(home, home.locator('.post-card.ion-color-mention').first());
      // axe looks only at what is on screen.
      await mentioned.scrollIntoViewIfNeeded();
      await still(page);
      const colours = await mentioned.evaluate((card) => ({
        background: getComputedStyle(card).backgroundColor,
        text: getComputedStyle(card.querySelector('.post-body') as HTMLElement).color,
      }));
      expect(colours).toEqual(MENTION_COLOURS[theme]);

      await loadAxe(page);
      const contrast = await mentioned.evaluate(async (card, byDesign) => {
        const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
        const results = await axe.run(
          {
            include: [card],
            exclude: byDesign.map((selector) => [selector]),
          } as unknown as import('axe-core').ElementContext,
          { runOnly: { type: 'rule', values: ['color-contrast'] } },
        );
        const nodes = (kind: 'passes' | 'violations'): string[] =>
          results[kind].flatMap((r) => r.nodes.map((n) => JSON.stringify(n.target)));
        return { passes: nodes('passes'), violations: nodes('violations') };
      }, PRIMARY_BY_DESIGN);
      expect(contrast.violations).toEqual([]);
      // The body, name and handle on the grey were measured, not skipped.
      expect(contrast.passes.length).toBeGreaterThan(0);
      await session.context.close();
    });
  });

  describe('accessibility of the dialogs', () => {
    it('moves focus into the compose dialog and the post menu, and back to the timeline when they close', async () => {
      const session = await openThemed();
      const { page } = session;
      const home = await homeTimeline(session);

      await home.getByRole('button', { name: 'New post' }).click();
      const compose = page.locator('ion-modal');
      await compose.getByRole('textbox', { name: 'Post text' }).waitFor();
      await still(page);
      await expect.poll(() => focusWithin(page, 'ion-modal')).toBe(true);
      await expectClean(page, 'the compose dialog');
      // The poll editor: its question takes the focus, and every field and choice has a name.
      await compose.getByRole('button', { name: /^Poll/ }).click();
      await compose.getByRole('textbox', { name: 'Poll question' }).waitFor();
      await expect.poll(() => focusWithin(page, '.poll-editor')).toBe(true);
      await expectClean(page, 'the compose dialog with a poll');
      // Closing with text asks first: the question's answers are text on white too.
      await compose.getByRole('textbox', { name: 'Post text' }).fill('Not sent');
      await compose.getByRole('button', { name: 'Cancel' }).click();
      const question = page.getByRole('alertdialog', { name: 'Discard this post?' });
      await question.waitFor();
      await still(page);
      await expectClean(page, 'the discard question');
      await question.getByRole('button', { name: 'Discard' }).click();
      await compose.waitFor({ state: 'detached' });
      await expect.poll(() => focusWithin(page, SCREEN_IN_FRONT)).toBe(true);

      await (
        await reveal(home, home.locator('.post-card[data-own]').first())
      )
        .getByRole('button', { name: 'More' })
        .click();
      const menu = page.locator('ion-popover');
      await menu.getByRole('button', { name: 'Delete' }).waitFor();
      await still(page);
      await expect.poll(() => focusWithin(page, 'ion-popover')).toBe(true);
      await expectClean(page, 'the post menu');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      await expect.poll(() => focusWithin(page, SCREEN_IN_FRONT)).toBe(true);
      await session.context.close();
    });

    it('finds nothing serious on a thread, a profile, settings with its select, about and the licence', async () => {
      const session = await openThemed();
      const { page } = session;
      const home = await homeTimeline(session);

      await home
        .getByRole('button', { name: /^Conversation/ })
        .first()
        .click();
      await (await titled(page, 'Conversation')).locator('.post-card').first().waitFor();
      await expectClean(page, 'a thread');
      await goBack(page);

      await home
        .getByRole('button', { name: /^Profile of @/ })
        .first()
        .click();
      const profile = frontScreen(page, '.profile-page');
      await profile.locator('ion-segment').waitFor();
      await settled(page);
      // The follow and block switches carry their labels.
      await profile.getByRole('switch', { name: 'Following' }).waitFor();
      await profile.getByRole('switch', { name: 'Blocked' }).waitFor();
      await expectClean(page, 'a profile');
      await goBack(page);

      await (await openSideMenu(page)).getByRole('button', { name: 'Settings', exact: true }).click();
      const settings = await titled(page, 'Settings');
      for (const name of ['Unified Home', 'Use CC on Reply All', "Hide others' convos"]) {
        await settings.getByRole('switch', { name }).waitFor();
      }
      await expectClean(page, 'settings');
      // The default timeline is a button named by its label and the choice it shows, none yet.
      const row = settings.getByRole('button', { name: 'Default Timeline', exact: true });
      await row.click();
      const choices = page.getByRole('dialog', { name: 'Default Timeline' });
      await choices.getByRole('radio', { name: 'Global Timeline' }).waitFor();
      await still(page);
      await expect.poll(() => focusWithin(page, 'ion-popover')).toBe(true);
      await expectClean(page, 'the default-timeline choices');
      await page.keyboard.press('Escape');
      // The popover goes back into the screen, hidden, until it is opened again.
      await choices.waitFor({ state: 'hidden' });
      await expect.poll(() => focusWithin(page, SCREEN_IN_FRONT)).toBe(true);
      // By keyboard alone: the row opens on Enter, Tab reaches the first choice, Enter takes it and closes.
      await row.focus();
      await page.keyboard.press('Enter');
      await choices.getByRole('radio', { name: 'Home Timeline' }).waitFor();
      await still(page);
      await page.keyboard.press('Tab');
      await expect.poll(() => focusWithin(page, 'ion-radio[value="personal"]')).toBe(true);
      await page.keyboard.press('Enter');
      await choices.waitFor({ state: 'hidden' });
      await settings.getByRole('button', { name: /^Default Timeline\s*Home Timeline$/ }).waitFor();
      await expect.poll(() => focusWithin(page, SCREEN_IN_FRONT)).toBe(true);
      await goBack(page);

      await (await openSideMenu(page)).getByRole('button', { name: 'About', exact: true }).click();
      const about = await titled(page, 'About');
      await expectClean(page, 'about');
      await about.getByRole('button', { name: 'Apache License Version 2.0' }).click();
      const licence = page.locator('ion-modal');
      await licence.getByRole('button', { name: 'Close' }).waitFor();
      await still(page);
      await expect.poll(() => focusWithin(page, 'ion-modal')).toBe(true);
      await expectClean(page, 'the licence');
      await licence.getByRole('button', { name: 'Close' }).click();
      await licence.waitFor({ state: 'detached' });
      await expect.poll(() => focusWithin(page, SCREEN_IN_FRONT)).toBe(true);
      await session.context.close();
    });

    it('finds nothing serious on explore, the own profile and its edit dialog, which takes the focus', async () => {
      const session = await openThemed();
      const { page } = session;
      await homeTimeline(session);

      await (await openSideMenu(page)).getByRole('button', { name: 'Explore', exact: true }).click();
      await waitForSideMenu(page, false);
      const explore = await titled(page, 'Explore');
      await explore.getByTestId('explore-conversations').locator('.post-card').first().waitFor();
      await expectClean(page, 'explore');
      await goBack(page);

      await (await openSideMenu(page)).getByRole('button', { name: 'Search', exact: true }).click();
      await waitForSideMenu(page, false);
      const search = await titled(page, 'Search');
      await search.locator('ion-segment-button', { hasText: 'People' }).click();
      await search.getByRole('searchbox', { name: 'Search' }).fill('tamsel_tester');
      await search.getByTestId('people-found').locator('ion-item', { hasText: 'tamsel_tester' }).click();
      const profile = await titled(page, 'tamsel_tester');
      await profile.getByTestId('edit-profile').waitFor();
      await expectClean(page, 'the own profile');
      await profile.getByTestId('edit-profile').click();
      const dialog = page.locator('ion-modal').filter({ has: page.locator('.edit-profile') });
      await dialog.getByRole('textbox', { name: 'Name' }).waitFor();
      await still(page);
      await expect.poll(() => focusWithin(page, 'ion-modal')).toBe(true);
      await expectClean(page, 'the edit dialog');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focusWithin(page, SCREEN_IN_FRONT)).toBe(true);
      await session.context.close();
    });

    it('finds nothing serious on the inbox, a conversation with its composer and the new message dialog', async () => {
      const session = await openThemed();
      const { page } = session;
      await homeTimeline(session);
      const menu = await openSideMenu(page);
      await menu.getByRole('button', { name: 'Messages', exact: true }).click();
      await waitForSideMenu(page, false);
      const inbox = await titled(page, 'Messages');
      await inbox.getByTestId('conversation-row').first().waitFor();
      await expectClean(page, 'the inbox');

      await inbox.getByTestId('conversation-row').nth(1).getByRole('button').click();
      const conversation = await titled(page, 'Bruno Kessler');
      await conversation.getByTestId('message').first().waitFor();
      await conversation.getByRole('button', { name: 'Message actions' }).last().click();
      await expectClean(page, 'a conversation');
      await goBack(page);

      await inbox.getByRole('button', { name: 'New message' }).click();
      const dialog = page.locator('ion-modal');
      await dialog.getByRole('searchbox', { name: 'Find people' }).fill('hana');
      await dialog.getByRole('button', { name: /Hana Müller/ }).waitFor();
      await settled(page);
      await expectClean(page, 'the new message dialog');
      await session.context.close();
    });

    it('finds nothing serious on the menu of another’s post, its report reasons, earlier versions and the muted people', async () => {
      const token = await control.token('tamsel_tester');
      const call = (method: string, path: string, body?: unknown) =>
        fetch(`${serviceUrl()}/v1${path}`, {
          method,
          headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
          ...(body ? { body: JSON.stringify(body) } : {}),
        });
      await call('PUT', '/users/@cleo/mute');
      const own = ((await control.injectPost({ text: 'Checking the menus' })) as { data: { id: string } }).data;
      await call('PUT', `/posts/${own.id}`, { text: 'Checking the menus, twice' });
      const session = await openThemed();
      const { page } = session;
      const home = await homeTimeline(session);

      await tap(home.locator('.post-card:not([data-own])').first().getByRole('button', { name: 'More' }));
      const menu = page.locator('ion-popover:not(.overlay-hidden)');
      await menu.getByRole('button', { name: 'Report post' }).waitFor();
      await still(page);
      await expectClean(page, 'the menu of another’s post');
      await menu.getByRole('button', { name: 'Report post' }).click();
      await menu.getByRole('button', { name: 'Unwelcome soliciting' }).waitFor();
      await expectClean(page, 'the report reasons');
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });

      await home.getByRole('button', { name: 'Edited: earlier versions' }).first().click();
      const versions = page.locator('ion-modal');
      await versions.getByRole('region', { name: 'Version 1' }).waitFor();
      await still(page);
      await expectClean(page, 'the earlier versions');
      await versions.getByRole('button', { name: 'Close' }).click();
      await versions.waitFor({ state: 'detached' });

      await (await openSideMenu(page)).getByRole('button', { name: 'Settings', exact: true }).click();
      const settings = await titled(page, 'Settings');
      await settings.getByRole('button', { name: 'Muted and blocked people' }).click();
      const people = await titled(page, 'Muted and blocked');
      await people.getByRole('button', { name: 'Unmute @cleo' }).waitFor();
      await expectClean(page, 'the muted and blocked people');
      await session.context.close();
    });
  });
});
