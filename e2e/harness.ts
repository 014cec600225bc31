/**
 * What every journey uses: the browser, the app at a phone's size, and the local service's control API.
 * Journeys find things by role, label and the app's own texts.
 */
import { afterAll, beforeAll, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import type { Fault } from '../server/control';

export const PHONE = { width: 390, height: 844 };

export function appUrl(): string {
  return inject('appUrl');
}

export function serviceUrl(): string {
  return inject('serviceUrl');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromium'),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/**
 * One browser for the journeys of a file (or of the describe block it is called in): launched before the first
 * of them and closed after the last. The returned function gives the browser once it is up.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not up yet: ask for it inside a hook or a journey');
    return browser;
  };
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
  fault: (spec: FaultSpec) => controlCall('POST', 'faults', spec),
  clearFaults: () => controlCall('DELETE', 'faults'),
  /** The faults still queued (a fault that has been used up is gone from the list). */
  pendingFaults: async () => ((await controlCall('GET', 'faults')) as { data: FaultSpec[] }).data,
  token: async (username: string) => ((await controlCall('POST', 'token', { username })) as { token: string }).token,
  injectPost: (post: Record<string, unknown>) => controlCall('POST', 'posts', post),
  /** The service's recent request log, oldest first; `since` keeps only entries after that sequence number. */
  requests: async (since = 0) =>
    ((await controlCall('GET', `requests?since=${since}`)) as { data: LoggedRequest[] }).data,
};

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
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(options.bypassCSP ? { bypassCSP: true } : {}),
  });
  await options.beforeLoad?.(context);
  // Nothing leaves this machine: every request outside loopback is refused.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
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

// ---------------------------------------------------------------------------------------------- shell

/** The screen on top of the navigation stack: covered screens stay in the DOM, hidden. */
export function currentScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * The screen on top of the app's own navigation (`#main`), leaving out any navigation inside a dialog;
 * covered screens stay in the DOM, hidden.
 */
export function frontScreen(page: Page): Locator {
  return page.locator('#main > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until the side menu has finished sliding in (`open`) or out, and takes taps again. */
export async function waitForSideMenu(page: Page, open: boolean, timeoutMs = 10_000): Promise<void> {
  // The menu tells its state only through a promise, which waitForFunction would not wait for.
  const settled = () =>
    page.evaluate(async (wanted) => {
      const menu = document.querySelector<HTMLElement & { isOpen(): Promise<boolean> }>('ion-menu');
      if (!menu) return false;
      const isOpen = await menu.isOpen();
      return wanted ? isOpen : !isOpen && !menu.classList.contains('show-menu');
    }, open);
  const deadline = Date.now() + timeoutMs;
  while (!(await settled())) {
    if (Date.now() > deadline) throw new Error(`the side menu did not finish ${open ? 'opening' : 'closing'}`);
    await page.waitForTimeout(50);
  }
}

/** Opens the side menu with the header's "Menu" button of the screen on top, once it has slid in. */
export async function openSideMenu(page: Page): Promise<Locator> {
  await currentScreen(page).getByRole('button', { name: 'Menu' }).click();
  await waitForSideMenu(page, true);
  return page.locator('ion-menu');
}

/** A finger dragged from the left edge of the screen towards the middle, as one opens a side menu. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const y = Math.round(PHONE.height / 2);
  await page.mouse.move(3, y);
  await page.mouse.down();
  await page.mouse.move(PHONE.width * 0.8, y, { steps: 12 });
  await page.mouse.up();
}

/** Waits until one screen is in front and no transition is running. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#main > .ion-page:not(.ion-page-hidden)').length === 1 &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The screen in front once it carries `title` and has settled. */
export async function titled(page: Page, title: string): Promise<Locator> {
  const screen = frontScreen(page);
  await screen.locator('ion-title', { hasText: title }).waitFor();
  await settled(page);
  return screen;
}

/** Taps the back button of the screen in front and waits for the one below. */
export async function goBack(page: Page): Promise<void> {
  await frontScreen(page).locator('ion-back-button').click();
  await settled(page);
}
