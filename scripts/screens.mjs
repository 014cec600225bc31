#!/usr/bin/env node
/**
 * `npm run screens`: pictures of the app for the README. Builds the app against the local pnut service (the
 * default seed), opens it in chromium at a phone's size (390x844 CSS pixels, twice as many device pixels)
 * and saves one picture per screen into docs/screens/. Needs chromium, like the browser journeys.
 *
 *   npm run screens            # every screen
 *   npm run screens -- home    # only the named ones
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'docs', 'screens');
const here = import.meta.url;
const { CHROMIUM_HINT, findChromium, launchChromium } = await tsImport('../e2e/support/chromium.ts', here);
const { buildApp, serveApp } = await tsImport('../e2e/support/app-build.ts', here);
const { newPhoneContext } = await tsImport('../e2e/support/phone.ts', here);
const { startService } = await tsImport('../e2e/support/service-process.ts', here);
const { frontScreen, SCREEN_IN_FRONT, waitForSideMenu } = await tsImport('../e2e/support/screens.ts', here);

/** Waits until a card of the windowed list takes taps again: while the list scrolls its cards let none through. */
async function untilTaps(target) {
  for (let guard = 0; guard < 300; guard++) {
    const events = await target.evaluate(async (el) => {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      return getComputedStyle(el).pointerEvents;
    });
    if (events !== 'none') return;
  }
  throw new Error(`${String(target)} never took taps`);
}

/** Scrolls the windowed list of `screen` down until `target` is drawn: cards far from the screen are not. */
async function scrollTo(screen, target) {
  for (let step = 0; step < 200 && (await target.count()) === 0; step++) {
    await screen
      .locator('ion-content')
      .first()
      .evaluate(async (el) => {
        (await el.getScrollElement()).scrollTop += 400;
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      });
  }
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await untilTaps(target);
}

const SCREENS = [
  'login',
  'home',
  'menu',
  'compose',
  'thread',
  'profile',
  'explore',
  'edit-profile',
  'settings',
  'messages',
  'chat',
  'about',
];
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = wanted.filter((name) => !SCREENS.includes(name));
if (unknown.length) {
  console.error(`Unknown screen ${unknown.join(', ')}; the screens are ${SCREENS.join(', ')}.`);
  process.exit(1);
}
const take = (name) => wanted.length === 0 || wanted.includes(name);

if (!findChromium()) {
  console.error(CHROMIUM_HINT);
  process.exit(1);
}

/**
 * One screen in front, no transition or overlay animation running, no tap's ripple left, every picture on
 * screen loaded.
 */
async function still(page) {
  await page.waitForFunction((front) => {
    const animating = document
      .getAnimations()
      .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    const loading = [...document.images].some((img) => {
      const box = img.getBoundingClientRect();
      const onScreen = box.width > 0 && box.bottom > 0 && box.top < innerHeight;
      return onScreen && !img.complete;
    });
    // A ripple lives in the shadow root of its ion-ripple-effect, itself often inside another shadow root,
    // until it has faded; getAnimations does not see its fade in every case.
    const rippling = (root) =>
      [...root.querySelectorAll('*')].some(
        (el) =>
          el.shadowRoot !== null && (el.shadowRoot.querySelector('.ripple-effect') !== null || rippling(el.shadowRoot)),
      );
    return document.querySelectorAll(front).length <= 1 && !animating && !loading && !rippling(document);
  }, SCREEN_IN_FRONT);
}

async function shoot(page, suffix, name) {
  if (!take(name)) return;
  await still(page);
  const file = `${name}${suffix}.png`;
  await page.screenshot({ path: join(outDir, file) });
  console.log(`  ${name.padEnd(9)} docs/screens/${file}`);
}

async function titled(page, title) {
  await frontScreen(page).locator('ion-title', { hasText: title }).waitFor();
  await still(page);
  return frontScreen(page);
}

async function goBack(page) {
  await frontScreen(page).locator('ion-back-button').click();
  await still(page);
}

