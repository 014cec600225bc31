/**
 * Service failures, call by call. For each kind of call the app makes, the local service is told to fail that
 * one request in each of the ways a real service or network fails (error statuses, a body that is not JSON, a
 * truncated body, a dropped connection, a 429 that asks for a wait) or to answer slowly. After a failure the
 * screen is as it was and still usable: cards and counts unchanged, the pull-to-refresh and infinite-scroll
 * controls back at rest, no toast claiming a success, no uncaught error, and a line in the debug log naming
 * the call. A slow answer is a success that comes late: it is applied once it comes.
 *
 * Each group shares one signed-in session across its fault cases, in the order of FAULTS; the 429 case comes
 * last in each group because the app then holds back every request for the wait the service asked for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { control, currentScreen, openApp, screenshot, serviceUrl, signIn, useBrowser, type AppSession, type FaultSpec } from './harness';
import { listPosts } from './list';

interface FaultCase {
  name: string;
  fault: Omit<FaultSpec, 'path' | 'method'>;
  /** The answer comes, only late. */
  slow?: boolean;
}

const SLOW_MS = 1500;

const FAULTS: FaultCase[] = [
  { name: '401', fault: { status: 401, times: 1 } },
  { name: '403', fault: { status: 403, times: 1 } },
  { name: '404', fault: { status: 404, times: 1 } },
  { name: '500', fault: { status: 500, times: 1 } },
  { name: 'a body that is not JSON', fault: { body: 'not-json', times: 1 } },
  { name: 'a truncated body', fault: { body: 'truncated', times: 1 } },
  // When a kept-alive connection drops under a request the browser sends it again (twice, as seen), so every
  // attempt is dropped; what is left of the fault is taken away once the app has given up.
  { name: 'a dropped connection', fault: { drop: true, times: 5 } },
  { name: 'a slow answer', fault: { delayMs: SLOW_MS, times: 1 }, slow: true },
  { name: '429 with Retry-After', fault: { status: 429, retryAfter: 1, times: 1 } },
];

/** Long enough for a slow answer and the screen's reaction to it. */
const WAIT = { timeout: 10_000 };

/** The broken-body faults break the answer only after the service has done the work. */
const workDone = (f: FaultCase): boolean => f.fault.body !== undefined;

// ---------------------------------------------------------------------------------------------- session

interface Session extends AppSession {
  /** Where the next "since" checks start: request log, console and toasts. */
  mark(): Promise<Mark>;
}

interface Mark {
  seq: number;
  console: number;
  toasts: number;
}

const browser = useBrowser();

/** Records every toast the app presents, and every pull and end-of-list load the controls start. */
async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[]; __refreshes: number; __infinite: number };
    w.__toasts = [];
    w.__refreshes = 0;
    w.__infinite = 0;
    document.addEventListener('ionToastWillPresent', (e) => w.__toasts.push(String((e.target as { message?: unknown }).message)));
    document.addEventListener('ionRefresh', () => (w.__refreshes += 1));
    document.addEventListener('ionInfinite', () => (w.__infinite += 1));
  });
}

async function open(user = 'tamsel_tester'): Promise<Session> {
  const app = await openApp(browser(), { beforeLoad: instrument });
  await signIn(app, user);
  const session: Session = {
    ...app,
    mark: async () => ({ seq: await lastSeq(), console: app.console.length, toasts: (await toasts(app.page)).length }),
  };
  await currentScreen(session.page).locator('ion-title', { hasText: 'Timeline' }).waitFor();
  await currentScreen(session.page).locator('.post-card').first().waitFor();
  return session;
}

async function lastSeq(): Promise<number> {
  return (await control.requests()).at(-1)?.seq ?? 0;
}

async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

async function toastsSince(session: Session, mark: Mark): Promise<string[]> {
  return (await toasts(session.page)).slice(mark.toasts);
}

function title(page: Page): Promise<string> {
  return currentScreen(page).locator('ion-title').innerText();
}

