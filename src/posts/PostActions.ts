/**
 * Everything a card of any list of posts does, in one place: reply, quote, repost and bookmark (with their
 * toasts and the re-read of the post), the post menu, the earlier versions, the conversation and the author's
 * profile. It also keeps the screen's list true to what happens elsewhere: posts deleted, revised or changed
 * from another card, and users muted or blocked, until the screen ends.
 *
 * The screen owns its list (its paging, its order); the actions read and replace it through `PostEntries`,
 * handed over in `start()`, which the screen calls from its own `start()` on the reactive proxy, so every
 * change made here is heard by the view.
 */
import type {
  Connectivity,
  EventBus,
  Haptics,
  Log,
  Navigator,
  NewPostParams,
  Overlays,
  Preferences,
} from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import { ScreenOpener } from '../app/ScreenOpener';
import type { GrantedScopes } from '../app/scopes';
import type { PnutApi } from '../service/api';
import type { Post, PostId, StreamResponse, UserId } from '../service/records';
import { openProfile } from './openProfile';
import { openThread, type KeptThreads } from './openThread';
import { followPostChanges, revisedEntryIndex, withoutDeleted } from './postChanges';
import { toggleDone, toggleFailed } from './toggles';
import { followUserHides, HiddenEntries } from './userChanges';

export interface PostActionsDeps {
  api: PnutApi;
  prefs: Pick<Preferences, 'get'>;
  events: EventBus;
  nav: Navigator;
  overlays: Overlays;
  log: Log;
  /** Absent: nothing is felt. */
  haptics?: Haptics | undefined;
  /** Absent counts as online. */
  connectivity?: Pick<Connectivity, 'online'> | undefined;
  /** Where the conversations opened are kept for a day; absent, none is. */
  account?: KeptThreads['account'];
  cache?: KeptThreads['cache'];
  /** What the token may do; absent: everything. */
  scopes?: Pick<GrantedScopes, 'lacks'> | undefined;
}

/** Said instead of sending when the device has no connection. */
export const OFFLINE_WRITE_MESSAGE = 'You are offline: this needs a connection.';

/** Where a screen keeps the entries of its list. */
export interface PostEntries {
  get(): Post[];
  set(posts: Post[]): void;
}

export interface PostActionsOptions {
  /** The name of the list in log lines. */
  where: string;
  /** The stream that a post written or deleted from this list rebuilds; none for a pushed screen. */
  reload?: string | undefined;
}

/** The state a toggle changes, which every entry of the post takes, a repost's entry included. */
function withToggleState(entry: Post, fresh: Post): Post {
  return { ...entry, you_bookmarked: fresh.you_bookmarked, you_reposted: fresh.you_reposted, counts: fresh.counts };
}

/** A fresh record in the place of an entry: it keeps the entry's place in the stream and its mention mark. */
function inPlaceOf(entry: Post, fresh: Post): Post {
  const next = { ...fresh };
  if (entry.stream_id !== undefined) next.stream_id = entry.stream_id;
  if (entry.you_are_mentioned !== undefined) next.you_are_mentioned = entry.you_are_mentioned;
  return next;
}

export class PostActions {
  /** The signed-in user's username, once known: own posts get the menu's own entries, replies leave it out. */
  me: string | undefined = undefined;
  /** "Mention everyone on reply", as stored. */
  cc = false;
  /** One conversation or profile opens at a time; it names the tapped control once that takes a while. */
  readonly opener = new ScreenOpener();

  private readonly deps: PostActionsDeps;
  private readonly where: string;
  private readonly reload: string | undefined;
  private entries: PostEntries | undefined = undefined;
  private ended = false;
  private readonly hidden = new HiddenEntries();
  private readonly unsubscribe: Array<() => void> = [];

  constructor(deps: PostActionsDeps, options: PostActionsOptions) {
    this.deps = deps;
    this.where = options.where;
    this.reload = options.reload;
  }

  /** Follows what happens to posts and users elsewhere until `end()`. Run on the reactive instance. */
  start(entries: PostEntries): void {
    this.entries = entries;
    const { events, prefs, log } = this.deps;
    prefs.get('cc').then(
      (value) => {
        if (!this.ended && value !== undefined) this.cc = value;
      },
      (error: unknown) => reportFailure(log, `${this.where}: reading cc`, error),
    );
    this.unsubscribe.push(
      followPostChanges(events, {
        deleted: (ids) => this.change((posts) => withoutDeleted(posts, ids)),
        revised: (fresh) =>
          this.change((posts) => {
            let out = posts;
            for (const post of fresh) {
              const index = revisedEntryIndex(out, post);
              if (index < 0) continue;
              if (out === posts) out = [...posts];
              out[index] = inPlaceOf(out[index]!, post);
            }
            return out;
          }),
      }),
      events.subscribe('posts:changed', (fresh) =>
        this.change((posts) => {
          const byId = new Map(fresh.map((post) => [post.id, post]));
          if (!posts.some((post) => byId.has(post.id))) return posts;
          return posts.map((entry) => {
            const post = byId.get(entry.id);
            if (!post) return entry;
            return entry.reposted_by ? withToggleState(entry, post) : inPlaceOf(entry, post);
          });
        }),
      ),
      followUserHides(events, {
        hidden: (user) => this.change((posts) => this.hidden.hide(posts, user)),
        restored: (user) => this.change((posts) => this.hidden.restore(posts, user)),
      }),
    );
  }

