/**
 * What the device keeps: a draft across a reload, "Save draft" and the drafts list, an offline start drawing
 * the timeline kept from the last visit and refreshing once the connection is back, and a logout that leaves
 * nothing of the account readable. The app's files are served from memory on the offline start, as a phone
 * holds them; only the network is gone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  composer,
  control,
  homeTimeline,
  openApp,
  openSideMenu,
  screenshot,
  serveFromMemory,
  settled,
  titled,
  useLocalStack,
  keptOnDevice,
  keptText,
} from './harness';

/**
 * Holds a function, not a browser: each test calls `browser()` when it opens the app.
 */
const browser = useLocalStack();
beforeEach(async () => {
  // One test below sends a post and another injects one, so the reset comes before each test
  // rather than once for the file.
  await control.reset('default');
  await control.clearFaults();
});

/** Every entry of the app's own store on the device, as [kind, account, name] keys with their text, if any. */
async function keptEntries(page: Page): Promise<Array<{ key: unknown; text: string | undefined }>> {
  // Reads the store afresh on each call, so a caller waiting for a change has to poll this rather
  // than keep its result.
  return (await keptOnDevice(page)).map(({ key, value }) => ({ key, text: keptText(value) }));
}

/** Waits until the store holds an entry of that kind whose text contains `text`. */
async function keptWith(page: Page, kind: 'timeline' | 'draft', text: string): Promise<void> {
  // Polled because the app writes to its store in its own time, after the screen has already
  // changed. An entry without text never matches, and a key that is not an array is passed over.
  await expect
    .poll(async () =>
      (await keptEntries(page)).some((e) => Array.isArray(e.key) && e.key[0] === kind && e.text?.includes(text)),
    )
    .toBe(true);
}

/**
 * Puts `text` in place of whatever the open composer holds, without sending it, and gives back the
 * dialog so that the caller can press its buttons.
 */
async function write(page: Page, text: string): Promise<Locator> {
  const dialog = composer(page);
  const field = dialog.locator('ion-textarea textarea');
  await field.waitFor();
  await field.fill(text);
  return dialog;
}

describe('drafts', () => {
  it('a post being written is kept across a reload and offered again', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const home = await homeTimeline(session);
    await home.getByRole('button', { name: 'New post' }).click();
    await write(page, 'Half a thought about squirrels');
    // The reload must wait for this: a page reloaded before the draft reached the store would have
    // nothing to offer again.
    await keptWith(page, 'draft', 'Half a thought about squirrels');

    await page.reload();
    await page.getByText('Continue your draft?').waitFor();
    await settled(page);
    await screenshot(page, 'continue-draft');
    await page.getByRole('button', { name: 'Continue' }).click();
    const dialog = composer(page);
    await expect
      .poll(() => dialog.locator('ion-textarea textarea').inputValue())
      .toBe('Half a thought about squirrels');
    await session.context.close();
  });

  it('"Save draft" keeps it in the drafts list, which opens it; sending deletes it', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const home = await homeTimeline(session);
    await home.getByRole('button', { name: 'New post' }).click();
    const dialog = await write(page, 'Saved for later');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Save draft' }).waitFor();
    await settled(page);
    await screenshot(page, 'close-question');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Save draft' }).click();
    await page.getByText('Draft saved.').waitFor();
    // Once the old composer has left the page, `composer(page)` further down can only find the one
    // opened from the drafts list.
    await dialog.waitFor({ state: 'detached' });

    const menu = await openSideMenu(page);
    await menu.getByText('Drafts', { exact: true }).click();
    // The modal is picked by the list inside it, so another `ion-modal` in the page is not taken
    // for it.
    const list = page.locator('ion-modal').filter({ has: page.getByRole('list', { name: 'Drafts' }) });
    await list
      .getByRole('button', { name: /Saved for later/ })
      .first()
      .waitFor();
    await settled(page);
    await screenshot(page, 'drafts-list');
    await list
      .getByRole('button', { name: /Saved for later/ })
      .first()
      .click();
    const reopened = composer(page);
    await expect.poll(() => reopened.locator('ion-textarea textarea').inputValue()).toBe('Saved for later');
    await reopened.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Status posted.').waitFor();
    // Only drafts are counted, since timeline entries may rightly stay after sending. Comparing
    // with an empty array makes a failure print the entries left over.
    await expect
      .poll(async () => (await keptEntries(page)).filter((e) => (e.key as string[])[0] === 'draft'))
      .toEqual([]);
    await session.context.close();
  });

  it('with the keyboard up the Send button and the counter stay on screen', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const home = await homeTimeline(session);
    await home.getByRole('button', { name: 'New post' }).click();
    const dialog = await write(page, 'A phone keyboard takes half the screen');
    // The shorter viewport plays the part of the keyboard. Its height is the limit used in the
    // loop below, so the two numbers must change together.
    await page.setViewportSize({ width: 390, height: 500 });
    await settled(page);
    // Inside this loop `control` is a locator and hides the imported `control` of the harness.
    for (const control of [dialog.getByRole('button', { name: 'Send' }), dialog.getByTestId('remaining')]) {
      const box = await control.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      // The lower edge counts, not just the top: a button 44 high at y 456 ends at 500 and passes,
      // while at y 460 it ends at 504 and fails.
      expect(box!.y + box!.height).toBeLessThanOrEqual(500);
    }
    await screenshot(page, 'compose-keyboard');
    await session.context.close();
  });
});