/**
 * The text of every post in the list on the screen on top, with the names of its buttons (which carry the
 * counts), read by scrolling through the list: the cards off screen are not drawn.
 */
function cards(page: Page): Promise<string[]> {
  return listPosts(currentScreen(page), { card: '.post-card, .thread-card', buttons: '.actions button' });
}

/** Sets one fault for the call, runs the action, and waits until the failure has been logged under the call's name. */
async function failOnce(session: Session, call: Call, fault: FaultCase, action: () => Promise<void>): Promise<Mark> {
  await control.clearFaults();
  await control.fault({ path: call.path, ...(call.method ? { method: call.method } : {}), ...fault.fault });
  const mark = await session.mark();
  try {
    await action();
    if (!fault.slow) await logged(session, mark, call.logged);
  } finally {
    await faultUsed(fault, call.path);
  }
  return mark;
}

interface Call {
  path: string;
  method?: string;
  /** How the debug log names the call: its method and path as the app's endpoint table writes them. */
  logged: RegExp;
}

async function logged(session: Session, mark: Mark, what: RegExp): Promise<void> {
  await expect
    .poll(() => session.console.slice(mark.console).some((line) => what.test(line)), { ...WAIT, message: `the debug log never named ${what}` })
    .toBe(true);
}

/** The fault met the call; drops that the browser did not use up are taken away. */
async function faultUsed(fault: FaultCase, path: string): Promise<void> {
  const left = async () => (await control.pendingFaults()).reduce((n, f) => n + f.times, 0);
  try {
    await expect.poll(left, { ...WAIT, message: `the ${fault.name} fault on ${path} was never used` }).toBeLessThan(fault.fault.times);
  } finally {
    await control.clearFaults();
  }
}

/** The state every failure must leave: nothing claimed, nothing thrown. */
async function expectQuietFailure(session: Session, mark: Mark, allowed: string[] = []): Promise<void> {
  expect(await toastsSince(session, mark)).toEqual(allowed);
  expect(session.errors).toEqual([]);
}

async function requestsSince(mark: Mark, path: RegExp, method = 'GET'): Promise<number> {
  return (await control.requests(mark.seq)).filter((r) => r.method === method && path.test(r.path)).length;
}

// ---------------------------------------------------------------------------------------------- gestures

/** Drags the list down from near its top with a finger and lets go. */
async function drag(page: Page): Promise<void> {
  const content = currentScreen(page).locator('ion-content');
  await content.evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
  const box = await content.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 100;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

const refreshes = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes);

/** Pulls to refresh: a drag that the refresher answers by starting a refresh. */
async function pull(page: Page): Promise<void> {
  const before = await refreshes(page);
  await drag(page);
  await page.waitForFunction((n) => (window as unknown as { __refreshes: number }).__refreshes > n, before);
}

/** Waits until the pull-to-refresh control is at rest: neither pulling, refreshing nor completing. */
async function refresherAtRest(page: Page): Promise<void> {
  await expect
    .poll(() => currentScreen(page).locator('ion-refresher').evaluate((el) => el.classList.contains('refresher-active')), { ...WAIT, message: 'the refresher never completed' })
    .toBe(false);
}

async function refresherBusy(page: Page): Promise<boolean> {
  return currentScreen(page).locator('ion-refresher').evaluate((el) => el.classList.contains('refresher-refreshing'));
}

/** Scrolls to the end of the list so that the infinite scroll asks for older posts. */
async function reachEnd(page: Page): Promise<void> {
  const before = await page.evaluate(() => (window as unknown as { __infinite: number }).__infinite);
  await currentScreen(page)
    .locator('ion-content')
    .evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement>; scrollToPoint(x: number, y: number, ms: number): Promise<void>; scrollToBottom(ms: number): Promise<void> }) => {
      const scroller = await el.getScrollElement();
      // From halfway up, well outside the infinite scroll's threshold, so that reaching the end is a scroll
      // even when the list did not grow, and only that last move can ask for a page.
      await el.scrollToPoint(0, Math.max(0, scroller.scrollHeight / 2 - scroller.clientHeight), 0);
      await new Promise((r) => requestAnimationFrame(r));
      await el.scrollToBottom(0);
    });
  await page.waitForFunction((n) => (window as unknown as { __infinite: number }).__infinite > n, before);
}

