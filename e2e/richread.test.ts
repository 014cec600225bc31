/**
 * Reading posts that carry more than text, on the global timeline's cards and in a conversation: content
 * warnings, NSFW photos and the setting that uncovers them, the photo viewer, long posts and polls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  backInApp,
  control,
  frontScreen,
  goBack,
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
import { listPosts, pullToRefresh, reveal, toListTop } from './list';

/**
 * The value is a function, called as browser() inside each test rather than while the file loads.
 */
const browser = useLocalStack();
beforeEach(async () => {
  // Some tests inject posts and two of them vote in the same open poll, so each test starts from
  // the service's default state instead of what the one before left behind.
  await control.reset('default');
});

/**
 * Two posts of the default data share this topic, the long post and the spoiler, so the topic
 * alone never singles out one of them: the tests add a position, first() or last().
 */
const TOPIC = 'The Long Winter, season finale';
const cards = (screen: Locator): Locator => screen.getByRole('article');
/**
 * The text is matched as a substring, and the locator searches again at every use. It therefore
 * follows a card that is redrawn, but loses one whose text changes.
 */
const card = (screen: Locator, text: string): Locator => cards(screen).filter({ hasText: text });

/**
 * Names a card for good: a card whose content warning opens no longer holds the text it was found by.
 */
async function pin(found: Locator, name: string): Promise<Locator> {
  // The mark sits on the element itself, so it survives changes of the card's text but not a list
  // that drops the card and draws a new element. The returned locator searches the whole page,
  // which is why a card and its copy in the conversation get different names.
  await found.evaluate((el, n) => el.setAttribute('data-pin', n), name);
  return found.page().locator(`[data-pin="${name}"]`);
}

// The journeys run on the service's fixed clock; the phone's clock is set to the same morning, so that an
// open poll is open on both.
const SERVICE_NOW = new Date('2026-12-01T12:00:30Z');

/**
 * Signs in, waits for the home timeline and goes to Global through the side menu. The caller owns
 * the returned session and closes its context at the end.
 */
async function globalTimeline(): Promise<AppSession & { global: Locator }> {
  // The clock has to be set before the app loads, since labels such as "closes in 2 hours" are
  // worked out from the phone's time. A fixed time stops only the date; timers go on running, so
  // waits and animations still finish.
  const session = await openApp(browser(), { beforeLoad: (context) => context.clock.setFixedTime(SERVICE_NOW) });
  await signIn(session, 'tamsel_tester');
  const { page } = session;
  // A first card on the home screen shows that the sign-in has gone through, so the menu is not
  // opened over a screen that is still changing.
  await cards(frontScreen(page)).first().waitFor();
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: 'Global', exact: true }).click();
  await waitForSideMenu(page, false);
  const global = await titled(page, 'Global');
  // The title can be there before the posts are. Waiting for a known post lets the tests look for
  // cards straight away.
  await card(global, 'New vote for the book club').waitFor();
  return { ...session, global };
}

/** The viewer's dialog, once it has opened. */
async function viewer(page: Page): Promise<Locator> {
  // The locator stays live, so callers keep it while the viewer moves between photos and read the
  // new label from the same variable.
  const dialog = page.locator('.photo-viewer');
  await dialog.waitFor();
  return dialog;
}

async function photoSize(photo: Locator): Promise<{ ratio: string; width: number; height: number }> {
  // Measures the button around the photo and not the image in it, so the answer does not depend on
  // the image having loaded.
  return photo.evaluate((button) => {
    const box = button.getBoundingClientRect();
    return { ratio: getComputedStyle(button).aspectRatio, width: box.width, height: box.height };
  });
}

