/**
 * Service failures, call by call: the table the faults-*.test.ts journeys share, split by screen so that the
 * files run side by side. For each kind of call the app makes, the local service is told to fail that one request in each of the ways a real service or network fails (error statuses, a body that is not JSON, a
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
import {
  browser,
  control,
  frontScreen,
  lastSeq,
  openApp,
  serviceUrl,
  signIn,
  type AppSession,
  type FaultSpec,
} from './harness';

export { lastSeq };
import { listPosts, pullToRefresh } from './list';

export interface FaultCase {
  name: string;
  fault: Omit<FaultSpec, 'path' | 'method'>;
  /** The answer comes, only late. */
  slow?: boolean;
}

export const SLOW_MS = 1500;

export const FAULTS: FaultCase[] = [
  // A 401 ends the session and brings the login screen back: e2e/timelines.test.ts follows that.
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
export const WAIT = { timeout: 10_000 };

/** The broken-body faults break the answer only after the service has done the work. */
export const workDone = (f: FaultCase): boolean => f.fault.body !== undefined;

// ---------------------------------------------------------------------------------------------- session

export interface Session extends AppSession {
  /** Where the next "since" checks start: request log, console and toasts. */
  mark(): Promise<Mark>;
}

export interface Mark {
  seq: number;
  console: number;
  toasts: number;
}

/** Records every toast the app presents, and every pull and end-of-list load the controls start. */
export async function instrument(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[]; __refreshes: number; __infinite: number };
    w.__toasts = [];
    w.__refreshes = 0;
    w.__infinite = 0;
    document.addEventListener('ionToastWillPresent', (e) =>
      w.__toasts.push(String((e.target as { message?: unknown }).message)),
    );
    document.addEventListener('ionRefresh', () => (w.__refreshes += 1));
    document.addEventListener('ionInfinite', () => (w.__infinite += 1));
  });
}

/** A signed-in session on the home timeline; `beforeLoad` runs on the fresh context too (a fake clock, say). */
export async function open(
  user = 'tamsel_tester',
  beforeLoad?: (context: BrowserContext) => Promise<void>,
): Promise<Session> {
  const app = await openApp(browser(), {
    beforeLoad: async (context) => {
      await instrument(context);
      await beforeLoad?.(context);
    },
  });
  await signIn(app, user);
  const session: Session = {
    ...app,
    mark: async () => ({ seq: await lastSeq(), console: app.console.length, toasts: (await toasts(app.page)).length }),
  };
  await frontScreen(session.page).locator('ion-title', { hasText: 'Timeline' }).waitFor();
  await frontScreen(session.page).locator('.post-card').first().waitFor();
  return session;
}

export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

export async function toastsSince(session: Session, mark: Mark): Promise<string[]> {
  return (await toasts(session.page)).slice(mark.toasts);
}

export function title(page: Page): Promise<string> {
  return frontScreen(page).locator('ion-title').innerText();
}

/**
 * The text of every post in the list on the screen on top, with the names of its buttons (which carry the
 * counts), read by scrolling through the list: the cards off screen are not drawn.
 */
export function cards(page: Page): Promise<string[]> {
  return listPosts(frontScreen(page), { card: '.post-card', buttons: '.actions button' });
}

/** Sets one fault for the call, runs the action, and waits until the failure has been logged under the call's name. */
export async function failOnce(
  session: Session,
  call: Call,
  fault: FaultCase,
  action: () => Promise<void>,
): Promise<Mark> {
  await control.clearFaults();
  await control.fault({
    path: call.path,
    ...(call.method ? { method: call.method } : {}),
    ...(call.query ? { query: call.query } : {}),
    ...fault.fault,
  });
  const mark = await session.mark();
  try {
    await action();
    if (!fault.slow) await logged(session, mark, call.logged);
  } finally {
    await faultUsed(fault, call.path);
  }
  return mark;
}

