import type { EventBus, Haptics, Log, Overlays, ScreenParams } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { PnutApi } from '../service/api';
import { plainReason } from '../service/errors';
import type { Post, PostId, StreamResponse } from '../service/records';
import { followPostChanges, revisedEntryIndex, withoutDeleted } from '../posts/postChanges';
import { toggleFailed } from '../posts/toggles';
import { followUserHides, HiddenEntries } from '../posts/userChanges';
import { earlierCursor, THREAD_PAGE } from '../posts/openThread';

export interface ThreadPageDeps {
  api: PnutApi;
  overlays: Overlays;
  log: Log;
  events: EventBus;
  /** Absent: nothing is felt. */
  haptics?: Haptics;
}

/**
 * One conversation, as the stream screen fetched it, newest first. A conversation longer than a page is read
 * back from its oldest end a page at a time ("Load earlier posts"), until the root is there. The list is
 * never fetched again: a bookmark or repost toggle only re-reads its own post in place, and posts that the
 * service reports deleted or revised while the screen is open leave the list or are redrawn.
 */
export class ThreadPage {
  posts: Post[];
  myUsername: string | undefined;
  /** What the list's place shows while it holds no posts: nothing while loading, else empty or failed. */
  status: 'loading' | 'shown' | 'failed' = 'shown';
  loadError: string | undefined = undefined;
  /** The post whose conversation was asked for, if the opener said. */
  readonly focusId: PostId | undefined;

  private readonly deps: ThreadPageDeps;
  private unfollowChanges: (() => void) | undefined = undefined;
  private readonly threadId: PostId | undefined;
  private unfollowHides: (() => void) | undefined = undefined;
  private readonly hidden = new HiddenEntries();
  /** Where the posts older than the list start; undefined once the root is in it. */
  private earlier: string | undefined;
  loadingEarlier = false;
  earlierFailed = false;
  private ended = false;

  constructor(deps: ThreadPageDeps, params: ScreenParams['page-thread']) {
    this.deps = deps;
    this.posts = params.posts;
    this.myUsername = params.me;
    this.threadId = params.threadId ?? params.posts[0]?.thread_id;
    this.focusId = params.focus;
    this.earlier = params.earlier;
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
    this.posts = [...this.posts, ...older];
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
      this.posts = page.data;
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
    this.unfollowChanges = followPostChanges(this.deps.events, {
      deleted: (ids) => {
        this.posts = withoutDeleted(this.posts, ids);
      },
      revised: (posts) => {
        for (const fresh of posts) {
          const index = revisedEntryIndex(this.posts, fresh);
          if (index >= 0) this.posts[index] = { ...fresh };
        }
      },
    });
    this.unfollowHides = followUserHides(this.deps.events, {
      hidden: (user) => {
        this.posts = this.hidden.hide(this.posts, user);
      },
      restored: (user) => {
        this.posts = this.hidden.restore(this.posts, user);
      },
    });
  }

  /** Called when the screen is left for good. */
  end(): void {
    this.ended = true;
    this.unfollowChanges?.();
    this.unfollowChanges = undefined;
    this.unfollowHides?.();
    this.unfollowHides = undefined;
  }

  /** The compose dialog gets only the type and the post: no `me`, `cc` or `actualView` from this screen. */
  showReplyPost(post: Post): void {
    this.deps.overlays
      .modal('modal-newpost', { type: 'reply', post })
      .catch((e: unknown) => reportFailure(this.deps.log, 'ThreadPage.showReplyPost', e));
  }

  showQuotedPost(post: Post): void {
    this.deps.overlays
      .modal('modal-newpost', { type: 'quote', post })
      .catch((e: unknown) => reportFailure(this.deps.log, 'ThreadPage.showQuotedPost', e));
  }

  /** The direction follows the flag the card holds at the tap. */
  bookmark(id: PostId, you_bookmarked: boolean | undefined): Promise<void> {
    const call = you_bookmarked ? this.deps.api.deleteBookmark(id) : this.deps.api.bookmark(id);
    return this.afterToggle('bookmark', call, 'Bookmark updated.', toggleFailed('bookmark', you_bookmarked === true));
  }

  repost(id: PostId, you_reposted: boolean | undefined): Promise<void> {
    const call = you_reposted ? this.deps.api.deleteRepost(id) : this.deps.api.repost(id);
    return this.afterToggle('repost', call, 'Repost updated.', toggleFailed('repost', you_reposted === true));
  }

  /** Re-reads one post and puts it in place of the first entry with its id; the last answer to arrive stays. */
  async updatePost(id: PostId): Promise<void> {
    let fresh: Post;
    try {
      fresh = (await this.deps.api.post(id, { include_raw: 1 })).data;
    } catch (e) {
      reportFailure(this.deps.log, 'ThreadPage.updatePost', e);
      return;
    }
    const index = this.posts.findIndex((p) => p.id === id);
    if (index >= 0) this.posts[index] = fresh;
  }

  /** The menu gets no `actualView`: a deletion made here rebuilds no stream. */
  presentPostMenu(event: Event | undefined, post: Post): void {
    this.deps.overlays
      .popover('popover-postmenu', { post, me: this.myUsername }, event)
      .catch((e: unknown) => reportFailure(this.deps.log, 'ThreadPage.presentPostMenu', e));
  }

  /** The earlier versions of a revised post, in a dialog of their own. */
  showRevisions(post: Post): void {
    this.deps.overlays
      .modal('modal-revisions', { post })
      .catch((e: unknown) => reportFailure(this.deps.log, 'ThreadPage.showRevisions', e));
  }

  presentToast(message: string): void {
    void showToast(this.deps, message);
  }

  private async afterToggle(
    what: string,
    call: Promise<StreamResponse<Post>>,
    message: string,
    failed: string,
  ): Promise<void> {
    let answer: StreamResponse<Post>;
    try {
      answer = await call;
    } catch (e) {
      reportFailure(this.deps.log, `ThreadPage.${what}`, e);
      this.presentToast(failed);
      return;
    }
    // The toast does not wait for the re-read.
    void this.updatePost(answer.data.id);
    this.deps.haptics?.tap();
    this.presentToast(message);
  }
}
