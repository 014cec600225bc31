import type { Log, Navigator } from '../app/ports';
import { reportFailure } from '../app/report';
import type { PnutApi } from '../service/api';
import type { PostId } from '../service/records';

/** As many posts of a conversation as the stream screen asks for. */
const THREAD_SIZE = 140;

/**
 * The one way a list opens a conversation: read the thread, then push the thread screen, at `focus` (the post
 * whose button was tapped) when given. Failures go to the debug log under `where` and nothing opens.
 */
export async function openThread(
  deps: { api: PnutApi; nav: Navigator; log: Log },
  threadId: PostId,
  at: { focus?: PostId | undefined; me?: string | undefined; where: string },
): Promise<void> {
  let posts;
  try {
    posts = (await deps.api.thread(threadId, { include_deleted: 0, include_raw: 1, count: THREAD_SIZE })).data;
  } catch (e) {
    reportFailure(deps.log, `${at.where}(${threadId})`, e);
    return;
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
