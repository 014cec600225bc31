/**
 * Private messages as a user meets them: the count in the menu, the inbox, reading a conversation (which
 * makes its count fall), writing in it (a refused message kept for a retry), a new message from a profile,
 * and a sign-in without the messages permission, which leaves Messages out and says why in settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  backInApp,
  control,
  goBack,
  homeTimeline,
  openApp,
  openSideMenu,
  screenshot,
  serveFromMemory,
  serviceUrl,
  settled,
  still,
  titled,
  useLocalStack,
  waitForSideMenu,
  type AppSession,
} from './harness';
import { pullToRefresh } from './list';

const browser = useLocalStack();
const WAIT = { timeout: 10_000 };

beforeEach(async () => {
  await control.reset('default');
});

/** The side menu's Messages entry once it shows (it waits for the token's scopes), with its count. */
async function messagesEntry(page: Page): Promise<Locator> {
  const menu = await openSideMenu(page);
  const entry = menu.locator('ion-item', { hasText: 'Messages' });
  await entry.waitFor(WAIT);
  return entry;
}

async function openInbox(session: AppSession): Promise<Locator> {
  const entry = await messagesEntry(session.page);
  await entry.click();
  await waitForSideMenu(session.page, false);
  const inbox = await titled(session.page, 'Messages');
  await inbox.getByTestId('conversation-row').first().waitFor(WAIT);
  return inbox;
}