  end(): void {
    this.ended = true;
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /**
   * A page that answers after a mute or block may still carry the user's posts: they are kept out (and back
   * with the undo) as if they had been in the list.
   */
  keepOut(posts: Post[]): Post[] {
    return this.hidden.keepOut(posts);
  }

  private change(apply: (posts: Post[]) => Post[]): void {
    if (this.ended || !this.entries) return;
    const posts = this.entries.get();
    const next = apply(posts);
    if (next !== posts) this.entries.set(next);
  }

  isOwn(post: Post): boolean {
    return this.me !== undefined && post.user?.username === this.me;
  }

  // ------------------------------------------------------------------------------------------ writing

  /** Reply, Quote, Repost and Bookmark: not for a token the user did not allow to write. */
  get canWrite(): boolean {
    return this.deps.scopes?.lacks('write_post') !== true;
  }

  reply(post: Post): void {
    if (!this.canWrite) return;
    this.compose({ type: 'reply', post, me: this.me, cc: this.cc, actualView: this.reload });
  }

  quote(post: Post): void {
    if (!this.canWrite) return;
    this.compose({ type: 'quote', post, me: this.me, cc: this.cc, actualView: this.reload });
  }

  private compose(params: NewPostParams): void {
    this.deps.overlays
      .modal('modal-newpost', params)
      .catch((error: unknown) => reportFailure(this.deps.log, `${this.where}: the compose dialog`, error));
  }

  // ------------------------------------------------------------------------------------------ toggles

  /** The direction follows the flag the card holds at the tap. */
  bookmark(post: Post): void {
    if (!this.canWrite) return;
    const undo = post.you_bookmarked === true;
    const { api } = this.deps;
    this.toggle(post, 'bookmark', undo, () => (undo ? api.deleteBookmark(post.id) : api.bookmark(post.id)));
  }

  repost(post: Post): void {
    if (!this.canWrite) return;
    const undo = post.you_reposted === true;
    const { api } = this.deps;
    this.toggle(post, 'repost', undo, () => (undo ? api.deleteRepost(post.id) : api.repost(post.id)));
  }

  private toggle(
    post: Post,
    what: 'bookmark' | 'repost',
    undo: boolean,
    call: () => Promise<StreamResponse<Post>>,
  ): void {
    // Without a connection the write is not tried: the toast says so at once rather than a failure late.
    if (this.deps.connectivity?.online() === false) {
      void showToast(this.deps, OFFLINE_WRITE_MESSAGE);
      return;
    }
    call().then(
      (answer) => {
        // The toast does not wait for the re-read; a screen that has ended re-reads nothing.
        if (!this.ended) this.reread(answer.data.id);
        this.deps.haptics?.tap();
        void showToast(this.deps, toggleDone(what, undo));
      },
      (error: unknown) => {
        reportFailure(this.deps.log, `${this.where}: ${what} ${post.id}`, error);
        void showToast(this.deps, toggleFailed(what, undo));
      },
    );
  }

  /** Re-reads one post and tells every open list of its fresh state; the answer that arrives last stays. */
  reread(id: PostId): void {
    this.deps.api.post(id, { include_raw: 1 }).then(
      (answer) => this.deps.events.publish('posts:changed', [answer.data]),
      (error: unknown) => reportFailure(this.deps.log, `${this.where}: re-reading ${id}`, error),
    );
  }

  // ------------------------------------------------------------------------------------------ overlays and screens

  more(event: Event | undefined, post: Post): void {
    this.deps.overlays
      .popover('popover-postmenu', { post, me: this.me, actualView: this.reload }, event)
      .catch((error: unknown) => reportFailure(this.deps.log, `${this.where}: the post menu`, error));
  }

  /** The earlier versions of a revised post, in a dialog of their own. */
  revisions(post: Post): void {
    this.deps.overlays
      .modal('modal-revisions', { post })
      .catch((error: unknown) => reportFailure(this.deps.log, `${this.where}: the earlier versions`, error));
  }

  /**
   * Opens the conversation at `postId`, the post whose button was tapped. A tap while a conversation or
   * profile is still loading waits on that one instead of opening a second.
   */
  thread(threadId: PostId, postId?: PostId): Promise<void> {
    return this.opener.thread(threadId, postId, () =>
      openThread(this.deps, threadId, { focus: postId, me: this.me, where: `${this.where}: the conversation` }),
    );
  }

  /** `fromPost` is the card whose avatar was tapped, so only that avatar shows the wait. */
  profile(id: UserId, fromPost?: PostId): Promise<void> {
    return this.opener.profile(id, fromPost, () => openProfile(this.deps, id));
  }
}
