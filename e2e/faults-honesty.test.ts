/**
 * What the app says under faults is what happened: a back press while photos upload holds the post until the
 * question is answered, and a 429 on the app's own unread count locks none of the reading the user asks for,
 * while a "Try again" after the user's own 429 always goes out; a post cut off by a refused token is kept and
 * offered again after the sign-in. Every journey signs in as tamsel_tester on the default network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import {
  type AppSession,
  composer,
  control,
  homeTimeline,
  openApp,
  openSideMenu,
  screenshot,
  settled,
  signIn,
  titled,
  useLocalStack,
} from './harness';

const browser = useLocalStack();
// The numbers of sent posts checked below are totals over the request log, not differences from a
// mark, so each journey depends on this reset to start from zero.
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

const WAIT = { timeout: 10_000 };
/**
 * Used both to wait for the toast and to check that it is absent. The absence check means
 * something only while this text matches the app's wording, which the journeys that do post
 * confirm.
 */
const POSTED = 'Status posted.';
const SIGNED_OUT =
  'You were signed out, so your post was not sent. It will be back in the editor once you sign in again.';
const DISCARDED =
  'Post discarded. Its photos had been uploaded already: they stay in your pnut storage, attached to no post.';

/** A small PNG drawn in the page. */
async function png(page: Page): Promise<Buffer> {
  // The canvas exists only in the browser, so the image is made there and comes back as text.
  // `toDataURL` yields a prefix, a comma and the base64 data; the part after the comma is decoded
  // into the file's bytes.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = 'hsl(200 60% 70%)';
    g.fillRect(0, 0, 320, 240);
    return canvas.toDataURL('image/png').split(',')[1] as string;
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Counts attempts whatever their status, so a refused post is included: one 401 followed by one
 * 201 gives 2.
 */
const postsSent = async (): Promise<number> =>
  (await control.requests()).filter((r) => r.method === 'POST' && r.path === '/v1/posts').length;

/**
 * Opens the compose dialog with text and a photo, holds the photo's upload in the browser, taps Send, presses
 * back while the upload is held, and lets the upload finish under the question. Resolves with the dialog and
 * the question, once the upload has been answered and the dialog has heard of it.
 */
async function backDuringUpload(session: AppSession, text: string): Promise<{ dialog: Locator; question: Locator }> {
  const { page } = session;
  const timeline = await homeTimeline(session);
  // From a pushed screen: on the web the root screen has no history entry, and a back there leaves the app.
  await timeline
    .locator('.post-card')
    .first()
    .getByRole('button', { name: /^Conversation/ })
    .click();
  const thread = await titled(page, 'Conversation');
  await thread.locator('.post-card').first().getByRole('button', { name: 'Reply' }).click();
  const dialog = composer(page);
  await dialog.getByRole('textbox', { name: 'Post text' }).fill(text);
  // The listener is set up before the click and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: /^Add photo/ }).click();
  await (await chooser).setFiles({ name: 'sky.png', mimeType: 'image/png', buffer: await png(page) });
  await dialog.locator('.photo').first().waitFor();

  // Two gates order the steps: `reached` tells the test that the upload has been asked for, and
  // `release` lets it go on. A promise runs its function at once, so both are assigned before they
  // are used, which the `!` tells the type checker.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const uploadReached = new Promise<void>((resolve) => (reached = resolve));
  // The POST is held in the browser, before the service sees it. Other methods on the same address
  // pass straight through, so they neither open the first gate nor wait at the second.
  await page.route('**/v1/files', async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    reached();
    await released;
    return route.fallback();
  });

  await dialog.getByRole('button', { name: 'Send' }).click();
  // Going back before this point could come ahead of the upload, and the journey would then test
  // an ordinary discard.
  await uploadReached;
  await dialog.getByRole('status').filter({ hasText: 'Uploading photos' }).waitFor();
  await page.goBack();
  const question = page.getByRole('alertdialog', { name: 'Discard this post?' });
  await question.waitFor();

  // Released only once the question is on screen, so the upload is sure to finish while the
  // question is still unanswered.
  release();
  await expect
    .poll(async () => (await control.requests()).some((r) => r.path === '/v1/files' && r.status === 201), WAIT)
    .toBe(true);
  // The 201 in the service's log shows only that the service has answered. The status line going
  // away shows that the dialog has taken in the answer, the moment at which a post no longer held
  // back would go out.
  await dialog.getByRole('status').filter({ hasText: 'Uploading photos' }).waitFor({ state: 'detached' });
  await settled(page);
  expect(await postsSent()).toBe(0);
  // The finished upload must not answer the question for the user: it stays open for the caller to
  // choose.
  expect(await question.isVisible()).toBe(true);
  return { dialog, question };
}