/** A call to the service as one of the cast, as another client of theirs would make it. */
async function apiAs(username: string, method: string, path: string, body?: unknown): Promise<void> {
  const res = await fetch(`${serviceUrl()}/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${await control.token(username)}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
}

/** Signs in on the web with a token of the test's choosing. */
async function signInWith(session: AppSession, token: string): Promise<void> {
  const { page } = session;
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Log In' }).click();
  await (await popup).close();
  await backInApp(page);
  await page.getByPlaceholder('Token').fill(token);
  await page.getByRole('button', { name: 'Save Token' }).click();
}

/** Both themes of the same screen, for the eye. */
async function pictures(page: Page, name: string): Promise<void> {
  await still(page);
  await screenshot(page, name);
  await page.emulateMedia({ colorScheme: 'dark' });
  await still(page);
  await screenshot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The messages of the conversation in front that the list has drawn, oldest first. */
const drawnTexts = (screen: Locator) => screen.getByTestId('message').allInnerTexts();

describe('private messages', () => {
  it('counts unread messages in the menu, lists the inbox, and reading a conversation makes the count fall', async () => {
    const session = await openApp(browser());
    const { page, errors } = session;
    await homeTimeline(session);
    const entry = await messagesEntry(page);
    await expect.poll(() => entry.locator('.unread-count').textContent(), WAIT).toBe('2');
    await entry.click();
    await waitForSideMenu(page, false);
    const inbox = await titled(page, 'Messages');
    const rows = inbox.getByTestId('conversation-row');
    await rows.first().waitFor(WAIT);
    expect(await rows.count()).toBe(3);
    await rows
      .first()
      .getByRole('button', { name: /^Unread, Ada Lindqvist .*Also: the new build is out/ })
      .waitFor();
    expect(await rows.nth(1).innerText()).toContain('Bruno Kessler and @cleo');
    await pictures(page, 'messages-inbox');

    const marked = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/v1/markers');
    await rows.first().getByRole('button').click();
    const conversation = await titled(page, 'Ada Lindqvist');
    expect(JSON.parse((await marked).postData() ?? '[]')).toEqual([{ name: 'channel:3', id: expect.any(String) }]);
    await conversation.getByText('Also: the new build is out').waitFor(WAIT);
    // What was unread as it opened begins under a divider: Ada's last two, after the user's own message.
    const divider = conversation.getByRole('separator', { name: 'Unread messages' });
    await divider.waitFor(WAIT);
    expect(await divider.count()).toBe(1);
    expect(
      await divider.evaluate((el) => el.nextElementSibling?.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
    ).toContain('Tomorrow then.');
    // The newest message sits just above the composer.
    const newest = conversation.getByTestId('message').filter({ hasText: 'the new build' });
    const composer = conversation.locator('ion-footer');
    await expect
      .poll(async () => {
        const [a, b] = [await newest.boundingBox(), await composer.boundingBox()];
        return a && b ? Math.round(b.y - (a.y + a.height)) : -1;
      }, WAIT)
      .toBeLessThan(80);
    await pictures(page, 'messages-conversation');

    // Scrolling up pages back, and the messages read stay where they were: the oldest of the first page (Ada's
    // seventh) is still on screen once the older ones have come in above it, the first one out of sight.
    const toTop = () =>
      conversation
        .locator('ion-content')
        .evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
          (await el.getScrollElement()).scrollTop = 0;
        });
    const older = page.waitForResponse((r) => new URL(r.url()).searchParams.has('before_id'));
    await toTop();
    await older;
    await conversation.getByText('Thought 1 about').or(conversation.getByText('Thought 7 about')).first().waitFor(WAIT);
    await still(page);
    const seventh = await conversation.getByText('Thought 7 about').boundingBox();
    expect(seventh && seventh.y > 0 && seventh.y < 844).toBe(true);
    const first = conversation.getByText('Thought 1 about');
    if ((await first.count()) > 0) expect((await first.boundingBox())?.y ?? -1).toBeLessThan(0);
    // Further up, the first message of all.
    await expect
      .poll(
        async () => {
          await conversation
            .locator('ion-content')
            .evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
              (await el.getScrollElement()).scrollTop = 0;
            });
          return (await drawnTexts(conversation)).some((t) => t.includes('Thought 1 about'));
        },
        { timeout: 20_000 },
      )
      .toBe(true);

    await conversation.locator('ion-back-button').click();
    await settled(page);
    await expect.poll(() => rows.first().getByTestId('unread-mark').count(), WAIT).toBe(0);
    const after = await messagesEntry(page);
    await expect.poll(() => after.locator('.unread-count').count(), WAIT).toBe(0);
    expect(errors).toEqual([]);
  });

  it('brings what came and what went on a pull, shows a message as sending, then sent, and keeps a refused one', async () => {
    const session = await openApp(browser());
    const { page, errors } = session;
    await homeTimeline(session);
    const inbox = await openInbox(session);
    await inbox.getByTestId('conversation-row').nth(2).getByRole('button').click();
    const conversation = await titled(page, 'Dmitri Volkov');
    await conversation.getByText('You should post 151.').waitFor(WAIT);
    // All of it was read: no divider.
    expect(await conversation.getByTestId('unread-divider').count()).toBe(0);

    // Meanwhile Dmitri writes and takes back his first message: a pull brings both, asked since the newest.
    await apiAs('dmitri_v', 'POST', '/channels/1/messages', { text: 'Done, 151 is up.' });
    await apiAs('dmitri_v', 'DELETE', '/channels/1/messages/1');
    const asked = page.waitForRequest((r) => new URL(r.url()).searchParams.get('since_id') === '3');
    await pullToRefresh(conversation);
    await asked;
    await conversation.getByText('Done, 151 is up.').waitFor(WAIT);
    await conversation.getByTestId('message').first().getByText('Message deleted').waitFor(WAIT);
    expect(await conversation.getByText('Is the counting thread still going?').count()).toBe(0);

    const field = conversation.locator('ion-textarea textarea');
    const send = conversation.getByRole('button', { name: 'Send' });

    await field.fill('Posting 151 now, @dmitri_v');
    await send.click();
    const sent = conversation.getByTestId('message').filter({ hasText: 'Posting 151 now' });
    await expect.poll(() => sent.getAttribute('data-state'), WAIT).toBe('sent');
    await expect.poll(() => field.inputValue()).toBe('');

    await control.fault({ path: '^/v1/channels/\\d+/messages$', method: 'POST', status: 500, times: 1 });
    await field.fill('And 152 after that');
    await send.click();
    const kept = conversation.getByTestId('message').filter({ hasText: 'And 152 after that' });
    await kept.getByText('Not sent.').waitFor(WAIT);
    await pictures(page, 'messages-not-sent');
    const posted = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/v1\/channels\/\d+\/messages$/.test(new URL(r.url()).pathname),
    );
    await kept.getByRole('button', { name: 'Retry' }).click();
    expect((await posted).status()).toBe(201);
    await expect.poll(() => kept.getAttribute('data-state'), WAIT).toBe('sent');
    expect(await conversation.getByTestId('message').filter({ hasText: 'And 152 after that' }).count()).toBe(1);

    // The user's own message can be deleted from its menu, once "Delete this message?" is answered.
    const last = conversation.getByTestId('message').last();
    const question = page.getByRole('alertdialog', { name: 'Delete this message?' });
    await last.getByRole('button', { name: 'Message actions' }).click();
    await last.getByRole('button', { name: 'Delete' }).click();
    await question.getByRole('button', { name: 'Keep' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await last.getByText('And 152 after that').count()).toBe(1);
    await last.getByRole('button', { name: 'Message actions' }).click();
    await last.getByRole('button', { name: 'Delete' }).click();
    await question.waitFor();
    await pictures(page, 'messages-delete-question');
    const deleting = page.waitForRequest((r) => r.method() === 'DELETE');
    await question.getByRole('button', { name: 'Delete' }).click();
    expect(new URL((await deleting).url()).pathname).toMatch(/^\/v1\/channels\/1\/messages\/\d+$/);
    await last.getByText('Message deleted').waitFor(WAIT);
    expect(await conversation.getByText('And 152 after that').count()).toBe(0);
    await field.fill('Typed on the keyboard');
    await pictures(page, 'messages-composer');
    expect(errors).toEqual([]);
  });

  it('starts a conversation from a profile, and says why someone cannot be written to', async () => {
    const session = await openApp(browser());
    const { page, errors } = session;
    await homeTimeline(session);
    const inbox = await openInbox(session);
    await inbox.getByRole('button', { name: 'New message' }).click();
    const dialog = page.locator('ion-modal');
    const find = dialog.getByRole('searchbox', { name: 'Find people' });
    await find.waitFor(WAIT);
    await find.fill('weather');
    await dialog.getByRole('button', { name: /Nürnberg Weather/ }).waitFor(WAIT);
    await pictures(page, 'messages-new-search');
    await dialog.getByRole('button', { name: /Nürnberg Weather/ }).click();
    await dialog.locator('ion-textarea textarea').fill('Will it snow?');
    await pictures(page, 'messages-new');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await dialog.getByText('Not sent. pnut says: @weather_bot does not accept private messages').waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });

    // A mention in a message leads to the profile, as on a card; its "Message" starts a new conversation.
    await inbox.getByTestId('conversation-row').nth(1).getByRole('button').click();
    const group = await titled(page, 'Bruno Kessler');
    await group.getByRole('link', { name: '@hana_m, profile' }).click();
    const profile = await titled(page, 'hana_m');
    await profile.getByRole('button', { name: 'Message' }).click();
    await dialog.getByText('Hana Müller').waitFor(WAIT);
    await dialog.locator('ion-textarea textarea').fill('Coming on the photo walk?');
    await dialog.getByRole('button', { name: 'Send' }).click();
    const conversation = await titled(page, 'Hana Müller');
    await conversation.getByText('Coming on the photo walk?').waitFor(WAIT);
    expect(errors).toEqual([]);
  });

  it('without a connection: a conversation says why it could not load and comes once back; a send is refused, its text kept', async () => {
    const session = await openApp(browser());
    const { page, context, errors } = session;
    await homeTimeline(session);
    const inbox = await openInbox(session);
    const rows = inbox.getByTestId('conversation-row');
    // The app's own files stay at hand, as a phone holds them; only the network goes.
    await serveFromMemory(context);

    // Opened offline, nothing was kept of it: it says so and why, and loads by itself once back online.
    await context.setOffline(true);
    await rows.nth(1).getByRole('button').click();
    const group = await titled(page, 'Bruno Kessler');
    const state = group.getByTestId('list-state');
    await state.getByText('Could not load the messages.').waitFor(WAIT);
    expect(await state.innerText()).toContain('You seem to be offline');
    await pictures(page, 'messages-offline-open');
    await context.setOffline(false);
    await group.getByText('See you both there!').waitFor(WAIT);

    // Offline again: what is shown stays; Send says it needs a connection, sends nothing and keeps the text.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/v1\/channels\/\d+\/messages$/.test(new URL(r.url()).pathname))
        posts.push(r.url());
    });
    await context.setOffline(true);
    const field = group.locator('ion-textarea textarea');
    await field.fill('Running late, start without me');
    await group.getByRole('button', { name: 'Send' }).click();
    await page.locator('ion-toast', { hasText: 'You are offline: sending needs a connection.' }).waitFor(WAIT);
    expect(await field.inputValue()).toBe('Running late, start without me');
    expect(await group.getByTestId('message').filter({ hasText: 'Running late' }).count()).toBe(0);
    expect(await group.getByText('See you both there!').count()).toBe(1);
    await pictures(page, 'messages-offline-send');
    expect(posts).toEqual([]);

    // Back online, the same text goes out.
    await context.setOffline(false);
    await group.getByRole('button', { name: 'Send' }).click();
    const sent = group.getByTestId('message').filter({ hasText: 'Running late, start without me' });
    await expect.poll(() => sent.getAttribute('data-state'), WAIT).toBe('sent');
    await expect.poll(() => field.inputValue()).toBe('');
    expect(posts).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('leaves Messages out for a token without the permission, and settings say why', async () => {
    const session = await openApp(browser());
    const { page, errors } = session;
    const seen = await control.requests();
    const since = seen[seen.length - 1]?.seq ?? 0;
    await signInWith(session, await control.token('tamsel_tester', ['basic', 'stream', 'write_post', 'follow']));
    await titled(page, 'Timeline');
    const menu = await openSideMenu(page);
    await menu.locator('ion-item', { hasText: 'Settings' }).click();
    await waitForSideMenu(page, false);
    const settings = await titled(page, 'Settings');
    await settings.getByTestId('messages-off').getByText('Messages are off').waitFor(WAIT);
    await screenshot(page, 'messages-off-settings');
    await goBack(page);
    const again = await openSideMenu(page);
    expect(await again.locator('ion-item', { hasText: 'Messages' }).count()).toBe(0);
    // Nothing was asked that the token could only be refused.
    const asked = (await control.requests(since)).filter((r) => r.path.includes('/channels'));
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });
});
