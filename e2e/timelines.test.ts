/**
 * The timelines never dead-end: a first page that failed offers "Try again", a token the service no longer
 * accepts brings the login screen back with the reason, a pasted token is checked before it is kept, one
 * bad post does not empty the page, and a write refused for a wait says how long while reading goes on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import {
  backInApp,
  control,
  frontScreen,
  openApp,
  screenshot,
  signIn,
  useLocalStack,
  type AppSession,
} from './harness';
import { HOME_NEWER } from './fault-table';
import { atRest, listPosts, pullToRefresh } from './list';

const browser = useLocalStack();
const HOME = '^/v1/posts/streams/me$';
const WAIT = { timeout: 10_000 };

beforeEach(async () => {
  await control.reset('default');
});

/** Records the message of every toast the app presents, and the most of them on screen at once. */
async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __toasts: string[]; __toastsUp: number; __mostToastsUp: number };
    w.__toasts = [];
    w.__toastsUp = 0;
    w.__mostToastsUp = 0;
    document.addEventListener('ionToastWillPresent', (e) => {
      w.__toasts.push(String((e.target as { message?: unknown }).message));
      w.__mostToastsUp = Math.max(w.__mostToastsUp, ++w.__toastsUp);
    });
    document.addEventListener('ionToastDidDismiss', () => w.__toastsUp--);
  });
}

const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
const mostToastsAtOnce = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mostToastsUp: number }).__mostToastsUp);

async function signedIn(): Promise<AppSession> {
  const session = await openApp(browser(), { beforeLoad: recordToasts });
  await signIn(session, 'tamsel_tester');
  await frontScreen(session.page).locator('ion-title', { hasText: 'Timeline' }).waitFor();
  return session;
}

/**
 * The next answer to the home stream; with `newer`, to a pull's request for what is newer: the reading position
 * reads the marker on the same path meanwhile.
 */
function nextHomeAnswer(page: Page, newer = false): Promise<Response> {
  return page.waitForResponse((res) => {
    const url = new URL(res.url());
    return (
      url.pathname === '/v1/posts/streams/me' &&
      res.request().method() === 'GET' &&
      (!newer || url.searchParams.has('since_id'))
    );
  });
}

