/** Fault cases of the home timeline's loads: the first page, a pull to refresh and the end of the list. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { control, frontScreen, useLocalStack } from './harness';
import {
  cards,
  drag,
  expectQuietFailure,
  failOnce,
  faultTable,
  faultUsed,
  HOME,
  HOME_NEWER,
  HOME_OLDER,
  infiniteAtRest,
  inject,
  logged,
  open,
  pull,
  reachEnd,
  refresherAtRest,
  refresherBusy,
  refreshes,
  toastsSince,
  WAIT,
} from './fault-table';

useLocalStack();

/** Empties the app's store of kept timelines, as on a device that has kept none yet. */
function dropKeptTimelines(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tamsel-local');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) return resolve();
          const clear = db.transaction('kept', 'readwrite').objectStore('kept').clear();
          clear.onsuccess = () => resolve();
          clear.onerror = () => reject(clear.error);
        };
      }),
  );
}

faultTable('the first page of the home timeline', {
  each: async (s, f) => {
    const { page } = s;
    await control.clearFaults();
    await control.fault({ path: HOME.path, method: 'GET', ...f.fault });
    // The toasts are counted afresh by the reloaded page.
    const mark = { ...(await s.mark()), toasts: 0 };
    // The app starts again with the stored token, and its first request for the timeline meets the fault: a
    // start with nothing kept on the device (the kept posts of a start that meets a fault: e2e/kept.test.ts).
    await dropKeptTimelines(page);
    await page.reload();
    await frontScreen(page).locator('ion-title', { hasText: 'Timeline' }).waitFor();
    if (f.slow) {
      await frontScreen(page).locator('.post-card').first().waitFor();
      expect(await toastsSince(s, mark)).toEqual([]);
      return;
    }
    await logged(s, mark, HOME.logged);
    await faultUsed(f, HOME.path);
    expect(await frontScreen(page).locator('.post-card').count()).toBe(0);
    await expectQuietFailure(s, mark);
    if (f.fault.status === 429) return;
    // Still usable: a pull loads the timeline.
    await pull(page);
    await frontScreen(page).locator('.post-card').first().waitFor();
    await refresherAtRest(page);
  },
});

faultTable('newer posts (pull to refresh)', {
  each: async (s, f) => {
    const { page } = s;
    const text = `Pulled in after ${f.name}`;
    await inject('ada_lin', text);
    const before = await cards(page);
    const mark = await failOnce(s, HOME_NEWER, f, () => pull(page));
    if (f.slow) {
      // Busy until the late answer comes; a second pull meanwhile starts no second load.
      expect(await refresherBusy(page)).toBe(true);
      const started = await refreshes(page);
      await drag(page);
      expect(await refreshes(page)).toBe(started);
      await frontScreen(page).locator('.post-card').first().filter({ hasText: text }).waitFor();
      await refresherAtRest(page);
      // One pull, one request for newer posts (the reading position may read the marker on the same path).
      const pulls = (await control.requests(mark.seq)).filter(
        (r) => r.method === 'GET' && r.path === '/v1/posts/streams/me' && r.query?.since_id !== undefined,
      );
      expect(pulls).toHaveLength(1);
      await expectQuietFailure(s, mark);
      return;
    }
    await refresherAtRest(page);
    expect(await cards(page)).toEqual(before);
    await expectQuietFailure(s, mark);
    if (f.fault.status === 429) return;
    // The next pull asks again from the same place and brings the post in.
    await pull(page);
    await frontScreen(page).locator('.post-card').first().filter({ hasText: text }).waitFor();
    await refresherAtRest(page);
    expect(await cards(page)).toHaveLength(before.length + 1);
  },
});

/**
 * Posts enough for every case to reach the end more than once. Each case loads at least one older page, and the
 * infinite scroll may load another by itself while the list still sits at its end; the seeded timeline alone
 * (nine pages) can run out before the slow case, whose late answer would then be an empty page.
 */
const OLDER_PAGES_POSTS = 600;

/**
 * How many posts the timeline holds, as each card says it (`aria-setsize`): read at once, where reading the
 * whole list by scrolling takes longer with every page the cases below add.
 */
async function listLength(page: Parameters<typeof frontScreen>[0]): Promise<number> {
  return Number(await frontScreen(page).locator('.post-card').first().getAttribute('aria-setsize'));
}

faultTable('older posts (end of the list)', {
  open: async () => {
    for (let i = 1; i <= OLDER_PAGES_POSTS; i++)
      await control.injectPost({ user: i % 2 ? 'ada_lin' : 'bruno_k', text: `Further down, ${i}` });
    return open();
  },
  each: async (s, f) => {
    const { page } = s;
    // Each case starts again from the first page: a list that grew by a page or two a case would make every
    // later case read a longer list.
    await page.reload();
    await frontScreen(page).locator('.post-card').first().waitFor();
    const before = await cards(page);
    const mark = await failOnce(s, HOME_OLDER, f, () => reachEnd(page));
    if (f.slow) {
      await expect.poll(() => listLength(page), WAIT).toBeGreaterThan(before.length);
      await infiniteAtRest(page);
      await expectQuietFailure(s, mark);
      return;
    }
    await infiniteAtRest(page);
    // What was shown stays as it was. The infinite scroll may ask once more by itself while the list still
    // sits at its end, and that later answer may append a page behind the cards that were there.
    expect((await cards(page)).slice(0, before.length)).toEqual(before);
    await expectQuietFailure(s, mark);
    if (f.fault.status === 429) return;
    // Reaching the end again asks again, and the older page comes.
    await reachEnd(page);
    await expect.poll(() => listLength(page), WAIT).toBeGreaterThan(before.length);
    await infiniteAtRest(page);
  },
});
