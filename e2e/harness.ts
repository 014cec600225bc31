/**
 * What every journey uses: the browser, the app at a phone's size, and the local service's control API.
 * Journeys find things by role, label and the app's own texts.
 *
 * Journey files run side by side. Each has a service of its own (journeys reset it and set faults on it) and a
 * static host of its own serving the one build of the run against that service; see `useLocalStack`.
 */
import { afterAll, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Fault } from '../server/control';
import { serveApp } from './support/app-build';
import { launchChromium } from './support/chromium';
import { newPhoneContext, PHONE } from './support/phone';
import { startService } from './support/service-process';
import { settled, still, titled } from './support/screens';
import { ownPostsKnown, tap } from './list';

export { PHONE };

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of the run's one build of the app. */
    appDir: string;
    chromium: string;
  }
}

interface Stack {
  appUrl: string;
  serviceUrl: string;
  browser: Browser;
}

let stack: Stack | undefined;
let claimed = false;

function up(): Stack {
  if (!stack) throw new Error('the local service and browser are not up yet: ask for them inside a hook or a journey');
  return stack;
}

/** The app of this journey file, served against the file's own service. */
export function appUrl(): string {
  return up().appUrl;
}

/** This journey file's browser. */
export function browser(): Browser {
  return up().browser;
}

/** This journey file's own local service. */
export function serviceUrl(): string {
  return up().serviceUrl;
}

/**
 * Called once at the top of every journey file: before its first journey, a local service of the file's own,
 * a static host serving the run's build against it, and one browser; all gone after its last journey. The
 * returned function gives the browser once it is up.
 */
export function useLocalStack(): () => Browser {
  if (claimed) throw new Error('useLocalStack is called once per journey file, at its top');
  claimed = true;
  const stops: Array<() => Promise<void>> = [];
  beforeAll(async () => {
    // Each part's stop is kept as soon as it is up, so that a part that fails to start leaves nothing running.
    const started = async <T>(part: Promise<T>, stop: (it: T) => Promise<void>): Promise<T> => {
      const it = await part;
      stops.push(() => stop(it));
      return it;
    };
    const [service, browser] = await Promise.all([
      started(startService(), (s) => s.stop()),
      started(launchChromium({ executablePath: inject('chromium') }), (b) => b.close()),
    ]);
    const app = await started(serveApp(inject('appDir'), service.url), (a) => a.close());
    stack = { appUrl: app.url, serviceUrl: service.url, browser };
  });
  afterAll(async () => {
    stack = undefined;
    await Promise.all(stops.splice(0).map((stop) => stop()));
  });
  return browser;
}

// ---------------------------------------------------------------------------------------------- service

/** A fault for the next `times` requests whose path matches, as the service's control API takes it. */
export type FaultSpec = Fault;

