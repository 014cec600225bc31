/**
 * A paged list of posts with every action of a card, as the timelines have them: reply, quote, repost and
 * bookmark (the entry is re-read after a toggle), the conversation, the post menu and the author's profile.
 * Posts that the service reports deleted or revised while the list is open leave it or are redrawn.
 */
import type { EventBus, Haptics, Log, Navigator, NewPostParams, Overlays } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import { ScreenOpener } from '../app/ScreenOpener';
import type { PnutApi } from '../service/api';
import type { Post, PostId, StreamResponse, UserId } from '../service/records';
import { openProfile } from './openProfile';
import { followPostChanges, revisedEntryIndex, withoutDeleted } from './postChanges';
import { Paged } from './Paged';
import { openThread } from './openThread';

export interface PostListDeps {
  api: PnutApi;
  nav: Navigator;
  overlays: Overlays;
  events: EventBus;
  log: Log;
  /** Absent: nothing is felt. */
  haptics?: Haptics;
}

export class PostList extends Paged<Post> {
  /** The signed-in user's username, once known: own posts get the post menu. */
  myUsername: string | undefined = undefined;
  /** One conversation or profile opens at a time; it names the tapped control once that takes a while. */
  readonly opener = new ScreenOpener();

  private readonly deps: PostListDeps;
  private unfollowChanges: (() => void) | undefined = undefined;

  constructor(deps: PostListDeps, where: string) {
    super(deps.log, where);
    this.deps = deps;
  }

  /** Follows deletions and revisions until `end()`. Run on the reactive instance. */
  start(): void {
    this.unfollowChanges = followPostChanges(this.deps.events, {
      deleted: (ids) => {
        this.items = withoutDeleted(this.items, ids);
      },
      revised: (posts) => {
        for (const fresh of posts) {
          const index = revisedEntryIndex(this.items, fresh);
          if (index >= 0) this.items.splice(index, 1, { ...fresh });
        }
      },
    });
  }

  override end(): void {
    super.end();
    this.unfollowChanges?.();
    this.unfollowChanges = undefined;
  }

  isOwnPost(post: Post): boolean {
    return this.myUsername !== undefined && post.user?.username === this.myUsername;
  }

  bookmark(post: Post): void {
    const undo = post.you_bookmarked === true;
    const { api } = this.deps;
    this.toggle(
      post,
      undo ? api.deleteBookmark(post.id) : api.bookmark(post.id),
      undo ? 'Bookmark deleted.' : 'Bookmarked.',
    );
  }

  repost(post: Post): void {
    const undo = post.you_reposted === true;
    const { api } = this.deps;
    this.toggle(post, undo ? api.deleteRepost(post.id) : api.repost(post.id), undo ? 'Repost reverted.' : 'Reposted.');
  }

  showReplyPost(post: Post): void {
    this.openComposer({ type: 'reply', post, me: this.myUsername });
  }

  showQuotedPost(post: Post): void {
    this.openComposer({ type: 'quote', post, me: this.myUsername });
  }

  /** No `actualView`: a deletion made here rebuilds no stream, and the deleted post leaves this list by event. */
  presentPostMenu(event: Event | undefined, post: Post): void {
    this.deps.overlays
      .popover('popover-postmenu', { post, me: this.myUsername }, event)
      .catch((error: unknown) => reportFailure(this.deps.log, 'PostList.presentPostMenu', error));
  }

  /**
   * Opens the conversation at the post whose button was tapped. A tap while a conversation or profile is still
   * loading waits on that one instead of opening a second.
   */
  fetchThread(threadId: PostId, postId?: PostId): Promise<void> {
    return this.opener.thread(threadId, postId, () =>
      openThread(this.deps, threadId, { focus: postId, me: this.myUsername, where: 'PostList.fetchThread' }),
    );
  }

  openProfile(id: UserId, fromPost?: PostId): Promise<void> {
    return this.opener.profile(id, fromPost, () => openProfile(this.deps, id));
  }

  /** The earlier versions of a revised post, in a dialog of their own. */
  showRevisions(post: Post): void {
    this.deps.overlays
      .modal('modal-revisions', { post })
      .catch((error: unknown) => reportFailure(this.deps.log, 'PostList.showRevisions', error));
  }

  private openComposer(params: NewPostParams): void {
    this.deps.overlays
      .modal('modal-newpost', params)
      .catch((error: unknown) => reportFailure(this.deps.log, 'PostList.openComposer', error));
  }

  private toggle(post: Post, call: Promise<StreamResponse<Post>>, message: string): void {
    call.then(
      (answer) => {
        this.reread(answer.data.id, post.you_are_mentioned);
        this.deps.haptics?.tap();
        void showToast(this.deps, message);
      },
      (error: unknown) => reportFailure(this.deps.log, `PostList.toggle(${post.id})`, error),
    );
  }

  /** Re-reads one post and replaces the first entry with its id, carrying the old mention mark over. */
  private reread(id: PostId, you_are_mentioned: boolean | undefined): void {
    this.deps.api.post(id, { include_raw: 1 }).then(
      (answer) => {
        const index = this.items.findIndex((p) => p.id === id);
        if (index < 0) return;
        const fresh = answer.data;
        if (you_are_mentioned !== undefined) fresh.you_are_mentioned = you_are_mentioned;
        this.items.splice(index, 1, fresh);
      },
      (error: unknown) => reportFailure(this.deps.log, `PostList.reread(${id})`, error),
    );
  }
}
