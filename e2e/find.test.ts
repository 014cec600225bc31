/**
 * Finding and following: a mention, a tag and a pnut post link tapped in a card, the search screen in both
 * segments with their paging and recent queries, and a person's posts on their profile. Each journey signs in
 * as tamsel_tester and checks what reached the service as well as what the screen shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  control,
  frontScreen,
  goBack,
  homeTimeline,
  lastSeq,
  openApp,
  openSideMenu,
  screenshot,
  serviceUrl,
  titled,
  useLocalStack,
  waitForSideMenu,
} from './harness';
import { cutOffControls } from './layout';
import { countPosts, listPosts, toListTop } from './list';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

/** The app's API calls after a mark in the request log whose path matches. */
async function callsTo(since: number, path: RegExp): Promise<Array<Record<string, string>>> {
  return (await control.requests(since)).filter((r) => path.test(r.path)).map((r) => r.query ?? {});
}

async function apiData<T>(path: string): Promise<T> {
  const res = await fetch(`${serviceUrl()}/v1${path}`);
  return ((await res.json()) as { data: T }).data;
}

/** Scrolls the screen's content to its end, as a finger would, so the infinite scroll hears of it. */
async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.locator('ion-content').evaluate(async (el) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

async function openSearch(page: Page): Promise<Locator> {
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: 'Search', exact: true }).click();
  await waitForSideMenu(page, false);
  return titled(page, 'Search');
}