describe('posts with more than text', () => {
  it('hides a post behind its content warning until Show, on the card and again in its conversation', async () => {
    // Gives the places, counted from 1 as aria-posinset counts them, of cards whose last button
    // still offers to show this topic. Matches at indexes 3 and 8 give [4, 9]. A card that has
    // been opened offers "Hide post again" instead and drops out.
    const { page, global, context } = await globalTimeline();
    // The list draws only the cards near the screen: the warned cards are found by reading it all.
    const warnedPlaces = async (): Promise<number[]> =>
      (await listPosts(global, { buttons: '.cw-show' })).flatMap((text, i) =>
        text.endsWith(`|Show post, content warning: ${TOPIC}`) ? [i + 1] : [],
      );
    const places = await warnedPlaces();
    expect(places).toHaveLength(2);
    // The hidden text cannot be used to find the card, so its place in the list is. places[1] is
    // the lower of the two warned cards; the upper one is the long post.
    const spoilerCard = global.locator(`[role="article"][aria-posinset="${places[1]}"]`);
    const spoiler = await pin(await reveal(global, spoilerCard), 'spoiler');
    expect(await spoiler.innerText()).not.toContain('Finished the last season');
    await screenshot(page, 'richread-cw-card');
    await spoiler.getByRole('button', { name: `Show post, content warning: ${TOPIC}` }).click();
    await spoiler.getByText('Finished the last season last night.').waitFor();
    // The warning stays above the post it opened, and hides it again.
    await spoiler.getByRole('button', { name: `Hide post again, content warning: ${TOPIC}` }).click();
    // Detached means that the text has left the document, which is stricter than being out of
    // sight.
    await spoiler.getByText('Finished the last season last night.').waitFor({ state: 'detached' });
    await spoiler.getByRole('button', { name: `Show post, content warning: ${TOPIC}` }).click();
    await spoiler.getByText('Finished the last season last night.').waitFor();

    // The choice lasts for the screen: the other card with the same topic is still hidden, and a
    // conversation is a screen of its own.
    // It lasts too when the card is scrolled away and drawn again.
    expect(await warnedPlaces()).toEqual(places.slice(0, 1));
    // The card is found by place again, because reading the whole list may have replaced the
    // element that carried the pin. Just before this, places of [4, 9] had to have shrunk to [4].
    await (await reveal(global, spoilerCard)).getByRole('button', { name: /^Conversation/ }).click();
    const thread = await titled(page, 'Conversation');
    await thread.locator('.post-card').first().waitFor();
    const inThread = thread.locator('.post-card', { hasText: `CW: ${TOPIC}` });
    // The posts may not all arrive at once. Taking last() before both warned posts are drawn could
    // pick the wrong one.
    await expect.poll(() => inThread.count()).toBe(2);
    // The conversation lists the newest post first: the warned post that started it is the last.
    await (await pin(inThread.last(), 'spoiler-in-thread')).getByRole('button', { name: /^Show post/ }).click();
    // The post had to be opened once more here, although its card on the timeline was already
    // open.
    await thread.getByText('Finished the last season last night.').waitFor();
    await screenshot(page, 'richread-cw-thread');
    await context.close();
  });

  it('shows a long post’s title and start, and the whole text on Read more, on the card and in the conversation', async () => {
    const { page, global, context } = await globalTimeline();
    // first() takes the upper of the warned cards without scrolling, so this relies on the long
    // post being near the top of the list. Pinning it keeps the later steps on this one card.
    const long = await pin(
      cards(global)
        .filter({ hasText: `CW: ${TOPIC}` })
        .first(),
      'long',
    );
    await long.getByRole('button', { name: /^Show post/ }).click();
    await long.getByText('What the finale got right').waitFor();
    const body = long.locator('.long-body');
    // The clipped height has to be taken before Read more is pressed, as it is the measure for the
    // check that follows.
    const clipped = await body.evaluate((el) => el.getBoundingClientRect().height);
    await screenshot(page, 'richread-long-card');
    await long.getByRole('button', { name: 'Read more: What the finale got right' }).click();
    // The height is polled because the layout may settle after the click. With a clipped height of
    // 200 pixels, the open text has to be taller than 400.
    await expect.poll(() => body.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(clipped * 2);
    expect(await long.getByRole('button', { name: /^Read more/ }).count()).toBe(0);
    await long.getByText('keep an eye on the lighthouse').scrollIntoViewIfNeeded();
    await screenshot(page, 'richread-long-open');

    await long.getByRole('button', { name: /^Conversation/ }).click();
    const thread = await titled(page, 'Conversation');
    const warned = thread.locator('.post-card', { hasText: `CW: ${TOPIC}` });
    await expect.poll(() => warned.count()).toBe(2);
    // The newest post comes first in a conversation, so first() is the long post here, where the
    // spoiler is last().
    await (await pin(warned.first(), 'long-in-thread')).getByRole('button', { name: /^Show post/ }).click();
    // Opening the text on the timeline's card does not carry over: the conversation shows its own
    // Read more.
    await thread.getByRole('button', { name: 'Read more: What the finale got right' }).click();
    await thread.getByText('keep an eye on the lighthouse').waitFor();
    await context.close();
  });

  it('covers NSFW photos until tapped, keeps their shape, opens them full screen and moves between them', async () => {
    const { page, global, context } = await globalTimeline();
    const nsfw = card(global, 'root surgery');
    // One cover serves both photos. A second button of this name in the card would make the click
    // below fail, since a click needs exactly one match.
    const cover = nsfw.getByRole('button', { name: 'Sensitive, tap to show' });
    await cover.waitFor();
    const photos = nsfw.locator('button.photo');
    expect(await photos.count()).toBe(2);
    // Two photos share a grid of square cells, whatever the images' own shapes and before they load (a single
    // photo keeps the shape its raw gives: the card's unit tests).
    for (const photo of [photos.first(), photos.nth(1)]) {
      const size = await photoSize(photo);
      expect(size.ratio).toBe('1 / 1');
      // With a precision of 0 the two sides may differ by less than half a pixel: 171.4 against
      // 171 passes, 171.6 against 171 does not. That leaves room for fractions in the layout.
      expect(size.height).toBeCloseTo(size.width, 0);
    }
    await nsfw.scrollIntoViewIfNeeded();
    await screenshot(page, 'richread-nsfw-covered');
    await cover.click();
    // The cover has to be gone before a photo is tapped, so that the next click opens the viewer.
    await cover.waitFor({ state: 'detached' });
    const alt = await photos.first().locator('img').getAttribute('alt');
    expect(alt).toBe('A rose bush lifted out of its pot, roots cut back to a tight ball');

    await photos.first().click();
    let dialog = await viewer(page);
    expect(await dialog.getAttribute('aria-label')).toBe('Photo 1 of 2');
    // The fallback is there for the type only: a missing alt has already failed the check above.
    // The viewer shows the same description as visible text.
    await dialog.getByText(alt ?? '').waitFor();
    await screenshot(page, 'richread-viewer');
    await dialog.getByRole('button', { name: 'Next photo' }).click();
    // The dialog stays open while the photo changes, so its label is polled; a single read could
    // still see the old number.
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe('Photo 2 of 2');
    await dialog.getByText('The same rose in fresh soil').waitFor();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe('Photo 1 of 2');

    // A double tap zooms in; a second one zooms back out.
    const image = dialog.locator('img.full');
    const stage = dialog.getByTestId('photo-stage');
    await stage.dblclick({ position: { x: 195, y: 420 } });
    // The style is matched in part, so other functions, such as a shift, may stand beside the
    // scale.
    await expect.poll(() => image.evaluate((img) => (img as HTMLElement).style.transform)).toContain('scale(2.5)');
    await stage.dblclick({ position: { x: 195, y: 420 } });
    // Waiting for the scale to return to 1 also means that the swipes below start on a photo that
    // is not zoomed.
    await expect.poll(() => image.evaluate((img) => (img as HTMLElement).style.transform)).toContain('scale(1)');

    // A swipe to the left is the next photo; a swipe down closes and gives focus back to the photo.
    const swipe = async (dx: number, dy: number) => {
      await page.mouse.move(195, 400);
      await page.mouse.down();
      await page.mouse.move(195 + dx, 400 + dy, { steps: 8 });
      await page.mouse.up();
    };
    await swipe(-150, 0);
    await expect.poll(() => dialog.getAttribute('aria-label')).toBe('Photo 2 of 2');
    await swipe(0, 220);
    await dialog.waitFor({ state: 'detached' });
    await context.close();

    // The close button leaves too, from the conversation's card.
    const again = await globalTimeline();
    await card(again.global, 'root surgery')
      .getByRole('button', { name: /^Conversation/ })
      .click();
    const thread = await titled(again.page, 'Conversation');
    const inThread = thread.locator('.post-card', { hasText: 'root surgery' });
    await inThread.getByRole('button', { name: 'Sensitive, tap to show' }).click();
    await inThread.locator('button.photo').nth(1).click();
    dialog = await viewer(again.page);
    // The second photo was tapped, so this label shows that the viewer opens at the tapped photo
    // and not at the start.
    expect(await dialog.getAttribute('aria-label')).toBe('Photo 2 of 2');
    await dialog.getByRole('button', { name: 'Close photo' }).click();
    await dialog.waitFor({ state: 'detached' });
    await again.context.close();
  });

  it('lifts every cover with "Show sensitive media", at once and after a restart', async () => {
    const { page, context } = await globalTimeline();
    const menu = await openSideMenu(page);
    await menu.getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForSideMenu(page, false);
    const settings = await titled(page, 'Settings');
    const setting = settings.getByRole('switch', { name: 'Show sensitive media' });
    // Reads the toggle's own property. The switch has to start off, because the click below only
    // flips it.
    expect(await setting.evaluate((t) => (t as HTMLIonToggleElement).checked)).toBe(false);
    await setting.click();
    await screenshot(page, 'richread-settings');
    await goBack(page);
    const home = frontScreen(page);
    await cards(home).first().waitFor();
    // Reloading keeps the browser context and its storage, so the app starts afresh with the
    // sign-in and the setting it has saved.
    await page.reload();
    const reopened = await openSideMenu(page);
    await reopened.getByRole('button', { name: 'Global', exact: true }).click();
    await waitForSideMenu(page, false);
    const again = await titled(page, 'Global');
    const nsfw = card(again, 'root surgery');
    // The photo has to be drawn first: a count of zero covers would also hold for a card that has
    // not appeared yet.
    await nsfw.locator('button.photo').first().waitFor();
    expect(await nsfw.getByRole('button', { name: 'Sensitive, tap to show' }).count()).toBe(0);
    await context.close();
  });

  it('draws a video, an audio and a rich embed as cards that open outside the app, and fetches none of their media', async () => {
    const media = `${serviceUrl()}/assets/media`;
    // The post is injected before the app opens, so it is there when the timeline is first read.
    // The three embeds differ in what they offer: the video has a thumbnail, the audio a page of
    // its own beside the file, and the rich one only markup and an address.
    await control.injectPost({
      user: 'gus',
      text: 'Three embeds from another client',
      raw: {
        'io.pnut.core.oembed': [
          {
            type: 'video',
            version: '1.0',
            url: `${media}/clip.mp4`,
            width: 1280,
            height: 720,
            title: 'The harbour at dawn',
            provider_name: 'pnut.io',
            thumbnail_url: `${serviceUrl()}/assets/photos/3.svg`,
            thumbnail_width: 200,
            thumbnail_height: 200,
          },
          {
            type: 'audio',
            version: '1.0',
            url: `${media}/song.mp3`,
            embeddable_url: `${media}/song-page`,
            title: 'Sooong',
            provider_name: 'pnut.io',
          },
          {
            type: 'rich',
            version: '1.0',
            width: 500,
            height: 166,
            html: '<iframe src="https://x.test/"></iframe>',
            url: `${media}/rich`,
          },
        ],
      },
    });
    const asked: string[] = [];
    const session = await globalTimeline();
    session.page.on('request', (request) => asked.push(request.url()));
    const { page, global, context } = session;
    const embeds = card(global, 'Three embeds from another client').locator('.embed');
    // The third embed being visible means that the two before it are in the card as well.
    await embeds.nth(2).waitFor();
    // Runs of white space become one space, so a line break between the label and the title does
    // not matter. The rich embed has neither title nor provider, and its address stands in for
    // them.
    expect(
      await embeds.evaluateAll((links) =>
        links.map((a) => [a.dataset.kind, (a as HTMLElement).innerText.replace(/\s+/g, ' ')]),
      ),
    ).toEqual([
      ['video', 'Video · pnut.io The harbour at dawn'],
      ['audio', 'Audio · pnut.io Sooong'],
      ['rich', `Embed ${media}/rich`],
    ]);
    // decode() settles once the picture is ready to paint and rejects if it cannot be read, so the
    // screenshot waits for the thumbnail. That picture lies under the photos address, outside the
    // media address checked below.
    await embeds
      .first()
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.decode());
    await screenshot(page, 'richread-embeds');
    // The wait is set up before the click, otherwise a popup that opens quickly could be missed.
    const popup = page.waitForEvent('popup');
    await embeds.nth(1).click();
    // The audio carries two addresses, and the page is opened rather than the sound file.
    expect((await popup).url()).toBe(`${media}/song-page`);
    // Nothing under the media address was fetched by the app, neither as a picture nor as a frame.
    expect(asked.filter((url) => url.startsWith(media) && !url.endsWith('/song-page'))).toEqual([]);
    await context.close();
  });

  it('reads each poll once for the screen however often the list draws its card again, and once more after a pull', async () => {
    const { global, context } = await globalTimeline();
    // Reads of each poll since the mark, by poll.
    const reads = async (since: number): Promise<Record<string, number>> => {
      const counts: Record<string, number> = {};
      for (const r of await control.requests(since)) {
        // The pattern ends after the poll's number, so a vote, which goes to a path ending in
        // /response, is not counted. Two reads of poll 2 and one of poll 3 give 2 and 1 under
        // their paths.
        if (r.method === 'GET' && /^\/v1\/polls\/\d+$/.test(r.path)) counts[r.path] = (counts[r.path] ?? 0) + 1;
      }
      return counts;
    };
    // The home timeline read its own; the global timeline is a screen of its own, opened from the top.
    await toListTop(global);
    // Marks the last request so far; an empty log gives 0. Both later counts start from this same
    // mark.
    const seq = (await control.requests()).at(-1)?.seq ?? 0;
    const polls = Object.keys(await reads(0));
    // Without polls that were read before the mark, the empty result expected below would prove
    // nothing.
    expect(polls.length).toBeGreaterThanOrEqual(2);
    // Down the whole list and back, twice: every poll card is drawn, dropped and drawn again.
    for (let round = 0; round < 2; round++) {
      // Finding the poll's text shows that the pass through the list really reached a poll card.
      expect((await listPosts(global)).some((text) => text.includes('book club moves to Friday'))).toBe(true);
      await toListTop(global);
    }
    expect(await reads(seq)).toEqual({});

    await pullToRefresh(global);
    for (let round = 0; round < 2; round++) {
      await listPosts(global);
      await toListTop(global);
    }
    // Nothing was read between the mark and the pull, so each read counted here came after it.
    // Polls 1 and 2 would have to give exactly 1 each: a second read fails, and so does a poll
    // that is never read again. Polling allows for requests still under way.
    await expect.poll(() => reads(seq)).toEqual(Object.fromEntries(polls.map((path) => [path, 1])));
    await context.close();
  });

  it('shows a closed poll’s result and lets the user vote once in an open one, on the card and in the conversation', async () => {
    const { page, global, context } = await globalTimeline();
    const closed = card(global, 'book club moves to Friday');
    const friday = closed.locator('li', { hasText: 'Friday' });
    await friday.getByText('60% · 3').waitFor();
    // The pattern accepts "1 day" as well as "3 days", so the check does not depend on the poll's
    // exact age.
    expect(await closed.getByText(/^closed \d+ days? ago$/).count()).toBe(1);
    expect(await closed.getByRole('button', { name: 'Vote' }).count()).toBe(0);

    const open = card(global, 'New vote for the book club');
    await open.getByText('closes in 2 hours').waitFor();
    const vote = open.getByRole('button', { name: 'Vote' });
    // Vote stays disabled until an option is chosen.
    expect(await vote.isDisabled()).toBe(true);
    await open.scrollIntoViewIfNeeded();
    await screenshot(page, 'richread-poll-open');
    // Taken just before the vote, so that the list of requests below holds only what follows it.
    const before = (await control.requests()).at(-1)?.seq ?? 0;
    await open.getByRole('radio', { name: 'Poetry, for once' }).check();
    await vote.click();
    await open.getByText('Poetry, for once (your vote)').waitFor();
    const puts = (await control.requests(before)).filter((r) => r.method === 'PUT');
    // Comparing the whole list also proves that the vote was sent once and not repeated.
    expect(puts.map((r) => [r.path, r.status])).toEqual([['/v1/polls/2/response', 200]]);
    expect(puts[0]?.query?.poll_token).toBeTruthy();
    // With the options gone there is no way to vote a second time.
    expect(await open.getByRole('radio').count()).toBe(0);
    await open.getByText(/results when it closes/).waitFor();
    await screenshot(page, 'richread-poll-voted');

    // The conversation reads the poll afresh: the vote is there, and there is nothing left to vote on.
    await open.getByRole('button', { name: /^Conversation/ }).click();
    const thread = await titled(page, 'Conversation');
    const inThread = thread.locator('.post-card', { hasText: 'New vote for the book club' });
    // The wait comes before the count, since a card that has not loaded its poll would have no
    // Vote button either.
    await inThread.getByText('Poetry, for once (your vote)').waitFor();
    expect(await inThread.getByRole('button', { name: 'Vote' }).count()).toBe(0);
    await context.close();
  });

  it('reads a right-to-left post from the right, its mention where the writer put it, on the card and in the conversation', async () => {
    await control.injectPost({ user: 'ada_lin', text: 'שלום @bruno_k, מה שלומך היום?' });
    const { page, global, context } = await globalTimeline();
    const post = card(global, 'מה שלומך');
    // Reads the computed direction of the first text block in the given card, so it works the same
    // for the timeline and the conversation.
    const direction = (scope: Locator) =>
      scope
        .locator('.rich-text')
        .first()
        .evaluate((el) => getComputedStyle(el).direction);
    expect(await direction(post)).toBe('rtl');
    // The mention keeps its own order inside the right-to-left line: "@" drawn left of the name.
    const atBeforeName = await post.locator('span[itemprop="mention"]').evaluate((mention) => {
      const text = mention.firstChild as Text;
      // Gives the left edge of a single character by putting a range around it; at(0) is the "@"
      // and at(1) the first letter of the name. Left edges of 120 and 131 are in order. Were the
      // "@" laid out with the Hebrew around it, it would land to the right of the name.
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      return at(0) < at(1);
    });
    expect(atBeforeName).toBe(true);
    // A left-to-right post beside it keeps its direction.
    expect(await direction(card(global, 'New vote for the book club'))).toBe('ltr');
    await post.scrollIntoViewIfNeeded();
    await screenshot(page, 'richread-rtl-card');
    await post.getByRole('button', { name: /^Conversation/ }).click();
    const thread = await titled(page, 'Conversation');
    expect(await direction(thread.locator('.post-card', { hasText: 'מה שלומך' }))).toBe('rtl');
    await context.close();
  });

  it('without the polls scope, votes with the notice and says why the results are missing, asking nothing it may not', async () => {
    // Does not go through globalTimeline, because this sign-in needs a token with fewer scopes.
    const session = await openApp(browser(), { beforeLoad: (context) => context.clock.setFixedTime(SERVICE_NOW) });
    const { page, context } = session;
    // A sign-in where the user unticked "polls" on pnut's page.
    const token = await control.token('tamsel_tester', ['stream', 'write_post', 'follow']);
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Log In' }).click();
    // The sign-in page itself is not used: it is closed, and the token is typed in by hand.
    await (await popup).close();
    await backInApp(page);
    await page.getByPlaceholder('Token').fill(token);
    await page.getByRole('button', { name: 'Save Token' }).click();
    await cards(frontScreen(page)).first().waitFor();
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    const menu = await openSideMenu(page);
    await menu.getByRole('button', { name: 'Global', exact: true }).click();
    await waitForSideMenu(page, false);
    const global = await titled(page, 'Global');
    const closed = card(global, 'book club moves to Friday');
    await closed.getByText(/did not allow reading polls/).waitFor();
    // Checked after the explanation has appeared, so the missing result is not just one that is
    // still loading.
    expect(await closed.getByText('60% · 3').count()).toBe(0);

    const open = card(global, 'New vote for the book club');
    // The options can be chosen although the poll was never read, so they come with the post.
    await open.getByRole('radio', { name: 'Poetry, for once' }).check();
    await open.getByRole('button', { name: 'Vote' }).click();
    await open.getByText('Poetry, for once (your vote)').waitFor();
    await open.scrollIntoViewIfNeeded();
    await screenshot(page, 'richread-poll-without-scope');
    const polls = (await control.requests(since)).filter((r) => r.path.startsWith('/v1/polls/'));
    // The path prefix covers reads and votes alike, so one PUT as the whole list means that no
    // poll was asked for. An attempted read would show up as a GET entry, even if it was refused.
    expect(polls.map((r) => [r.method, r.status])).toEqual([['PUT', 200]]);
    await context.close();
  });
});