async function menuEntry(page, title) {
  await frontScreen(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await menu.getByRole('button', { name: title, exact: true }).click();
  await waitForSideMenu(page, false);
}

const service = await startService({ seed: 'default' });
const build = mkdtempSync(join(tmpdir(), 'tamsel-screens-'));
let app;
let browser;
try {
  console.log('Building the app against the local service...');
  buildApp(build);
  app = await serveApp(build, service.url);
  mkdirSync(outDir, { recursive: true });

  browser = await launchChromium({ extraArgs: ['--hide-scrollbars'] });
  // The light theme, then the dark one (the system's colour scheme, which the app follows by default).
  for (const [scheme, suffix] of [
    ['light', ''],
    ['dark', '-dark'],
  ]) {
    console.log(`Taking pictures (${scheme} theme):`);
    const context = await newPhoneContext(browser, { colorScheme: scheme });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`  page error: ${error}`));

    await page.goto(app.url);
    await titled(page, 'Login');
    await shoot(page, suffix, 'login');

    // Signing in the way a person on the web does, with the token the service shows.
    const token = (
      await (
        await fetch(`${service.url}/__control/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-tamsel-control': '1' },
          body: JSON.stringify({ username: 'tamsel_tester' }),
        })
      ).json()
    ).token;
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Log In' }).click();
    await (await popup).close();
    // Back in the app: Playwright keeps every page focused, so the focus event is sent by hand.
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    await page.getByPlaceholder('Token').fill(token);
    await page.getByRole('button', { name: 'Save Token' }).click();
    const home = await titled(page, 'Timeline');
    await home.locator('.post-card').first().waitFor();
    await shoot(page, suffix, 'home');

    if (take('menu')) {
      // The side menu with its header's list of accounts open.
      await frontScreen(page).getByRole('button', { name: 'Menu' }).click();
      await waitForSideMenu(page, true);
      const menu = page.locator('ion-menu');
      await menu.getByRole('button', { name: 'Accounts' }).click();
      await menu.locator('.account-list').getByRole('button', { name: 'Add account' }).waitFor();
      await shoot(page, suffix, 'menu');
      await menu.getByRole('button', { name: 'Accounts' }).click();
      await page.keyboard.press('Escape');
      await waitForSideMenu(page, false);
    }

    if (take('compose')) {
      await home.getByRole('button', { name: 'New post' }).click();
      const compose = page.locator('ion-modal');
      const field = compose.getByRole('textbox', { name: 'Post text' });
      await field.waitFor();
      await field.fill('Trying Tamsel on a phone: the timelines, threads and profiles all fit a hand.');
      await page.evaluate(() =>
        document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined,
      );
      await shoot(page, suffix, 'compose');
      await compose.getByRole('button', { name: 'Cancel' }).click();
      // The dialog holds text: closing it asks first.
      await page
        .getByRole('alertdialog', { name: 'Discard this post?' })
        .getByRole('button', { name: 'Discard' })
        .click();
      await compose.waitFor({ state: 'detached' });
    }

    if (take('thread')) {
      // The conversation of a card that has replies, so that the screen shows more than one post. The list
      // draws only the cards near the screen: the card is looked for down the list.
      const withReplies = home.getByRole('button', { name: /^Conversation \d/ }).first();
      await scrollTo(home, withReplies);
      await withReplies.click();
      const thread = await titled(page, 'Conversation');
      await thread.locator('.post-card').first().waitFor();
      await shoot(page, suffix, 'thread');
      await goBack(page);
      await titled(page, 'Timeline');
      await frontScreen(page)
        .locator('ion-content')
        .first()
        .evaluate(async (el) => {
          (await el.getScrollElement()).scrollTop = 0;
        });
      await frontScreen(page).locator('.post-card[aria-posinset="1"]').waitFor();
      await untilTaps(frontScreen(page).locator('.post-card[aria-posinset="1"]'));
    }

    if (take('profile')) {
      await home
        .getByRole('button', { name: /^Profile of @/ })
        .first()
        .click();
      await frontScreen(page, '.profile-page').locator('ion-segment').waitFor();
      await frontScreen(page, '.profile-page').locator('.people ion-item').first().waitFor();
      await shoot(page, suffix, 'profile');
      await goBack(page);
    }

    if (take('explore')) {
      await menuEntry(page, 'Explore');
      const explore = await titled(page, 'Explore');
      await explore.getByTestId('explore-conversations').locator('.post-card').first().waitFor();
      await shoot(page, suffix, 'explore');
      await goBack(page);
      await titled(page, 'Timeline');
    }

    if (take('edit-profile')) {
      await menuEntry(page, 'Search');
      const search = await titled(page, 'Search');
      await search.locator('ion-segment-button', { hasText: 'People' }).click();
      await search.getByRole('searchbox', { name: 'Search' }).fill('tamsel_tester');
      await search.getByTestId('people-found').locator('ion-item', { hasText: 'tamsel_tester' }).click();
      const profile = await titled(page, 'tamsel_tester');
      await profile.getByTestId('edit-profile').click();
      const dialog = page.locator('ion-modal').filter({ has: page.locator('.edit-profile') });
      await dialog.getByRole('textbox', { name: 'Name' }).waitFor();
      await shoot(page, suffix, 'edit-profile');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });
      await goBack(page);
      await goBack(page);
      await titled(page, 'Timeline');
    }

    if (take('settings')) {
      await menuEntry(page, 'Settings');
      await (await titled(page, 'Settings')).getByRole('switch', { name: 'Unified Home' }).waitFor();
      await shoot(page, suffix, 'settings');
      await goBack(page);
      await titled(page, 'Timeline');
    }

    if (take('messages') || take('chat')) {
      // The entry shows once the token's scopes are known, a moment after the first timeline.
      await menuEntry(page, 'Messages');
      const inbox = await titled(page, 'Messages');
      await inbox.getByTestId('conversation-row').first().waitFor();
      await shoot(page, suffix, 'messages');
      if (take('chat')) {
        await inbox.getByTestId('conversation-row').first().getByRole('button').click();
        const chat = await titled(page, 'Ada Lindqvist');
        await chat.getByText('the new build is out').waitFor();
        await shoot(page, suffix, 'chat');
        await goBack(page);
      }
    }

    if (take('about')) {
      await menuEntry(page, 'About');
      await (await titled(page, 'About')).getByTestId('app-version').filter({ hasText: /\d/ }).waitFor();
      await shoot(page, suffix, 'about');
    }
    await context.close();
  }
} finally {
  await browser?.close();
  await app?.close();
  await service.stop();
  rmSync(build, { recursive: true, force: true });
}