async function controlCall(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${serviceUrl()}/__control/${path}`, {
    method,
    headers: { 'x-tamsel-control': '1', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

export const control = {
  reset: (seed = 'default') => controlCall('POST', 'reset', { seed }),
  fault: (fault: FaultSpec) => controlCall('POST', 'faults', fault),
  clearFaults: () => controlCall('DELETE', 'faults'),
  /** The faults still queued (a fault that has been used up is gone from the list). */
  pendingFaults: async () => ((await controlCall('GET', 'faults')) as { data: FaultSpec[] }).data,
  /** A token of the cast member's; with `scopes`, a new one holding only those. */
  token: async (username: string, scopes?: string[]) =>
    ((await controlCall('POST', 'token', scopes ? { username, scopes } : { username })) as { token: string }).token,
  /** Writes refused as pnut refuses them, after `writes` a minute, for `banSeconds`. */
  rateLimits: (limits: { writes: number; banSeconds: number }) => controlCall('POST', 'rate-limits', limits),
  injectPost: (post: Record<string, unknown>) => controlCall('POST', 'posts', post),
  /** The service's recent request log, oldest first; `since` keeps only entries after that sequence number. */
  requests: async (since = 0) =>
    ((await controlCall('GET', `requests?since=${since}`)) as { data: LoggedRequest[] }).data,
};

/** The sequence number of the service's last logged request: where a later "since" look starts. */
export async function lastSeq(): Promise<number> {
  return (await control.requests()).at(-1)?.seq ?? 0;
}

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query?: Record<string, string>;
  status?: number;
}

// ---------------------------------------------------------------------------------------------- app

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Console lines and page errors seen so far. */
  console: string[];
  errors: string[];
}

export interface OpenAppOptions {
  /** Leaves the build's Content-Security-Policy unenforced, so that what the app's own code does is tested alone. */
  bypassCSP?: boolean;
  /** Runs on the fresh context before the app's page opens (init scripts, exposed functions). */
  beforeLoad?: (context: BrowserContext) => Promise<void>;
}

/** A fresh phone-sized browser profile with the app open on its first screen. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<AppSession> {
  const context = await newPhoneContext(browser, options.bypassCSP ? { bypassCSP: true } : {});
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  const session: AppSession = { context, page, console: [], errors: [] };
  page.on('console', (msg) => session.console.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => session.errors.push(String(err)));
  await page.goto(appUrl());
  return session;
}

/**
 * Signs in through the login screen the way a person on the web does: "Log In" opens the service's page in a
 * window, closing it offers the token field, and the pasted token is saved.
 */
export async function signIn(session: AppSession, username: string): Promise<void> {
  const { page } = session;
  const token = await control.token(username);
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Log In' }).click();
  await (await popup).close();
  await backInApp(page);
  // Vue sets the placeholder as a property of ion-input, so only the native input inside carries it.
  const field = page.getByPlaceholder('Token');
  await field.fill(token);
  await page.getByRole('button', { name: 'Save Token' }).click();
  // The app shows the timeline without waiting for the token to be written; a journey that starts the app
  // again must not overtake that write. The account's encrypted token is written last, after its key.
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.startsWith('CapacitorStorage.token.')));
}

/**
 * The user is back in the app after the sign-in window: its window regains the focus. Playwright keeps every
 * page focused, so no such event comes by itself; it is sent as the browser would send it.
 */
export async function backInApp(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('test-results/screens', { recursive: true });
  const path = `test-results/screens/${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** The compose dialog in front (a reply's or a quote's too). */
export function composer(page: Page): Locator {
  return page
    .locator('ion-modal')
    .filter({ has: page.locator('.new-post') })
    .last();
}

/**
 * Every file of the app as its host serves it, kept in memory, and a route on the context that serves them
 * from there: the app starts without a network, as a phone holds its files.
 */
export async function serveFromMemory(context: BrowserContext): Promise<void> {
  const dir = inject('appDir');
  const files = new Map<string, { body: Buffer; type: string }>();
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (statSync(join(dir, name)).isDirectory()) continue;
    const path = `/${name.split(sep).join('/')}`;
    const res = await fetch(new URL(path, appUrl()));
    files.set(path, { body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type') ?? '' });
  }
  const origin = new URL(appUrl()).origin;
  // Files served by a route have no address of their own, so the browser counts the page as public and asks
  // before it reaches the local service; a phone's app is granted that.
  await context.grantPermissions(['local-network-access']);
  await context.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = files.get(path === '/' ? '/index.html' : path);
    return file ? route.fulfill({ body: file.body, contentType: file.type }) : route.abort();
  });
}

// ---------------------------------------------------------------------------------------------- shell

export {
  frontScreen,
  goBack,
  openSideMenu,
  SCREEN_IN_FRONT,
  SCREENS_IN_STACK,
  settled,
  still,
  swipeFromLeftEdge,
  titled,
  waitForSideMenu,
} from './support/screens';

/**
 * Signs in as tamsel_tester and waits for the home timeline as a user starts from it: its first card drawn,
 * the user's own posts told apart (the screen knows who is signed in; a post menu or thread opened before
 * that would have no username), the list back at its top, nothing moving.
 */
export async function homeTimeline(session: AppSession): Promise<Locator> {
  await signIn(session, 'tamsel_tester');
  const timeline = await titled(session.page, 'Timeline');
  await timeline.locator('.post-card').first().waitFor();
  await ownPostsKnown(timeline);
  await settled(session.page);
  return timeline;
}

/**
 * Opens the post menu of `card`, a card in a list, and gives its entries once the popover has finished coming
 * in. "More" is tapped once it is on screen and the list is at rest: a click that has to scroll the list first
 * lands while the list ignores taps after that scroll, and is lost.
 */
export async function openPostMenu(card: Locator): Promise<Locator> {
  const page = card.page();
  await tap(card.getByRole('button', { name: 'More' }));
  const menu = page.locator('ion-popover:not(.overlay-hidden)').getByRole('group');
  await menu.waitFor();
  await still(page);
  return menu;
}

/** What the app keeps on the device (its own IndexedDB store), as stored: each entry's key and value. */
export function keptOnDevice(page: Page): Promise<Array<{ key: unknown; value: unknown }>> {
  return page.evaluate(
    () =>
      new Promise<Array<{ key: unknown; value: unknown }>>((resolve, reject) => {
        const open = indexedDB.open('tamsel-local');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) return resolve([]);
          const store = db.transaction('kept').objectStore('kept');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => resolve(keys.result.map((key, i) => ({ key, value: values.result[i] as unknown })));
        };
      }),
  );
}

/** A kept entry's words: a draft's text, or a timeline's posts' texts one a line. */
export function keptText(value: unknown): string | undefined {
  const v = value as { text?: string; posts?: Array<{ content?: { text?: string } }> };
  return v.text ?? v.posts?.map((p) => p.content?.text ?? '').join('\n');
}
