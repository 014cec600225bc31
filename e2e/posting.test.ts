/**
 * Posting: the compose dialog opened from the add button and from a card's "Reply" and "Quote" buttons, and
 * the post menu of an own post with its "Delete" entry. Every journey signs in as tamsel_tester on the
 * default network and checks what reached the service, not only what the screen shows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  composer,
  control,
  frontScreen,
  homeTimeline,
  lastSeq,
  openApp,
  screenshot,
  serviceUrl,
  useLocalStack,
} from './harness';
import { centreOffsets, cutOffControls } from './layout';
import { ownMore, tap, toListTop } from './list';

/**
 * Toast texts are looked up with getByText, which matches part of a text, so they must stay close
 * to the app's wording. The two failure texts below do not contain each other, so waiting for one
 * cannot be satisfied by the other.
 */
const POSTED = 'Status posted.';
const NOT_SENT = 'Your post was not sent. The text is back in the editor.';
const MAYBE_NOT_SENT = 'Your post may not have been sent. The text is back in the editor.';

/**
 * Only the fields these journeys read. reply_to is optional because a plain post or a quote comes
 * back without it, and the checks rely on its being undefined there.
 */
interface ApiPost {
  id: string;
  reply_to?: string;
  is_deleted?: boolean;
  user: { username: string };
  content?: { text: string };
}

const browser = useLocalStack();
// Injected posts and unused faults live in the service, not in the browser, so they would reach
// the next journey. A journey that breaks off before its own clearFaults would otherwise leave its
// fault to hit another one's send.
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

/** After a refused send the dialog opens again; the first one has gone by then. */
async function reopenedComposer(page: Page, toast = NOT_SENT): Promise<Locator> {
  // The toast has to come first. Right after Send there is just the closing dialog, so the wait
  // for a second modal to be gone would pass at once, before the new dialog had opened.
  await page.getByText(toast).waitFor();
  // While the old dialog closes, both can be in the page and a locator for the composer could meet
  // two. A missing second modal counts as detached, so this returns at once when the old one has
  // already gone.
  await page.locator('ion-modal').nth(1).waitFor({ state: 'detached' });
  return composer(page);
}

/**
 * The locator is lazy: it looks the card up again at each use, so it survives a redraw of the
 * list. Playwright refuses an action on several matches, so the text must single out one card
 * unless the caller adds first().
 */
function card(scope: Locator, text: string): Locator {
  return scope.getByRole('article').filter({ hasText: text });
}

/** Waits for the open/close animations of overlays (they run inside shadow roots) to end before a screenshot. */
async function settled(page: Page): Promise<void> {
  // The function runs inside the page and is polled until it returns true. An animation that never
  // ends would hold it until Playwright's timeout.
  await page.waitForFunction(() => {
    // querySelectorAll stops at shadow boundaries, so the search calls itself for each open shadow
    // root it meets. One running animation at any depth is enough to keep waiting.
    const running = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        (el) =>
          el.getAnimations().some((a) => a.playState === 'running') ||
          (el.shadowRoot !== null && running(el.shadowRoot)),
      );
    return !running(document);
  });
}

/**
 * Counts attempts whatever their status, so a refused or dropped send counts too. Take seq with
 * lastSeq before the click that sends. The exact path and method keep out deletions and stream
 * reads.
 */
async function postsSentSince(seq: number): Promise<number> {
  return (await control.requests(seq)).filter((r) => r.method === 'POST' && r.path === '/v1/posts').length;
}

