/**
 * What the device keeps of an account besides its preferences: the last page of each timeline and the drafts
 * (`drafts.ts`, loaded with the first one),
 * in IndexedDB (idb-keyval), which holds photos as Blobs as they are. Capacitor's web views (Android's
 * WebView, iOS's WKWebView) keep IndexedDB in the app's own data, so a phone uses the same store.
 *
 * Keys are `[kind, account, name]` arrays, so one account's entries never read as another's and a logout
 * deletes exactly its own. What comes back is checked like any answer of the service: a record that does not
 * decode is left out, an entry that does not read at all counts as absent.
 */
import { createStore, delMany, entries, get, keys, set, type UseStore } from 'idb-keyval';
import type { CachedTimeline, TimelineCache } from '../app/ports';
import { decodePost } from '../service/decode';
import type { Post, UserId } from '../service/records';

/** The newest posts a timeline keeps; more would only slow the start that reads them. */
export const CACHED_POSTS = 200;
/** Conversations are kept under names of this prefix, for a day (see openThread). */
const THREAD_PREFIX = 'thread/';
const THREAD_DAY_MS = 24 * 60 * 60 * 1000;

export type Key = [kind: 'timeline' | 'draft', account: string, name: string];

let shared: UseStore | undefined;
export function store(): UseStore {
  shared ??= createStore('tamsel-local', 'kept');
  return shared;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The posts that decode; a post that does not is left out rather than losing the rest. */
function readPosts(value: unknown): Post[] {
  if (!Array.isArray(value)) return [];
  const out: Post[] = [];
  for (const item of value) {
    try {
      const post = decodePost(item);
      // What the stream screen put on the entry: its own id in the stream (a repost's), who reposted it and
      // whether it mentions the user. Without them a kept repost would not be known again in the next page.
      if (isRecord(item)) {
        if (typeof item.stream_id === 'string') post.stream_id = item.stream_id;
        if (typeof item.reposted_by === 'string' || item.reposted_by === null) post.reposted_by = item.reposted_by;
        if (item.you_are_mentioned === true) post.you_are_mentioned = true;
      }
      out.push(post);
    } catch {
      // left out
    }
  }
  return out;
}

export function ownKeys(account: UserId, kind: Key[0], db: () => UseStore = store): Promise<Key[]> {
  return keys<IDBValidKey>(db()).then((all) =>
    all.filter((k): k is Key => Array.isArray(k) && k[0] === kind && k[1] === account),
  );
}

/** Deletes the account's conversations kept longer than a day. */
async function dropOldThreads(account: UserId, db: UseStore, now: number): Promise<void> {
  const old = (await entries<IDBValidKey, unknown>(db))
    .filter(([key, value]) => {
      if (!Array.isArray(key) || key[0] !== 'timeline' || key[1] !== account) return false;
      if (typeof key[2] !== 'string' || !key[2].startsWith(THREAD_PREFIX)) return false;
      const at = isRecord(value) && typeof value.savedAt === 'string' ? Date.parse(value.savedAt) : NaN;
      return !(now - at <= THREAD_DAY_MS);
    })
    .map(([key]) => key);
  await delMany(old, db);
}

export function createTimelineCache(db: () => UseStore = store, now: () => number = Date.now): TimelineCache {
  // The old conversations go once a session, with the first one kept.
  let swept = false;
  const warmed = new Map<string, Promise<CachedTimeline | undefined>>();
  const slot = (account: UserId, stream: string): string => JSON.stringify([account, stream]);
  const readNow = async (account: UserId, stream: string): Promise<CachedTimeline | undefined> => {
    const value: unknown = await get(['timeline', account, stream] satisfies Key, db());
    if (!isRecord(value) || typeof value.savedAt !== 'string') return undefined;
    const posts = readPosts(value.posts);
    return posts.length > 0 ? { posts, savedAt: value.savedAt } : undefined;
  };
  return {
    read(account, stream) {
      const early = warmed.get(slot(account, stream));
      warmed.delete(slot(account, stream));
      return early ?? readNow(account, stream);
    },
    warm(account, stream) {
      if (!warmed.has(slot(account, stream))) warmed.set(slot(account, stream), readNow(account, stream));
    },
    write(account, stream, posts) {
      warmed.delete(slot(account, stream));
      const entry: CachedTimeline = { posts: posts.slice(0, CACHED_POSTS), savedAt: new Date(now()).toISOString() };
      // Plain records: a reactive proxy does not clone.
      const written = set(
        ['timeline', account, stream] satisfies Key,
        JSON.parse(JSON.stringify(entry)) as unknown,
        db(),
      );
      if (swept || !stream.startsWith(THREAD_PREFIX)) return written;
      swept = true;
      return written.then(() => dropOldThreads(account, db(), now()));
    },
    async clear(account) {
      warmed.clear();
      await delMany(await ownKeys(account, 'timeline', db), db());
    },
  };
}