describe('the timeline kept from the last visit', () => {
  it('an offline start shows it, says so, and refreshes once online', async () => {
    const session = await openApp(browser());
    const { page, context } = session;
    const home = await homeTimeline(session);
    // The first line of more than 20 characters is taken as the mark of the newest card, passing
    // over short lines. With no such line it is undefined, and the comparison after the offline
    // start is skipped.
    const newest = (await home.locator('.post-card').first().innerText()).split('\n').find((l) => l.length > 20);
    await keptWith(page, 'timeline', '');

    // Comes before the connection is cut, because the reload still has to get the app's files from
    // somewhere.
    await serveFromMemory(context);
    await context.setOffline(true);
    await page.reload();
    const offline = await titled(page, 'Timeline');
    await offline.getByText(/^Offline: showing posts from \d\d:\d\d$/).waitFor();
    if (newest) await offline.locator('.post-card').first().getByText(newest).waitFor();
    await settled(page);
    await screenshot(page, 'offline-start');

    // A write says at once that it needs a connection.
    await offline
      .locator('.post-card')
      .first()
      .getByRole('button', { name: /^Bookmark/ })
      .click();
    await page.getByText('You are offline: this needs a connection.').waitFor();

    // Made from the test's side while the page is still offline, so the page can only learn of
    // this post by refreshing after it reconnects.
    await control.injectPost({ text: 'Written while you were offline' });
    await context.setOffline(false);
    await offline.locator('.post-card').first().getByText('Written while you were offline').waitFor();
    await offline.getByTestId('kept-note').waitFor({ state: 'detached' });
    await session.context.close();
  });

  it('logout leaves no cached post or draft readable', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const home = await homeTimeline(session);
    // Together with the wait for the draft below, this proves there was something to remove;
    // otherwise an empty store after logout would show nothing.
    await keptWith(page, 'timeline', '');
    await home.getByRole('button', { name: 'New post' }).click();
    const dialog = await write(page, 'Not for the next person');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Save draft' }).click();
    await keptWith(page, 'draft', 'Not for the next person');

    const menu = await openSideMenu(page);
    await menu.getByText('Logout', { exact: true }).click();
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    // The whole store has to be empty, whatever the kind of entry, and it is polled because
    // clearing may end after the login button appears.
    await expect.poll(() => keptEntries(page)).toEqual([]);
    await session.context.close();
  });
});
