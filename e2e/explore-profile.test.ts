/**
 * Explore from the side menu: the service's streams as segments, each a paged list of the usual cards, with
 * its failure and retry. Editing the own profile: the name, the description, the avatar and the cover sent as
 * changed, a refusal that keeps what was typed, and a sign-in without the right that says so. Each journey
 * runs on the default network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import {
  backInApp,
  control,
  frontScreen,
  goBack,
  homeTimeline,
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
import { listPosts } from './list';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

/**
 * Returns as soon as the screen with the title is up. Its streams may still be loading or may have
 * failed, which is what the failure test needs.
 */
async function openExplore(page: Page): Promise<Locator> {
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: 'Explore', exact: true }).click();
  await waitForSideMenu(page, false);
  return titled(page, 'Explore');
}

/** The authors of an explore stream's first page as the service has it, newest first. */
async function streamAuthors(slug: string): Promise<string[]> {
  const token = await control.token('tamsel_tester');
  // Asked with the same user's token as the app signs in with, so both see the same stream.
  const res = await fetch(`${serviceUrl()}/v1/posts/streams/explore/${slug}?count=20&include_deleted=0`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The "@" is added because the cards show handles that way. Order and repeated authors are kept,
  // so the comparison covers the sequence of the posts and not just who wrote them.
  return ((await res.json()) as { data: Array<{ user: { username: string } }> }).data.map((p) => `@${p.user.username}`);
}

describe('explore', () => {
  it('shows the service’s streams as segments, each its own paged list of cards that act as everywhere', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const explore = await openExplore(page);

    const segments = explore.locator('ion-segment-button');
    // The segments come from the service, and reading their texts does not wait for them, so the
    // read is repeated until the four names are there in this order.
    await expect
      .poll(() => segments.allInnerTexts())
      .toEqual(['Conversations', 'Photos', 'Trending', 'Missed Conversations']);
    const conversations = explore.getByTestId('explore-conversations');
    await conversations.locator('.post-card').first().waitFor();
    expect(await explore.getByTestId('stream-description').innerText()).toMatch(/conversations/i);
    // The handles of the listed cards must equal the service's first page, entry by entry.
    expect(await listPosts(explore, { part: '.handle' })).toEqual(await streamAuthors('conversations'));
    await settled(page);
    await screenshot(page, 'explore');

    await segments.filter({ hasText: 'Photos' }).click();
    const photos = explore.getByTestId('explore-photos');
    await photos.locator('.post-card').first().waitFor();
    expect(await photos.locator('.post-card').first().locator('img').count()).toBeGreaterThan(0);

    // A card here is the card of every list: its bookmark says so as everywhere.
    await photos.locator('.post-card').first().getByRole('button', { name: 'Bookmark' }).click();
    await page.locator('ion-toast', { hasText: 'Bookmarked.' }).waitFor();
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('a failed list of streams, then a failed stream, each say so and load on "Try again"', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    // The "$" keeps this fault to the list of streams; without it the pattern would match the path
    // of a single stream too. With times set to 1 each fault fails one request, so "Try again"
    // gets through.
    await control.fault({ path: '^/v1/posts/streams/explore$', status: 500, times: 1 });
    await control.fault({ path: '^/v1/posts/streams/explore/conversations$', status: 503, times: 1 });
    // Opened after both faults are set, so the first request for the list already fails. The
    // stream is asked for once the list has loaded, which is why its failure shows up only after
    // the first retry.
    const explore = await openExplore(page);
    await explore.getByText('Explore could not be loaded.').waitFor();
    await explore.getByRole('button', { name: 'Try again' }).click();
    await explore.getByText('Conversations could not be loaded.').waitFor();
    await explore.getByRole('button', { name: 'Try again' }).click();
    await explore.getByTestId('explore-conversations').locator('.post-card').first().waitFor();
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

/** A PNG drawn in the page, `width` by `height`. */
async function pngOf(page: Page, width: number, height: number, hue: number): Promise<Buffer> {
  // The drawing happens in the browser, so no image files are needed. The sizes and the hue go in
  // as one array, since evaluate passes a single argument, and the picture comes back as text,
  // which can cross from the page to the test.
  const base64 = await page.evaluate(
    ([w, h, hue]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = `hsl(${hue} 55% 65%)`;
      g.fillRect(0, 0, w, h);
      g.fillStyle = `hsl(${hue + 120} 45% 40%)`;
      g.beginPath();
      // The radius is a third of the shorter side, so the circle fits at any proportion: 700 by
      // 300 gives a radius of 100.
      g.arc(w / 2, h / 2, Math.min(w, h) / 3, 0, Math.PI * 2);
      g.fill();
      // A data URL is a header, a comma and the base64 data; the part after the comma is the
      // picture itself.
      return canvas.toDataURL('image/png').split(',')[1] as string;
    },
    [width, height, hue] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The profile of `username`, opened from the people found by Search. */
async function profileOf(page: Page, username: string): Promise<Locator> {
  // Goes through the side menu, so it must start on a screen that offers it. It leaves two screens
  // on the stack, Search and the profile, which is why callers go back twice to return to where
  // they began.
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: 'Search', exact: true }).click();
  await waitForSideMenu(page, false);
  const search = await titled(page, 'Search');
  await search.locator('ion-segment-button', { hasText: 'People' }).click();
  await search.getByRole('searchbox', { name: 'Search' }).fill(username);
  // The name is matched as a substring and the first hit is taken; the title waited for afterwards
  // shows that the right person was opened.
  await search.getByTestId('people-found').locator('ion-item', { hasText: username }).first().click();
  return titled(page, username);
}

function ownProfile(page: Page): Promise<Locator> {
  return profileOf(page, 'tamsel_tester');
}

/**
 * Told apart from other dialogs by the form inside it. If more than one matches, the last in the
 * DOM is taken. The locator is looked up at each use, so waiting for it to detach works after it
 * closes.
 */
function editDialog(page: Page): Locator {
  return page
    .locator('ion-modal')
    .filter({ has: page.locator('.edit-profile') })
    .last();
}

/**
 * The name field shows that the form is there, and settling lets the opening animation end before
 * a test types or takes a screenshot.
 */
async function openEdit(profile: Locator): Promise<Locator> {
  await profile.getByTestId('edit-profile').click();
  const dialog = editDialog(profile.page());
  await dialog.getByRole('textbox', { name: 'Name' }).waitFor();
  await settled(profile.page());
  return dialog;
}

async function chooseImage(dialog: Locator, which: 'avatar' | 'cover', name: string, buffer: Buffer): Promise<void> {
  // The wait for the file chooser starts before the click and is awaited after it; started later,
  // it could miss the event.
  const chooser = dialog.page().waitForEvent('filechooser');
  await dialog.getByRole('button', { name: `Choose ${which}` }).click();
  // The file is handed over from memory under the given name, so a test can pick a telling name
  // and check later that it was not sent.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * Asks the service directly with a token of its own, so what the tests compare is what was stored
 * and not what the app shows.
 */
async function me(): Promise<{
  name?: string;
  content: {
    text?: string;
    avatar_image: { is_default: boolean; url: string };
    cover_image: { is_default: boolean; width: number };
  };
}> {
  const token = await control.token('tamsel_tester');
  const res = await fetch(`${serviceUrl()}/v1/users/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: Awaited<ReturnType<typeof me>> }).data;
}

/**
 * The pieces of a profile's card from top to bottom as drawn: the avatar with its switches, the description,
 * the actions (Message, Edit profile or the note in its place), then the counts. Each is the box of what it
 * shows, not of the item around it, so that an item drawn empty counts as the gap it leaves.
 */
async function cardPieces(
  profile: Locator,
): Promise<Array<{ what: string; top: number; bottom: number; left: number }>> {
  return profile
    .locator('ion-card-content')
    .first()
    .evaluate((card) => {
      // Gives one box around the elements that take up height, or an empty list when there are
      // none, so that the spread below adds nothing for a missing piece. Elements spanning 10 to
      // 50 and 20 to 60 become one piece from 10 to 60.
      const box = (what: string, els: Element[]) => {
        const rects = els.map((el) => el.getBoundingClientRect()).filter((r) => r.height > 0);
        if (rects.length === 0) return [];
        return [
          {
            what,
            top: Math.min(...rects.map((r) => r.top)),
            bottom: Math.max(...rects.map((r) => r.bottom)),
            left: Math.min(...rects.map((r) => r.left)),
          },
        ];
      };
      const all = (selector: string) => [...card.querySelectorAll(selector)];
      // The children of the description are measured and not the element itself, whose padding
      // would hide a gap; a description with no text gives no piece.
      const words = all('.description').flatMap((el) => (el.textContent?.trim() ? [...el.children] : []));
      // The actions are named by their own text, the other pieces by fixed words. Sorting by the
      // top edge gives the order as drawn, whatever the order in the DOM, which the gap
      // calculation relies on.
      return [
        ...box('avatar and switches', all('.avatar, ion-toggle, ion-checkbox')),
        ...box('description', words),
        ...all('ion-button.message, ion-button.edit-profile, [data-testid="edit-profile-note"]').flatMap((el) =>
          box(el.textContent?.trim() ?? '', [el]),
        ),
        ...box('counts', all('.counts')),
      ].sort((a, b) => a.top - b.top);
    });
}

describe('a profile’s card', () => {
  it('draws its pieces one under the other without an empty band, the actions lined up', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    // Collects the left edge of the action on each of the three profiles; at the end they must all
    // be the same.
    const lefts: number[] = [];
    // No description, a long one, and the own profile with its edit in place of Message.
    for (const [username, action] of [
      ['gus', 'Message'],
      ['ada_lin', 'Message'],
      ['tamsel_tester', 'Edit profile'],
    ] as const) {
      const profile = await profileOf(page, username);
      await profile.locator('ion-segment').waitFor();
      await settled(page);
      const pieces = await cardPieces(profile);
      const names = pieces.map((p) => p.what);
      // Exactly one action is allowed, so the own profile must not offer Message, nor another's
      // profile an edit.
      expect(names.filter((n) => /message|edit profile/i.test(n))).toEqual([action]);
      expect(names.includes('description')).toBe(username !== 'gus');
      // Since slice(1) drops the first piece, index i points at the piece above p. A top of 120
      // under a bottom of 100 is a gap of 20, within the limit of 24 pixels.
      const gaps = pieces.slice(1).map((p, i) => ({ after: pieces[i]!.what, gap: p.top - pieces[i]!.bottom }));
      for (const gap of gaps) expect(gap.gap, `${username}: below ${gap.after}`).toBeLessThanOrEqual(24);
      const actionPiece = pieces.find((p) => /message|edit profile/i.test(p.what))!;
      const words = pieces.find((p) => p.what === 'description');
      // The profile of gus has no description to line up with, so its action is compared only with
      // those of the other profiles.
      if (words) expect(actionPiece.left).toBe(words.left);
      lefts.push(actionPiece.left);
      await screenshot(page, `profile-card-${username}`);
      // Back over the profile and then over Search, so that the next round starts from the
      // timeline.
      await goBack(page);
      await goBack(page);
    }
    expect(new Set(lefts).size).toBe(1);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('empty lists', () => {
  it('a profile without follows and an empty interactions list say what would be there', async () => {
    // Replaces the default data set loaded before the test, and has to come before the app opens
    // and signs in.
    await control.reset('empty');
    const session = await openApp(browser());
    const { page } = session;
    await signIn(session, 'tamsel_tester');
    await titled(page, 'Timeline');
    const profile = await ownProfile(page);
    await profile.locator('ion-segment').waitFor();
    for (const [tab, text] of [
      ['Following', 'Not following anyone yet.'],
      ['Followers', 'No followers yet.'],
    ] as const) {
      await profile.locator('ion-segment-button', { hasText: tab }).click();
      await profile.getByText(text).waitFor();
    }
    // Two steps back, over the profile and Search, before the side menu is opened for
    // Interactions.
    await goBack(page);
    await goBack(page);
    const menu = await openSideMenu(page);
    await menu.getByRole('button', { name: 'Interactions', exact: true }).click();
    await waitForSideMenu(page, false);
    const interactions = await titled(page, 'Interactions');
    await interactions.getByText('No interactions yet.').waitFor();
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('editing the own profile', () => {
  it('sends only what changed, the images under neutral names, and shows the new profile', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const profile = await ownProfile(page);
    const dialog = await openEdit(profile);

    const description = dialog.getByRole('textbox', { name: 'Description' });
    // The text has 24 characters before the emoji, and the emoji counts as one: 256 - 25 = 231.
    // Counted by JavaScript's string length the emoji would take two, and 230 would be left.
    await description.fill('Trying the edit dialog. 🌰');
    // What is left is said as such, and what is over as too many: "231 / 256" read as 231 of 256 used.
    await expect.poll(() => dialog.getByTestId('description-left').innerText()).toBe('231 left');
    const name = dialog.getByRole('textbox', { name: 'Name' });
    const before = await name.inputValue();
    // The limit is 50, so 52 letters are 2 too many.
    await name.fill('n'.repeat(52));
    await expect.poll(() => dialog.getByTestId('name-left').innerText()).toBe('2 too many');
    // Putting the old name back makes the field equal to the saved one again. The request checked
    // below must then leave the name out, although the field was edited in between.
    await name.fill(before);
    await expect.poll(() => dialog.getByTestId('name-left').innerText()).toBe(`${50 - before.length} left`);

    // The height of 300 is enough for the 223 required, but the width of 700 is below 960, so the
    // photo is refused. The next choice replaces it without the dialog being opened again.
    await chooseImage(dialog, 'cover', 'my holiday in Lisbon.png', await pngOf(page, 700, 300, 20));
    await dialog.getByText(/A cover must be at least 960x223 pixels; that photo is 700x300/).waitFor();
    await chooseImage(dialog, 'cover', 'my holiday in Lisbon.png', await pngOf(page, 1920, 600, 20));
    await chooseImage(dialog, 'avatar', 'IMG_2041.png', await pngOf(page, 400, 400, 200));
    await dialog.getByRole('img', { name: 'New avatar' }).waitFor();
    await dialog.getByRole('img', { name: 'New cover' }).waitFor();
    await settled(page);
    await screenshot(page, 'edit-profile');

    // Recording begins after the images are chosen, so the list holds what Save sends.
    const sent: Array<{ path: string; body: string }> = [];
    const record = (request: Request) => {
      const path = new URL(request.url()).pathname;
      // Reads of the profile are left out; only writes count here.
      if (path.startsWith('/v1/users/me') && request.method() !== 'GET')
        sent.push({
          path: `${request.method()} ${path}`,
          // The fields go as JSON (UTF-8); the images' forms are read byte for byte.
          body: request.postDataBuffer()?.toString(request.method() === 'PATCH' ? 'utf8' : 'latin1') ?? '',
        });
    };
    page.on('request', record);
    await dialog.getByTestId('save-profile').click();
    // The toast is waited for before the dialog's end, as it is the sign that the save went
    // through.
    await page.locator('ion-toast', { hasText: 'Profile saved.' }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    page.off('request', record);

    // The order is part of the check: the fields go first, then the avatar, then the cover,
    // although the cover was chosen before the avatar.
    expect(sent.map((s) => s.path)).toEqual([
      'PATCH /v1/users/me',
      'POST /v1/users/me/avatar',
      'POST /v1/users/me/cover',
    ]);
    // The whole body is compared, so an unchanged name sent along would fail.
    expect(JSON.parse(sent[0]?.body ?? '')).toEqual({ content: { text: 'Trying the edit dialog. 🌰' } });
    // Both files were chosen as PNG under other names, yet they go out as avatar.jpg and
    // cover.jpg; the check after these makes sure the chosen names are in none of the bodies.
    expect(sent[1]?.body).toContain('filename="avatar.jpg"');
    expect(sent[2]?.body).toContain('filename="cover.jpg"');
    expect(sent.map((s) => s.body).join('')).not.toMatch(/IMG_2041|Lisbon/);

    const saved = await me();
    expect(saved.name).toBe('Tess Tamsel');
    expect(saved.content.text).toBe('Trying the edit dialog. 🌰');
    expect(saved.content.avatar_image.is_default).toBe(false);
    // A width of 1920 shows that the second cover was stored at its full width and that the
    // refused one of 700 was not.
    expect(saved.content.cover_image).toMatchObject({ is_default: false, width: 1920 });
    // The profile behind the dialog shows it at once.
    await profile.getByText('Trying the edit dialog.').waitFor();
    // The card may take a moment to change its picture, so its address is polled until it equals
    // the one the service gives.
    await expect.poll(() => profile.locator('.avatar img').getAttribute('src')).toBe(saved.content.avatar_image.url);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('a refusal keeps what was typed and says why; a retry saves it', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const profile = await ownProfile(page);
    const dialog = await openEdit(profile);
    const name = dialog.getByRole('textbox', { name: 'Name' });
    await name.fill('Tess, edited');
    // Limited to PATCH, so reads of the same path still work, and to one request, so the second
    // Save succeeds.
    await control.fault({ path: '^/v1/users/me$', method: 'PATCH', status: 500, times: 1 });
    await dialog.getByTestId('save-profile').click();
    await dialog.getByTestId('save-error').waitFor();
    expect(await dialog.getByTestId('save-error').innerText()).toMatch(/could not be saved/);
    expect(await name.inputValue()).toBe('Tess, edited');
    // Pressed in the same dialog without typing again: the retry has to send the name that was
    // kept.
    await dialog.getByTestId('save-profile').click();
    await dialog.waitFor({ state: 'detached' });
    await profile.locator('ion-card-title', { hasText: 'Tess, edited' }).waitFor();
    expect((await me()).name).toBe('Tess, edited');
    await session.context.close();
  });

  it('closes at once when nothing changed, and asks "Discard changes?" on Cancel or back with changes', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await homeTimeline(session);
    const profile = await ownProfile(page);
    // Gathers writes to the profile for the whole test, through both dialogs, so that the empty
    // list at the end covers each way of closing them.
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET' && new URL(r.url()).pathname.startsWith('/v1/users/me')) writes.push(r.method());
    });
    // One locator serves for each time the question is asked, as it is looked up anew at each use.
    const question = page.getByRole('alertdialog', { name: 'Discard changes?' });

    // Nothing changed: Cancel closes without a question.
    let dialog = await openEdit(profile);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The count is taken without waiting, so it comes after the dialog has gone, when a question
    // would already have been asked.
    expect(await question.count()).toBe(0);

    // A new name: Cancel asks; "Keep editing" is where the focus goes, and keeps the name.
    dialog = await openEdit(profile);
    const name = dialog.getByRole('textbox', { name: 'Name' });
    await name.fill('Tess, unsaved');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor();
    // The focus can move after the question has appeared, so it is polled and not read once.
    await expect
      .poll(() =>
        question.getByRole('button', { name: 'Keep editing' }).evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    await settled(page);
    await screenshot(page, 'edit-profile-discard');
    await question.getByRole('button', { name: 'Keep editing' }).click();
    // The question must be gone before the back, or the wait after it could be met by the old
    // question.
    await question.waitFor({ state: 'detached' });
    expect(await name.inputValue()).toBe('Tess, unsaved');

    // The system back asks the same; Discard closes and sends nothing.
    await page.goBack();
    await question.waitFor();
    await question.getByRole('button', { name: 'Discard' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The unsaved name must not have reached the profile behind the dialog; the service is asked
    // as well, two lines on.
    expect((await profile.locator('ion-card-title').innerText()).trim()).toBe('Tess Tamsel');
    expect(writes).toEqual([]);
    expect((await me()).name).toBe('Tess Tamsel');
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('a sign-in without the right to change the profile offers no edit and says why', async () => {
    const session = await openApp(browser());
    const { page } = session;
    // The second argument names the rights the token carries. Calls elsewhere in these tests leave
    // it out, so this is the one sign-in with a chosen set.
    const token = await control.token('tamsel_tester', ['basic', 'stream', 'write_post', 'follow']);
    await signInWith(session, token);
    await titled(page, 'Timeline');
    await frontScreen(page).locator('.post-card').first().waitFor();
    const profile = await ownProfile(page);
    // The note is waited for first: while the profile is still loading, the edit button would be
    // missing in any case and its absence would prove nothing.
    await profile.getByTestId('edit-profile-note').waitFor();
    expect(await profile.getByTestId('edit-profile').count()).toBe(0);
    await session.context.close();
  });
});

/** The web sign-in with a given token. */
async function signInWith(session: AppSession, token: string): Promise<void> {
  // The token is typed in by hand, so a test can sign in with chosen rights. The wait for the
  // popup starts before the click that opens it, or the event could be missed; the popup is then
  // closed unused, and the token is entered once the app is in front again.
  const { page } = session;
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Log In' }).click();
  await (await popup).close();
  await backInApp(page);
  await page.getByPlaceholder('Token').fill(token);
  await page.getByRole('button', { name: 'Save Token' }).click();
}
