/**
 * Safety and comfort: muting from a card's menu (the cards leave at once, "Undo" brings them back), reporting
 * a post, editing an own post within the service's window and being refused after it, the dark theme on every
 * screen, and the largest text at twice the browser's text size. Each journey signs in as tamsel_tester on the
 * default network and checks what reached the service as well as what the screen shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  backInApp,
  composer,
  control,
  frontScreen,
  goBack,
  homeTimeline,
  lastSeq,
  openApp,
  openPostMenu,
  openSideMenu,
  screenshot,
  serviceUrl,
  settled,
  still,
  titled,
  useLocalStack,
  waitForSideMenu,
} from './harness';
import { listPosts, reveal } from './list';

/**
 * Answers are cast to this shape and not checked, so a field the service renames would show up as
 * `undefined` in a journey, not as a type error. `created_at` is parsed to place the page's clock,
 * and `id` builds the path an edit is expected to use.
 */
interface ApiPost {
  id: string;
  created_at: string;
  is_revised?: boolean;
  user: { id: string; username: string };
  content?: { text: string };
}

const browser = useLocalStack();
// The journeys mute, block, report and edit, all of which change the service's state. Each one
// therefore starts from the reset network; kai's card count or an empty muted list would otherwise
// depend on the order in which the tests run.
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

/**
 * `hasText` finds a substring and ignores case, and the locator is looked up anew at each use. A
 * short text therefore outlives an edit: `Rain all day` still finds the card once it reads `Rain
 * all day, then sun #tamsel`.
 */
const cards = (scope: Locator, text: string): Locator => scope.getByRole('article').filter({ hasText: text });

/**
 * Turns the service's log after `seq` into lines such as `DELETE /v1/users/7/mute 200`, in log
 * order. GETs are dropped because the app's own reading would make the list vary from run to run.
 * The status is part of the line, so a write that was refused does not pass for one that
 * succeeded.
 */
async function writesSince(seq: number): Promise<string[]> {
  return (await control.requests(seq))
    .filter((r) => r.method !== 'GET')
    .map((r) => `${r.method} ${r.path} ${r.status}`);
}

/**
 * Calls the service straight from the test process, past the app, to prepare state or to play a
 * second client. A refusal does not throw: the status is handed back and the caller must check it
 * where it matters. These calls count as requests too, so take `lastSeq` after them when only the
 * app's writes are wanted.
 */
