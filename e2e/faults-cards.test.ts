/** Fault cases of what a card starts: its bookmark and repost toggles, the re-read after them, and its conversation. */
import { expect } from 'vitest';
import { control, frontScreen, titled, useLocalStack } from './harness';
import {
  api,
  cards,
  claimsSince,
  cardWith,
  expectCounts,
  expectQuietFailure,
  failOnce,
  faultTable,
  inject,
  open,
  requestsSince,
  title,
  toastsSince,
  WAIT,
  WAIT_TOAST,
  workDone,
  type ApiPost,
  type Call,
} from './fault-table';
import { tap } from './list';

useLocalStack();

// The two messages in `failed` are in order, turning on and then turning off, and the test picks
// one by the state the card had before the tap. `as const` keeps that pair a tuple and keeps
// `flag` a literal key, so that it can index an ApiPost.
for (const toggle of [
  {
    what: 'bookmark',
    button: /^Bookmark/,
    done: ['Bookmarked.', 'Bookmark deleted.'],
    failed: ['Could not bookmark. Try again.', 'Could not remove the bookmark. Try again.'] as const,
    flag: 'you_bookmarked' as const,
  },
  {
    what: 'repost',
    button: /^Repost/,
    done: ['Reposted.', 'Repost reverted.'],
    failed: ['Could not repost. Try again.', 'Could not undo the repost. Try again.'] as const,
    flag: 'you_reposted' as const,
  },
]) {
  let post: ApiPost;
  faultTable(`the ${toggle.what} toggle on a stream card`, {
    // Runs inside the table's `beforeAll`, after the service has been reset, and injects the post
    // before the app opens so that the first load of the timeline already holds it.
    open: async () => {
      post = await inject('bruno_k', `A post to ${toggle.what}`);
      return open();
    },
    each: async (s, f) => {
      const { page } = s;
      const card = await cardWith(page, `A post to ${toggle.what}`);
      // No method is given because the tap sends a PUT or a DELETE depending on the card's state.
      // The path carries the real post id, while the log pattern has `:post_id`, as the endpoint
      // table writes it.
      const call: Call = {
        path: `^/v1/posts/${post.id}/${toggle.what}$`,
        logged: new RegExp(`(PUT|DELETE) /posts/:post_id/${toggle.what}`),
      };
      // Read afresh in each case, because the session is shared and earlier cases leave their
      // mark: a broken-body fault changes the record on the service while the card stays as it
      // was.
      const served = await api<ApiPost>(`/posts/${post.id}`);
      const before = await cards(page);
      const wasOn = (await card.getByRole('button', { name: toggle.button }).getAttribute('aria-pressed')) === 'true';
      const mark = await failOnce(s, call, f, () => tap(card.getByRole('button', { name: toggle.button })));
      if (f.slow) {
        // The recorded toasts are only ever added to, so one that has already left the screen
        // still counts. For a slow fault `failOnce` does not wait for the app's reaction, hence
        // the polling.
        await expect.poll(async () => (await toastsSince(s, mark)).length, WAIT).toBe(1);
        expect(toggle.done).toContain((await toastsSince(s, mark))[0]);
        // The re-read replaces the card with the fresh record.
        await expect.poll(() => requestsSince(mark, new RegExp(`^/v1/posts/${post.id}$`)), WAIT).toBe(1);
        await expectCounts(card, post.id);
        expect(s.errors).toEqual([]);
        return;
      }
      // The strings include the button names with their counts, so a count that moved with the tap
      // and was not put back would show up here as a difference.
      expect(await cards(page)).toEqual(before);
      // A failed toggle says so, and claims nothing else.
      const failed = [wasOn ? toggle.failed[1] : toggle.failed[0]];
      // Polled first because the log line that `failOnce` waits for may come before the toast.
      // `expectQuietFailure` compares just once, so it must run after the toast is there.
      await expect.poll(() => claimsSince(s, mark), WAIT).toEqual(failed);
      await expectQuietFailure(s, mark, failed);
      // A write refused for a wait: how long comes last, on top of the screen's own words.
      if (f.fault.status === 429)
        await expect.poll(async () => (await toastsSince(s, mark)).at(-1), WAIT).toMatch(WAIT_TOAST);
      // A failed toggle re-reads nothing.
      expect(await requestsSince(mark, new RegExp(`^/v1/posts/${post.id}$`))).toBe(0);
      // The broken-body cases are left out because the service has by then carried out the write.
      // For the error statuses and the dropped connection its flag must be what it was before the
      // tap.
      if (!workDone(f)) expect((await api<ApiPost>(`/posts/${post.id}`))[toggle.flag]).toBe(served[toggle.flag]);
    },
  });
}

