/**
 * The browser's back over what covers a screen: the photo viewer, the earlier versions of a post and the
 * compose dialog close (the dialog asks first when it holds a text), and the screen under them stays, its own
 * back still in the history; over a root screen too, where a back with nothing open would leave the app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  appUrl,
  control,
  frontScreen,
  homeTimeline,
  openApp,
  openSideMenu,
  serviceUrl,
  settled,
  signIn,
  titled,
  useLocalStack,
  waitForSideMenu,
  type AppSession,
} from './harness';
import { reveal } from './list';

const browser = useLocalStack();
// A test may leave edited posts or pending faults in the service, and the last one here does
// revise a post, so the data set is loaded again and the faults are cleared before each test.
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

/**
 * The text is matched as a substring without regard to case, so part of a post is enough to name
 * its card. A locator is looked up anew at each use, so it can be made before the card is on the
 * screen, as the tests do when they hand it to reveal.
 */
const card = (screen: Locator, text: string): Locator => screen.getByRole('article').filter({ hasText: text });

/**
 * Signs in, waits until a card is up in the first screen, and goes to Global through the side
 * menu. The menu has to be closed again before the screen is looked up by its title; the returned
 * locator is that screen, in which the tests then find their post.
 */
async function globalTimeline(session: AppSession): Promise<Locator> {
  const { page } = session;
  await signIn(session, 'tamsel_tester');
  await card(frontScreen(page), '').first().waitFor();
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: 'Global', exact: true }).click();
  await waitForSideMenu(page, false);
  return titled(page, 'Global');
}

/** The browser's back, once the history holds `depth` entries of the app's (a screen or an overlay each). */
async function browserBack(page: Page, depth: number): Promise<void> {
  // The app's depth is read from history.state. Going back before the overlay has its own entry
  // would take away the screen below instead, so the wait comes first. The depth is passed as an
  // argument because the function runs in the page and cannot see the variables of the test.
  await page.waitForFunction((d) => (history.state as { tamselDepth?: number } | null)?.tamselDepth === d, depth);
  await page.goBack();
}

/** After the back: the conversation is still in front, and a second back leaves it for the list. */
async function conversationStays(page: Page, below: string): Promise<void> {
  // The title below is read once, without polling, so the screen has to be at rest first.
  await settled(page);
  expect(await frontScreen(page).locator('ion-title').innerText()).toBe('Conversation');
  // A conversation opened from a list is at depth 1. If closing the overlay had used up the
  // conversation's entry as well, the depth would be 0 and this wait would time out.
  await browserBack(page, 1);
  await titled(page, below);
}

describe('the browser back over an overlay', () => {
  it('closes the photo viewer over a conversation, and leaves the conversation', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const global = await globalTimeline(session);
    await (await reveal(global, card(global, 'root surgery'))).getByRole('button', { name: /^Conversation/ }).click();
    const thread = await titled(page, 'Conversation');
    const post = thread.locator('.post-card', { hasText: 'root surgery' });
    // The photo lies behind the sensitive notice, so the notice is tapped away before the photo
    // can be opened.
    await post.getByRole('button', { name: 'Sensitive, tap to show' }).click();
    await post.locator('button.photo').first().click();
    const viewer = page.locator('.photo-viewer');
    await viewer.waitFor();
    // The conversation is entry 1 and the viewer entry 2; the back takes the second and leaves the
    // first for conversationStays to check and use.
    await browserBack(page, 2);
    await viewer.waitFor({ state: 'detached' });
    await conversationStays(page, 'Global');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('closes the photo viewer over a root screen, and stays in the app', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const global = await globalTimeline(session);
    const post = await reveal(global, card(global, 'root surgery'));
    await post.getByRole('button', { name: 'Sensitive, tap to show' }).click();
    await post.locator('button.photo').first().click();
    const viewer = page.locator('.photo-viewer');
    await viewer.waitFor();
    // A root screen adds no depth of its own, so here the viewer is entry 1, where over a
    // conversation it was entry 2.
    await browserBack(page, 1);
    await viewer.waitFor({ state: 'detached' });
    await settled(page);
    expect(page.url().startsWith(appUrl())).toBe(true);
    expect(await frontScreen(page).locator('ion-title').innerText()).toBe('Global');
    // Its entry is gone with it: the next back is the root screen's own.
    await page.waitForFunction(() => !(history.state as { tamselDepth?: number } | null)?.tamselDepth);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('asks before the compose dialog over a root screen loses its text, and asks again on the next back', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    await frontScreen(page).getByRole('button', { name: 'New post' }).click();
    const dialog = page.locator('ion-modal[data-overlay="modal-newpost"]');
    await dialog.getByRole('textbox', { name: 'Post text' }).fill('Half a thought');
    await settled(page);
    // "Keep editing" must leave the dialog open and its entry in the history: the second round
    // waits for depth 1 again and would time out if the first back had used the entry up.
    // "Discard" then ends the loop with the dialog closed.
    for (const answer of ['Keep editing', 'Discard']) {
      await browserBack(page, 1);
      await dialog.getByText('Discard this post?').waitFor();
      await dialog.getByRole('button', { name: answer }).click();
    }
    await dialog.waitFor({ state: 'detached' });
    expect(page.url().startsWith(appUrl())).toBe(true);
    expect(await frontScreen(page).locator('ion-title').innerText()).toBe('Timeline');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('closes the earlier versions over a conversation, and leaves the conversation', async () => {
    const { data: post } = (await control.injectPost({ text: 'A first thought' })) as { data: { id: string } };
    const token = await control.token('tamsel_tester');
    // The post is revised straight at the service before the app opens, so the timeline loads with
    // the new text and the old text can be found in the earlier versions alone.
    const revised = await fetch(`${serviceUrl()}/v1/posts/${post.id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'A better thought' }),
    });
    // Checked here so that a refused revision fails at this line and not later as a card that
    // never appears.
    expect(revised.status).toBe(201);
    const session = await openApp(browser());
    const { page } = session;
    const home = await homeTimeline(session);
    await card(home, 'A better thought')
      .getByRole('button', { name: /^Conversation/ })
      .click();
    const thread = await titled(page, 'Conversation');
    await thread.getByRole('button', { name: 'Edited: earlier versions' }).click();
    const versions = page.locator('ion-modal[data-overlay="modal-revisions"]');
    // Waiting for the old text shows that the versions have loaded, not just that the dialog has
    // opened, before the back closes it.
    await versions.getByRole('region', { name: 'Version 1' }).getByText('A first thought').waitFor();
    await settled(page);
    await browserBack(page, 2);
    await versions.waitFor({ state: 'detached' });
    await conversationStays(page, 'Timeline');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
