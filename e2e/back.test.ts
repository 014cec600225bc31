/**
 * The browser's back over what covers a screen: the photo viewer and the earlier versions of a post close,
 * and the screen under them stays, its own back still in the history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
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
} from './harness';
import { reveal } from './list';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

const card = (screen: Locator, text: string): Locator => screen.getByRole('article').filter({ hasText: text });

/** The browser's back, once the conversation has its history entry. */
async function browserBack(page: Page): Promise<void> {
  await page.waitForFunction(() => (history.state as { tamselDepth?: number } | null)?.tamselDepth === 1);
  await page.goBack();
}

/** After the back: the conversation is still in front, and a second back leaves it for the list. */
async function conversationStays(page: Page, below: string): Promise<void> {
  await settled(page);
  expect(await frontScreen(page).locator('ion-title').innerText()).toBe('Conversation');
  await browserBack(page);
  await titled(page, below);
}

describe('the browser back over an overlay', () => {
  it('closes the photo viewer over a conversation, and leaves the conversation', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await signIn(session, 'tamsel_tester');
    await card(frontScreen(page), '').first().waitFor();
    const menu = await openSideMenu(page);
    await menu.getByRole('button', { name: 'Global', exact: true }).click();
    await waitForSideMenu(page, false);
    const global = await titled(page, 'Global');
    await (await reveal(global, card(global, 'root surgery'))).getByRole('button', { name: /^Conversation/ }).click();
    const thread = await titled(page, 'Conversation');
    const post = thread.locator('article.thread-card', { hasText: 'root surgery' });
    await post.getByRole('button', { name: 'Sensitive, tap to show' }).click();
    await post.locator('button.photo').first().click();
    const viewer = page.locator('.photo-viewer');
    await viewer.waitFor();
    await browserBack(page);
    await viewer.waitFor({ state: 'detached' });
    await conversationStays(page, 'Global');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('closes the earlier versions over a conversation, and leaves the conversation', async () => {
    const { data: post } = (await control.injectPost({ text: 'A first thought' })) as { data: { id: string } };
    const token = await control.token('tamsel_tester');
    const revised = await fetch(`${serviceUrl()}/v1/posts/${post.id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'A better thought' }),
    });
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
    await versions.getByRole('region', { name: 'Version 1' }).getByText('A first thought').waitFor();
    await settled(page);
    await browserBack(page);
    await versions.waitFor({ state: 'detached' });
    await conversationStays(page, 'Timeline');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
