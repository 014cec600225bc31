/** The wait a 429 with Retry-After asks for, on the home timeline. */
import { describe, expect, it } from 'vitest';
import { control, frontScreen, useLocalStack } from './harness';
import {
  cards,
  HOME_NEWER,
  inject,
  logged,
  open,
  pull,
  refresherAtRest,
  title,
  toastsSince,
  WAIT,
} from './fault-table';

useLocalStack();

describe('a 429 with Retry-After on the home timeline', () => {
  it('sends no read until the wait has passed, says so in the debug log, then loads again; writes go on', async () => {
    await control.reset('default');
    await control.clearFaults();
    // The page's clock runs as usual, except that the wait can be skipped over as a phone left in a pocket would.
    const s = await open('tamsel_tester', (context) => context.clock.install());
    const { page } = s;
    await inject('elif', 'Waiting for the service');
    const before = await cards(page);

    // The pull's request, not the reading position's read of the marker on the same path.
    await control.fault({ path: HOME_NEWER.path, query: HOME_NEWER.query, status: 429, retryAfter: 30, times: 1 });
    const mark = await s.mark();
    await pull(page);
    const limitedAt = Date.now();
    await refresherAtRest(page);
    await logged(s, mark, /wait 30 s/);
    const after429 = await s.mark();

    // The user keeps going for a while: pulls again, taps a conversation and an avatar.
    const card = frontScreen(page).locator('.post-card').first();
    for (let round = 0; round < 3; round++) {
      await pull(page);
      await refresherAtRest(page);
      await card.getByRole('button', { name: /^Conversation/ }).click();
      await card.getByRole('button', { name: /^Profile of/ }).click();
    }
    expect(await toastsSince(s, after429)).toEqual([]);
    expect(await title(page)).toBe('Timeline');
    expect(await cards(page)).toEqual(before);
    const sent = (await control.requests(after429.seq)).filter((r) => r.path.startsWith('/v1/'));
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    // Writes are counted apart from reads: a star still goes out.
    await card.getByRole('button', { name: /^Bookmark/ }).click();
    await expect.poll(() => toastsSince(s, after429), WAIT).toEqual(['Bookmarked.']);
    expect(s.errors).toEqual([]);

    // Once the wait is over the next pull goes out and brings the post in.
    await page.clock.fastForward(Math.max(0, limitedAt + 30_500 - Date.now()));
    await pull(page);
    await frontScreen(page).locator('.post-card').first().filter({ hasText: 'Waiting for the service' }).waitFor();
    await refresherAtRest(page);
    await s.context.close();
  });
});