describe('mentions, tags and pnut links in a post', () => {
  it('a mention opens the profile, a tag its timeline with a back button, a pnut post link its conversation', async () => {
    const [harbour] = await apiData<Array<{ id: string; thread_id: string }>>('/posts/search?q=golden%20harbour');
    await control.injectPost({
      user: 'ada_lin',
      text: `Look @bruno_k, your #photography is on https://posts.pnut.io/${harbour!.id} again`,
    });
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    // Found by its text: coming back from a screen, the list may draw its cards in another order in the page.
    const card = timeline.locator('.post-card').filter({ hasText: 'your #photography is on' });
    await card.getByText('is on').waitFor();

    // A mention: a named link that keeps the service's colour.
    const mention = card.getByRole('link', { name: '@bruno_k, profile' });
    expect(await mention.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(72, 138, 255)');
    await mention.click();
    const profile = await titled(page, 'bruno_k');
    expect(await profile.getByRole('switch', { name: 'Following' }).isVisible()).toBe(true);
    await goBack(page);

    // A tag: the stream screen titled "#photography", pushed, every card with its actions.
    let mark = await lastSeq();
    await card.getByRole('link', { name: '#photography, posts' }).click();
    const tag = await titled(page, '#photography');
    await tag.locator('.post-card').first().waitFor();
    expect(await callsTo(mark, /^\/v1\/posts\/tags\/photography$/)).toEqual([
      expect.objectContaining({ count: '40', include_raw: '1' }),
    ]);
    expect(await tag.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    expect(await tag.getByRole('button', { name: 'Menu' }).count()).toBe(0);
    const tagCards = tag.locator('.post-card');
    // Read through the list: only the cards near the screen are drawn.
    const tagTexts = await listPosts(tag);
    expect(tagTexts.length).toBeGreaterThan(5);
    for (const text of tagTexts) expect(text.toLowerCase()).toContain('#photography');
    await toListTop(tag);
    expect(
      await tagCards
        .first()
        .getByRole('button', { name: /^Bookmark/ })
        .isVisible(),
    ).toBe(true);
    await screenshot(page, 'find-tag-timeline');
    await goBack(page);
    await titled(page, 'Timeline');

    // A pnut post link: the conversation of that post, inside the app; nothing opens outside.
    mark = await lastSeq();
    const popups: unknown[] = [];
    page.on('popup', (p) => popups.push(p));
    await card.getByRole('link', { name: new RegExp(`posts\\.pnut\\.io/${harbour!.id}`) }).click();
    const thread = frontScreen(page).locator('.post-card').filter({ hasText: 'Golden hour at the old harbour' });
    await thread.waitFor();
    expect((await callsTo(mark, /^\/v1\/posts\/\d+\/thread$/)).length).toBe(1);
    expect(popups).toEqual([]);
    await screenshot(page, 'find-pnut-link-thread');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('search', () => {
  it('finds posts after typing stops, pages them, says when nothing is found and keeps the recent queries', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const search = await openSearch(page);
    const field = search.getByRole('searchbox', { name: 'Search' });

    const mark = await lastSeq();
    await field.fill('Nürnberg');
    const cards = search.locator('.post-card');
    // The results draw only the cards near the screen: they are counted by scrolling through them.
    await expect.poll(() => countPosts(search)).toBe(20);
    const asked = await callsTo(mark, /^\/v1\/posts\/search$/);
    expect(asked).toEqual([expect.objectContaining({ q: 'Nürnberg', order: 'id', count: '20' })]);
    expect(await cards.first().getByRole('button', { name: 'Reply' }).isVisible()).toBe(true);
    // The field's clear button, like every control of the header, lies whole on the screen.
    expect(await search.getByRole('button', { name: 'reset' }).isVisible()).toBe(true);
    expect(await cutOffControls(search.locator('ion-header'))).toEqual([]);
    await screenshot(page, 'find-search-posts');

    // The infinite scroll asks for the next pages by the oldest id shown, until the service has no more.
    await scrollToEnd(search);
    await expect.poll(() => countPosts(search)).toBe(40);
    await scrollToEnd(search);
    await expect.poll(() => countPosts(search)).toBe(45);
    const pages = await callsTo(mark, /^\/v1\/posts\/search$/);
    expect(pages.map((q) => q.before_id !== undefined)).toEqual([false, true, true]);

    // Enter runs a query at once; an empty result says so.
    await field.fill('zzzz nothing');
    await field.press('Enter');
    await search.getByText('No posts found.').waitFor();

    // An emptied field shows the latest queries, newest first; one runs again on a tap, "Clear" forgets them.
    await field.fill('');
    const recent = search.getByTestId('recent-searches');
    await recent.waitFor();
    expect((await recent.locator('ion-item').allInnerTexts()).map((t) => t.trim())).toEqual([
      'zzzz nothing',
      'Nürnberg',
    ]);
    await screenshot(page, 'find-search-recent');
    await recent.locator('ion-item', { hasText: 'Nürnberg' }).click();
    await expect.poll(() => countPosts(search)).toBe(20);
    expect(await field.inputValue()).toBe('Nürnberg');
    await field.fill('');
    await recent.getByRole('button', { name: 'Clear' }).click();
    await recent.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.searches'))).toBeNull();
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('finds people by name, pages them and opens a profile; a failure offers "Try again"', async () => {
    await control.reset('many-follows');
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const search = await openSearch(page);
    await search.locator('ion-segment-button', { hasText: 'People' }).click();

    await control.fault({ path: '^/v1/users/search$', status: 500, times: 1 });
    const field = search.getByRole('searchbox', { name: 'Search' });
    await field.fill('holt');
    await field.press('Enter');
    await search.getByText('The search could not be loaded.').waitFor();
    await search.getByRole('button', { name: 'Try again' }).click();

    const people = search.getByTestId('people-found').locator('ion-item');
    await expect.poll(() => people.count()).toBe(20);
    await screenshot(page, 'find-search-people');
    await scrollToEnd(search);
    await expect.poll(() => people.count()).toBe(30);
    const names = await people.locator('h2').allInnerTexts();
    expect(new Set(names).size).toBe(30);
    expect(names.every((n) => n.includes('holt'))).toBe(true);

    await people.filter({ hasText: names[0]! }).click();
    await titled(page, names[0]!);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('a person’s posts', () => {
  it('the counts row "Posts" shows the posts as cards, paged, in the first segment', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const search = await openSearch(page);
    await search.locator('ion-segment-button', { hasText: 'People' }).click();
    await search.getByRole('searchbox', { name: 'Search' }).fill('weather');
    await search.getByTestId('people-found').locator('ion-item', { hasText: 'weather_bot' }).click();
    const profile = await titled(page, 'weather_bot');

    const segments = await profile.locator('ion-segment-button').allTextContents();
    expect(segments.map((t) => t.replace(/\s+/g, ' ').trim().split(' ')[0])).toEqual([
      'Posts',
      'Following',
      'Followers',
    ]);
    const mark = await lastSeq();
    await profile.getByTestId('count-posts').click();
    // The posts draw only the cards near the screen: they are counted and read by scrolling through them.
    await expect.poll(() => countPosts(profile)).toBe(20);
    expect(await profile.locator('ion-segment-button.segment-button-checked').textContent()).toContain('Posts');
    expect((await listPosts(profile)).every((t) => t.includes('@weather_bot'))).toBe(true);
    await screenshot(page, 'find-profile-posts');
    await scrollToEnd(profile);
    await expect.poll(() => countPosts(profile)).toBe(40);
    const asked = await callsTo(mark, /^\/v1\/users\/14\/posts$/);
    expect(asked.map((q) => q.before_id !== undefined)).toEqual([false, true]);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