async function apiAs<T>(
  username: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: T }> {
  const token = await control.token(username);
  const res = await fetch(`${serviceUrl()}/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The body is parsed whatever the status, so an answer that is not JSON rejects here, before the
  // caller sees the status.
  return { status: res.status, data: ((await res.json()) as { data: T }).data };
}

describe('muting and reporting from a card', () => {
  it('mutes kai from a card: every card of kai leaves at once, and Undo brings them back where they were', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const home = await homeTimeline(session);
    // Read by scrolling through the list: only the cards near the screen are drawn.
    const handles = () => listPosts(home, { part: '.handle' });
    const kaiCount = async () => (await handles()).filter((h) => h === '@kai').length;
    const before = await kaiCount();
    // With a single card, removing just the tapped one would look the same as removing all of
    // kai's.
    expect(before).toBeGreaterThan(1);
    // The full sequence of handles is kept because the count alone would also be right if the
    // cards came back in the wrong places.
    const order = await handles();

    const menu = await openPostMenu(await reveal(home, cards(home, 'Snow again. Nobody is working, again.')));
    for (const entry of ['Mute @kai', 'Block @kai', 'Report post', 'Copy link', 'Share', 'Open in browser']) {
      await menu.getByRole('button', { name: entry }).waitFor();
    }
    // Counting does not wait, so this comes after the entries above have appeared; on a menu not
    // yet drawn, zero would prove nothing.
    expect(await menu.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await screenshot(page, 'safety-others-menu');

    // Taken just before the tap, so that writes made while signing in stay out of the list.
    const seq = await lastSeq();
    await menu.getByRole('button', { name: 'Mute @kai' }).click();
    const toast = page.locator('ion-toast', { hasText: 'Muted @kai.' });
    await toast.waitFor();
    await expect.poll(kaiCount).toBe(0);
    // The array must hold exactly one entry, so a mute sent twice fails as well. The id is matched
    // as digits because this journey never learns kai's number.
    expect(await writesSince(seq)).toEqual([expect.stringMatching(/^PUT \/v1\/users\/\d+\/mute 200$/)]);
    await still(page);
    await screenshot(page, 'safety-muted');

    // The toast's own button, inside its shadow root.
    await toast.locator('button', { hasText: 'Undo' }).click();
    await page.locator('ion-toast', { hasText: 'Unmuted @kai.' }).waitFor();
    // Wait for the count first: `handles()` on the next line reads the list once and would fail on
    // one that is still filling up.
    await expect.poll(kaiCount).toBe(before);
    expect(await handles()).toEqual(order);
    // `seq` still dates from before the mute, so the list begins with that PUT and only its last
    // entry is the undo.
    expect((await writesSince(seq)).at(-1)).toMatch(/^DELETE \/v1\/users\/\d+\/mute 200$/);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('after a sign-in without "follow" and "write_post", offers no mute, block, follow, new post or card actions that write, and says why', async () => {
    const session = await openApp(browser());
    const { page } = session;
    // The token holds `stream` alone and is pasted into the Token field by hand, which lets the
    // test choose the scopes the app ends up with.
    const token = await control.token('tamsel_tester', ['stream']);
    // Listen before the click; a popup that opened first would be missed and the wait would run
    // into its timeout.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Log In' }).click();
    await (await popup).close();
    await backInApp(page);
    await page.getByPlaceholder('Token').fill(token);
    await page.getByRole('button', { name: 'Save Token' }).click();
    const home = await titled(page, 'Timeline');
    await home.getByRole('article').first().waitFor();
    // What the token holds is learnt as the first answers come: the button goes once it is known.
    await home.getByRole('button', { name: 'New post' }).waitFor({ state: 'detached' });
    // The cards go read-only with it: no Reply, Quote, Repost or Bookmark, while Conversation and More stay.
    const snow = cards(home, 'Snow again. Nobody is working, again.');
    // The `\b` lets a label go on after the word, as in `Reply 3`, but does not match a longer
    // word such as `Replying`.
    await expect.poll(() => snow.getByRole('button', { name: /^(Reply|Quote|Repost|Bookmark)\b/ }).count()).toBe(0);
    // Shows that the card itself is still drawn, so the zero above means its buttons went and not
    // the whole card.
    await snow.getByRole('button', { name: /^More\b/ }).waitFor();
    await still(page);
    await screenshot(page, 'safety-timeline-read-only');

    const menu = await openPostMenu(cards(home, 'Snow again. Nobody is working, again.'));
    await menu.getByRole('button', { name: 'Report post' }).waitFor();
    expect(await menu.getByRole('button', { name: /^(Mute|Block) @/ }).count()).toBe(0);
    await page.keyboard.press('Escape');
    // The popover may stay in the document with the `overlay-hidden` class; the selector counts
    // that as gone. The next step clicks the card that the menu was opened from.
    await page.locator('ion-popover:not(.overlay-hidden)').waitFor({ state: 'detached' });

    await cards(home, 'Snow again. Nobody is working, again.')
      .getByRole('button', { name: /^Profile of @/ })
      .click();
    const profile = frontScreen(page, '.profile-page');
    await profile.getByText(/did not allow following and blocking/).waitFor();
    // The toggles remain on the profile in a disabled state, so their attribute is read instead of
    // their absence being checked.
    for (const name of ['Following', 'Blocked'])
      expect(await profile.locator('ion-toggle', { hasText: name }).getAttribute('aria-disabled')).toBe('true');
    // The picture is taken once the profile has slid over the timeline and is the one screen shown.
    await expect.poll(() => page.locator('#main > .ion-page:not(.ion-page-hidden)').count()).toBe(1);
    await still(page);
    await screenshot(page, 'safety-profile-without-follow');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('reports a post with a reason from the list, and thanks', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const home = await homeTimeline(session);
    const menu = await openPostMenu(cards(home, 'Snow again. Nobody is working, again.'));
    await menu.getByRole('button', { name: 'Report post' }).click();
    await menu.getByText('Why are you reporting it?').waitFor();
    for (const reason of [
      'Abuse of another user',
      'Unwelcome soliciting',
      'Mature content not marked NSFW',
      'Not fit for this account type',
    ]) {
      await menu.getByRole('button', { name: reason }).waitFor();
    }
    await still(page);
    await screenshot(page, 'safety-report-reasons');
    const seq = await lastSeq();
    await menu.getByRole('button', { name: 'Unwelcome soliciting' }).click();
    await page.locator('ion-toast', { hasText: 'Thank you: the post was reported.' }).waitFor();
    // One tap on a reason is enough: `seq` was read with the reasons already open, and exactly one
    // POST follows it.
    expect(await writesSince(seq)).toEqual([expect.stringMatching(/^POST \/v1\/posts\/\d+\/report 201$/)]);
    await session.context.close();
  });

  it('lists the muted and blocked people in settings, and unmutes from there', async () => {
    const kai = (await apiAs<{ id: string }>('tamsel_tester', 'PUT', '/users/@kai/mute')).data;
    await apiAs('tamsel_tester', 'PUT', '/users/@cleo/block');
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    await (await openSideMenu(page)).getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForSideMenu(page, false);
    const settings = await titled(page, 'Settings');
    await settings.getByRole('button', { name: 'Muted and blocked people' }).click();
    const people = await titled(page, 'Muted and blocked');
    await people.getByText('@kai').waitFor();
    await screenshot(page, 'safety-muted-people');
    await people.locator('ion-segment-button', { hasText: 'Blocked' }).click();
    await people.getByText('@cleo').waitFor();
    await people.locator('ion-segment-button', { hasText: 'Muted' }).click();
    // Read after the setup calls, which leaves their two PUTs out of the comparison.
    const seq = await lastSeq();
    await people.getByRole('button', { name: 'Unmute @kai' }).click();
    await page.locator('ion-toast', { hasText: 'Unmuted @kai.' }).waitFor();
    await people.getByText('You have muted nobody.').waitFor();
    expect(await writesSince(seq)).toEqual([`DELETE /v1/users/${kai.id}/mute 200`]);
    await session.context.close();
  });
});

describe('editing an own post', () => {
  /** A fresh post of the tester's, and this browser's clock put at `after` ms past its creation. */
  async function freshPost(page: Page, text: string, after: number): Promise<ApiPost> {
    // Call this before the timeline is loaded, or reload afterwards, so that the list read by the
    // app includes the post.
    const post = ((await control.injectPost({ text })) as { data: ApiPost }).data;
    // The fixed clock does not advance, so a slow run cannot drift out of the edit window. The
    // limit is five minutes, 300,000 ms: an `after` of 30,000 is well inside it and 301,000 is one
    // second past it. Only the page's clock is set here, not the service's.
    await page.clock.setFixedTime(Date.parse(post.created_at) + after);
    return post;
  }

  it('edits within five minutes: the card shows the new text and "edited", which lists the earlier version', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const post = await freshPost(page, 'Rain all day #tamsel', 30_000);
    const home = await homeTimeline(session);
    const card = cards(home, 'Rain all day');
    const menu = await openPostMenu(card);
    await screenshot(page, 'safety-own-menu');
    await menu.getByRole('button', { name: 'Edit' }).click();
    const dialog = composer(page);
    await dialog.locator('ion-title', { hasText: 'Edit Post' }).waitFor();
    const field = dialog.getByRole('textbox', { name: 'Post text' });
    // The field is polled because the text may arrive after the dialog's title; filling it too
    // early could be overwritten by the old text.
    await expect.poll(() => field.inputValue()).toBe('Rain all day #tamsel');

    // The tag must stay: nothing is sent, the dialog stays open and says what to put back.
    await field.fill('Rain all day, then sun');
    const seq = await lastSeq();
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page
      .locator('ion-toast', { hasText: "An edit must keep the post's mentions, tags and links: put back #tamsel." })
      .waitFor();
    // The toast has already appeared, so the refusal is complete, and the empty list shows that it
    // was decided in the app without asking the service.
    expect(await writesSince(seq)).toEqual([]);
    await still(page);
    await screenshot(page, 'safety-edit-refused-tag');

    await field.fill('Rain all day, then sun #tamsel');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.locator('ion-toast', { hasText: 'Post edited.' }).waitFor();
    // `seq` dates from before the refused attempt, so this single entry covers both taps on Send:
    // the first sent nothing and the second sent one PUT.
    expect(await writesSince(seq)).toEqual([`PUT /v1/posts/${post.id} 201`]);
    // The longer text matches only once the card has been redrawn with the edit.
    const edited = cards(home, 'Rain all day, then sun');
    await edited.getByRole('button', { name: 'Edited: earlier versions' }).waitFor();
    await still(page);
    await screenshot(page, 'safety-edited-card');

    await edited.getByRole('button', { name: 'Edited: earlier versions' }).click();
    // The last modal in the document is taken, in case the editor's is still there while it
    // closes.
    const versions = page.locator('ion-modal').last();
    await versions.getByRole('region', { name: 'Version 1' }).getByText('Rain all day #tamsel').waitFor();
    await versions.getByRole('region', { name: 'Now' }).getByText('Rain all day, then sun #tamsel').waitFor();
    await still(page);
    await screenshot(page, 'safety-revisions');
    await versions.getByRole('button', { name: 'Close' }).click();
    await versions.waitFor({ state: 'detached' });
    // Revised once: no second edit is offered.
    const again = await openPostMenu(edited);
    await again.getByRole('button', { name: 'Copy link' }).waitFor();
    expect(await again.getByRole('button', { name: 'Edit' }).count()).toBe(0);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('offers no edit after five minutes, and gives the text back when the service refuses one', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await freshPost(page, 'An old thought', 301_000);
    const home = await homeTimeline(session);
    const old = await openPostMenu(cards(home, 'An old thought'));
    // An entry that must be present is awaited first, so the missing Edit on the next line cannot
    // come from a half-drawn menu.
    await old.getByRole('button', { name: 'Delete' }).waitFor();
    expect(await old.getByRole('button', { name: 'Edit' }).count()).toBe(0);
    await page.keyboard.press('Escape');
    await old.waitFor({ state: 'detached' });

    // Revised by another client meanwhile: the card still offers the edit, the service refuses it.
    const other = await freshPost(page, 'Second thoughts', 10_000);
    await home.getByRole('button', { name: 'New post' }).waitFor();
    // The open timeline was loaded before this post existed; the reload fetches it.
    await page.reload();
    const again = await titled(page, 'Timeline');
    // The order matters from here on: the app must have loaded the unrevised post before the other
    // client edits it. Otherwise the card would arrive already revised and offer no Edit.
    await again.locator('.post-card[data-own]').first().waitFor();
    // This uses up the post's one revision behind the app's back. The 201 is checked because a
    // failed call here would let the app's own edit go through.
    expect(
      (await apiAs<ApiPost>('tamsel_tester', 'PUT', `/posts/${other.id}`, { text: 'Second thoughts, elsewhere' }))
        .status,
    ).toBe(201);
    const menu = await openPostMenu(cards(again, 'Second thoughts'));
    await menu.getByRole('button', { name: 'Edit' }).click();
    const dialog = composer(page);
    const field = dialog.getByRole('textbox', { name: 'Post text' });
    // The old text in the field confirms that the app has not noticed the other edit.
    await expect.poll(() => field.inputValue()).toBe('Second thoughts');
    await field.fill('Second thoughts, here');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page
      .locator('ion-toast', {
        hasText: 'Your edit was not saved: A post can be revised only once. The text is back in the editor.',
      })
      .waitFor();
    const reopened = composer(page);
    // The refused wording must come back, neither the original nor the other client's text, so
    // that nothing typed is lost.
    await expect
      .poll(() => reopened.getByRole('textbox', { name: 'Post text' }).inputValue())
      .toBe('Second thoughts, here');
    await still(page);
    await screenshot(page, 'safety-edit-refused');
    await session.context.close();
  });
});

describe('the look', () => {
  it('draws every screen in the dark theme', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    await settled(page);
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    await screenshot(page, 'dark-login');
    const home = await homeTimeline(session);
    await still(page);
    await screenshot(page, 'dark-home');
    const background = await home
      .locator('.post-card')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The class on the root only says that the palette was chosen; the computed colour shows that
    // it reached the cards.
    expect(background).toBe('rgb(30, 30, 30)');

    await home.getByRole('button', { name: 'New post' }).click();
    await composer(page).getByRole('textbox', { name: 'Post text' }).waitFor();
    await still(page);
    await screenshot(page, 'dark-compose');
    await composer(page).getByRole('button', { name: 'Cancel' }).click();
    await composer(page).waitFor({ state: 'detached' });

    // The first card with a conversation may lie below the drawn part of the list, so it is
    // scrolled to before the click.
    await (await reveal(home, home.getByRole('button', { name: /^Conversation \d/ }).first())).click();
    await titled(page, 'Conversation');
    await still(page);
    await screenshot(page, 'dark-thread');
    await goBack(page);

    await home
      .getByRole('button', { name: /^Profile of @/ })
      .first()
      .click();
    await frontScreen(page).locator('[data-testid="list-following"]').waitFor();
    await still(page);
    await screenshot(page, 'dark-profile');
    await goBack(page);

    await (await openSideMenu(page)).getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForSideMenu(page, false);
    const settings = await titled(page, 'Settings');
    // The setting still reads System, so the dark pictures so far came from the emulated colour
    // scheme and not from a stored choice.
    await settings.locator('.choice-text', { hasText: 'System' }).waitFor();
    await still(page);
    await screenshot(page, 'dark-settings');
    await session.context.close();
  });

  it('the Theme setting overrides the system and is kept for the next start', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    await (await openSideMenu(page)).getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForSideMenu(page, false);
    const settings = await titled(page, 'Settings');
    await settings.getByRole('button', { name: /^Theme/ }).click();
    await page.getByRole('dialog', { name: 'Theme' }).getByRole('radio', { name: 'Dark' }).click();
    await page.waitForFunction(() => document.documentElement.classList.contains('ion-palette-dark'));
    // This journey emulates no dark scheme, and the reload discards the class set on the page, so
    // the class found afterwards has to come from the kept setting.
    await page.reload();
    await titled(page, 'Timeline');
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
    await session.context.close();
  });

  it('keeps cards, buttons and compose usable at the largest text size on twice the browser’s text size', async () => {
    const session = await openApp(browser());
    const { page } = session;
    // The browser's own text size at 200 %, as a person who needs large text sets it.
    const cdp = await session.context.newCDPSession(page);
    // 32 px is twice the usual 16 px default. The size goes through the DevTools protocol, which
    // needs a Chromium browser, and is set before signing in so that every screen in this journey
    // is laid out with it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const home = await homeTimeline(session);
    await still(page);
    await screenshot(page, 'text-200-default');

    await (await openSideMenu(page)).getByRole('button', { name: 'Settings', exact: true }).click();
    await waitForSideMenu(page, false);
    const settings = await titled(page, 'Settings');
    await settings.getByRole('button', { name: /^Text size/ }).click();
    await page.getByRole('dialog', { name: 'Text size' }).getByRole('radio', { name: 'Largest' }).click();
    // The expected 44 px is 1.375 times the 32 px set above, so changing either the browser size
    // or the scale of Largest means changing this number. It is polled because the style may
    // follow the tap with a delay.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('44px');
    await still(page);
    await screenshot(page, 'text-200-largest-settings');
    await goBack(page);
    const timeline = await titled(page, 'Timeline');
    await timeline.locator('.post-card').first().waitFor();
    await still(page);
    await screenshot(page, 'text-200-largest-home');
    // The names of the first cards are read whole: the time and client make room for them.
    const cutNames = await timeline.locator('.post-card').evaluateAll((cards) =>
      cards
        .slice(0, 2)
        .flatMap((card) => [...card.querySelectorAll('.card-header .name, .card-header .handle')])
        .filter((part) => part.scrollWidth > part.clientWidth + 1)
        .map((part) => part.textContent?.trim()),
    );
    // A part counts as cut when its content is more than 1 px wider than its box: 120 in 119
    // passes, 121 in 119 does not. The margin absorbs the rounding of both widths to whole pixels.
    // Comparing with an empty list makes a failure print the names that were cut.
    expect(cutNames).toEqual([]);

    // Every action of the first card stays on the screen, side by side, and at least 36 px tall.
    const boxes = await timeline
      .locator('.post-card')
      .first()
      .locator('.actions button')
      .evaluateAll((buttons) =>
        buttons.map((b) => {
          const r = b.getBoundingClientRect();
          return { left: r.left, right: r.right, height: r.height };
        }),
      );
    // The exact count keeps the loop from passing on an empty list; it has to change when a card
    // gains or loses an action.
    expect(boxes).toHaveLength(6);
    for (const [i, box] of boxes.entries()) {
      expect(box.right).toBeLessThanOrEqual(390);
      expect(box.height).toBeGreaterThanOrEqual(36);
      // Each button must start where the one before it ends, give or take 1 px for fractional
      // widths. After a right edge of 65 a left edge of 64 passes, while a button wrapped to a new
      // row at 12 fails.
      if (i > 0) expect(box.left).toBeGreaterThanOrEqual(boxes[i - 1]!.right - 1);
    }
    const menu = await openPostMenu(timeline.locator('.post-card').first());
    await menu.getByRole('button', { name: 'Copy link' }).waitFor();
    await screenshot(page, 'text-200-largest-menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    await timeline.getByRole('button', { name: 'New post' }).click();
    const dialog = composer(page);
    await dialog.getByRole('textbox', { name: 'Post text' }).fill('Large text, still fine.');
    await still(page);
    await screenshot(page, 'text-200-largest-compose');
    const send = await dialog.getByRole('button', { name: 'Send' }).boundingBox();
    // `boundingBox` gives null for a button that is not visible; the expression is then null, not
    // `true`, and the check fails as it should. Otherwise the whole button has to lie within 390
    // by 844.
    expect(send && send.x + send.width <= 390 && send.y + send.height <= 844).toBe(true);
    expect(home).toBeTruthy();
    await session.context.close();
  });
});