export interface Call {
  path: string;
  /** A pattern the query must match too: a pull (since_id) or an older page (before_id), not the marker's read. */
  query?: string;
  method?: string;
  /** How the debug log names the call: its method and path as the app's endpoint table writes them. */
  logged: RegExp;
}

export async function logged(session: Session, mark: Mark, what: RegExp): Promise<void> {
  await expect
    .poll(() => session.console.slice(mark.console).some((line) => what.test(line)), {
      ...WAIT,
      message: `the debug log never named ${what}`,
    })
    .toBe(true);
}

/** The fault met the call; drops that the browser did not use up are taken away. */
export async function faultUsed(fault: FaultCase, path: string): Promise<void> {
  const left = async () => (await control.pendingFaults()).reduce((n, f) => n + f.times, 0);
  try {
    await expect
      .poll(left, { ...WAIT, message: `the ${fault.name} fault on ${path} was never used` })
      .toBeLessThan(fault.fault.times);
  } finally {
    await control.clearFaults();
  }
}

/** The state every failure must leave: nothing claimed, nothing thrown. */
/** The toast that says how long a refused write must wait; it claims nothing. */
export const WAIT_TOAST = /^Too many changes in a short time: wait /;

/** The toasts since `mark` less the ones that say how long a refused write must wait. */
export async function claimsSince(session: Session, mark: Mark): Promise<string[]> {
  return (await toastsSince(session, mark)).filter((t) => !WAIT_TOAST.test(t));
}

export async function expectQuietFailure(session: Session, mark: Mark, allowed: string[] = []): Promise<void> {
  expect(await claimsSince(session, mark)).toEqual(allowed);
  expect(session.errors).toEqual([]);
}

export async function requestsSince(mark: Mark, path: RegExp, method = 'GET'): Promise<number> {
  return (await control.requests(mark.seq)).filter((r) => r.method === method && path.test(r.path)).length;
}

// ---------------------------------------------------------------------------------------------- gestures

/** Drags the list down from near its top with a finger and lets go. */
export async function drag(page: Page): Promise<void> {
  const content = frontScreen(page).locator('ion-content');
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

export const refreshes = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __refreshes: number }).__refreshes);

/**
 * Pulls to refresh: a drag that the refresher answers by starting a refresh. The refresher is there only once
 * the first timeline has been painted; `pullToRefresh` waits for it and drags until it starts.
 */
export async function pull(page: Page): Promise<void> {
  const before = await refreshes(page);
  await frontScreen(page)
    .locator('ion-content')
    .evaluate((el: HTMLElement & { scrollToTop(ms: number): Promise<void> }) => el.scrollToTop(0));
  await pullToRefresh(frontScreen(page));
  await page.waitForFunction((n) => (window as unknown as { __refreshes: number }).__refreshes > n, before);
}

/** Waits until the pull-to-refresh control is at rest: neither pulling, refreshing nor completing. */
export async function refresherAtRest(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        frontScreen(page)
          .locator('ion-refresher')
          .evaluate((el) => el.classList.contains('refresher-active')),
      { ...WAIT, message: 'the refresher never completed' },
    )
    .toBe(false);
}

export async function refresherBusy(page: Page): Promise<boolean> {
  return frontScreen(page)
    .locator('ion-refresher')
    .evaluate((el) => el.classList.contains('refresher-refreshing'));
}

/** Scrolls to the end of the list so that the infinite scroll asks for older posts. */
export async function reachEnd(page: Page): Promise<void> {
  // An infinite scroll still loading (a page that reading the list asked for) hears no new end.
  await infiniteAtRest(page);
  const before = await page.evaluate(() => (window as unknown as { __infinite: number }).__infinite);
  await frontScreen(page)
    .locator('ion-content')
    .evaluate(
      async (
        el: HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
          scrollToPoint(x: number, y: number, ms: number): Promise<void>;
          scrollToBottom(ms: number): Promise<void>;
        },
      ) => {
        const scroller = await el.getScrollElement();
        // From halfway up, well outside the infinite scroll's threshold, so that reaching the end is a scroll
        // even when the list did not grow, and only that last move can ask for a page.
        await el.scrollToPoint(0, Math.max(0, scroller.scrollHeight / 2 - scroller.clientHeight), 0);
        await new Promise((r) => requestAnimationFrame(r));
        await el.scrollToBottom(0);
      },
    );
  await page.waitForFunction((n) => (window as unknown as { __infinite: number }).__infinite > n, before);
}

