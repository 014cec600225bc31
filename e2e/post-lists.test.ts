/**
 * Every list of posts is one kit: what a card does on one list shows on every other list still open under it.
 * A mute from a search result or from a profile's posts takes the user's posts off both; a deletion from a
 * conversation takes the post off the search results under it; a bookmark made in a conversation shows on the
 * timeline card behind it. Each journey signs in as tamsel_tester on the default network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  control,
  frontScreen,
  goBack,
  homeTimeline,
  openApp,
  openPostMenu,
  openSideMenu,
  settled,
  titled,
  useLocalStack,
  waitForSideMenu,
  keptOnDevice,
} from './harness';
import { atFocusedPost, listPosts, ownMore, reveal } from './list';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

const cards = (scope: Locator, text: string): Locator => scope.locator('.post-card').filter({ hasText: text });

/** The cards of one author. */
const by = (scope: Locator, handle: string): Locator =>
  scope.locator('.post-card').filter({ has: scope.page().locator('.handle', { hasText: handle }) });

/** The handles of a list's cards, read by scrolling through it (only the cards near the screen are drawn). */
const handles = (screen: Locator): Promise<string[]> => listPosts(screen, { part: '.handle' });

async function openSearch(page: Page, query: string): Promise<Locator> {
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: 'Search', exact: true }).click();
  await waitForSideMenu(page, false);
  const search = await titled(page, 'Search');
  await search.getByRole('searchbox', { name: 'Search' }).fill(query);
  await search.locator('.post-card').first().waitFor();
  await settled(page);
  return search;
}

/** Opens the card's menu and taps one of its entries. */
async function fromMenu(card: Locator, entry: string): Promise<void> {
  const menu = await openPostMenu(card);
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await menu.waitFor({ state: 'detached' });
}

/** The texts of the home timeline's posts as kept on the device for the next start. */
async function keptTexts(page: Page): Promise<string[]> {
  return (await keptOnDevice(page)).flatMap(({ key, value }) => {
    if (!Array.isArray(key) || key[0] !== 'timeline') return [];
    const kept = value as { posts?: Array<{ content?: { text?: string } }> };
    return (kept.posts ?? []).map((p) => (p.content?.text ?? '').trim());
  });
}

