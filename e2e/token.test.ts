import { beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request, Response } from 'playwright-core';
import {
  backInApp,
  control,
  frontScreen,
  openApp,
  openSideMenu,
  SCREEN_IN_FRONT,
  screenshot,
  serviceUrl,
  signIn,
  useLocalStack,
  type AppSession,
} from './harness';
import { HOME_NEWER } from './fault-table';
import { countPosts, pullToRefresh } from './list';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
});

const b64 = (text: string): string => Buffer.from(text, 'latin1').toString('base64');
const b64url = (text: string): string => Buffer.from(text, 'latin1').toString('base64url');

/**
 * The ways the token could be written down: as it is, escaped for an address, in hex, and in base64 and
 * base64url at each of the three byte alignments it can have inside a longer encoded text (the groups at
 * either end, which mix in neighbouring bytes, are left out).
 */
function forms(token: string): string[] {
  const found = [token, encodeURIComponent(token), Buffer.from(token).toString('hex')];
  for (const shift of [0, 1, 2]) {
    for (const encode of [b64, b64url]) {
      const encoded = encode('\0'.repeat(shift) + token).replace(/=+$/, '');
      found.push(encoded.slice(shift === 0 ? 0 : 4, -4));
    }
  }
  return found;
}

/** The forms of the token that `text` holds; empty when it holds none. */
function leaks(text: string, token: string): string[] {
  let decoded = text;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    // Not an escaped text: looked at as it is.
  }
  return forms(token).filter((form) => text.includes(form) || decoded.includes(form));
}

interface StoredState {
  local: Array<[string, string]>;
  session: Array<[string, string]>;
  /** Every record of every IndexedDB store, flattened to text. */
  indexedDb: string[];
  cryptoKeys: Array<{ extractable: boolean; type: string }>;
}

/** Everything the page keeps in Web Storage and IndexedDB, read the way any script of the origin could. */
async function storedState(page: Page): Promise<StoredState> {
  return page.evaluate(async () => {
    const entries = (storage: Storage): Array<[string, string]> =>
      Array.from({ length: storage.length }, (_, i) => {
        const key = storage.key(i) ?? '';
        return [key, storage.getItem(key) ?? ''];
      });
    const texts: string[] = [];
    const cryptoKeys: Array<{ extractable: boolean; type: string }> = [];
    const latin1 = (bytes: Uint8Array): string => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    const walk = async (value: unknown, depth: number): Promise<void> => {
      if (depth > 20 || value === null || value === undefined) return;
      if (typeof value === 'string') texts.push(value);
      else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
        texts.push(String(value));
      else if (value instanceof CryptoKey) cryptoKeys.push({ extractable: value.extractable, type: value.type });
      else if (value instanceof ArrayBuffer) texts.push(latin1(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value))
        texts.push(latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      else if (value instanceof Blob) texts.push(latin1(new Uint8Array(await value.arrayBuffer())));
      else if (value instanceof Date) texts.push(value.toISOString());
      else if (value instanceof Map)
        for (const [k, v] of value) await Promise.all([walk(k, depth + 1), walk(v, depth + 1)]);
      else if (value instanceof Set || Array.isArray(value)) for (const v of value) await walk(v, depth + 1);
      else if (typeof value === 'object') {
        for (const [k, v] of Object.entries(value)) {
          texts.push(k);
          await walk(v, depth + 1);
        }
      }
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const name = info.name;
      texts.push(`database ${name}`);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      try {
        for (const storeName of Array.from(db.objectStoreNames)) {
          const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
            const store = db.transaction(storeName, 'readonly').objectStore(storeName);
            const keysReq = store.getAllKeys();
            const valuesReq = store.getAll();
            valuesReq.onsuccess = () => resolve([keysReq.result, valuesReq.result]);
            valuesReq.onerror = () => reject(valuesReq.error);
          });
          for (const key of keys) await walk(key, 0);
          for (const value of values) await walk(value, 0);
        }
      } finally {
        db.close();
      }
    }
    return { local: entries(localStorage), session: entries(sessionStorage), indexedDb: texts, cryptoKeys };
  });
}