export async function infiniteAtRest(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        frontScreen(page)
          .locator('ion-infinite-scroll')
          .evaluate((el) => el.classList.contains('infinite-scroll-loading')),
      { ...WAIT, message: 'the infinite scroll never completed' },
    )
    .toBe(false);
}

// ---------------------------------------------------------------------------------------------- service

export async function api<T>(path: string, user = 'tamsel_tester'): Promise<T> {
  const token = await control.token(user);
  const res = await fetch(`${serviceUrl()}/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.ok, `GET ${path}`).toBe(true);
  return ((await res.json()) as { data: T }).data;
}

export interface ApiPost {
  id: string;
  is_deleted?: boolean;
  you_bookmarked?: boolean;
  you_reposted?: boolean;
  counts: { bookmarks: number; reposts: number };
  content?: { text: string };
}

export interface ApiUser {
  id: string;
  username: string;
  you_follow?: boolean;
  you_blocked?: boolean;
}

export async function inject(user: string, text: string): Promise<ApiPost> {
  return ((await control.injectPost({ user, text })) as { data: ApiPost }).data;
}

// ---------------------------------------------------------------------------------------------- groups

/**
 * One describe block per kind of call: a fresh network and one session for all of its fault cases. `each`
 * gets the session and one fault case.
 */
export function faultTable(
  call: string,
  setup: { open?: () => Promise<Session>; each: (s: Session, f: FaultCase) => Promise<void> },
): void {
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

export async function closeOverlays(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-modal, ion-popover')].map(
        (overlay) => overlay.dismiss(),
      ),
    ),
  );
  await page.locator('ion-modal, ion-popover').first().waitFor({ state: 'detached' });
}

export const HOME: Call = { path: '^/v1/posts/streams/me$', method: 'GET', logged: /GET \/posts\/streams\/me/ };
/**
 * The home stream's newer and older pages. The reading position reads the service's marker on the same path
 * before it writes (`count=1`), and a fault on the path alone could meet that read instead of the page.
 */
export const HOME_NEWER: Call = { ...HOME, query: '(^|&)since_id=' };
export const HOME_OLDER: Call = { ...HOME, query: '(^|&)before_id=' };

export async function cardWith(page: Page, text: string): Promise<Locator> {
  const card = frontScreen(page).locator('.post-card', { hasText: text });
  await card.waitFor();
  return card;
}

/** The count a button's name carries ("Bookmark 2"), 0 when it names none. */
export function countIn(names: Array<string | null | undefined>, action: string): number | undefined {
  const name = names.find((n) => n?.startsWith(action));
  if (name === undefined || name === null) return undefined;
  return Number(/\d+/.exec(name)?.[0] ?? 0);
}

/** The stream card's repost and bookmark counts are the service's. */
export async function expectCounts(card: Locator, postId: string): Promise<void> {
  await expect
    .poll(async () => {
      const { counts } = await api<ApiPost>(`/posts/${postId}`);
      const names = await card
        .locator('.actions button')
        .evaluateAll((list) => list.map((b) => b.getAttribute('aria-label')));
      return countIn(names, 'Bookmark') === counts.bookmarks && countIn(names, 'Repost') === counts.reposts;
    }, WAIT)
    .toBe(true);
}

/** Opens a profile from a card and returns the screen. */
export async function profileOf(s: Session, username: string): Promise<Locator> {
  const { page } = s;
  await frontScreen(page)
    .getByRole('button', { name: `Profile of @${username}` })
    .first()
    .click();
  const profile = frontScreen(page, '.profile-page');
  await profile.locator('ion-title', { hasText: username }).waitFor();
  return profile;
}
