/** Fault cases of private messages: sending one, pulling the inbox and pulling a conversation. */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { frontScreen, openSideMenu, titled, useLocalStack, waitForSideMenu } from './harness';
import {
  expectQuietFailure,
  failOnce,
  faultTable,
  open,
  pull,
  refresherAtRest,
  WAIT,
  workDone,
  type Call,
  type Session,
} from './fault-table';

useLocalStack();

async function inbox(): Promise<Session> {
  const s = await open();
  const menu = await openSideMenu(s.page);
  await menu.getByRole('button', { name: 'Messages', exact: true }).click();
  await waitForSideMenu(s.page, false);
  await (await titled(s.page, 'Messages')).getByTestId('conversation-row').first().waitFor(WAIT);
  return s;
}

/** The conversation with dmitri_v: short enough to pull without scrolling. */
async function conversation(): Promise<Session> {
  const s = await inbox();
  await frontScreen(s.page).getByTestId('conversation-row').nth(2).getByRole('button').click();
  await (await titled(s.page, 'Dmitri Volkov')).getByText('You should post 151.').waitFor(WAIT);
  return s;
}

const messages = (page: Page) => frontScreen(page).getByTestId('message').allInnerTexts();
const rows = (page: Page) => frontScreen(page).getByTestId('conversation-row').allInnerTexts();

faultTable('sending a message', {
  open: conversation,
  each: async (s, f) => {
    const { page } = s;
    const screen = frontScreen(page);
    const text = `Written before ${f.name}`;
    await screen.locator('ion-textarea textarea').fill(text);
    const call: Call = {
      path: '^/v1/channels/\\d+/messages$',
      method: 'POST',
      logged: /POST \/channels\/:channel_id\/messages\b/,
    };
    const mark = await failOnce(s, call, f, () => screen.getByRole('button', { name: 'Send' }).click());
    const bubble = screen.getByTestId('message').filter({ hasText: text });
    if (f.slow) {
      await expect.poll(() => bubble.getAttribute('data-state'), WAIT).toBe('sent');
      await expectQuietFailure(s, mark);
      return;
    }
    // The text is never lost: it stays in its bubble with a way to send it again.
    await expect.poll(() => bubble.getAttribute('data-state'), WAIT).toBe('failed');
    await bubble.getByRole('button', { name: 'Retry' }).waitFor();
    expect(await bubble.getByText(/^Not sent\./).count()).toBe(1);
    // Where the service did the work and only its answer broke, the next refresh shows its copy instead.
    if (workDone(f)) {
      await pull(page);
      await refresherAtRest(page);
      await expect.poll(() => bubble.getAttribute('data-state'), WAIT).toBe('sent');
      expect((await messages(page)).filter((t) => t.includes(text))).toHaveLength(1);
    }
    await expectQuietFailure(s, mark);
  },
});

faultTable('pulling the inbox', {
  open: inbox,
  each: async (s, f) => {
    const { page } = s;
    const before = await rows(page);
    const call: Call = {
      path: '^/v1/users/me/channels/subscribed$',
      method: 'GET',
      logged: /GET \/users\/me\/channels\/subscribed\b/,
    };
    const mark = await failOnce(s, call, f, () => pull(page));
    await refresherAtRest(page);
    expect(await rows(page)).toEqual(before);
    await expectQuietFailure(s, mark);
  },
});

faultTable('pulling a conversation', {
  open: conversation,
  each: async (s, f) => {
    const { page } = s;
    const before = await messages(page);
    const call: Call = {
      path: '^/v1/channels/\\d+/messages$',
      method: 'GET',
      logged: /GET \/channels\/:channel_id\/messages\b/,
    };
    const mark = await failOnce(s, call, f, () => pull(page));
    await refresherAtRest(page);
    expect(await messages(page)).toEqual(before);
    await expectQuietFailure(s, mark);
  },
});