/** The signed-in user's newest posts, read straight from the service with the user's token. */
async function myPosts(count = 5): Promise<ApiPost[]> {
  // The token comes from the control side, so this reading does not depend on the app's own
  // session or on what it holds in memory.
  const token = await control.token('tamsel_tester');
  const res = await fetch(`${serviceUrl()}/v1/users/me/posts?count=${count}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // A refused reading fails the journey here, before its error body could be taken for a list of
  // posts.
  expect(res.ok).toBe(true);
  return ((await res.json()) as { data: ApiPost[] }).data;
}

/**
 * Journeys call this before openApp, so the post is already there when the timeline first loads
 * and no refresh is needed to see it.
 */
async function inject(user: string, text: string): Promise<ApiPost> {
  return ((await control.injectPost({ user, text })) as { data: ApiPost }).data;
}

describe('writing a post', () => {
  it('sends a new post from the add button and shows it on top of the rebuilt timeline', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    // Kept to show later that the list stays as it was while the answer is outstanding.
    const topBefore = await timeline.getByRole('article').first().innerText();

    await timeline.getByRole('button', { name: 'New post' }).click();
    const dialog = composer(page);
    await dialog.locator('ion-title', { hasText: 'New Post' }).waitFor();
    const field = dialog.getByRole('textbox', { name: 'Post text' });
    const counter = dialog.getByTestId('remaining');
    expect(await field.inputValue()).toBe('');
    // 254 is the full allowance with nothing typed; the counter falls by one for each UTF-16 unit.
    // "Scrap this" has 10, which gives the 244 below, and clearing must bring back the whole 254.
    expect(await counter.innerText()).toBe('254');

    await field.fill('Scrap this');
    expect(await counter.innerText()).toBe('244');
    await dialog.getByRole('button', { name: 'Clear text' }).click();
    expect(await field.inputValue()).toBe('');
    expect(await counter.innerText()).toBe('254');

    // The text is typed key by key, and its last space counts: 41 characters leave 254 - 41 = 213.
    await field.pressSequentially('Compose journey: a chestnut for the road ');
    expect(await counter.innerText()).toBe('213');
    // The chestnut lies outside the Basic Multilingual Plane: two UTF-16 units, so two off the counter.
    await field.pressSequentially('🌰');
    expect(await counter.innerText()).toBe('211');
    const text = 'Compose journey: a chestnut for the road 🌰';
    expect(await field.inputValue()).toBe(text);
    await settled(page);
    // The row of tools under the text is one line: the photo button, Poll, CW and the NSFW switch share a centre.
    const tools = dialog.locator('.compose-tools');
    // The offsets come back in the order of the locators. Each is reduced to whether it lies
    // within one pixel, so a failure shows by its position which control is out of line.
    const offsets = await centreOffsets([
      tools.getByRole('button', { name: /^Poll/ }),
      tools.getByRole('button', { name: /^Add photo/ }),
      tools.getByRole('button', { name: /^CW/ }),
      tools.locator('ion-toggle .toggle-icon'),
      tools.locator('ion-toggle .label-text-wrapper'),
    ]);
    expect(offsets.map((o) => Math.abs(o) <= 1)).toEqual([true, true, true, true, true]);
    expect(await cutOffControls(dialog)).toEqual([]);
    await screenshot(page, 'compose-new');

    // The answer is held back, so the dialog can be seen to close before the service has answered.
    await control.fault({ path: '^/v1/posts$', method: 'POST', delayMs: 2500, times: 1 });
    // Read before the click, so that the count further down covers this send.
    const seq = await lastSeq();
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // This and the next check are only meaningful inside the 2.5 seconds of delay. The dialog
    // closes without waiting for the answer, but neither the toast nor the new card may appear
    // before it.
    expect(await page.getByText(POSTED).count()).toBe(0);
    expect(await timeline.getByRole('article').first().innerText()).toBe(topBefore);

    await page.getByText(POSTED).waitFor();
    // Waits for the new card before the next line reads the top one. That reading is taken once
    // and not retried, so without the wait it could still find the old top post.
    await card(frontScreen(page), text).first().waitFor();
    expect(await frontScreen(page).getByRole('article').first().innerText()).toContain(text);
    expect(await postsSentSince(seq)).toBe(1);
    const [newest] = await myPosts(1);
    // The service's copy is compared with the whole string, which shows that the chestnut's
    // surrogate pair arrived intact.
    expect(newest?.content?.text).toBe(text);
    expect(newest?.reply_to).toBeUndefined();
    await screenshot(page, 'compose-new-posted');

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('a double tap on Send', () => {
  it('sends the post once and says nothing of a refusal', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const text = 'Double tap journey: one post, however eager the thumb.';

    await timeline.getByRole('button', { name: 'New post' }).click();
    const dialog = composer(page);
    await dialog.getByRole('textbox', { name: 'Post text' }).fill(text);
    const seq = await lastSeq();
    // Two clicks in a row, the second while the dialog is already closing.
    await dialog.getByRole('button', { name: 'Send' }).dblclick();
    await page.getByText(POSTED).waitFor();
    // Both taps were made before the first answer came, so a second request would be in the log by now.
    expect(await postsSentSince(seq)).toBe(1);
    // There is no first() here on purpose of the check: Playwright fails the wait if two cards
    // carry the text, so a doubled post would show on the screen too.
    await card(frontScreen(page), text).waitFor();
    expect(await page.getByText(NOT_SENT).count()).toBe(0);
    expect(await page.getByText(MAYBE_NOT_SENT).count()).toBe(0);
    // No dialog is left open: the one that sent is gone once its closing animation has run.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // The request log shows one send; this shows one stored post. Filtering the newest five by
    // text would reveal a twin lying next to it.
    expect((await myPosts(5)).filter((p) => p.content?.text === text)).toHaveLength(1);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('replying and quoting', () => {
  it('prefills a reply with the author and the other mentioned users, then with the CC form once it is set', async () => {
    // Mentions the signed-in user, who is left out of the reply, and one other user, who is kept.
    const original = await inject(
      'bruno_k',
      '@tamsel_tester @ada_lin the fog is back over the river, bring the camera',
    );
    const session = await openApp(browser());
    const { page } = session;
    // Reassigned after the trip to the settings, when the front screen is looked up anew.
    let timeline = await homeTimeline(session);

    await card(timeline, 'the fog is back over the river').getByRole('button', { name: 'Reply' }).click();
    let dialog = composer(page);
    await dialog.locator('ion-title', { hasText: 'Reply to bruno_k' }).waitFor();
    let field = dialog.getByRole('textbox', { name: 'Post text' });
    // The author comes first, then the other mentioned user, with a space at the end so that
    // typing can go on directly. The 18 characters leave 236 on the counter.
    expect(await field.inputValue()).toBe('@bruno_k @ada_lin ');
    expect(await dialog.getByTestId('remaining').innerText()).toBe(String(254 - '@bruno_k @ada_lin '.length));
    await settled(page);
    await screenshot(page, 'compose-reply');
    // The prefill has not been touched, so the dialog closes without asking whether to discard.
    // The cancelling journey below shows the question that follows an edit.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // "Use CC on Reply All" reaches the timeline when the settings screen is left.
    await timeline.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Settings').click();
    const settings = frontScreen(page);
    await settings.locator('ion-title', { hasText: 'Settings' }).waitFor();
    const cc = settings.getByRole('switch', { name: 'Use CC on Reply All' });
    expect(await cc.isChecked()).toBe(false);
    await cc.click();
    // The switch may take a moment to change after the click, so its state is polled. Leaving the
    // screen earlier could take the old setting along.
    await expect.poll(() => cc.isChecked()).toBe(true);
    await settings.getByRole('button', { name: 'back' }).click();
    timeline = frontScreen(page);
    await timeline.locator('ion-title', { hasText: 'Timeline' }).waitFor();
    await card(timeline, 'the fog is back over the river').waitFor();
    await (await ownMore(timeline)).waitFor();
    // Goes back to the top after the wait on ownMore, because only cards near the screen are drawn
    // and the reply below needs the injected post's card.
    await toListTop(timeline);

    await card(timeline, 'the fog is back over the river').getByRole('button', { name: 'Reply' }).click();
    dialog = composer(page);
    await dialog.locator('ion-title', { hasText: 'Reply to bruno_k' }).waitFor();
    field = dialog.getByRole('textbox', { name: 'Post text' });
    // The CC form puts the other users on a second line after a slash. The line break and the
    // slash each count as one, so 20 characters leave 234.
    const prefill = '@bruno_k \n/@ada_lin ';
    expect(await field.inputValue()).toBe(prefill);
    expect(await dialog.getByTestId('remaining').innerText()).toBe(String(254 - prefill.length));
    await settled(page);
    await screenshot(page, 'compose-reply-cc');

    // The prefill has two lines, and End alone would go no further than the end of the caret's
    // line. The modifier takes the caret to the end of the whole text; fill() would have replaced
    // the prefill.
    await field.press('ControlOrMeta+End');
    await field.pressSequentially('count me in');
    const seq = await lastSeq();
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.getByText(POSTED).waitFor();
    expect(await postsSentSince(seq)).toBe(1);
    const [reply] = await myPosts(1);
    expect(reply?.content?.text).toBe(`${prefill}count me in`);
    // The mention alone does not make a reply: the stored post must also point at the id of the
    // post whose button was tapped.
    expect(reply?.reply_to).toBe(original.id);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('quotes a long post as " >> @author: " and its plain text, below zero and still sendable, with no reply', async () => {
    const quoted = await inject(
      'ada_lin',
      'Paging notes, part two: since_id and before_id are cursors, not object ids. A client that treats them as ids ' +
        'will skip or repeat posts once reposts and deletions mix in. The [full write-up](https://ada.example.org/notes/paging) ' +
        'has examples and diagrams; corrections welcome.',
    );
    // The expected quote is built from the text the service returned, not from the injected
    // source, where the link still has its brackets and address.
    const plain = quoted.content?.text ?? '';
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);

    await card(timeline, 'Paging notes, part two').getByRole('button', { name: 'Quote' }).click();
    let dialog = composer(page);
    await dialog.locator('ion-title', { hasText: 'New Post' }).waitFor();
    let field = dialog.getByRole('textbox', { name: 'Post text' });
    const prefill = ` >> @ada_lin: ${plain}`;
    expect(await field.inputValue()).toBe(prefill);
    // The plain text, not the markup: the link shows as its words.
    expect(prefill).toContain('The full write-up');
    expect(prefill).not.toContain('<');
    const remaining = Number(await dialog.getByTestId('remaining').innerText());
    expect(remaining).toBe(254 - prefill.length);
    // The counter goes below zero instead of stopping there, so the reader sees by how much the
    // text is too long.
    expect(remaining).toBeLessThan(0);
    const send = dialog.getByRole('button', { name: 'Send' });
    expect(await send.isEnabled()).toBe(true);
    await settled(page);
    await screenshot(page, 'compose-quote');

    // Nothing stops the over-long text on this side: it goes out, and the service's refusal brings it back.
    let seq = await lastSeq();
    await send.click();
    // The toast gives the service's reason in its own words.
    dialog = await reopenedComposer(page, 'Your post was not sent:');
    // The old field belonged to the dialog that closed, so the field is looked up again in the
    // reopened one.
    field = dialog.getByRole('textbox', { name: 'Post text' });
    await dialog.locator('ion-title', { hasText: 'New Post' }).waitFor();
    expect(await field.inputValue()).toBe(prefill);
    const refused = (await control.requests(seq)).filter((r) => r.method === 'POST' && r.path === '/v1/posts');
    // Exactly one request with a 400: a refusal is not sent again by itself.
    expect(refused.map((r) => r.status)).toEqual([400]);

    // Cuts after the first full stop followed by a space; the + 1 keeps the stop. That leaves
    // "Paging notes, part two: since_id and before_id are cursors, not object ids.", 75
    // characters, and with the 14 of the prefix 89, so the counter shows 165.
    const shortened = ` >> @ada_lin: ${plain.slice(0, plain.indexOf('. ') + 1)}`;
    await field.fill(shortened);
    expect(Number(await dialog.getByTestId('remaining').innerText())).toBe(254 - shortened.length);
    // Read again so that the refused attempt is not counted with the second one.
    seq = await lastSeq();
    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.getByText(POSTED).waitFor();
    expect(await postsSentSince(seq)).toBe(1);
    const [quote] = await myPosts(1);
    expect(quote?.content?.text).toBe(shortened);
    // A quote carries its source only in its text and is not tied to the quoted post as a reply.
    expect(quote?.reply_to).toBeUndefined();

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('the post menu', () => {
  it('deletes an own post from its menu and rebuilds the timeline without it', async () => {
    const mine = await inject('tamsel_tester', 'Tidy-up journey: this one is about to go.');
    // Someone else's post stays as the counterpart: seeing it after the deletion shows that the
    // timeline was drawn and lacks only the deleted card.
    await inject('cleo', 'tea break before the tidy-up');
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);

    const ownCard = card(timeline, 'Tidy-up journey');
    const othersCard = card(timeline, 'tea break before the tidy-up');
    expect(await ownCard.getByRole('button', { name: 'More' }).isEnabled()).toBe(true);
    expect(await othersCard.getByRole('button', { name: 'More' }).isEnabled()).toBe(true);

    await tap(ownCard.getByRole('button', { name: 'More' }));
    const menu = page.getByRole('group', { name: 'Post menu' });
    await menu.getByText('Delete').waitFor();
    // This browser's clock is weeks past the service's fixed one, so the post is too old to edit.
    expect(await menu.locator('ion-item').allInnerTexts()).toEqual(['Delete', 'Copy link', 'Share']);
    await settled(page);
    await screenshot(page, 'post-menu');

    const seq = await lastSeq();
    await menu.getByText('Delete').click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.getByText('Post Deleted').waitFor();
    await frontScreen(page).locator('ion-title', { hasText: 'Timeline' }).waitFor();
    await card(frontScreen(page), 'Tidy-up journey').waitFor({ state: 'detached' });
    await card(frontScreen(page), 'tea break before the tidy-up').waitFor();
    const deletions = (await control.requests(seq)).filter((r) => r.method === 'DELETE');
    // Comparing the whole list of paths shows both that one deletion was sent and that it named
    // the right post.
    expect(deletions.map((r) => r.path)).toEqual([`/v1/posts/${mine.id}`]);
    // Passes if the service leaves the deleted post out and also if it still lists it marked as
    // deleted; only a live copy fails.
    expect((await myPosts(5)).some((p) => p.id === mine.id && !p.is_deleted)).toBe(false);
    await screenshot(page, 'post-deleted');

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('when sending fails', () => {
  it('brings a new post back after a server error, saying it may not have been sent, and posts it on the next try', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    const text = 'Second try is the charm: first the service falls over.';

    await timeline.getByRole('button', { name: 'New post' }).click();
    let dialog = composer(page);
    await dialog.getByRole('textbox', { name: 'Post text' }).fill(text);
    // The fault is used up by one request, so the second try reaches the service with no further
    // clearing.
    await control.fault({ path: '^/v1/posts$', method: 'POST', status: 500, times: 1 });
    const seq = await lastSeq();
    await dialog.getByRole('button', { name: 'Send' }).click();

    // A 500 does not tell whether the post was stored before the service failed.
    dialog = await reopenedComposer(page, MAYBE_NOT_SENT);
    await dialog.locator('ion-title', { hasText: 'New Post' }).waitFor();
    // The text must come back unchanged, and the counter must be worked out anew for it: 54
    // characters leave 200.
    expect(await dialog.getByRole('textbox', { name: 'Post text' }).inputValue()).toBe(text);
    expect(await dialog.getByTestId('remaining').innerText()).toBe(String(254 - text.length));
    expect(await page.getByText(POSTED).count()).toBe(0);
    await settled(page);
    await screenshot(page, 'compose-not-sent');

    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.getByText(POSTED).waitFor();
    await card(frontScreen(page), text).waitFor();
    expect(await frontScreen(page).getByRole('article').first().innerText()).toContain(text);
    const sent = (await control.requests(seq)).filter((r) => r.method === 'POST' && r.path === '/v1/posts');
    // seq dates from before the first try, so both attempts are listed in order. A hidden retry
    // between them would add a third status.
    expect(sent.map((r) => r.status)).toEqual([500, 201]);
    expect((await myPosts(5)).filter((p) => p.content?.text === text)).toHaveLength(1);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('brings a reply lost to a dropped connection back as the same reply, edits and all', async () => {
    const original = await inject('hana_m', 'Who is coming to the market on Saturday?');
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);

    await card(timeline, 'coming to the market on Saturday').getByRole('button', { name: 'Reply' }).click();
    let dialog = composer(page);
    await dialog.locator('ion-title', { hasText: 'Reply to hana_m' }).waitFor();
    const text = '@hana_m me! Save me a Glühwein 🍷';
    const field = dialog.getByRole('textbox', { name: 'Post text' });
    expect(await field.inputValue()).toBe('@hana_m ');
    await field.fill(text);
    // Chromium sends the request again by itself each time a kept-alive connection closes under it (up to one
    // per idle connection, then once on a new one), so every one of those is dropped; what is left of the
    // fault is cleared before the second try.
    await control.fault({ path: '^/v1/posts$', method: 'POST', drop: true, times: 10 });
    // Not renewed before the second try, because the attempts checked below must include the
    // dropped ones.
    const seq = await lastSeq();
    await dialog.getByRole('button', { name: 'Send' }).click();

    dialog = await reopenedComposer(page, MAYBE_NOT_SENT);
    // Cleared only once the dialog is back, that is, after the app has seen the failure. Cleared
    // sooner, one of the browser's own repeats could get through and post the reply.
    await control.clearFaults();
    await dialog.locator('ion-title', { hasText: 'Reply to hana_m' }).waitFor();
    expect(await dialog.getByRole('textbox', { name: 'Post text' }).inputValue()).toBe(text);
    expect(await dialog.getByTestId('remaining').innerText()).toBe(String(254 - text.length));

    await dialog.getByRole('button', { name: 'Send' }).click();
    await page.getByText(POSTED).waitFor();
    const attempts = (await control.requests(seq)).filter((r) => r.method === 'POST' && r.path === '/v1/posts');
    expect(attempts.at(-1)?.status).toBe(201);
    // Dropped requests are logged with status 0. How many there are depends on the browser's open
    // connections, so their number is left open and only the last attempt must be the 201.
    expect(attempts.slice(0, -1).every((r) => r.status === 0)).toBe(true);
    const mine = (await myPosts(5)).filter((p) => p.content?.text === text);
    expect(mine).toHaveLength(1);
    // The reply target has to survive the failed send along with the text; otherwise the second
    // try would store a plain post that merely mentions the author.
    expect(mine[0]?.reply_to).toBe(original.id);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('cancelling', () => {
  it('sends nothing and keeps no draft for the next opening', async () => {
    await inject('kai', 'Snow day. Who wants a snowball fight at noon?');
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    // Read after the timeline has loaded, so the stream reads of the start do not count against
    // the check at the end that nothing was read again.
    const seq = await lastSeq();

    await timeline.getByRole('button', { name: 'New post' }).click();
    let dialog = composer(page);
    await dialog.getByRole('textbox', { name: 'Post text' }).fill('A thought I will keep to myself.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The question comes up because text was typed. The dialog stays until Discard is chosen, so
    // the wait for it to go must follow this click.
    await page
      .getByRole('alertdialog', { name: 'Discard this post?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await timeline.getByRole('button', { name: 'New post' }).click();
    dialog = composer(page);
    await dialog.locator('ion-title', { hasText: 'New Post' }).waitFor();
    expect(await dialog.getByRole('textbox', { name: 'Post text' }).inputValue()).toBe('');
    expect(await dialog.getByTestId('remaining').innerText()).toBe('254');
    // An empty new post has nothing to lose, so Cancel closes it without the question.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    const snowball = card(timeline, 'snowball fight at noon');
    await snowball.getByRole('button', { name: 'Reply' }).click();
    dialog = composer(page);
    await dialog.locator('ion-title', { hasText: 'Reply to kai' }).waitFor();
    await dialog.getByRole('textbox', { name: 'Post text' }).fill('@kai count me out');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page
      .getByRole('alertdialog', { name: 'Discard this post?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await snowball.getByRole('button', { name: 'Reply' }).click();
    dialog = composer(page);
    await dialog.locator('ion-title', { hasText: 'Reply to kai' }).waitFor();
    // The prefill is back as it was first made: neither the discarded "count me out" nor an empty
    // field. It is unchanged, so the Cancel below closes at once.
    expect(await dialog.getByRole('textbox', { name: 'Post text' }).inputValue()).toBe('@kai ');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    // Checked after all four openings, so one count covers the new post and the reply alike.
    expect(await postsSentSince(seq)).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
    // Nor was the timeline rebuilt: it would have read its stream again.
    expect((await control.requests(seq)).filter((r) => r.path.startsWith('/v1/posts/streams/'))).toEqual([]);

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
