import type { ScreenParams } from '../app/ports';
import { reportFailure } from '../app/report';
import { PostActions, type PostActionsDeps } from '../posts/PostActions';
import { plainReason } from '../service/errors';
import type { Post, PostId } from '../service/records';

export type ThreadPageDeps = PostActionsDeps;

/**
 * One conversation, as the list that opened it fetched it. The list is never fetched again: what its cards do
 * is the post kit's (`actions`), which keeps the list true to deletions, revisions, toggles and hidden users.
 */
export class ThreadPage {
  posts: Post[];
  /** What the list's place shows while it holds no posts: nothing while loading, else empty or failed. */
  status: 'loading' | 'shown' | 'failed' = 'shown';
  loadError: string | undefined = undefined;
  /** The post whose conversation was asked for, if the opener said. */
  readonly focusId: PostId | undefined;
  /** What the cards do. */
  readonly actions: PostActions;

  private readonly deps: ThreadPageDeps;
  private readonly threadId: PostId | undefined;

  constructor(deps: ThreadPageDeps, params: ScreenParams['page-thread']) {
    this.deps = deps;
    this.posts = params.posts;
    this.threadId = params.threadId ?? params.posts[0]?.thread_id;
    this.focusId = params.focus;
    // A conversation is pushed over another screen: what is written or deleted from it rebuilds no stream.
    this.actions = new PostActions(deps, { where: 'ThreadPage' });
    this.actions.me = params.me;
  }

  /** "Try again" in the place of an empty or failed conversation: the whole thread, as the stream asked it. */
  async retry(): Promise<void> {
    if (this.threadId === undefined || this.status === 'loading') return;
    this.status = 'loading';
    try {
      this.posts = (await this.deps.api.thread(this.threadId, { include_deleted: 0, include_raw: 1, count: 140 })).data;
      this.status = 'shown';
      this.loadError = undefined;
    } catch (e) {
      reportFailure(this.deps.log, 'ThreadPage.retry', e);
      this.status = 'failed';
      this.loadError = plainReason(e);
    }
  }

  /** Nothing to load: the opener hands over the whole thread. */
  start(): void {
    this.actions.start({ get: () => this.posts, set: (posts) => (this.posts = posts) });
  }

  /** Called when the screen is left for good. */
  end(): void {
    this.actions.end();
  }
}
