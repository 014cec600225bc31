import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  control,
  frontScreen,
  openApp,
  openSideMenu,
  screenshot,
  serviceUrl,
  signIn,
  titled,
  useLocalStack,
  waitForSideMenu,
  type AppSession,
} from './harness';
import { atRest, countPosts, listPosts, pullToRefresh } from './list';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
});

// ------------------------------------------------------------------------------------------------ helpers

const feed = (page: Page): Locator => frontScreen(page).locator('[role="feed"]');
const cards = (page: Page): Locator => feed(page).locator('[role="article"]');
const streamContent = (page: Page): Locator => frontScreen(page).locator('ion-content:has([role="feed"])');
const cardWith = (page: Page, text: string): Locator => cards(page).filter({ hasText: text });
/** The posts of the list, counted as a user would, by scrolling through it: only cards near the screen are drawn. */
const postCount = (page: Page): Promise<number> => countPosts(frontScreen(page));

async function signedIn(): Promise<AppSession> {
  const session = await openApp(browser());
  await signIn(session, 'tamsel_tester');
  await expect.poll(() => postCount(session.page)).toBe(40);
  return session;
}

async function title(page: Page): Promise<string> {
  return (await frontScreen(page).locator('ion-title').innerText()).trim();
}

/** The stream's scroll offset, read from the scroll element inside ion-content. */
async function scrollTop(page: Page): Promise<number> {
  return streamContent(page).evaluate(async (el) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    return scroller.scrollTop;
  });
}

/** Scrolls the stream's own scroll element, as a finger would, so the app hears the scroll events. */
async function scrollTo(page: Page, top: number | 'end'): Promise<void> {
  await streamContent(page).evaluate(async (el, to) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    scroller.scrollTop = to === 'end' ? scroller.scrollHeight : to;
  }, top);
}

/** A call to the service's API as one of the cast. */
async function apiAs(username: string, method: string, path: string): Promise<unknown> {
  const res = await fetch(`${serviceUrl()}/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${await control.token(username)}` },
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

interface WirePost {
  id: string;
  content?: { text?: string };
  repost_of?: WirePost;
}

/** The signed-in user's home stream as the service has it, newest first, the way the cards show it. */
async function homeTexts(count: number): Promise<string[]> {
  const texts: string[] = [];
  let before: string | undefined;
  while (texts.length < count) {
    const query = `include_deleted=0&count=40${before ? `&before_id=${before}` : ''}`;
    const answer = (await apiAs('tamsel_tester', 'GET', `/posts/streams/me?${query}`)) as {
      data: WirePost[];
      meta: { min_id?: string };
    };
    if (answer.data.length === 0) break;
    for (const post of answer.data) texts.push((post.repost_of ?? post).content?.text ?? '');
    before = answer.meta.min_id;
  }
  return texts.slice(0, count).map(normalise);
}

const normalise = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The body text of every post in the list, in order, read by scrolling through it. */
async function cardTexts(page: Page): Promise<string[]> {
  return (await listPosts(frontScreen(page), { part: '.post-body' })).map(normalise);
}

/** A card's action button; a count above 0 is part of its name ("Repost 3" or "Repost (3)"). */
function action(card: Locator, label: string, count = 0): Locator {
  const name = count > 0 ? new RegExp(`^${label} \\(?${count}\\)?$`) : new RegExp(`^${label}$`);
  return card.getByRole('button', { name });
}

async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Taps a side-menu entry once the menu has slid in, and waits until it has slid out again. */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  const menu = await openSideMenu(page);
  await menu.getByText(entry, { exact: true }).click();
  await waitForSideMenu(page, false);
}

// ------------------------------------------------------------------------------------------------ journeys