/**
 * Pulls the timeline and waits for the answer to the pull's request for newer posts (its status; 0 when the
 * connection broke) and for the pull control to be done. The reading position's read of the marker shares
 * the path and is left out.
 */
async function pullAndAwait(page: Page): Promise<number> {
  const isHome = (address: string) => {
    const url = new URL(address);
    return url.pathname === '/v1/posts/streams/me' && url.searchParams.has('since_id');
  };
  const outcome = new Promise<number>((resolve) => {
    const done = (status: number) => {
      page.off('response', onResponse);
      page.off('requestfailed', onFailed);
      resolve(status);
    };
    const onResponse = (res: Response) => isHome(res.url()) && done(res.status());
    const onFailed = (req: Request) => isHome(req.url()) && done(0);
    page.on('response', onResponse);
    page.on('requestfailed', onFailed);
  });
  await pullToRefresh(frontScreen(page));
  const status = await outcome;
  await page.waitForFunction((front) => {
    const refresher = document.querySelector(`${front} ion-refresher`);
    return refresher !== null && !/refresher-(active|refreshing|completing)/.test(refresher.className);
  }, SCREEN_IN_FRONT);
  return status;
}

/** Signs in through the service's page as a person does and hands back the token it showed. */
async function signInThroughServicePage(session: AppSession): Promise<string> {
  const { page } = session;
  const opened = page.waitForEvent('popup');
  await frontScreen(page).getByRole('button', { name: 'Log In' }).click();
  const popup = await opened;
  await popup.getByRole('button', { name: 'Authorize' }).click();
  const token = (await popup.locator('#token').innerText()).trim();
  await popup.close();
  await backInApp(page);
  await frontScreen(page).getByPlaceholder('Token').fill(token);
  await frontScreen(page).getByRole('button', { name: 'Save Token' }).click();
  return token;
}

