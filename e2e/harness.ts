/**
 * What every journey uses: the browser, the app at a phone's size, and the local service's control API.
 * Journeys find things by role, label and the app's own texts.
 */
import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';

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

// ---------------------------------------------------------------------------------------------- service

export interface FaultSpec {
  path: string;
  method?: string;
  status?: number;
  retryAfter?: number;
  body?: 'not-json' | 'truncated';
  delayMs?: number;
  drop?: boolean;
  times: number;
}

async function controlCall(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${serviceUrl()}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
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
  token: async (username: string) =>
    ((await controlCall('GET', `token?username=${encodeURIComponent(username)}`)) as { token: string }).token,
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

/** A fresh phone-sized browser profile with the app open on its first screen. */
export async function openApp(browser: Browser): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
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
  // Vue sets the placeholder as a property of ion-input, so only the native input inside carries it.
  const field = page.getByPlaceholder('Token');
  await field.fill(token);
  await page.getByRole('button', { name: 'Save Token' }).click();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('test-results/screens', { recursive: true });
  const path = `test-results/screens/${name}.png`;
  await page.screenshot({ path });
  return path;
}
