import type { AccountScope, Log, Navigator, TimelineCache } from '../app/ports';
import { reportFailure } from '../app/report';
import type { PnutApi } from '../service/api';
import { PnutError } from '../service/errors';
import type { Post, PostId, UserId } from '../service/records';

/** As many posts of a conversation as a page holds; the screen asks for the older ones a page at a time. */
export const THREAD_PAGE = 140;

/** Where the older posts start, when the page did not hold the whole conversation. */
export function earlierCursor(meta: { more?: boolean; min_id?: string }): { earlier?: string } {
  return meta.more === true && meta.min_id !== undefined ? { earlier: meta.min_id } : {};
}

/**
 * The newest page of a conversation, and the pages before it until `focus` is among them: the tapped post is
 * what the screen shows first, however far back in a long conversation it is. A page that brings nothing new
 * ends the walk.
 */
async function readThread(
  api: PnutApi,
  threadId: PostId,
  focus: PostId | undefined,
): Promise<{ posts: Post[]; earlier?: string }> {
  const params = { include_deleted: 0, include_raw: 1, count: THREAD_PAGE } as const;
  const first = await api.thread(threadId, params);
  let posts = first.data;
  let earlier = earlierCursor(first.meta).earlier;
  while (focus !== undefined && earlier !== undefined && !posts.some((p) => p.id === focus)) {
    const page = await api.thread(threadId, { ...params, before_id: earlier });
    const shown = new Set(posts.map((p) => p.id));
    const older = page.data.filter((p) => !shown.has(p.id));
    posts = [...posts, ...older];
    earlier = older.length > 0 ? earlierCursor(page.meta).earlier : undefined;
  }
  return earlier === undefined ? { posts } : { posts, earlier };
}

/** A conversation opened within this time opens again from the device when the service cannot be reached. */
export const THREAD_KEPT_MS = 24 * 60 * 60 * 1000;

/** Where a kept conversation is filed among the account's timelines. */
export const threadKey = (threadId: PostId): string => `thread/${threadId}`;

/** The device's store of conversations opened, per account; absent, none is kept. */
export interface KeptThreads {
  /** The account in use: a conversation is kept for, and opens on, the account in use when it was tapped. */
  account?: Pick<AccountScope, 'current'> | undefined;
  cache?: Pick<TimelineCache, 'read' | 'write'> | undefined;
  now?: () => number;
}

/**
 * The one way a list opens a conversation: read the thread, then push the thread screen, at `focus` (the post
 * whose button was tapped) when given. Failures go to the debug log under `where` and nothing opens.
 */
export async function openThread(
  deps: { api: PnutApi; nav: Navigator; log: Log } & KeptThreads,
  threadId: PostId,
  at: { focus?: PostId | undefined; me?: string | undefined; where: string },
): Promise<void> {
  const owner = deps.account?.current();
  let read: { posts: Post[]; earlier?: string };
  try {
    read = await readThread(deps.api, threadId, at.focus);
    keepThread(deps, owner, threadId, read.posts);
  } catch (e) {
    reportFailure(deps.log, `${at.where}(${threadId})`, e);
    // Only a service out of reach opens the conversation as it was kept: one that answered (a refusal, a wait
    // it asks for) has said what there is.
    if (!(e instanceof PnutError && e.kind === 'network')) return;
    const kept = await keptThread(deps, owner, threadId);
    if (!kept) return;
    read = { posts: kept };
  }
  // Another account came into use meanwhile: its screens show nothing of this one.
  if (deps.account && deps.account.current() !== owner) return;
  try {
    await deps.nav.push('page-thread', {
      posts: read.posts,
      me: at.me,
      threadId,
      ...(at.focus === undefined ? {} : { focus: at.focus }),
      ...(read.earlier === undefined ? {} : { earlier: read.earlier }),
    });
  } catch (e) {
    reportFailure(deps.log, `${at.where}(${threadId}): push`, e);
  }
}

/**
 * Opens the conversation a post belongs to, known only by the post's id (a pnut link): the post is read for
 * its thread id, since the docs do not say whether the thread of any member can be asked for. Failures go
 * to the debug log and nothing opens.
 */
export async function openThreadOf(
  deps: { api: PnutApi; nav: Navigator; log: Log },
  postId: PostId,
  me?: string,
): Promise<void> {
  let threadId: PostId;
  try {
    threadId = (await deps.api.post(postId)).data.thread_id;
  } catch (e) {
    reportFailure(deps.log, `openThreadOf(${postId})`, e);
    return;
  }
  let page;
  try {
    page = await deps.api.thread(threadId, { include_deleted: 0, include_raw: 1, count: THREAD_PAGE });
  } catch (e) {
    reportFailure(deps.log, `openThreadOf(${postId}): the thread`, e);
    return;
  }
  try {
    await deps.nav.push('page-thread', { posts: page.data, me, threadId, ...earlierCursor(page.meta) });
  } catch (e) {
    reportFailure(deps.log, `openThreadOf(${postId}): the thread screen`, e);
  }
}

function keepThread(
  deps: KeptThreads & { log: Log },
  owner: UserId | undefined,
  threadId: PostId,
  posts: Post[],
): void {
  const { cache, log } = deps;
  if (owner === undefined || !cache || posts.length === 0) return;
  cache
    .write(owner, threadKey(threadId), posts)
    .catch((error: unknown) => reportFailure(log, `openThread(${threadId}): keeping it`, error));
}

/** The conversation as it was opened within the last day, or undefined. */
async function keptThread(
  deps: KeptThreads & { log: Log },
  owner: UserId | undefined,
  threadId: PostId,
): Promise<Post[] | undefined> {
  const { cache, log } = deps;
  if (owner === undefined || !cache) return undefined;
  try {
    const kept = await cache.read(owner, threadKey(threadId));
    const age = (deps.now?.() ?? Date.now()) - Date.parse(kept?.savedAt ?? '');
    return kept && age >= 0 && age <= THREAD_KEPT_MS ? kept.posts : undefined;
  } catch (error) {
    reportFailure(log, `openThread(${threadId}): the kept conversation`, error);
    return undefined;
  }
}
