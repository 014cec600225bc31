import type { Account } from '../app/Account';
import type { Log, Navigator, TimelineCache } from '../app/ports';
import { reportFailure } from '../app/report';
import type { PnutApi } from '../service/api';
import type { Post, PostId } from '../service/records';

/** As many posts of a conversation as the stream screen asks for. */
const THREAD_SIZE = 140;
/** A conversation opened within this time opens again from the device when the service cannot be reached. */
export const THREAD_KEPT_MS = 24 * 60 * 60 * 1000;

/** Where a kept conversation is filed among the account's timelines. */
export const threadKey = (threadId: PostId): string => `thread/${threadId}`;

/** The device's store of conversations opened, per account; absent, none is kept. */
export interface KeptThreads {
  account?: Pick<Account, 'id'> | undefined;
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
  let posts;
  try {
    posts = (await deps.api.thread(threadId, { include_deleted: 0, include_raw: 1, count: THREAD_SIZE })).data;
    keepThread(deps, threadId, posts);
  } catch (e) {
    reportFailure(deps.log, `${at.where}(${threadId})`, e);
    posts = await keptThread(deps, threadId);
    if (!posts) return;
  }
  try {
    await deps.nav.push('page-thread', {
      posts,
      me: at.me,
      threadId,
      ...(at.focus === undefined ? {} : { focus: at.focus }),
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
  let posts;
  try {
    posts = (await deps.api.thread(threadId, { include_deleted: 0, include_raw: 1, count: THREAD_SIZE })).data;
  } catch (e) {
    reportFailure(deps.log, `openThreadOf(${postId}): the thread`, e);
    return;
  }
  try {
    await deps.nav.push('page-thread', { posts, me });
  } catch (e) {
    reportFailure(deps.log, `openThreadOf(${postId}): the thread screen`, e);
  }
}

function keepThread(deps: KeptThreads & { log: Log }, threadId: PostId, posts: Post[]): void {
  const { account, cache, log } = deps;
  if (!account || !cache || posts.length === 0) return;
  void account
    .id()
    .then((id) => (id === undefined ? undefined : cache.write(id, threadKey(threadId), posts)))
    .catch((error: unknown) => reportFailure(log, `openThread(${threadId}): keeping it`, error));
}

/** The conversation as it was opened within the last day, or undefined. */
async function keptThread(deps: KeptThreads & { log: Log }, threadId: PostId): Promise<Post[] | undefined> {
  const { account, cache, log } = deps;
  if (!account || !cache) return undefined;
  try {
    const id = await account.id();
    const kept = id === undefined ? undefined : await cache.read(id, threadKey(threadId));
    const age = (deps.now?.() ?? Date.now()) - Date.parse(kept?.savedAt ?? '');
    return kept && age >= 0 && age <= THREAD_KEPT_MS ? kept.posts : undefined;
  } catch (error) {
    reportFailure(log, `openThread(${threadId}): the kept conversation`, error);
    return undefined;
  }
}