describe('what a card does reaches every open list', () => {
  it('a mute from a search result and from a profile’s posts takes their posts off both lists', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const search = await openSearch(page, 'tea');
    const found = await handles(search);
    expect(found).toContain('@cleo');
    expect(found).toContain('@kai');

    // From a search result: cleo's posts leave the results at once.
    await fromMenu((await reveal(search, by(search, '@cleo'))).first(), 'Mute @cleo');
    await page.locator('ion-toast', { hasText: 'Muted @cleo.' }).waitFor();
    await expect.poll(async () => (await handles(search)).filter((h) => h === '@cleo')).toEqual([]);

    // From kai's profile, opened from a result: kai's posts leave the profile's posts and the results under it.
    const kaiCard = (await reveal(search, by(search, '@kai'))).first();
    await kaiCard.getByRole('button', { name: 'Profile of @kai' }).click();
    const profile = frontScreen(page, '.profile-page');
    await profile.locator('ion-segment-button').first().waitFor();
    await profile.locator('ion-segment-button').filter({ hasText: 'Posts' }).click();
    const posts = profile.getByTestId('list-posts');
    await posts.locator('.post-card').first().waitFor();
    await settled(page);
    await fromMenu(posts.locator('.post-card').first(), 'Mute @kai');
    await page.locator('ion-toast', { hasText: 'Muted @kai.' }).waitFor();
    await posts.locator('.post-card').first().waitFor({ state: 'detached' });
    await posts.getByRole('status').waitFor();

    await goBack(page);
    const back = await titled(page, 'Search');
    await settled(page);
    const left = await handles(back);
    expect(left.length).toBeGreaterThan(0);
    expect(left.filter((h) => h === '@kai' || h === '@cleo')).toEqual([]);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('a post deleted from its conversation leaves the search results under it', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const search = await openSearch(page, 'regret');
    const own = cards(search, 'water, then coffee, then regret');
    await own.getByRole('button', { name: /^Conversation/ }).click();
    const thread = frontScreen(page);
    await thread.locator('ion-title', { hasText: 'Conversation' }).waitFor();
    await atFocusedPost(thread);
    await settled(page);

    await fromMenu(cards(thread, 'water, then coffee, then regret'), 'Delete');
    await page.locator('ion-toast', { hasText: 'Post Deleted' }).waitFor();
    await cards(thread, 'water, then coffee, then regret').waitFor({ state: 'detached' });
    expect(await cards(thread, 'Question for the early risers').count()).toBe(1);

    await goBack(page);
    const back = await titled(page, 'Search');
    await cards(back, 'then regret').waitFor({ state: 'detached' });
    expect(await cards(back, 'No regrets.').count()).toBe(1);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('a post deleted from the timeline leaves it in place: the reader keeps their place and the kept page drops it', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    await ownMore(timeline);
    const card = timeline.locator('.post-card[data-own]').first();
    const text = await card.locator('.body').innerText();
    const place = Number(await card.getAttribute('aria-posinset'));
    expect(place).toBeGreaterThan(1);
    const above = timeline.locator(`.post-card[aria-posinset="${place - 1}"]`);
    const aboveText = await above.locator('.body').innerText();
    const aboveAt = (await above.boundingBox())?.y;
    await timeline.evaluate((el) => (el.dataset.journey = 'before'));
    const mark = (await control.requests()).at(-1)?.seq ?? 0;

    await fromMenu(card, 'Delete');
    await page.locator('ion-toast', { hasText: 'Post Deleted' }).waitFor();
    await cards(timeline, text).waitFor({ state: 'detached' });
    await settled(page);

    // The same screen, the card above where it was, and no page of the stream asked for again.
    expect(await frontScreen(page).evaluate((el) => el.dataset.journey)).toBe('before');
    expect((await above.locator('.body').innerText()).trim()).toBe(aboveText.trim());
    expect(Math.abs(((await above.boundingBox())?.y ?? -1) - (aboveAt ?? 0))).toBeLessThanOrEqual(1);
    const reloaded = (await control.requests(mark)).filter(
      (r) => r.method === 'GET' && /^\/v1\/posts\/streams\/(me|unified)$/.test(r.path) && !r.query?.since_id,
    );
    expect(reloaded).toEqual([]);
    // What the next start draws first no longer holds it.
    await expect.poll(() => keptTexts(page)).not.toContain(text.trim());
    expect(await keptTexts(page)).toContain(aboveText.trim());
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('a bookmark made in a conversation shows on the timeline card behind it', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const question = 'Question for the early risers';
    const card = await reveal(timeline, cards(timeline, question));
    expect(await card.getByRole('button', { name: /^Bookmark/ }).getAttribute('aria-pressed')).toBe('false');
    await card.getByRole('button', { name: /^Conversation/ }).click();
    const thread = frontScreen(page);
    await thread.locator('ion-title', { hasText: 'Conversation' }).waitFor();
    await atFocusedPost(thread);
    await settled(page);

    await cards(thread, question).getByRole('button', { name: 'Bookmark', exact: true }).click();
    await page.locator('ion-toast', { hasText: 'Bookmarked.' }).waitFor();
    await cards(thread, question).getByRole('button', { name: 'Bookmark 1', exact: true }).waitFor();

    await goBack(page);
    const back = await titled(page, 'Timeline');
    const behind = await reveal(back, cards(back, question));
    const bookmark = behind.getByRole('button', { name: 'Bookmark 1', exact: true });
    await bookmark.waitFor();
    expect(await bookmark.getAttribute('aria-pressed')).toBe('true');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
