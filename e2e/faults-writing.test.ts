/** Fault cases of writing: sending a post and deleting one. */
import { expect } from 'vitest';
import { frontScreen, screenshot, still, useLocalStack } from './harness';
import { tap } from './list';
import {
  api,
  cards,
  expectQuietFailure,
  failOnce,
  faultTable,
  inject,
  pull,
  refresherAtRest,
  toastsSince,
  WAIT,
  claimsSince,
  workDone,
  type ApiPost,
  type Call,
} from './fault-table';

useLocalStack();

faultTable('sending a post', {
  each: async (s, f) => {
    const { page } = s;
    const text = `Written before ${f.name}`;
    const before = await cards(page);
    await frontScreen(page).getByRole('button', { name: 'New post' }).click();
    // A refused send closes the dialog and opens it again: the one on top is the last.
    const dialog = page
      .locator('ion-modal:not(.overlay-hidden)')
      .filter({ has: page.locator('.new-post') })
      .last();
    const field = dialog.getByRole('textbox', { name: 'Post text' });
    await field.fill(text);
    const call: Call = { path: '^/v1/posts$', method: 'POST', logged: /POST \/posts\b/ };
    const mark = await failOnce(s, call, f, () => dialog.getByRole('button', { name: 'Send' }).click());
    if (f.slow) {
      await expect.poll(() => toastsSince(s, mark), WAIT).toEqual(['Status posted.']);
      await frontScreen(page).locator('.post-card').first().filter({ hasText: text }).waitFor();
      return;
    }
    // What was written comes back in the editor, with a toast that says it was not sent when a 4xx refused
    // it, or that it may not have been after a 5xx or when no usable answer came.
    const refused = f.fault.status !== undefined && f.fault.status < 500;
    // A refusal says why where the service said so ("Your post was not sent: ...").
    await expect
      .poll(() => claimsSince(s, mark), WAIT)
      .toEqual([
        refused
          ? expect.stringMatching(/^Your post was not sent[.:].* The text is back in the editor\.$/)
          : 'Your post may not have been sent. The text is back in the editor.',
      ]);
    await expect.poll(() => field.inputValue(), WAIT).toBe(text);
    if (f.name === '500') await screenshot(page, 'fault-compose-text-back');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page
      .getByRole('alertdialog', { name: 'Discard this post?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await cards(page)).toEqual(before);
    expect(s.errors).toEqual([]);
    // A broken answer to a post the service did take cannot be told from a refusal: the text is offered again.
    const [newest] = await api<ApiPost[]>('/users/me/posts?count=1');
    if (!workDone(f)) expect(newest?.content?.text).not.toBe(text);
  },
});

let tries = 0;
faultTable('deleting a post', {
  each: async (s, f) => {
    const { page } = s;
    // A fresh own post for each case and each try, pulled into the list: a second try must not find the
    // first try's post.
    const text = `Mine, to delete under ${f.name} (${(tries += 1)})`;
    const post = await inject('tamsel_tester', text);
    await pull(page);
    await refresherAtRest(page);
    const card = frontScreen(page).locator('.post-card', { hasText: text });
    await card.waitFor();
    // Read the list before the menu opens: reading scrolls it, and a menu still on its way (its code loads on
    // first use) is placed against its button where the scroll has left it, off the screen.
    const before = await cards(page);
    const more = card.getByRole('button', { name: 'More' });
    await expect.poll(() => more.isEnabled(), WAIT).toBe(true);
    await tap(more);
    const menu = page.locator('ion-popover:not(.overlay-hidden)');
    await menu.getByRole('group', { name: 'Post menu' }).waitFor();
    await still(page);
    const call: Call = { path: `^/v1/posts/${post.id}$`, method: 'DELETE', logged: /DELETE \/posts\/:post_id\b/ };
    const mark = await failOnce(s, call, f, () => menu.getByText('Delete', { exact: true }).click());
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    if (f.slow) {
      await expect.poll(() => toastsSince(s, mark), WAIT).toEqual(['Post Deleted']);
      await expect.poll(() => frontScreen(page).locator('.post-card', { hasText: text }).count(), WAIT).toBe(0);
      return;
    }
    expect(await cards(page)).toEqual(before);
    // A failed delete says so, and claims nothing else.
    await expect.poll(() => claimsSince(s, mark), WAIT).toEqual(['Could not delete. Try again.']);
    await expectQuietFailure(s, mark, ['Could not delete. Try again.']);
    if (!workDone(f)) expect((await api<ApiPost>(`/posts/${post.id}`)).is_deleted ?? false).toBe(false);
  },
});