describe('the timeline', () => {
  it('loads by itself once the device is back online after a start without a connection', async () => {
    const session = await openApp(browser(), {
      beforeLoad: async (context) => {
        await context.route(/\/v1\/posts\/streams\/me/, (route) => route.abort('internetdisconnected'));
      },
    });
    const { page, context } = session;
    await signIn(session, 'tamsel_tester');
    const home = frontScreen(page);
    const state = home.getByTestId('list-state');
    await state.getByText('Could not load posts.').waitFor(WAIT);
    // What the screen loads after its first paint is in place before the connection goes, as on a phone, whose
    // app is on the device.
    await page.waitForFunction(() => customElements.get('ion-refresher-content') !== undefined);
    await context.setOffline(true);
    await context.unroute(/\/v1\/posts\/streams\/me/);
    const answered = nextHomeAnswer(page);
    await context.setOffline(false);
    expect((await answered).status()).toBe(200);
    await home.getByRole('article').first().waitFor(WAIT);
    expect(session.errors).toEqual([]);
    await context.close();
  });

  it('an empty home says how to fill it, without "Try again", and leads to Global', async () => {
    await control.reset('empty');
    const { page, errors } = await signedIn();
    const state = frontScreen(page).getByTestId('list-state');
    await state.getByText('Follow people to see their posts here.').waitFor(WAIT);
    expect(await state.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    await screenshot(page, 'timelines-empty-home');
    await state.getByRole('button', { name: 'Open Global' }).click();
    await frontScreen(page).locator('ion-title', { hasText: 'Global' }).waitFor(WAIT);
    expect(errors).toEqual([]);
  });

  it('says why a failed first page failed, and "Try again" loads it; a pull works from there too', async () => {
    await control.fault({ path: HOME, method: 'GET', status: 500, times: 1 });
    const { page, errors } = await signedIn();
    const home = frontScreen(page);
    const state = home.getByTestId('list-state');
    await state.getByText('Could not load posts.').waitFor(WAIT);
    await expect.poll(() => state.textContent()).toContain('pnut says:');
    expect(await home.getByRole('article').count()).toBe(0);
    await screenshot(page, 'timelines-first-page-failed');

    const answered = nextHomeAnswer(page);
    await state.getByRole('button', { name: 'Try again' }).click();
    expect((await answered).status()).toBe(200);
    await home.getByRole('article').first().waitFor(WAIT);
    await expect.poll(() => state.count()).toBe(0);
    const cards = await home.getByRole('article').count();

    // A pull adds nothing twice: the list is exactly as long as before when nothing is new.
    const pulled = nextHomeAnswer(page, true);
    await pullToRefresh(frontScreen(page));
    expect((await pulled).status()).toBe(200);
    await expect.poll(() => home.getByRole('article').count()).toBe(cards);
    expect(errors).toEqual([]);
  });

  it('shows the rest of a page that holds one post it cannot read', async () => {
    // An item of a raw type the app does not read is the author's own business; a broken image is not.
    await control.injectPost({
      user: 'ada_lin',
      html: '<span>kept despite odd raw</span>',
      raw: { 'org.example.poll': ['yes', 3] },
    });
    await control.injectPost({
      user: 'ada_lin',
      html: '<span>left out: broken image</span>',
      raw: { 'io.pnut.core.oembed': ['not an object'] },
    });
    const { page, console } = await signedIn();
    const home = frontScreen(page);
    await home.getByRole('article').first().waitFor(WAIT);
    // Read through the whole list: it draws only the cards near the screen.
    const posts = await listPosts(home);
    expect(posts.filter((text) => text.includes('kept despite odd raw'))).toHaveLength(1);
    expect(posts.filter((text) => text.includes('left out: broken image'))).toEqual([]);
    expect(posts.length).toBeGreaterThan(10);
    expect(console.some((line) => /left out one record: data\[\d+\]\.raw/.test(line))).toBe(true);
  });

  it('refuses a write during the wait with a toast saying how long, and goes on reading', async () => {
    const session = await signedIn();
    const { page } = session;
    const home = frontScreen(page);
    await home.getByRole('article').first().waitFor(WAIT);
    // The home timeline keeps the reading position on the service, a write sent as soon as its first cards have
    // been on screen. Writes are shut only once it has been answered: shut before, it is the write refused, and
    // the app then holds the bookmark back itself, so no bookmark request ever reaches the service.
    await expect
      .poll(
        async () =>
          (await control.requests()).some((r) => r.method === 'POST' && r.path === '/v1/markers' && r.status === 200),
        WAIT,
      )
      .toBe(true);
    await control.rateLimits({ writes: 0, banSeconds: 600 });

    const refused = page.waitForResponse(
      (res) => /\/bookmark$/.test(new URL(res.url()).pathname) && res.request().method() !== 'OPTIONS',
    );
    const bookmark = home
      .getByRole('article')
      .first()
      .getByRole('button', { name: /^Bookmark/ });
    // The list takes no tap while it is still settling after it was drawn.
    await atRest(bookmark);
    await bookmark.click();
    expect((await refused).status()).toBe(429);
    await expect.poll(() => toasts(page), WAIT).toContainEqual(expect.stringMatching(/wait 10 min/));
    // A second tap is held back by the app itself, and says so too.
    const since = (await control.requests()).at(-1)?.seq ?? 0;
    await home
      .getByRole('article')
      .first()
      .getByRole('button', { name: /^Bookmark/ })
      .click();
    await expect.poll(async () => (await toasts(page)).filter((t) => /wait/.test(t)).length, WAIT).toBe(2);
    expect((await control.requests(since)).filter((r) => r.method !== 'GET' && r.method !== 'OPTIONS')).toEqual([]);
    // The second toast takes the first one's place: two at the top would be drawn over each other.
    expect(await mostToastsAtOnce(page)).toBe(1);
    // It comes under the screen's header, whose buttons stay in reach.
    const header = await home.locator('ion-header').boundingBox();
    const toast = await page.locator('ion-toast .toast-wrapper').last().boundingBox();
    expect(toast!.y).toBeGreaterThanOrEqual(header!.y + header!.height - 1);
    await screenshot(page, 'timelines-write-refused');

    // Reads are in their own bucket.
    await control.injectPost({ user: 'ada_lin', html: '<span>news while writes wait</span>' });
    const pulled = nextHomeAnswer(page, true);
    await pullToRefresh(frontScreen(page));
    expect((await pulled).status()).toBe(200);
    await home.getByRole('article').filter({ hasText: 'news while writes wait' }).first().waitFor(WAIT);
  });
});

describe('the token', () => {
  it('that the service stops accepting brings the login screen back with the reason, and stays gone', async () => {
    const { page } = await signedIn();
    const home = frontScreen(page);
    await home.getByRole('article').first().waitFor(WAIT);
    // The reading position reads the home stream's marker on the same path before it writes its first place:
    // that is over before the session ends, so that nothing of it comes after, and the fault is for the pull
    // alone (it asks for what is newer).
    await expect
      .poll(async () => (await control.requests()).some((r) => r.method === 'POST' && r.path === '/v1/markers'), WAIT)
      .toBe(true);
    await control.fault({ path: HOME, query: HOME_NEWER.query, method: 'GET', status: 401, times: 1 });
    const refused = nextHomeAnswer(page, true);
    await pullToRefresh(frontScreen(page));
    expect((await refused).status()).toBe(401);
    const login = frontScreen(page);
    await login.getByRole('button', { name: 'Log In' }).waitFor(WAIT);
    await expect
      .poll(() => login.getByRole('status').first().textContent())
      .toMatch(/signed out: pnut no longer accepts the token/i);
    await screenshot(page, 'timelines-signed-out');

    // What the page asks from here on. The service's log is no measure: on a busy machine a request the page
    // made long before the refusal, with the token still good, can reach the service after the login screen has
    // come (seen: the reading position's marker read, asked at once after the first cards).
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/v1/posts')) asked.push(`${request.method()} ${pathname}`);
    });
    await page.reload();
    await frontScreen(page).getByRole('button', { name: 'Log In' }).waitFor(WAIT);
    expect(asked).toEqual([]);
  });

  it.each([
    ['a text that is no token', 'not-a-token', /did not accept/],
    ['ten thousand characters', 'x'.repeat(10_000), /did not accept/],
    ['a token without the stream scope', 'basic', /"stream"/],
  ])('pasted as %s is refused: the field keeps it, an error shows, nothing is stored', async (_, typed, error) => {
    const session = await openApp(browser());
    const { page } = session;
    let text = typed;
    if (typed === 'basic') {
      text = await control.token('tamsel_tester', ['basic']);
    }
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Log In' }).click();
    await (await popup).close();
    await backInApp(page);
    const field = page.getByPlaceholder('Token');
    await field.fill(text);
    const checked = page.waitForResponse(
      (res) => new URL(res.url()).pathname === '/v1/token' && res.request().method() === 'GET',
    );
    await page.getByRole('button', { name: 'Save Token' }).click();
    expect([401, 200]).toContain((await checked).status());
    await expect.poll(() => page.getByRole('alert').textContent(), WAIT).toMatch(error);
    expect(await field.inputValue()).toBe(text);
    expect(await frontScreen(page).locator('ion-title').textContent()).toMatch(/^Login to /);
    await page.reload();
    await page.getByRole('button', { name: 'Log In' }).waitFor(WAIT);
  });
});