{
  let post: ApiPost;
  faultTable('the re-read of a post after a toggle', {
    open: async () => {
      post = await inject('cleo', 'A post whose re-read fails');
      return open();
    },
    each: async (s, f) => {
      const { page } = s;
      const card = await cardWith(page, 'A post whose re-read fails');
      // The path ends right after the id, so the toggle's own write to `/bookmark` passes and only
      // the GET that follows it meets the fault.
      const call: Call = { path: `^/v1/posts/${post.id}$`, method: 'GET', logged: /GET \/posts\/:post_id\b/ };
      const before = await cards(page);
      const mark = await failOnce(s, call, f, () => tap(card.getByRole('button', { name: /^Bookmark/ })));
      // The toggle itself succeeded, and says so; the card keeps its old record until a re-read succeeds.
      await expect.poll(async () => (await toastsSince(s, mark)).length, WAIT).toBe(1);
      // Either wording is accepted, since the direction of the tap depends on what the earlier
      // cases left on the card.
      expect(['Bookmarked.', 'Bookmark deleted.']).toContain((await toastsSince(s, mark))[0]);
      // After a slow answer the card must catch up with the service's counts. After a failed one
      // it must still show the old ones, although the bookmark itself has gone through.
      if (f.slow) await expectCounts(card, post.id);
      else expect(await cards(page)).toEqual(before);
      expect(s.errors).toEqual([]);
    },
  });
}

faultTable('opening a conversation', {
  open: async () => {
    const root = await inject('ada_lin', 'A conversation starts here');
    // `reply_to` takes a number while the API's ids are strings. The reply's text does not contain
    // the root's, so the lookup by text still finds a single card.
    await control.injectPost({ user: 'bruno_k', text: '@ada_lin and goes on', reply_to: Number(root.id) });
    return open();
  },
  each: async (s, f) => {
    const { page } = s;
    const card = await cardWith(page, 'A conversation starts here');
    const call: Call = { path: '^/v1/posts/\\d+/thread$', method: 'GET', logged: /GET \/posts\/:post_id\/thread/ };
    const before = await cards(page);
    const mark = await failOnce(s, call, f, () => tap(card.getByRole('button', { name: /^Conversation/ })));
    if (f.slow) {
      await frontScreen(page).locator('ion-title', { hasText: 'Conversation' }).waitFor();
      // The next case shares this session and starts from the timeline, so the thread has to be
      // closed and gone from the DOM, not merely covered.
      await frontScreen(page).getByRole('button', { name: 'Back' }).click();
      await page.locator('ion-title', { hasText: 'Conversation' }).waitFor({ state: 'detached' });
      await expectQuietFailure(s, mark);
      return;
    }
    expect(await title(page)).toBe('Timeline');
    // The title above is read from the screen on top; this count covers the whole page, so a
    // conversation left in the DOM behind the timeline fails too.
    expect(await page.locator('ion-title', { hasText: 'Conversation' }).count()).toBe(0);
    expect(await cards(page)).toEqual(before);
    await expectQuietFailure(s, mark);
  },
});

{
  let post: ApiPost;
  faultTable('the bookmark toggle on the thread screen', {
    open: async () => {
      post = await inject('dmitri_v', 'A conversation of one');
      // The session is handed over with the thread already open, and no case leaves it, so the
      // card and list reads below all concern the thread and not the timeline.
      const s = await open();
      await frontScreen(s.page)
        .locator('.post-card', { hasText: 'A conversation of one' })
        .getByRole('button', { name: /^Conversation/ })
        .click();
      // The screen is up with its title before the thread has answered: the cases start from its card.
      await titled(s.page, 'Conversation');
      await frontScreen(s.page).locator('.post-card', { hasText: 'A conversation of one' }).waitFor();
      return s;
    },
    each: async (s, f) => {
      const { page } = s;
      const card = frontScreen(page).locator('.post-card', { hasText: 'A conversation of one' });
      const call: Call = {
        path: `^/v1/posts/${post.id}/bookmark$`,
        logged: /(PUT|DELETE) \/posts\/:post_id\/bookmark/,
      };
      // Read once the card is drawn: the title of the conversation comes before its cards.
      const wasOn = (await card.getByRole('button', { name: /^Bookmark/ }).getAttribute('aria-pressed')) === 'true';
      const before = await cards(page);
      const mark = await failOnce(s, call, f, () => tap(card.getByRole('button', { name: /^Bookmark/ })));
      if (f.slow) {
        // The expected wording follows what the card showed before the tap, which can differ from
        // the service's record after a broken-body case.
        await expect.poll(() => toastsSince(s, mark), WAIT).toEqual([wasOn ? 'Bookmark deleted.' : 'Bookmarked.']);
        // Waiting for the re-read also protects the next case: if it arrived after that case's
        // mark, it would be counted there, where a failed toggle expects none.
        await expect.poll(() => requestsSince(mark, new RegExp(`^/v1/posts/${post.id}$`)), WAIT).toBe(1);
        return;
      }
      expect(await cards(page)).toEqual(before);
      const failed = [wasOn ? 'Could not remove the bookmark. Try again.' : 'Could not bookmark. Try again.'];
      await expect.poll(() => claimsSince(s, mark), WAIT).toEqual(failed);
      await expectQuietFailure(s, mark, failed);
      expect(await requestsSince(mark, new RegExp(`^/v1/posts/${post.id}$`))).toBe(0);
    },
  });
}
