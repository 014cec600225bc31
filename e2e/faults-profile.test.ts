/** Fault cases of a profile: opening it, its two lists and its follow and block toggles. */
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import { frontScreen, useLocalStack } from './harness';
import { reveal, tap } from './list';
import {
  api,
  cards,
  expectQuietFailure,
  failOnce,
  faultTable,
  open,
  profileOf,
  title,
  toastsSince,
  WAIT,
  claimsSince,
  workDone,
  type ApiUser,
  type Call,
} from './fault-table';

useLocalStack();

faultTable('opening a profile', {
  each: async (s, f) => {
    const { page } = s;
    const card = frontScreen(page).locator('.post-card').first();
    const call: Call = { path: '^/v1/users/\\d+$', method: 'GET', logged: /GET \/users\/:user_id\b/ };
    const before = await cards(page);
    const mark = await failOnce(s, call, f, () => tap(card.getByRole('button', { name: /^Profile of/ })));
    if (f.slow) {
      await frontScreen(page, '.profile-page').waitFor();
      await frontScreen(page).getByRole('button', { name: 'Back' }).click();
      await page.locator('.profile-page').waitFor({ state: 'detached' });
      await expectQuietFailure(s, mark);
      return;
    }
    expect(await page.locator('.profile-page').count()).toBe(0);
    expect(await title(page)).toBe('Timeline');
    expect(await cards(page)).toEqual(before);
    await expectQuietFailure(s, mark);
  },
});

for (const list of ['following', 'followers'] as const) {
  faultTable(`the ${list} list of a profile`, {
    each: async (s, f) => {
      const { page } = s;
      const other = list === 'following' ? 'followers' : 'following';
      const call: Call = {
        path: `^/v1/users/\\d+/${list}$`,
        method: 'GET',
        logged: new RegExp(`GET /users/:user_id/${list}`),
      };
      // The list draws only the cards near the screen: the card is looked for down the list first.
      const avatar = await reveal(
        frontScreen(page),
        frontScreen(page)
          .locator('.post-card', { hasText: '@ada_lin' })
          .first()
          .getByRole('button', { name: 'Profile of @ada_lin' }),
      );
      const mark = await failOnce(s, call, f, () => tap(avatar));
      const profile = frontScreen(page, '.profile-page');
      await profile.locator('ion-card-title', { hasText: 'Ada Lindqvist' }).waitFor();
      const tab = (which: string) =>
        profile.locator('ion-segment-button', { hasText: which === 'following' ? 'Following' : 'Followers' });
      // The other list loads all the same.
      await tab(other).click();
      await profile.getByTestId(`list-${other}`).locator('ion-item').first().waitFor();
      await tab(list).click();
      const entries = profile.getByTestId(`list-${list}`).locator('ion-item');
      if (f.slow) {
        await entries.first().waitFor();
      } else {
        expect(await entries.count()).toBe(0);
        // The rest of the screen is there: the counts and the toggles.
        expect(await profile.locator('ion-badge').first().innerText()).toMatch(/^\d+$/);
        await expectQuietFailure(s, mark);
      }
      await profile.getByRole('button', { name: 'Back' }).click();
      await page.locator('.profile-page').waitFor({ state: 'detached' });
    },
  });
}

for (const toggle of [
  {
    label: 'Following',
    what: 'follow',
    flag: 'you_follow' as const,
    done: ['Followed user successfully', 'Unfollowed user successfully'],
    failed: ['Could not follow user', 'Could not unfollow user'] as const,
  },
  {
    label: 'Blocked',
    what: 'block',
    flag: 'you_blocked' as const,
    done: ['Blocked user', 'Unblocked user'],
    failed: ['Could not block user', 'Could not unblock user'] as const,
  },
]) {
  let profile: Locator;
  let user: ApiUser;
  faultTable(`the ${toggle.label} toggle of a profile`, {
    open: async () => {
      const s = await open();
      user = await api<ApiUser>('/users/@kai');
      profile = await profileOf(s, 'kai');
      return s;
    },
    each: async (s, f) => {
      const switcher = profile.locator('ion-toggle', { hasText: toggle.label });
      const call: Call = {
        path: `^/v1/users/${user.id}/${toggle.what}$`,
        logged: new RegExp(`(PUT|DELETE) /users/:user_id/${toggle.what}`),
      };
      const served = await api<ApiUser>(`/users/${user.id}`);
      const wasOn = await switcher.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
      const mark = await failOnce(s, call, f, () => switcher.click());
      if (f.slow) {
        await expect.poll(() => toastsSince(s, mark), WAIT).toEqual([wasOn ? toggle.done[1] : toggle.done[0]]);
        expect((await api<ApiUser>(`/users/${user.id}`))[toggle.flag]).toBe(!wasOn);
        return;
      }
      // The failure is told, and the toggle goes back to what the service last confirmed, even when a broken
      // answer hides a change the service did make.
      const failed = [wasOn ? toggle.failed[1] : toggle.failed[0]];
      // A refused write may also say how long to wait; that claims nothing.
      await expect.poll(() => claimsSince(s, mark), WAIT).toEqual(failed);
      await expectQuietFailure(s, mark, failed);
      await expect
        .poll(() => switcher.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked), WAIT)
        .toBe(wasOn);
      if (!workDone(f)) expect((await api<ApiUser>(`/users/${user.id}`))[toggle.flag]).toBe(served[toggle.flag]);
      // The toggle stays usable: it can be flipped again at once.
      expect(await switcher.isEnabled()).toBe(true);
    },
  });
}