describe('the access token', () => {
  it('is written nowhere in plain or encoded form: storage, cookies, addresses or the debug log', async () => {
    const session = await openApp(browser());
    const { page, context } = session;
    const addresses: string[] = [page.url()];
    context.on('request', (req) => addresses.push(req.url()));
    context.on('page', (opened) => opened.on('framenavigated', (frame) => addresses.push(frame.url())));
    await frontScreen(page).getByRole('button', { name: 'Log In' }).waitFor();

    // The followed-ids refresh that follows the sign-in fails once, so its failure is logged too.
    await control.fault({ path: '^/v1/users/me/following$', status: 500, times: 1 });
    const token = await signInThroughServicePage(session);
    const home = frontScreen(page);
    await home.locator('ion-title', { hasText: 'Timeline' }).waitFor();
    await home.getByRole('article').first().waitFor();
    const cards = await countPosts(home);

    // Failing pulls: a server error, an answer that is not JSON and a dropped connection. (A refused token
    // ends the session: e2e/timelines.test.ts follows that.)
    for (const [fault, answered] of [
      [{ status: 500 }, 500],
      [{ body: 'not-json' as const }, 200],
      // The browser asks again by itself on each kept-alive connection it has, so the fault outlasts that.
      [{ drop: true, times: 10 }, 0],
    ] as const) {
      // A pull's own request: the reading position's read of the marker shares the path.
      await control.fault({ path: HOME_NEWER.path, query: HOME_NEWER.query, times: 1, ...fault });
      const before = session.console.length;
      expect(await pullAndAwait(page), JSON.stringify(fault)).toBe(answered);
      await control.clearFaults();
      // The failure reaches the debug log and nothing changes on screen.
      const logged = () => session.console.length;
      await expect.poll(logged, { message: JSON.stringify(fault), timeout: 10_000 }).toBeGreaterThan(before);
      expect(await countPosts(home)).toBe(cards);
    }
    // A pull that works, with the token in use.
    expect(await pullAndAwait(page)).toBe(200);
    await screenshot(page, 'token-timeline-after-failures');

    expect(session.console.some((line) => line.includes('500') || /server error/i.test(line))).toBe(true);
    const loggedLeaks = session.console.filter((line) => leaks(line, token).length > 0);
    expect(loggedLeaks).toEqual([]);

    // The sign-in page was asked without a token, and no address since has carried one.
    expect(addresses.some((address) => new URL(address).pathname === '/oauth/authenticate')).toBe(true);
    expect(addresses.some((address) => new URL(address).pathname === '/v1/posts/streams/me')).toBe(true);
    expect(addresses.filter((address) => leaks(address, token).length > 0)).toEqual([]);

    const stored = await storedState(page);
    expect(stored.local.length).toBeGreaterThan(0);
    for (const [key, value] of [...stored.local, ...stored.session]) {
      expect(leaks(`${key}=${value}`, token), key).toEqual([]);
    }
    expect(stored.indexedDb.filter((text) => leaks(text, token).length > 0)).toEqual([]);
    // The key that protects the stored token cannot be read out of the browser.
    expect(stored.cryptoKeys.length).toBeGreaterThan(0);
    expect(stored.cryptoKeys.every((key) => !key.extractable)).toBe(true);
    for (const cookie of await context.cookies()) {
      expect(leaks(`${cookie.name}=${cookie.value}`, token), cookie.name).toEqual([]);
    }

    // A new start still finds the token it could not read in the clear.
    await page.reload();
    await frontScreen(page).locator('ion-title', { hasText: 'Timeline' }).waitFor();
    await frontScreen(page).getByRole('article').first().waitFor();
    expect(session.console.filter((line) => leaks(line, token).length > 0)).toEqual([]);
    expect(addresses.filter((address) => leaks(address, token).length > 0)).toEqual([]);

    expect(session.errors).toEqual([]);
    await context.close();
  });

  it('is revoked on the service and gone with its key after logout, and the next start shows the login screen', async () => {
    const session = await openApp(browser());
    const { page } = session;
    const token = await control.token('tamsel_tester');
    const answerTo = async (bearer: string) =>
      (await fetch(`${serviceUrl()}/v1/token`, { headers: { Authorization: `Bearer ${bearer}` } })).status;
    expect(await answerTo(token)).toBe(200);
    await signIn(session, 'tamsel_tester');
    await frontScreen(page).getByRole('article').first().waitFor();

    // Signed in: the encrypted token and its key are stored.
    await expect.poll(async () => (await storedState(page)).cryptoKeys.length, { timeout: 10_000 }).toBe(1);
    expect((await storedState(page)).local.length).toBeGreaterThan(0);

    const menu = await openSideMenu(page);
    const seen = (await control.requests()).at(-1)?.seq ?? 0;
    await menu.getByRole('button', { name: 'Logout', exact: true }).click();
    await frontScreen(page).getByRole('button', { name: 'Log In' }).waitFor();

    // The service was told to forget the token: a copy of it no longer works.
    await expect
      .poll(
        async () =>
          (await control.requests(seen))
            .filter((r) => r.method === 'DELETE' && r.path === '/v1/token')
            .map((r) => r.status),
        { timeout: 10_000 },
      )
      .toEqual([200]);
    expect(await answerTo(token)).toBe(401);

    await expect.poll(async () => (await storedState(page)).local, { timeout: 10_000 }).toEqual([]);
    await expect.poll(async () => (await storedState(page)).cryptoKeys, { timeout: 10_000 }).toEqual([]);
    expect((await storedState(page)).session).toEqual([]);

    await page.reload();
    await frontScreen(page).getByRole('button', { name: 'Log In' }).waitFor();
    expect(await page.getByRole('article').count()).toBe(0);
    await screenshot(page, 'token-after-logout-reload');

    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