async function infiniteAtRest(page: Page): Promise<void> {
  await expect
    .poll(() => currentScreen(page).locator('ion-infinite-scroll').evaluate((el) => el.classList.contains('infinite-scroll-loading')), { ...WAIT, message: 'the infinite scroll never completed' })
    .toBe(false);
}

// ---------------------------------------------------------------------------------------------- service

async function api<T>(path: string, user = 'tamsel_tester'): Promise<T> {
  const token = await control.token(user);
  const res = await fetch(`${serviceUrl()}/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.ok, `GET ${path}`).toBe(true);
  return ((await res.json()) as { data: T }).data;
}

interface ApiPost {
  id: string;
  is_deleted?: boolean;
  you_bookmarked?: boolean;
  you_reposted?: boolean;
  counts: { bookmarks: number; reposts: number };
  content?: { text: string };
}

interface ApiUser {
  id: string;
  username: string;
  you_follow?: boolean;
  you_blocked?: boolean;
}

async function inject(user: string, text: string): Promise<ApiPost> {
  return ((await control.injectPost({ user, text })) as { data: ApiPost }).data;
}

// ---------------------------------------------------------------------------------------------- groups

/**
 * One describe block per kind of call: a fresh network and one session for all of its fault cases. `each`
 * gets the session and one fault case.
 */
function faultTable(call: string, setup: { open?: () => Promise<Session>; each: (s: Session, f: FaultCase) => Promise<void> }): void {
  describe(call, () => {
    let session: Session;
    beforeAll(async () => {
      await control.reset('default');
      await control.clearFaults();
      session = await (setup.open ?? open)();
    });
    afterAll(async () => {
      await control.clearFaults();
      await session?.context.close();
    });
    // A case that failed may have left a dialog or the post menu open; the next case starts without it.
    beforeEach(async () => {
      if (session) await closeOverlays(session.page);
    });
    it.each(FAULTS)('$name', async (f) => {
      await setup.each(session, f);
    });
  });
}

async function closeOverlays(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-modal, ion-popover')].map((overlay) => overlay.dismiss()),
    ),
  );
  await page.locator('ion-modal, ion-popover').first().waitFor({ state: 'detached' });
}

const HOME: Call = { path: '^/v1/posts/streams/me$', method: 'GET', logged: /GET \/posts\/streams\/me/ };

faultTable('the first page of the home timeline', {
  each: async (s, f) => {
    const { page } = s;
    await control.clearFaults();
    await control.fault({ path: HOME.path, method: 'GET', ...f.fault });
    // The toasts are counted afresh by the reloaded page.
    const mark = { ...(await s.mark()), toasts: 0 };
    // The app starts again with the stored token, and its first request for the timeline meets the fault.
    await page.reload();
    await currentScreen(page).locator('ion-title', { hasText: 'Timeline' }).waitFor();
    if (f.slow) {
      await currentScreen(page).locator('.post-card').first().waitFor();
      expect(await toastsSince(s, mark)).toEqual([]);
      return;
    }
    await logged(s, mark, HOME.logged);
    await faultUsed(f, HOME.path);
    expect(await currentScreen(page).locator('.post-card').count()).toBe(0);
    await expectQuietFailure(s, mark);
    if (f.fault.status === 429) return;
    // Still usable: a pull loads the timeline.
    await pull(page);
    await currentScreen(page).locator('.post-card').first().waitFor();
    await refresherAtRest(page);
  },
});

faultTable('newer posts (pull to refresh)', {
  each: async (s, f) => {
    const { page } = s;
    const text = `Pulled in after ${f.name}`;
    await inject('ada_lin', text);
    const before = await cards(page);
    const mark = await failOnce(s, HOME, f, () => pull(page));
    if (f.slow) {
      // Busy until the late answer comes; a second pull meanwhile starts no second load.
      expect(await refresherBusy(page)).toBe(true);
      const started = await refreshes(page);
      await drag(page);
      expect(await refreshes(page)).toBe(started);
      await currentScreen(page).locator('.post-card').first().filter({ hasText: text }).waitFor();
      await refresherAtRest(page);
      expect(await requestsSince(mark, /^\/v1\/posts\/streams\/me$/)).toBe(1);
      await expectQuietFailure(s, mark);
      return;
    }
    await refresherAtRest(page);
    expect(await cards(page)).toEqual(before);
    await expectQuietFailure(s, mark);
    if (f.fault.status === 429) return;
    // The next pull asks again from the same place and brings the post in.
    await pull(page);
    await currentScreen(page).locator('.post-card').first().filter({ hasText: text }).waitFor();
    await refresherAtRest(page);
    expect(await cards(page)).toHaveLength(before.length + 1);
  },
});

faultTable('older posts (end of the list)', {
  each: async (s, f) => {
    const { page } = s;
    const before = await cards(page);
    const mark = await failOnce(s, HOME, f, () => reachEnd(page));
    if (f.slow) {
      await expect.poll(async () => (await cards(page)).length, WAIT).toBeGreaterThan(before.length);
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
    await expect.poll(async () => (await cards(page)).length, WAIT).toBeGreaterThan(before.length);
    await infiniteAtRest(page);
  },
});

async function cardWith(page: Page, text: string): Promise<Locator> {
  const card = currentScreen(page).locator('.post-card', { hasText: text });
  await card.waitFor();
  return card;
}

/** The count a button's name carries ("Bookmark 2"), 0 when it names none. */
function countIn(names: Array<string | null | undefined>, action: string): number | undefined {
  const name = names.find((n) => n?.startsWith(action));
  if (name === undefined || name === null) return undefined;
  return Number(/\d+/.exec(name)?.[0] ?? 0);
}

/** The stream card's repost and bookmark counts are the service's. */
async function expectCounts(card: Locator, postId: string): Promise<void> {
  await expect
    .poll(async () => {
      const { counts } = await api<ApiPost>(`/posts/${postId}`);
      const names = await card.locator('.actions button').evaluateAll((list) => list.map((b) => b.getAttribute('aria-label')));
      return countIn(names, 'Bookmark') === counts.bookmarks && countIn(names, 'Repost') === counts.reposts;
    }, WAIT)
    .toBe(true);
}

for (const toggle of [
  { what: 'bookmark', button: /^Bookmark/, done: ['Bookmarked.', 'Bookmark deleted.'], flag: 'you_bookmarked' as const },
  { what: 'repost', button: /^Repost/, done: ['Reposted.', 'Repost reverted.'], flag: 'you_reposted' as const },
]) {
  let post: ApiPost;
  faultTable(`the ${toggle.what} toggle on a stream card`, {
    open: async () => {
      post = await inject('bruno_k', `A post to ${toggle.what}`);
      return open();
    },
    each: async (s, f) => {
      const { page } = s;
      const card = await cardWith(page, `A post to ${toggle.what}`);
      const call: Call = { path: `^/v1/posts/${post.id}/${toggle.what}$`, logged: new RegExp(`(PUT|DELETE) /posts/:post_id/${toggle.what}`) };
      const served = await api<ApiPost>(`/posts/${post.id}`);
      const before = await cards(page);
      const mark = await failOnce(s, call, f, () => card.getByRole('button', { name: toggle.button }).click());
      if (f.slow) {
        await expect.poll(async () => (await toastsSince(s, mark)).length, WAIT).toBe(1);
        expect(toggle.done).toContain((await toastsSince(s, mark))[0]);
        // The re-read replaces the card with the fresh record.
        await expect.poll(() => requestsSince(mark, new RegExp(`^/v1/posts/${post.id}$`)), WAIT).toBe(1);
        await expectCounts(card, post.id);
        expect(s.errors).toEqual([]);
        return;
      }
      expect(await cards(page)).toEqual(before);
      await expectQuietFailure(s, mark);
      // A failed toggle re-reads nothing.
      expect(await requestsSince(mark, new RegExp(`^/v1/posts/${post.id}$`))).toBe(0);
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
      const call: Call = { path: `^/v1/posts/${post.id}$`, method: 'GET', logged: /GET \/posts\/:post_id\b/ };
      const before = await cards(page);
      const mark = await failOnce(s, call, f, () => card.getByRole('button', { name: /^Bookmark/ }).click());
      // The toggle itself succeeded, and says so; the card keeps its old record until a re-read succeeds.
      await expect.poll(async () => (await toastsSince(s, mark)).length, WAIT).toBe(1);
      expect(['Bookmarked.', 'Bookmark deleted.']).toContain((await toastsSince(s, mark))[0]);
      if (f.slow) await expectCounts(card, post.id);
      else expect(await cards(page)).toEqual(before);
      expect(s.errors).toEqual([]);
    },
  });
}

faultTable('opening a conversation', {
  open: async () => {
    const root = await inject('ada_lin', 'A conversation starts here');
    await control.injectPost({ user: 'bruno_k', text: '@ada_lin and goes on', reply_to: Number(root.id) });
    return open();
  },
  each: async (s, f) => {
    const { page } = s;
    const card = await cardWith(page, 'A conversation starts here');
    const call: Call = { path: '^/v1/posts/\\d+/thread$', method: 'GET', logged: /GET \/posts\/:post_id\/thread/ };
    const before = await cards(page);
    const mark = await failOnce(s, call, f, () => card.getByRole('button', { name: /^Conversation/ }).click());
    if (f.slow) {
      await currentScreen(page).locator('ion-title', { hasText: 'Conversation' }).waitFor();
      await currentScreen(page).getByRole('button', { name: 'Back' }).click();
      await page.locator('ion-title', { hasText: 'Conversation' }).waitFor({ state: 'detached' });
      await expectQuietFailure(s, mark);
      return;
    }
    expect(await title(page)).toBe('Timeline');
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
      const s = await open();
      await currentScreen(s.page).locator('.post-card', { hasText: 'A conversation of one' }).getByRole('button', { name: /^Conversation/ }).click();
      await currentScreen(s.page).locator('ion-title', { hasText: 'Conversation' }).waitFor();
      return s;
    },
    each: async (s, f) => {
      const { page } = s;
      const card = currentScreen(page).locator('.thread-card', { hasText: 'A conversation of one' });
      const call: Call = { path: `^/v1/posts/${post.id}/bookmark$`, logged: /(PUT|DELETE) \/posts\/:post_id\/bookmark/ };
      const before = await cards(page);
      const mark = await failOnce(s, call, f, () => card.getByRole('button', { name: /^Bookmark/ }).click());
      if (f.slow) {
        await expect.poll(() => toastsSince(s, mark), WAIT).toEqual(['Bookmark updated.']);
        await expect.poll(() => requestsSince(mark, new RegExp(`^/v1/posts/${post.id}$`)), WAIT).toBe(1);
        return;
      }
      expect(await cards(page)).toEqual(before);
      await expectQuietFailure(s, mark);
      expect(await requestsSince(mark, new RegExp(`^/v1/posts/${post.id}$`))).toBe(0);
    },
  });
}

faultTable('opening a profile', {
  each: async (s, f) => {
    const { page } = s;
    const card = currentScreen(page).locator('.post-card').first();
    const call: Call = { path: '^/v1/users/\\d+$', method: 'GET', logged: /GET \/users\/:user_id\b/ };
    const before = await cards(page);
    const mark = await failOnce(s, call, f, () => card.getByRole('button', { name: /^Profile of/ }).click());
    if (f.slow) {
      await page.locator('ion-nav > .profile-page:not(.ion-page-hidden)').waitFor();
      await currentScreen(page).getByRole('button', { name: 'Back' }).click();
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
      const call: Call = { path: `^/v1/users/\\d+/${list}$`, method: 'GET', logged: new RegExp(`GET /users/:user_id/${list}`) };
      const mark = await failOnce(s, call, f, () =>
        currentScreen(page).locator('.post-card', { hasText: '@ada_lin' }).first().getByRole('button', { name: 'Profile of @ada_lin' }).click(),
      );
      const profile = page.locator('ion-nav > .profile-page:not(.ion-page-hidden)');
      await profile.locator('ion-card-title', { hasText: 'Ada Lindqvist' }).waitFor();
      const tab = (which: string) => profile.locator('ion-segment-button', { hasText: which === 'following' ? 'Following' : 'Followers' });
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

/** Opens a profile from a card and returns the screen. */
async function profileOf(s: Session, username: string): Promise<Locator> {
  const { page } = s;
  await currentScreen(page).getByRole('button', { name: `Profile of @${username}` }).first().click();
  const profile = page.locator('ion-nav > .profile-page:not(.ion-page-hidden)');
  await profile.locator('ion-title', { hasText: username }).waitFor();
  return profile;
}

for (const toggle of [
  { label: 'Following', what: 'follow', flag: 'you_follow' as const, done: ['Followed user successfully', 'Unfollowed user successfully'] },
  { label: 'Blocked', what: 'block', flag: 'you_blocked' as const, done: ['Blocked user', 'Unblocked user'] },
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
      const call: Call = { path: `^/v1/users/${user.id}/${toggle.what}$`, logged: new RegExp(`(PUT|DELETE) /users/:user_id/${toggle.what}`) };
      const served = await api<ApiUser>(`/users/${user.id}`);
      const wasOn = await switcher.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked);
      const mark = await failOnce(s, call, f, () => switcher.click());
      if (f.slow) {
        await expect.poll(() => toastsSince(s, mark), WAIT).toEqual([wasOn ? toggle.done[1] : toggle.done[0]]);
        expect((await api<ApiUser>(`/users/${user.id}`))[toggle.flag]).toBe(!wasOn);
        return;
      }
      await expectQuietFailure(s, mark);
      if (!workDone(f)) expect((await api<ApiUser>(`/users/${user.id}`))[toggle.flag]).toBe(served[toggle.flag]);
      // The toggle stays usable: it can be flipped again at once.
      expect(await switcher.isEnabled()).toBe(true);
    },
  });
}

faultTable('sending a post', {
  each: async (s, f) => {
    const { page } = s;
    const text = `Written before ${f.name}`;
    const before = await cards(page);
    await currentScreen(page).getByRole('button', { name: 'New post' }).click();
    // A refused send closes the dialog and opens it again: the one on top is the last.
    const dialog = page.locator('ion-modal:not(.overlay-hidden)').filter({ has: page.locator('.new-post') }).last();
    const field = dialog.getByRole('textbox', { name: 'Post text' });
    await field.fill(text);
    const call: Call = { path: '^/v1/posts$', method: 'POST', logged: /POST \/posts\b/ };
    const mark = await failOnce(s, call, f, () => dialog.getByRole('button', { name: 'Send' }).click());
    if (f.slow) {
      await expect.poll(() => toastsSince(s, mark), WAIT).toEqual(['Status posted.']);
      await currentScreen(page).locator('.post-card').first().filter({ hasText: text }).waitFor();
      return;
    }
    // What was written comes back in the editor, with a toast that says it was not sent — or, when no
    // usable answer came, that it may not have been.
    const answered = f.fault.status !== undefined;
    await expect.poll(() => toastsSince(s, mark), WAIT).toEqual([
      answered ? 'Your post was not sent. The text is back in the editor.' : 'Your post may not have been sent. The text is back in the editor.',
    ]);
    await expect.poll(() => field.inputValue(), WAIT).toBe(text);
    if (f.name === '500') await screenshot(page, 'fault-compose-text-back');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await cards(page)).toEqual(before);
    expect(s.errors).toEqual([]);
    // A broken answer to a post the service did take cannot be told from a refusal: the text is offered again.
    const [newest] = await api<ApiPost[]>('/users/me/posts?count=1');
    if (!workDone(f)) expect(newest?.content?.text).not.toBe(text);
  },
});

faultTable('deleting a post', {
  each: async (s, f) => {
    const { page } = s;
    // A fresh own post for each case, pulled into the list.
    const text = `Mine, to delete under ${f.name}`;
    const post = await inject('tamsel_tester', text);
    await pull(page);
    await refresherAtRest(page);
    const card = currentScreen(page).locator('.post-card', { hasText: text });
    await card.waitFor();
    const more = card.getByRole('button', { name: 'More' });
    await expect.poll(() => more.isEnabled(), WAIT).toBe(true);
    await more.click();
    const before = await cards(page);
    const menu = page.locator('ion-popover:not(.overlay-hidden)');
    const call: Call = { path: `^/v1/posts/${post.id}$`, method: 'DELETE', logged: /DELETE \/posts\/:post_id\b/ };
    const mark = await failOnce(s, call, f, () => menu.getByText('Delete', { exact: true }).click());
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    if (f.slow) {
      await expect.poll(() => toastsSince(s, mark), WAIT).toEqual(['Post Deleted']);
      await expect.poll(() => currentScreen(page).locator('.post-card', { hasText: text }).count(), WAIT).toBe(0);
      return;
    }
    expect(await cards(page)).toEqual(before);
    await expectQuietFailure(s, mark);
    if (!workDone(f)) expect((await api<ApiPost>(`/posts/${post.id}`)).is_deleted ?? false).toBe(false);
  },
});

// ---------------------------------------------------------------------------------------------- 429

describe('a 429 with Retry-After on the home timeline', () => {
  it('sends nothing until the wait has passed, says so in the debug log, then loads again', async () => {
    await control.reset('default');
    await control.clearFaults();
    const s = await open();
    const { page } = s;
    await inject('elif', 'Waiting for the service');
    const before = await cards(page);

    await control.fault({ path: HOME.path, method: 'GET', status: 429, retryAfter: 30, times: 1 });
    const mark = await s.mark();
    await pull(page);
    const limitedAt = Date.now();
    await refresherAtRest(page);
    await logged(s, mark, /wait 30 s/);
    const after429 = await s.mark();

    // The user keeps going for a while: pulls again, taps a star, a conversation and an avatar.
    const card = currentScreen(page).locator('.post-card').first();
    for (let round = 0; round < 3; round++) {
      await pull(page);
      await refresherAtRest(page);
      await card.getByRole('button', { name: /^Bookmark/ }).click();
      await card.getByRole('button', { name: /^Conversation/ }).click();
      await card.getByRole('button', { name: /^Profile of/ }).click();
    }
    expect(await toastsSince(s, after429)).toEqual([]);
    expect(await title(page)).toBe('Timeline');
    expect(await cards(page)).toEqual(before);
    const sent = (await control.requests(after429.seq)).filter((r) => r.path.startsWith('/v1/'));
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(s.errors).toEqual([]);

    // Once the wait is over the next pull goes out and brings the post in.
    await page.waitForTimeout(Math.max(0, limitedAt + 30_500 - Date.now()));
    await pull(page);
    await currentScreen(page).locator('.post-card').first().filter({ hasText: 'Waiting for the service' }).waitFor();
    await refresherAtRest(page);
    await s.context.close();
  }, 90_000);
});
