import type { EventBus, Haptics, Log, Overlays, ScreenParams } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { PnutApi } from '../service/api';
import { plainReason } from '../service/errors';
import type { Post, PostId, StreamResponse } from '../service/records';
import { followPostChanges, revisedEntryIndex, withoutDeleted } from '../posts/postChanges';
import { toggleFailed } from '../posts/toggles';
import { followUserHides, HiddenEntries } from '../posts/userChanges';

export interface ThreadPageDeps {
  api: PnutApi;
  overlays: Overlays;
  log: Log;
  events: EventBus;
  /** Absent: nothing is felt. */
  haptics?: Haptics;
}

/**
 * One conversation, as the stream screen fetched it. The list is never fetched again: a bookmark or repost
 * toggle only re-reads its own post in place, and posts that the service reports deleted or revised while
 * the screen is open leave the list or are redrawn.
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

  constructor(deps: ThreadPageDeps, params: ScreenParams['page-thread']) {
    this.deps = deps;
    this.posts = params.posts;
    this.myUsername = params.me;
    this.threadId = params.threadId ?? params.posts[0]?.thread_id;
    this.focusId = params.focus;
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