describe('back while the photos upload', () => {
  it('holds the post under "Discard this post?": Discard sends nothing and says the photos were uploaded', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const { dialog, question } = await backDuringUpload(session, 'Held under the question, then discarded');
    await screenshot(page, 'honesty-discard-after-upload');
    await question.getByRole('button', { name: 'Discard' }).click();
    // The checks that nothing was posted come after this toast, since they read the state once and
    // would pass trivially before the app had reacted.
    await page.locator('ion-toast').getByText(DISCARDED).waitFor(WAIT);
    await dialog.waitFor({ state: 'detached' });
    expect(await postsSent()).toBe(0);
    expect(await page.locator('ion-toast').getByText(POSTED).count()).toBe(0);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('"Keep editing" lets the held post go out once', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const text = 'Held under the question, then sent';
    const { dialog, question } = await backDuringUpload(session, text);
    // Send is not tapped again: the first tap is still in force, and this answer only lifts the
    // hold.
    await question.getByRole('button', { name: 'Keep editing' }).click();
    await page.locator('ion-toast').getByText(POSTED).waitFor(WAIT);
    await dialog.waitFor({ state: 'detached' });
    expect(await postsSent()).toBe(1);
    const posted = (await control.requests()).filter((r) => r.method === 'POST' && r.path === '/v1/posts');
    // Comparing the whole list of statuses rules out a refused attempt as well as a second
    // successful one.
    expect(posted.map((r) => r.status)).toEqual([201]);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('a 429 asking for a huge wait', () => {
  it('on the unread count locks no reading: the mentions the user opens load', async () => {
    // Set before the app opens so that its own unread count takes the single fault. The wait of
    // 1e9 seconds is about 31 years, so if it held back the user's reading, the list could not
    // load within the test.
    await control.fault({ path: '^/v1/users/me/mentions$', method: 'GET', status: 429, retryAfter: 1e9, times: 1 });
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    // The mentions are opened only after the 429 is in the log; otherwise the user's own read
    // could use up the fault in place of the count.
    await expect
      .poll(async () => (await control.requests()).some((r) => r.path === '/v1/users/me/mentions' && r.status === 429))
      .toBe(true);

    await openSideMenu(page);
    await page.locator('ion-menu').getByText('Mentions', { exact: true }).click();
    const mentions = await titled(page, 'Mentions');
    await mentions.locator('[role="article"]').first().waitFor(WAIT);
    // Looked at after the first post is drawn: `list-state` is where a refused list shows its
    // message, as the next journey sees.
    expect(await mentions.getByTestId('list-state').count()).toBe(0);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('on a list the user asked for says so in one wording, and "Try again" sends at once', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    // Set after the timeline is up, and for three requests, because the unread count reads the
    // same path and may use one of them before the list does.
    await control.fault({ path: '^/v1/users/me/mentions$', method: 'GET', status: 429, retryAfter: 1e9, times: 3 });
    await openSideMenu(page);
    await page.locator('ion-menu').getByText('Mentions', { exact: true }).click();
    const mentions = await titled(page, 'Mentions');
    const state = mentions.getByTestId('list-state');
    // The service asks for 1e9 seconds but the screen is expected to say 1 h, so the text does not
    // simply repeat the figure from the header.
    await state.getByText('Too many requests: try again in 1 h.').waitFor(WAIT);
    await screenshot(page, 'honesty-user-429');

    // Faults may be left over from the three, and the retry would run into one of them. With them
    // gone, a 200 shows that the app did not sit out the announced wait.
    await control.clearFaults();
    const asked = page.waitForResponse((res) => new URL(res.url()).pathname === '/v1/users/me/mentions');
    await state.getByRole('button', { name: 'Try again' }).click();
    expect((await asked).status()).toBe(200);
    await mentions.locator('[role="article"]').first().waitFor(WAIT);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('a 401 while the post is sent', () => {
  it('keeps the text off the login screen and offers it again once the same user has signed in', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const timeline = await homeTimeline(session);
    await timeline.getByRole('button', { name: 'New post' }).click();
    const dialog = composer(page);
    const text = 'Written before the token was refused';
    await dialog.getByRole('textbox', { name: 'Post text' }).fill(text);
    // Only the sending of a post is refused, and only once: the session works until Send is
    // tapped, and the second attempt after the sign-in gets through.
    await control.fault({ path: '^/v1/posts$', method: 'POST', status: 401, times: 1 });
    await dialog.getByRole('button', { name: 'Send' }).click();

    await page.getByText(/^You were signed out: pnut no longer accepts the token/).waitFor(WAIT);
    await page.locator('ion-toast').getByText(SIGNED_OUT).waitFor(WAIT);
    await expect.poll(() => composer(page).count()).toBe(0);
    await screenshot(page, 'honesty-signed-out-while-sending');

    await signIn(session, 'tamsel_tester');
    await titled(page, 'Timeline');
    const again = composer(page);
    // Nothing is typed after the sign-in, so the text can only come from what the app kept. It is
    // polled because the editor reopens by itself some time after the timeline appears.
    await expect.poll(() => again.getByRole('textbox', { name: 'Post text' }).inputValue(), WAIT).toBe(text);
    await again.getByRole('button', { name: 'Send' }).click();
    await page.locator('ion-toast').getByText(POSTED).waitFor(WAIT);
    // The refused attempt and the one sent by hand after the sign-in make 2; a third would mean
    // that the app had also resent the post on its own.
    expect(await postsSent()).toBe(2);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
