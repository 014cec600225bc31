/**
 * Knowing what is new: the interactions screen, the unread counts of the side menu and the menu button, and
 * the home timeline's reading position kept on the service across a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  control,
  frontScreen,
  goBack,
  openApp,
  openSideMenu,
  screenshot,
  serviceUrl,
  settled,
  signIn,
  titled,
  useLocalStack,
  waitForSideMenu,
  type AppSession,
} from './harness';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
});

const cards = (page: Page): Locator => frontScreen(page).locator('[role="feed"] [role="article"]');
/** The card at `place` (from 1) of the windowed list, which draws only the cards near the screen. */
const cardAt = (page: Page, place: number): Locator =>
  frontScreen(page).locator(`[role="feed"] [role="article"][aria-posinset="${place}"]`);
const events = (page: Page): Locator => frontScreen(page).getByTestId('interaction');
const menuButton = (page: Page): Locator => frontScreen(page).locator('ion-menu-button');
/** The menu button's name as a screen reader hears it: Ionic hands the host's name to the button inside. */
const menuName = (page: Page): Promise<string | null> =>
  menuButton(page).evaluate((el) => (el.shadowRoot?.querySelector('button') ?? el).getAttribute('aria-label'));

/** A call to the service's API as one of the cast. */
async function apiAs(username: string, method: string, path: string, body?: unknown): Promise<{ data: unknown }> {
  const res = await fetch(`${serviceUrl()}/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${await control.token(username)}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { data: unknown };
}

/** The scroll offset of the screen in front. */
function scrollTop(page: Page): Promise<number> {
  return frontScreen(page)
    .locator('ion-content')
    .evaluate(
      async (el) =>
        (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
    );
}

async function signedIn(): Promise<AppSession> {
  const session = await openApp(browser());
  await signIn(session, 'tamsel_tester');
  await titled(session.page, 'Timeline');
  await expect.poll(() => cards(session.page).count()).toBeGreaterThan(0);
  return session;
}

async function openEntry(page: Page, name: string): Promise<void> {
  await (await openSideMenu(page)).getByRole('button', { name, exact: true }).click();
  await waitForSideMenu(page, false);
}

/** The side menu entry's count as shown, or 0 when it shows none. */
async function countOf(page: Page, name: string): Promise<number> {
  const badge = page
    .locator('ion-menu ion-item', { has: page.getByText(name, { exact: true }) })
    .locator('.unread-count');
  return (await badge.count()) === 0 ? 0 : Number((await badge.innerText()).trim());
}

describe('the interactions screen', () => {
  it('lists a reply, a repost, a bookmark, a follow and a poll answer, and opens what each is about', async () => {
    const { data: own } = await apiAs('tamsel_tester', 'POST', '/posts', {
      text: 'Interactions journey: what do you think?',
    });
    const postId = (own as { id: string }).id;
    await apiAs('fern_g', 'PUT', `/posts/${postId}/bookmark`);
    await apiAs('fern_g', 'PUT', `/posts/${postId}/repost`);
    await apiAs('fern_g', 'POST', '/posts', { text: '@tamsel_tester I think it works', reply_to: postId });
    await apiAs('fern_g', 'PUT', '/users/1/follow');

    const { page } = await signedIn();
    await openEntry(page, 'Interactions');
    await titled(page, 'Interactions');
    await expect.poll(() => events(page).count()).toBeGreaterThan(5);
    const actions = await events(page).evaluateAll((items) => items.map((el) => el.getAttribute('data-action')));
    expect(actions.slice(0, 5)).toEqual(['follow', 'reply', 'repost', 'bookmark', 'poll_response']);
    await expect.poll(() => events(page).first().innerText()).toContain('Fern García followed you');
    // The reply shows fern's words, found in the mentions; the tester's own post only as the quote.
    const reply = events(page).nth(1);
    await reply.locator('.excerpt', { hasText: 'I think it works' }).waitFor();
    const quoted = await reply.locator('.quoted').textContent();
    expect(quoted?.replace(/\s+/g, ' ').trim()).toBe('Your post: Interactions journey: what do you think?');
    expect(await events(page).nth(4).innerText()).toMatch(
      /@cleo and Kai Nakamura answered your poll[\s\S]*Tea or coffee first\?/,
    );
    await screenshot(page, 'news-interactions');

    // The reply opens the conversation of the post that received it.
    await events(page).nth(1).locator('.summary').click();
    const thread = await titled(page, 'Conversation');
    await expect.poll(() => thread.getByText('I think it works').count()).toBeGreaterThan(0);
    await goBack(page);
    // The follow opens the new follower's profile; an avatar opens that user's.
    await events(page).first().locator('.summary').click();
    await titled(page, 'fern_g');
    await goBack(page);
    await events(page).nth(4).getByRole('button', { name: 'Profile of @kai' }).click();
    await titled(page, 'kai');
  });

  it('pages further back as the list is scrolled to its end', async () => {
    const { page } = await signedIn();
    await openEntry(page, 'Interactions');
    await titled(page, 'Interactions');
    await expect.poll(() => events(page).count()).toBe(20);
    const seen = (await control.requests()).length;
    await events(page).last().scrollIntoViewIfNeeded();
    await frontScreen(page)
      .locator('ion-content')
      .evaluate(async (el) => {
        const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        scroller.scrollTop = scroller.scrollHeight;
      });
    await expect.poll(() => events(page).count()).toBeGreaterThan(20);
    const older = (await control.requests(seen)).find(
      (r) => r.path === '/v1/users/me/interactions' && r.query?.before_id !== undefined,
    );
    expect(older?.query?.count).toBe('20');
  });
});

describe('unread counts', () => {
  it('show in the side menu and on the menu button, and fall to zero once seen', async () => {
    const { page } = await signedIn();
    // Three mentions after the seeded marker, three interactions since it was last moved, and two unread
    // private messages.
    await expect.poll(() => menuName(page)).toBe('Menu, 8 new');
    expect(await frontScreen(page).getByTestId('menu-dot').count()).toBe(1);
    await openSideMenu(page);
    expect([
      await countOf(page, 'Mentions'),
      await countOf(page, 'Interactions'),
      await countOf(page, 'Messages'),
    ]).toEqual([3, 3, 2]);
    await screenshot(page, 'news-menu-counts');
    await page.locator('ion-menu').getByRole('button', { name: 'Mentions', exact: true }).click();
    await waitForSideMenu(page, false);
    await titled(page, 'Mentions');

    // The newest mention fully on screen moves the mentions marker, and the count goes.
    await expect
      .poll(async () => (await control.requests()).some((r) => r.method === 'POST' && r.path === '/v1/markers'))
      .toBe(true);
    await expect.poll(() => menuName(page)).toBe('Menu, 5 new');
    await openEntry(page, 'Interactions');
    await titled(page, 'Interactions');
    // What is left is the messages', which fall once their conversation is read (e2e/messages.test.ts).
    await expect.poll(() => menuName(page)).toBe('Menu, 2 new');
    await openSideMenu(page);
    expect([await countOf(page, 'Mentions'), await countOf(page, 'Interactions')]).toEqual([0, 0]);
    await screenshot(page, 'news-menu-seen');

    // A new reply by someone else counts again after a pull.
    await page.locator('ion-menu').getByRole('button', { name: 'Timeline', exact: true }).click();
    await waitForSideMenu(page, false);
    await titled(page, 'Timeline');
    const { data: own } = await apiAs('tamsel_tester', 'POST', '/posts', { text: 'Counting again' });
    await apiAs('ada_lin', 'PUT', `/posts/${(own as { id: string }).id}/bookmark`);
    await page.reload();
    await titled(page, 'Timeline');
    await expect.poll(() => menuName(page)).toBe('Menu, 3 new');
  });
});

describe('the reading position', () => {
  it('is kept on the service: a restart opens the timeline there, and "N new posts" takes the user up', async () => {
    const { page } = await signedIn();
    const newest = await cardAt(page, 1).innerText();
    // The newest post has been fully on screen: the marker moves to it.
    await expect
      .poll(
        async () => (await control.requests()).filter((r) => r.method === 'POST' && r.path === '/v1/markers').length,
      )
      .toBe(1);

    // Meanwhile three posts arrive from people the user follows.
    for (const text of ['News one from Ada', 'News two from Ada', 'News three from Ada'])
      await apiAs('ada_lin', 'POST', '/posts', { text });
    await page.reload();
    await titled(page, 'Timeline');
    const button = frontScreen(page).getByRole('button', { name: '3 new posts' });
    await button.waitFor();
    // The list opens at the post read last, with the three new ones above it, out of sight.
    expect(await scrollTop(page)).toBeGreaterThan(0);
    expect(await cardAt(page, 4).innerText()).toBe(newest);
    await expect.poll(() => cardAt(page, 4).evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(200);
    await screenshot(page, 'news-reading-position');

    await button.click();
    await expect.poll(() => scrollTop(page)).toBe(0);
    await settled(page);
    expect(await button.count()).toBe(0);
    expect(await cardAt(page, 1).innerText()).toContain('News three from Ada');
    await screenshot(page, 'news-reading-position-up');
  });

  it('another device moving the marker is honoured on the next start; "Keep my place" off opens at the top', async () => {
    const { page } = await signedIn();
    // This device writes its own place first (it reads the service's marker before it writes): the other device
    // moves the marker after that, or this device's write would land on top of it.
    await expect
      .poll(
        async () => (await control.requests()).filter((r) => r.method === 'POST' && r.path === '/v1/markers').length,
      )
      .toBe(1);
    const home = (await apiAs('tamsel_tester', 'GET', '/posts/streams/me?count=10')).data as Array<{ id: string }>;
    await apiAs('tamsel_tester', 'POST', '/markers', [{ name: 'personal', id: home[6]?.id }]);
    await page.reload();
    await titled(page, 'Timeline');
    await frontScreen(page).getByRole('button', { name: '6 new posts' }).waitFor();

    await openEntry(page, 'Settings');
    const settings = await titled(page, 'Settings');
    await settings.locator('ion-item', { hasText: 'Keep my place' }).locator('ion-toggle').click();
    await goBack(page);
    await page.reload();
    await titled(page, 'Timeline');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(
      await frontScreen(page)
        .getByRole('button', { name: /new posts?$/ })
        .count(),
    ).toBe(0);
  });
});