describe('the home timeline', () => {
  it('shows the newest 40, brings newer ones in front on a pull, closes a gap of more than a page and appends older ones', async () => {
    const session = await signedIn();
    const { page } = session;
    expect(await title(page)).toBe('Timeline');
    expect(await cardTexts(page)).toEqual(await homeTexts(40));
    await screenshot(page, 'stream-top');

    // Three newer posts by people the user follows, written while the list is on screen.
    for (const [user, text] of [
      ['ada_lin', 'Fresh one: the build is green again.'],
      ['cleo', 'fresh two: the fern has opinions'],
      ['kai', 'Fresh three: snow, still.'],
    ]) {
      await control.injectPost({ user, text });
    }
    const before = (await control.requests()).at(-1)?.seq ?? 0;
    await pullToRefresh(frontScreen(page));
    await expect.poll(() => postCount(page)).toBe(43);
    const texts = await cardTexts(page);
    expect(texts.slice(0, 3)).toEqual([
      'Fresh three: snow, still.',
      'fresh two: the fern has opinions',
      'Fresh one: the build is green again.',
    ]);
    expect(texts).toEqual(await homeTexts(43));
    // The app's own requests (this file's checks above ask without include_raw).
    const pulls = (await control.requests(before)).filter(
      (r) => r.path === '/v1/posts/streams/me' && r.query?.include_raw === '1',
    );
    expect(pulls.length).toBe(1);
    expect(pulls[0]?.query?.since_id).toBeDefined();

    // More than a page arrives before the next pull: everything is shown, in order, with nothing missing.
    const burst = Array.from({ length: 47 }, (_, i) => `Burst post number ${i + 1} of 47`);
    for (const [i, text] of burst.entries()) await control.injectPost({ user: i % 2 ? 'bruno_k' : 'hana_m', text });
    // The refresher ignores a drag while it is still closing from the last pull: drag until it listens.
    await expect
      .poll(
        async () => {
          if ((await postCount(page)) === 43) await pullToRefresh(frontScreen(page));
          return postCount(page);
        },
        { timeout: 20_000, interval: 2_000 },
      )
      .toBe(90);
    const afterBurst = await cardTexts(page);
    expect(afterBurst.slice(0, 47)).toEqual([...burst].reverse());
    expect(afterBurst).toEqual(await homeTexts(90));

    // Reaching the end of the list appends the next older page.
    await scrollTo(page, 'end');
    await expect.poll(() => postCount(page)).toBe(130);
    expect(await cardTexts(page)).toEqual(await homeTexts(130));
    await screenshot(page, 'stream-scrolled');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('listens for the end of the list only near it, and loads the older page on a scroll down to it or a jump there', async () => {
    const session = await signedIn();
    const { page } = session;
    const infinite = frontScreen(page).locator('ion-infinite-scroll');
    // The size of the list, as each drawn card tells it (counting by scrolling through would scroll).
    const setSize = async (): Promise<number> => Number(await cards(page).first().getAttribute('aria-setsize'));
    const listening = (): Promise<boolean> =>
      infinite.evaluate((el) => !(el as HTMLElement & { disabled: boolean }).disabled);
    // At the top of 40 posts the end is screens away: nothing reads the layout on every scroll event.
    await expect.poll(listening).toBe(false);

    // A finger's scroll down, a screen at a time: the end comes near, and the next page is asked for.
    const before = (await control.requests()).at(-1)?.seq ?? 0;
    await expect
      .poll(
        async () => {
          await streamContent(page).evaluate(async (el) => {
            const scroller = await (
              el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
            ).getScrollElement();
            scroller.scrollTop += scroller.clientHeight / 2;
          });
          return setSize();
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(80);
    const older = (await control.requests(before)).filter(
      (r) => r.path === '/v1/posts/streams/me' && r.query?.before_id !== undefined,
    );
    expect(older).toHaveLength(1);

    // Back at the top the end is far again; a jump straight to the bottom still loads the page after.
    await scrollTo(page, 0);
    await expect.poll(listening).toBe(false);
    await scrollTo(page, 'end');
    await expect.poll(setSize).toBe(120);
    expect(await cardTexts(page)).toEqual(await homeTexts(120));
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('toggles bookmark and repost with their toasts and shows the re-read counts', async () => {
    await control.injectPost({ user: 'elif', text: 'Label your buttons, then bookmark this.' });
    const session = await signedIn();
    const { page } = session;
    const card = cardWith(page, 'Label your buttons, then bookmark this.');

    await action(card, 'Bookmark').click();
    await page.getByText('Bookmarked.', { exact: true }).waitFor();
    await action(card, 'Bookmark', 1).waitFor();

    await action(card, 'Bookmark', 1).click();
    await page.getByText('Bookmark deleted.', { exact: true }).waitFor();
    await action(card, 'Bookmark').waitFor();

    await action(card, 'Repost').click();
    await page.getByText('Reposted.', { exact: true }).waitFor();
    await action(card, 'Repost', 1).waitFor();

    await action(card, 'Repost', 1).click();
    await page.getByText('Repost reverted.', { exact: true }).waitFor();
    await action(card, 'Repost').waitFor();

    // The service agrees with what the card shows.
    const after = (await apiAs('tamsel_tester', 'GET', `/posts/streams/me?count=1`)) as {
      data: Array<WirePost & { counts: Record<string, number>; you_bookmarked: boolean; you_reposted: boolean }>;
    };
    expect(after.data[0]?.counts).toMatchObject({ bookmarks: 0, reposts: 0 });
    expect(after.data[0]?.you_bookmarked).toBe(false);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('greys posts that mention the user, leaves a mentioned repost’s note uncoloured and enables More on every post', async () => {
    // lena_p is not followed: her post reaches the home timeline through ada_lin's repost.
    const quoted = (await control.injectPost({
      user: 'lena_p',
      text: '@tamsel_tester the book club moved to Friday.',
    })) as { data: { id: string } };
    await apiAs('ada_lin', 'PUT', `/posts/${quoted.data.id}/repost`);
    await control.injectPost({ user: 'kai', text: '@tamsel_tester did you see the snow this morning?' });
    await control.injectPost({ text: 'My own post, with a menu of its own.' });
    await control.injectPost({ user: 'fern_g', text: 'Leeks are up. Nobody is mentioned here.' });
    const session = await signedIn();
    const { page } = session;

    const mentioned = cardWith(page, 'did you see the snow this morning?');
    const repost = cardWith(page, 'the book club moved to Friday.');
    const plain = cardWith(page, 'Leeks are up.');
    const own = cardWith(page, 'My own post, with a menu of its own.');

    const GREY = 'rgb(240, 240, 240)';
    expect(await backgroundOf(mentioned)).toBe(GREY);
    expect(await backgroundOf(mentioned.locator('.card-header'))).toBe(GREY);
    const white = await backgroundOf(plain);
    expect(white).not.toBe(GREY);
    expect(await backgroundOf(plain.locator('.card-header'))).not.toBe(GREY);

    await repost.getByText('@ada_lin reposted', { exact: true }).waitFor();
    expect(await backgroundOf(repost)).toBe(GREY);
    expect(await backgroundOf(repost.locator('.card-header'))).toBe(GREY);
    expect(await backgroundOf(repost.getByText('@ada_lin reposted'))).toBe(white);
    expect(await plain.getByText(/ reposted$/).count()).toBe(0);

    // Every post has its menu; once the user's name is known, the own post is told apart.
    await expect.poll(() => own.getAttribute('data-own')).toBe('');
    for (const other of [own, mentioned, plain, repost]) expect(await action(other, 'More').isEnabled()).toBe(true);
    for (const other of [mentioned, plain, repost]) expect(await other.getAttribute('data-own')).toBeNull();

    await repost.scrollIntoViewIfNeeded();
    await screenshot(page, 'stream-mentioned');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('shows scroll-to-top one pixel down and takes the list back up; a link opens a window and leaves the list where it was', async () => {
    await control.injectPost({ user: 'ada_lin', text: 'Paging notes, part two: https://example.org/notes/paging-2' });
    for (let i = 1; i <= 4; i++)
      await control.injectPost({ user: 'dmitri_v', text: `Counting the posts above the link: ${i}` });
    const session = await signedIn();
    const { page } = session;
    const toTop = frontScreen(page).getByRole('button', { name: 'Scroll to top' });

    expect(await scrollTop(page)).toBe(0);
    expect(await toTop.count()).toBe(0);
    await scrollTo(page, 1);
    await toTop.waitFor();
    await scrollTo(page, 0);
    await toTop.waitFor({ state: 'detached' });

    await scrollTo(page, 1200);
    await toTop.click();
    await expect.poll(() => scrollTop(page)).toBe(0);
    await toTop.waitFor({ state: 'detached' });

    // The link, part-way down the list.
    const link = cardWith(page, 'Paging notes, part two').getByRole('link', { name: /example\.org/ });
    await link.scrollIntoViewIfNeeded();
    await scrollTo(page, (await scrollTop(page)) + 100);
    const offset = await scrollTop(page);
    expect(offset).toBeGreaterThan(0);
    const appUrl = page.url();
    const opened = session.context.waitForEvent('request', (r) =>
      r.url().startsWith('https://example.org/notes/paging-2'),
    );
    const popup = session.context.waitForEvent('page');
    // A tap right after the scroll would land on the list, not on the link.
    await (await atRest(link)).click();
    expect((await opened).url()).toBe('https://example.org/notes/paging-2');
    await (await popup).close();
    expect(page.url()).toBe(appUrl);
    expect(await title(page)).toBe('Timeline');
    expect(await scrollTop(page)).toBe(offset);
    expect(await postCount(page)).toBe(40);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('coming back to the timeline', () => {
  it('finds it where it was left, with every post drawn once', async () => {
    const session = await signedIn();
    const { page } = session;
    await scrollTo(page, 3000);
    // The list has heard the scroll once the screen shows its scroll-to-top button (the screen hears the offset
    // from the list); before that the list may still look at rest, and take no tap a moment later. The list is
    // read, and a card picked, once it has then come to rest.
    await frontScreen(page).getByRole('button', { name: 'Scroll to top' }).waitFor();
    await atRest(cards(page).first());
    const offset = await scrollTop(page);
    expect(offset).toBeGreaterThan(0);
    // A card wholly on screen whose button takes the tap where it is (no floating button over it), so that the
    // tap does not scroll the list; named by its place, since the cards drawn may change before the tap.
    const place = await cards(page).evaluateAll((list) => {
      const card = list.find((el) => {
        const box = el.getBoundingClientRect();
        const button = [...el.querySelectorAll('button')].find((b) =>
          b.getAttribute('aria-label')?.startsWith('Conversation'),
        );
        const at = button?.getBoundingClientRect();
        const hit = at && document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2);
        return box.top > 60 && box.bottom < innerHeight && !!hit && button?.contains(hit) === true;
      });
      return card?.getAttribute('aria-posinset') ?? null;
    });
    expect(place).not.toBeNull();
    const tapped = feed(page).locator(`[role="article"][aria-posinset="${place}"]`);
    await atRest(tapped);
    expect(await scrollTop(page)).toBe(offset);
    await tapped.getByRole('button', { name: /^Conversation/ }).click();
    await page.locator('ion-title', { hasText: 'Conversation' }).waitFor();
    await page.locator('#main > .ion-page').last().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => title(page)).toBe('Timeline');
    await expect.poll(() => page.locator('#main > .ion-page').count()).toBe(1);
    await expect.poll(() => scrollTop(page)).toBe(offset);
    expect(await postCount(page)).toBe(40);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('the other timelines', () => {
  it('opens mentions, global and bookmarks from the menu, and Global stays global with Unified Home on', async () => {
    const session = await signedIn();
    const { page } = session;
    const streams: Array<[string, string]> = [
      ['Mentions', '/v1/users/me/mentions'],
      ['Global', '/v1/posts/streams/global'],
      ['Bookmarks', '/v1/users/me/bookmarks'],
    ];
    for (const [entry, path] of streams) {
      const since = (await control.requests()).at(-1)?.seq ?? 0;
      await openFromMenu(page, entry);
      await titled(page, entry);
      await expect.poll(() => postCount(page)).toBeGreaterThan(0);
      expect((await control.requests(since)).some((r) => r.path === path)).toBe(true);
    }

    // Unified Home on, through the settings screen.
    await openFromMenu(page, 'Settings');
    const toggle = frontScreen(page).getByRole('switch', { name: /Unified Home/ });
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await frontScreen(page).locator('ion-back-button').click();
    await titled(page, 'Bookmarks');

    let since = (await control.requests()).at(-1)?.seq ?? 0;
    await openFromMenu(page, 'Global');
    await titled(page, 'Global');
    await expect.poll(() => postCount(page)).toBe(40);
    let paths = (await control.requests(since)).map((r) => r.path);
    expect(paths).toContain('/v1/posts/streams/global');
    expect(paths).not.toContain('/v1/posts/streams/unified');

    // The home timeline keeps its title and is now served unified.
    since = (await control.requests()).at(-1)?.seq ?? 0;
    await openFromMenu(page, 'Timeline');
    await titled(page, 'Timeline');
    await expect.poll(() => postCount(page)).toBe(40);
    paths = (await control.requests(since)).map((r) => r.path);
    expect(paths).toContain('/v1/posts/streams/unified');
    expect(paths).not.toContain('/v1/posts/streams/me');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
