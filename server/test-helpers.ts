/** Small helpers for the service's in-process tests. */
import { createService, type Service } from './app';
import { BASIC_TOKEN, fixedToken } from './seeds/common';
import type { WireMeta, WirePost, WireUser } from './wire';

export const TESTER = 'tamsel_tester';
export const TESTER_TOKEN = fixedToken(TESTER);
export { BASIC_TOKEN, fixedToken };

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: { meta: WireMeta; data?: T } & Record<string, unknown>;
}

export interface CallOptions {
  token?: string | null;
  json?: unknown;
  form?: Record<string, string>;
  headers?: Record<string, string>;
  body?: string;
}

/** A request to the in-process app; `token` defaults to the signed-in user's (null sends none). */
export async function call<T = unknown>(
  service: Service,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  const token = options.token === undefined ? TESTER_TOKEN : options.token;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  let body: string | undefined = options.body;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  const response = await service.app.request(path, { method, headers, ...(body !== undefined ? { body } : {}) });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? ({} as Answer<T>['body']) : JSON.parse(text),
  };
}

export const get = <T = unknown>(service: Service, path: string, options?: CallOptions) =>
  call<T>(service, 'GET', path, options);

export type PostList = WirePost[];
export type UserList = WireUser[];

/** A fresh service per test file keeps tests independent of each other's writes when reset before each. */
export function freshService(seed = 'default'): Service {
  return createService({ seed });
}

/** The id of a seeded account by username. */
export function userId(service: Service, username: string): string {
  const user = service.state.findUserByName(username);
  if (!user) throw new Error(`no user ${username}`);
  return String(user.id);
}

/** The id of the newest seeded post whose text starts with `start`. */
export function postId(service: Service, start: string): string {
  const post = service.state.sortedPosts().find((p) => p.text.startsWith(start));
  if (!post) throw new Error(`no post starting "${start}"`);
  return String(post.id);
}

/** The smallest PNG: one transparent pixel. */
export const ONE_PIXEL_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (ch) => ch.charCodeAt(0),
);

/** A PNG whose header says `width` x `height` (the service reads only the header). */
export function pngOfSize(width: number, height: number): Uint8Array {
  const bytes = ONE_PIXEL_PNG.slice();
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}
