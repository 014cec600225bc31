import type { Log, Overlays, ScreenParams } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { PnutApi } from '../service/api';
import type { Post, PostId, StreamResponse } from '../service/records';
import { toggleFailed } from '../app/toggles';

export interface ThreadPageDeps {
  api: PnutApi;
  overlays: Overlays;
  log: Log;
}

/**
 * One conversation, as the stream screen fetched it. The list is never fetched again: a bookmark or repost
 * toggle only re-reads its own post in place.
 */
export class ThreadPage {
  posts: Post[];
  myUsername: string | undefined;
  /** The post whose conversation was asked for, if the opener said. */
  readonly focusId: PostId | undefined;

  private readonly deps: ThreadPageDeps;

  constructor(deps: ThreadPageDeps, params: ScreenParams['page-thread']) {
    this.deps = deps;
    this.posts = params.posts;
    this.myUsername = params.me;
    this.focusId = params.focus;
  }

  /** Nothing to load: the opener hands over the whole thread. */
  start(): void {}

  /** The compose dialog gets only the type and the post: no `me`, `cc` or `actualView` from this screen. */
  showReplyPost(post: Post): void {
    this.deps.overlays.modal('modal-newpost', { type: 'reply', post }).catch((e: unknown) => reportFailure(this.deps.log, 'ThreadPage.showReplyPost', e));
  }

  showQuotedPost(post: Post): void {
    this.deps.overlays.modal('modal-newpost', { type: 'quote', post }).catch((e: unknown) => reportFailure(this.deps.log, 'ThreadPage.showQuotedPost', e));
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

  presentToast(message: string): void {
    void showToast(this.deps, message);
  }

  private async afterToggle(what: string, call: Promise<StreamResponse<Post>>, message: string, failed: string): Promise<void> {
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
    this.presentToast(message);
  }
}
