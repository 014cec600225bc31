/**
 * The app as a phone user meets it: the caret of a reply, the back button, one screen per tap, the state of
 * the toggles, the conversation scrolled to the tapped post, the discard question, touch targets of at least
 * 48 px, the notch's insets and the keyboard. Every journey signs in as tamsel_tester on the default network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { control, frontScreen, openApp, screenshot, settled, signIn, titled, useBrowser, waitForSideMenu, type AppSession } from './harness';

const browser = useBrowser();
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

interface ApiPost {
  id: string;
  thread_id: string;
  user: { username: string };
  content?: { text: string };
}

async function inject(user: string, text: string, extra: Record<string, unknown> = {}): Promise<ApiPost> {
  return ((await control.injectPost({ user, text, ...extra })) as { data: ApiPost }).data;
}

function streamCard(scope: Locator, text: string): Locator {
  return scope.locator('.post-card').filter({ hasText: text });
}

/** The newest compose dialog: a closing one can linger in the DOM while its successor opens. */
function composer(page: Page): Locator {
  return page.locator('ion-modal').filter({ has: page.locator('.new-post') }).last();
}

/** Waits until no animation runs anywhere, shadow roots included (overlays animate inside theirs). */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const running = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        (el) => el.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity) || (el.shadowRoot !== null && running(el.shadowRoot)),
      );
    return !running(document);
  });
}

async function homeTimeline(session: AppSession): Promise<Locator> {
  await signIn(session, 'tamsel_tester');
  const timeline = frontScreen(session.page);
  await timeline.locator('ion-title', { hasText: 'Timeline' }).waitFor();
  await timeline.locator('.post-card').first().waitFor();
  // The screen knows who is signed in once an own post's "More" button is enabled.
  await timeline.getByRole('button', { name: 'More', disabled: false }).first().waitFor();
  await settled(session.page);
  return timeline;
}

async function threadRequests(since: number): Promise<number> {
  return (await control.requests(since)).filter((r) => r.method === 'GET' && /\/thread$/.test(r.path)).length;
}

async function lastSeq(): Promise<number> {
  return (await control.requests()).at(-1)?.seq ?? 0;
}

describe('the composer', () => {
  it('puts the caret after the prefilled mentions of a reply, in a field that has focus', async () => {
    await inject('bruno_k', '@tamsel_tester @ada_lin the kettle is on at the boathouse');
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);

    await streamCard(timeline, 'the kettle is on at the boathouse').getByRole('button', { name: 'Reply' }).click();
    const dialog = composer(page);
    const field = dialog.getByRole('textbox', { name: 'Post text' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('Nice one!');
    expect(await field.inputValue()).toBe('@bruno_k @ada_lin Nice one!');
    await still(page);
    await screenshot(page, 'phone-reply-caret');
    await session.context.close();
  });
});

describe('one tap, one screen', () => {
  it('a double tap on the conversation button opens one thread, and the button shows it is working', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const button = timeline.locator('.post-card').first().getByRole('button', { name: /^Conversation/ });
    await control.fault({ path: '/thread$', delayMs: 1500, times: 1 });
    const mark = await lastSeq();

    await button.click();
    await button.click();
    await button.locator('[data-busy]').waitFor();
    await screenshot(page, 'phone-conversation-busy');
    await titled(page, 'Conversation');
    expect(await page.locator('#main > .ion-page').count()).toBe(2);
    expect(await threadRequests(mark)).toBe(1);
    await session.context.close();
  });
});
