import type { ScreenParams } from '../app/ports';
import { reportFailure } from '../app/report';
import { PostActions, type PostActionsDeps } from '../posts/PostActions';
import { plainReason } from '../service/errors';
import type { Post, PostId, StreamResponse } from '../service/records';
import { earlierCursor, THREAD_PAGE } from '../posts/openThread';

export type ThreadPageDeps = PostActionsDeps;

/**
 * One conversation, as the list that opened it fetched it, newest first. A conversation longer than a page is
 * read back from its oldest end a page at a time ("Load earlier posts"), until the root is there. The list is
 * never fetched again: what its cards do is the post kit's (`actions`), which keeps the list true to
 * deletions, revisions, toggles and hidden users.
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

  loadingEarlier = false;
  earlierFailed = false;

  private readonly deps: ThreadPageDeps;
  private readonly threadId: PostId | undefined;
  /** Where the posts older than the list start; undefined once the root is in it. */
  private earlier: string | undefined;
  private ended = false;

  constructor(deps: ThreadPageDeps, params: ScreenParams['page-thread']) {
    this.deps = deps;
    this.posts = params.posts;
    this.threadId = params.threadId ?? params.posts[0]?.thread_id;
    this.focusId = params.focus;
    this.earlier = params.earlier;
    // A conversation is pushed over another screen: what is written or deleted from it rebuilds no stream.
    this.actions = new PostActions(deps, { where: 'ThreadPage' });
    this.actions.me = params.me;
  }

  /** The conversation goes on beyond the oldest post shown. */
  get hasEarlier(): boolean {
    return this.earlier !== undefined;
  }

  /** "Load earlier posts" at the oldest end: the next page back, once at a time. A failure offers it again. */
  async loadEarlier(): Promise<void> {
    const before = this.earlier;
    if (before === undefined || this.threadId === undefined || this.loadingEarlier) return;
    this.loadingEarlier = true;
    this.earlierFailed = false;
    let page: StreamResponse<Post[]>;
    try {
      page = await this.deps.api.thread(this.threadId, {
        include_deleted: 0,
        include_raw: 1,
        count: THREAD_PAGE,
        before_id: before,
      });
    } catch (e) {
      reportFailure(this.deps.log, 'ThreadPage.loadEarlier', e);
      this.loadingEarlier = false;
      this.earlierFailed = true;
      return;
    }
    this.loadingEarlier = false;
    if (this.ended) return;
    const shown = new Set(this.posts.map((p) => p.id));
    const older = page.data.filter((p) => !shown.has(p.id));
    // A page that answers after a mute or block leaves that user out, as the conversation already does.
    this.posts = this.actions.keepOut([...this.posts, ...older]);
    // A page that brings nothing new ends the walk, so a service that repeats itself cannot keep it going.
    this.earlier = older.length > 0 ? earlierCursor(page.meta).earlier : undefined;
  }

  /** "Try again" in the place of an empty or failed conversation: the whole thread, as the stream asked it. */
  async retry(): Promise<void> {
    if (this.threadId === undefined || this.status === 'loading') return;
    this.status = 'loading';
    try {
      const page = await this.deps.api.thread(this.threadId, {
        include_deleted: 0,
        include_raw: 1,
        count: THREAD_PAGE,
      });
      this.posts = this.actions.keepOut(page.data);
      this.earlier = earlierCursor(page.meta).earlier;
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
    this.ended = true;
    this.actions.end();
  }
}
