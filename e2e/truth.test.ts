/**
 * The screens stay true to the service: posts deleted or revised by their author while the home timeline is
 * on screen leave it or change on the next pull, and blocking someone who blocks you back, which pnut
 * answers with only their id, is a success. Every journey signs in as tamsel_tester on the default network.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { control, frontScreen, openApp, serviceUrl, signIn, type AppSession, useLocalStack } from './harness';
import { countPosts, listPosts, pullToRefresh, reveal } from './list';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

interface WirePost {
  id: string;
  user: { username: string };
  content?: { text?: string };
  repost_of?: WirePost;
}

const FEED_CARD = '[role="feed"] [role="article"]';
const cardWith = (page: Page, text: string): Locator => frontScreen(page).locator(FEED_CARD).filter({ hasText: text });
/** The posts of the home timeline, read through the whole list: it draws only the cards near the screen. */
const postCount = (page: Page): Promise<number> => countPosts(frontScreen(page), FEED_CARD);
const flat = (text: string): string => text.replace(/\s+/g, ' ').trim();
/** How many posts of the whole list say `text`. */
async function postsWith(page: Page, text: string): Promise<number> {
  return (await listPosts(frontScreen(page), { card: FEED_CARD })).filter((card) => flat(card).includes(flat(text)))
    .length;
}
const toast = (page: Page, message: string): Locator => page.locator('ion-toast').getByText(message, { exact: true });

/** A call to the service's API as one of the cast; the answer's data. */
async function apiAs<T>(username: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${serviceUrl()}/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${await control.token(username)}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: T }).data;
}

async function signedIn(): Promise<AppSession> {
  const session = await openApp(browser());
  await signIn(session, 'tamsel_tester');
  await expect.poll(() => postCount(session.page)).toBe(40);
  return session;
}

/** Pulls until `done` holds: the refresher ignores a drag while it is still closing from the last pull. */
async function pullUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await done()) return true;
        await pullToRefresh(frontScreen(page));
        return done();
      },
      { timeout: 20_000, interval: 1_500 },
    )
    .toBe(true);
}

describe('posts changed behind the timeline’s back', () => {
  it('leave the list when deleted and show their new text when revised, on the next pull', async () => {
    const session = await signedIn();
    const { page } = session;
    const shown = await apiAs<WirePost[]>('tamsel_tester', 'GET', '/posts/streams/me?include_deleted=0&count=40');
    const older = shown.find((p) => !p.repost_of && p.user.username === 'ada_lin');
    expect(older, 'a post of ada_lin among the first 40').toBeDefined();
    const olderText = older?.content?.text ?? '';
    await expect.poll(() => postsWith(page, olderText)).toBe(1);

    const stays = await apiAs<WirePost>('ada_lin', 'POST', '/posts', { text: 'Release notes are up, typo and all.' });
    const goes = await apiAs<WirePost>('ada_lin', 'POST', '/posts', { text: 'Wrong channel, ignore this one.' });
    await pullUntil(page, async () => (await postCount(page)) === 42);
    expect(await postsWith(page, 'Wrong channel, ignore this one.')).toBe(1);

    await apiAs('ada_lin', 'DELETE', `/posts/${goes.id}`);
    await apiAs('ada_lin', 'DELETE', `/posts/${older?.id}`);
    await apiAs('ada_lin', 'PUT', `/posts/${stays.id}`, { text: 'Release notes are up, typo fixed.' });
    const mark = (await control.requests()).at(-1)?.seq ?? 0;
    await pullUntil(page, async () => (await postsWith(page, 'typo fixed')) === 1);

    await expect.poll(() => postCount(page)).toBe(40);
    expect(await postsWith(page, 'Wrong channel, ignore this one.')).toBe(0);
    expect(await postsWith(page, olderText)).toBe(0);
    expect(await postsWith(page, 'typo and all')).toBe(0);
    // The revised post was read again by its id, once per pull that named it.
    const reads = (await control.requests(mark)).filter((r) => r.method === 'GET' && r.path === '/v1/posts');
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((r) => r.query?.ids === stays.id && r.query?.include_raw === '1')).toBe(true);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});

describe('blocking a user who blocks you', () => {
  it('shows "Blocked" on and the toast, though pnut answers with the user’s id only', async () => {
    const session = await signedIn();
    const { page } = session;
    const shown = await apiAs<WirePost[]>('tamsel_tester', 'GET', '/posts/streams/me?include_deleted=0&count=40');
    const adaPost = shown.find((p) => !p.repost_of && p.user.username === 'ada_lin');
    const adaCard = cardWith(page, adaPost?.content?.text ?? '').first();
    await (await reveal(frontScreen(page), adaCard.getByRole('button', { name: 'Profile of @ada_lin' }))).click();
    const ada = frontScreen(page);
    await ada.locator('ion-title', { hasText: 'ada_lin' }).waitFor();
    await ada.locator('ion-segment-button').filter({ hasText: 'Followers' }).click();
    await ada
      .getByTestId('list-followers')
      .locator('h2', { hasText: /^rex_w$/ })
      .click();

    const rex = frontScreen(page);
    await rex.locator('ion-title', { hasText: 'rex_w' }).waitFor();
    const blocked = rex.getByRole('switch', { name: 'Blocked' });
    await blocked.waitFor();
    expect(await blocked.isChecked()).toBe(false);
    const mark = (await control.requests()).at(-1)?.seq ?? 0;
    const logged = session.console.length;
    await blocked.click();
    await toast(page, 'Blocked user').waitFor();
    expect(await blocked.isChecked()).toBe(true);

    const puts = (await control.requests(mark)).filter((r) => r.method === 'PUT');
    expect(puts.map((r) => [r.path, r.status])).toEqual([[expect.stringMatching(/^\/v1\/users\/\d+\/block$/), 200]]);
    // What the app was given: the id and nothing else.
    const rexId = /\/users\/(\d+)\/block$/.exec(puts[0]?.path ?? '')?.[1];
    expect(await apiAs('tamsel_tester', 'PUT', `/users/${rexId}/block`)).toEqual({ id: rexId });
    expect(session.errors).toEqual([]);
    // Nothing reported a failure: the app logs every failed call.
    expect(session.console.slice(logged).filter((line) => /fail|error/i.test(line))).toEqual([]);
    await session.context.close();
  });
});
