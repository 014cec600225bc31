/**
 * The timeline screen's controller: one stream for the page's whole life, paged forward and backward by two
 * id cursors, every page run through `parsePosts`, the bookmark and repost toggles, and the openers of the
 * compose dialog, the post menu, the thread screen and profiles.
 *
 * The view binds it with `useController`, which calls `start()` on the reactive proxy, so every callback
 * below writes through the proxy and the view hears of it.
 */
import type { Services } from '../app/services';
import type { NewPostParams, PreferenceKey, PreferenceSchema } from '../app/ports';
import { errorText, reportFailure, serialised, showToast } from '../app/report';
import type { PostParams, StreamFetcher, UserStreamFetcher } from '../service/api';
import type { Post, PostId, StreamResponse, UserId } from '../service/records';
import { openProfile } from '../profile/openProfile';
import { parsePosts } from './parsePosts';
import { followPostChanges, publishPostChanges, revisedEntryIndex, withoutDeleted } from './postChanges';
import { followUserHides, HiddenEntries } from './userChanges';

export type StreamDeps = Pick<Services, 'api' | 'prefs' | 'events' | 'nav' | 'overlays' | 'menu' | 'log'>;

/** A pull-to-refresh or infinite-scroll control, completed when its load has been handled or has failed. */
export interface LoadControl {
  complete(): void;
}

/** The screen's scrollable content region, handed over by the view once it has been built. */
export interface ScrollRegion {
  scrollToTop(): void;
}

/** The `PnutApi` operations that serve a stream. */
export type StreamOp = 'personal' | 'unified' | 'global' | 'mentions' | 'bookmarks';

const PAGE_SIZE = 40;
const THREAD_SIZE = 140;
/** How many further pages a pull fetches to close a gap between the newest page and the list. */
const GAP_PAGES = 5;

/** Titles whose newer and older pages are asked for the signed-in user ("me"). */
const USER_STREAM_TITLES: ReadonlySet<string | undefined> = new Set(['Mentions', 'Bookmarks']);

export class StreamPage {
  /** The posts on screen, newest first. */
  posts: Post[] = [];
  title: string | undefined = undefined;
  fetcher: StreamOp | undefined = undefined;
  showUnified: boolean | undefined = undefined;
  since_id: string | undefined = undefined;
  before_id: string | undefined = undefined;
  myUsername: string | undefined = undefined;
  following: UserId[] = [];
  hide_other_convos = false;
  ccOnReply = false;
  showScrollBtn = false;
  content: ScrollRegion | undefined = undefined;
  /** Set when the page has been unloaded: late answers change nothing on screen from then on. */
  ended = false;

  readonly deps: StreamDeps;
  readonly stream: string;
  private unsubscribe: (() => void) | undefined = undefined;
  private unfollowChanges: (() => void) | undefined = undefined;
  private unfollowHides: (() => void) | undefined = undefined;
  private readonly hidden = new HiddenEntries();

  constructor(deps: StreamDeps, stream: string) {
    this.deps = deps;
    this.stream = stream;
  }

  /** The construction steps, all started in one go; only the stream choice waits, for "unified". */
  start(): void {
    const { prefs, api, menu, events, log } = this.deps;
    menu.enableSwipe(true).catch((error: unknown) => reportFailure(log, 'StreamPage.enableSwipe', error));
    this.read('cc', (value) => (this.ccOnReply = value));
    this.read('following', (value) => (this.following = value));
    this.read('hide_other_convos', (value) => (this.hide_other_convos = value));
    prefs.get('unified').then(
      (value) => {
        if (this.ended) return;
        if (value !== undefined) this.showUnified = value;
        this.chooseStream();
      },
      // This line's form is fixed: "ERROR: " and the error's text, nothing more.
      (error: unknown) => log.log(`ERROR: ${errorText(error)}`),
    );
    api.user('me').then(
      (answer) => {
        if (!this.ended) this.myUsername = answer.data.username;
      },
      // This line's form is fixed: the error's serialised text alone.
      (error: unknown) => log.log(serialised(error)),
    );
    this.unsubscribe = events.subscribe('stream:reload', (stream) => this.refreshPage(stream));
    this.unfollowChanges = followPostChanges(events, {
      deleted: (ids) => {
        if (!this.ended) this.posts = withoutDeleted(this.posts, ids);
      },
      revised: (posts) => {
        if (this.ended) return;
        for (const fresh of posts) {
          const index = revisedEntryIndex(this.posts, fresh);
          if (index >= 0) this.replaceEntry(index, { ...fresh }, this.posts[index]?.you_are_mentioned);
        }
      },
    });
    this.unfollowHides = followUserHides(events, {
      hidden: (user) => {
        if (!this.ended) this.posts = this.hidden.hide(this.posts, user);
      },
      restored: (user) => {
        if (!this.ended) this.posts = this.hidden.restore(this.posts, user);
      },
    });
  }

  /** Called when the page is unloaded. */
  end(): void {
    this.ended = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.unfollowChanges?.();
    this.unfollowChanges = undefined;
    this.unfollowHides?.();
    this.unfollowHides = undefined;
    this.content = undefined;
  }

  private read<K extends Exclude<PreferenceKey, 'unified'>>(key: K, apply: (value: PreferenceSchema[K]) => void): void {
    this.deps.prefs.get(key).then(
      (value) => {
        if (!this.ended && value !== undefined) apply(value);
      },
      (error: unknown) => reportFailure(this.deps.log, `StreamPage.read(${key})`, error),
    );
  }

  private chooseStream(): void {
    switch (this.stream) {
      case 'global':
        this.title = 'Global';
        this.fetcher = 'global';
        this.fetchPosts();
        return;
      case 'personal':
        this.title = 'Timeline';
        this.fetcher = this.showUnified === true ? 'unified' : 'personal';
        this.fetchPosts();
        return;
      case 'mentions':
        this.title = 'Mentions';
        this.fetcher = 'mentions';
        this.fetchMyPosts();
        return;
      case 'bookmarks':
        this.title = 'Bookmarks';
        this.fetcher = 'bookmarks';
        this.fetchMyPosts();
        return;
      default:
        // Not a stream this screen knows: no heading, no posts, for the page's whole life.
        return;
    }
  }

  private call(op: StreamOp, withMe: boolean, params: PostParams): Promise<StreamResponse<Post[]>> {
    const api = this.deps.api;
    // `call(api, ...)` keeps the client as `this` whether its operations are methods or bound functions.
    return withMe ? (api[op] as UserStreamFetcher).call(api, 'me', params) : (api[op] as StreamFetcher).call(api, params);
  }

  /** One page through the filter, with the values known now (later values are not applied to it again). */
  parsePosts(page: readonly Post[]): Post[] {
    return parsePosts(page, {
      myUsername: this.myUsername,
      following: this.following,
      hide_other_convos: this.hide_other_convos,
    });
  }

  // ------------------------------------------------------------------------------------------ loads

  fetchPosts(): void {
    const op = this.fetcher;
    if (!op) return;
    this.call(op, false, { include_deleted: 0, include_raw: 1, include_reposted_by: 1, count: PAGE_SIZE }).then(
      (answer) => {
        if (this.ended) return;
        this.posts = this.parsePosts(answer.data);
        this.since_id = answer.meta.max_id;
        this.before_id = answer.meta.min_id;
      },
      (error: unknown) => reportFailure(this.deps.log, `StreamPage.fetchPosts(${this.stream})`, error),
    );
  }

  /** The first page of the mentions and bookmarks streams, shown exactly as received. */
  fetchMyPosts(): void {
    const op = this.fetcher;
    if (!op) return;
    this.call(op, true, { include_deleted: 0, include_raw: 1, count: PAGE_SIZE }).then(
      (answer) => {
        if (this.ended) return;
        this.posts = answer.data;
        this.since_id = answer.meta.max_id;
        this.before_id = answer.meta.min_id;
      },
      (error: unknown) => reportFailure(this.deps.log, `StreamPage.fetchMyPosts(${this.stream})`, error),
    );
  }

  private pageParams(cursor: Pick<PostParams, 'since_id' | 'before_id' | 'count'>): PostParams {
    const params: PostParams = { include_deleted: 0, include_raw: 1, include_reposted_by: 1, count: PAGE_SIZE };
    // An absent cursor is left out, so the request asks for the newest page.
    if (cursor.since_id !== undefined) params.since_id = cursor.since_id;
    if (cursor.before_id !== undefined) params.before_id = cursor.before_id;
    if (cursor.count !== undefined) params.count = cursor.count;
    return params;
  }

  fetchNewerPosts(control: LoadControl): void {
    const op = this.fetcher;
    if (!op) {
      control.complete();
      return;
    }
    this.loadNewer(op).then(
      () => control.complete(),
      (error: unknown) => {
        reportFailure(this.deps.log, `StreamPage.fetchNewerPosts(${this.stream})`, error);
        control.complete();
      },
    );
  }

  private async loadNewer(op: StreamOp): Promise<void> {
    const withMe = USER_STREAM_TITLES.has(this.title);
    const since = this.since_id;
    const newest = await this.call(op, withMe, this.pageParams({ since_id: since }));
    if (this.ended) return;
    // Only an answer to since_id names what changed; every open list hears of it.
    if (since !== undefined) publishPostChanges(this.deps, newest.meta, () => !this.ended);
    const head = this.parsePosts(newest.data);

    // `more` on a page asked for with since_id means posts remain between that page and the list.
    const gap = since !== undefined && newest.meta.more === true && newest.data.length > 0 && newest.meta.min_id !== undefined;
    if (!gap) {
      this.putInFront(head, newest.meta.max_id);
      return;
    }

    // The gap is fetched from its old end (negative count: the oldest posts after `since`, still returned
    // newest first), bounded above by the oldest post of the newest page. Each page then joins the list
    // without a hole, so whatever the cap or a failure cuts short, what is shown stays contiguous: the newest
    // page is shown only once the gap has closed, and otherwise since_id moves only to the newest post shown,
    // where the next pull continues.
    const runs: Post[][] = [];
    let cursor = since;
    let closed = false;
    for (let i = 0; i < GAP_PAGES; i++) {
      let answer: StreamResponse<Post[]>;
      try {
        answer = await this.call(op, withMe, this.pageParams({ since_id: cursor, before_id: newest.meta.min_id, count: -PAGE_SIZE }));
      } catch (error) {
        reportFailure(this.deps.log, `StreamPage.fetchNewerPosts(${this.stream}): filling the gap`, error);
        break;
      }
      if (this.ended) return;
      if (answer.data.length === 0) {
        closed = true;
        break;
      }
      // Without its newest id a page cannot be joined to the next one, nor can since_id move onto it.
      if (answer.meta.max_id === undefined) break;
      runs.push(this.parsePosts(answer.data));
      cursor = answer.meta.max_id;
      if (answer.meta.more !== true) {
        closed = true;
        break;
      }
    }
    const filled = runs.reverse().flat();
    if (closed) this.putInFront([...head, ...filled], newest.meta.max_id);
    else if (cursor !== since) this.putInFront(filled, cursor);
  }

  /** What passed goes in front; since_id moves only when something passed. */
  private putInFront(passed: Post[], maxId: string | undefined): void {
    if (passed.length === 0) return;
    this.posts.unshift(...passed);
    this.since_id = maxId;
  }

  fetchOlderPosts(control: LoadControl): void {
    const op = this.fetcher;
    if (!op) {
      control.complete();
      return;
    }
    const withMe = USER_STREAM_TITLES.has(this.title);
    this.call(op, withMe, this.pageParams({ before_id: this.before_id })).then(
      (answer) => {
        if (!this.ended && answer.data.length > 0) {
          this.posts.push(...this.parsePosts(answer.data));
          this.before_id = answer.meta.min_id;
        }
        control.complete();
      },
      (error: unknown) => {
        reportFailure(this.deps.log, `StreamPage.fetchOlderPosts(${this.stream})`, error);
        control.complete();
      },
    );
  }

  // ------------------------------------------------------------------------------------------ toggles

  bookmark(post: Post): void {
    const undo = post.you_bookmarked === true;
    const { api } = this.deps;
    this.toggle(post, undo ? api.deleteBookmark(post.id) : api.bookmark(post.id), undo ? 'Bookmark deleted.' : 'Bookmarked.');
  }

  repost(post: Post): void {
    const undo = post.you_reposted === true;
    const { api } = this.deps;
    this.toggle(post, undo ? api.deleteRepost(post.id) : api.repost(post.id), undo ? 'Repost reverted.' : 'Reposted.');
  }

  private toggle(post: Post, call: Promise<StreamResponse<Post>>, message: string): void {
    call.then(
      (answer) => {
        if (!this.ended) this.updatePost(answer.data, post.you_are_mentioned);
        this.presentToast(message);
      },
      (error: unknown) => reportFailure(this.deps.log, `StreamPage.toggle(${post.id})`, error),
    );
  }

  /** Re-reads one post and replaces the first entry with its id, carrying the old mention mark over. */
  updatePost(returned: Post, you_are_mentioned: boolean | undefined): void {
    const id: PostId = returned.id;
    this.deps.api.post(id, { include_raw: 1 }).then(
      (answer) => {
        if (this.ended) return;
        const index = this.posts.findIndex((p) => p.id === id);
        if (index >= 0) this.replaceEntry(index, answer.data, you_are_mentioned);
      },
      (error: unknown) => reportFailure(this.deps.log, `StreamPage.updatePost(${id})`, error),
    );
  }

  /** Puts a fresh record in place of one entry, carrying the old mention mark over. */
  private replaceEntry(index: number, fresh: Post, you_are_mentioned: boolean | undefined): void {
    if (you_are_mentioned !== undefined) fresh.you_are_mentioned = you_are_mentioned;
    this.posts.splice(index, 1, fresh);
  }

  presentToast(message: string): void {
    void showToast(this.deps, message);
  }

  // ------------------------------------------------------------------------------------------ view helpers

  isOwnPost(post: Post): boolean {
    return this.myUsername !== undefined && post.user?.username === this.myUsername;
  }

  onScroll(scrollTop: number): void {
    if (this.ended) return;
    this.showScrollBtn = scrollTop > 0;
  }

  scrollToTop(): void {
    this.content?.scrollToTop();
  }

  /** "stream:reload": a named stream becomes the new root; a payload without one is ignored. */
  refreshPage(stream: string | undefined): void {
    if (!stream) return;
    this.deps.nav.setRoot('page-stream', { stream }).catch((error: unknown) => reportFailure(this.deps.log, 'StreamPage.refreshPage', error));
  }

  // ------------------------------------------------------------------------------------------ openers

  showNewPost(): void {
    this.openComposer({ actualView: this.stream });
  }

  showReplyPost(post: Post): void {
    this.openComposer({ type: 'reply', post, me: this.myUsername, cc: this.ccOnReply, actualView: this.stream });
  }

  showQuotedPost(post: Post): void {
    this.openComposer({ type: 'quote', post, me: this.myUsername, cc: this.ccOnReply, actualView: this.stream });
  }

  private openComposer(params: NewPostParams): void {
    this.deps.overlays.modal('modal-newpost', params).catch((error: unknown) => reportFailure(this.deps.log, 'StreamPage.openComposer', error));
  }

  presentPostMenu(event: Event | undefined, post: Post): void {
    this.deps.overlays
      .popover('popover-postmenu', { post, me: this.myUsername, actualView: this.stream }, event)
      .catch((error: unknown) => reportFailure(this.deps.log, 'StreamPage.presentPostMenu', error));
  }

  /** The earlier versions of a revised post, in a dialog of their own. */
  showRevisions(post: Post): void {
    this.deps.overlays.modal('modal-revisions', { post }).catch((error: unknown) => reportFailure(this.deps.log, 'StreamPage.showRevisions', error));
  }

  fetchThread(threadId: PostId): void {
    const { api, nav, log } = this.deps;
    api.thread(threadId, { include_deleted: 0, include_raw: 1, count: THREAD_SIZE }).then(
      (answer) =>
        nav.push('page-thread', { posts: answer.data, me: this.myUsername }).catch((error: unknown) => reportFailure(log, `StreamPage.fetchThread(${threadId}): push`, error)),
      (error: unknown) => reportFailure(log, `StreamPage.fetchThread(${threadId})`, error),
    );
  }

  openProfile(id: UserId): Promise<void> {
    return openProfile(this.deps, id);
  }
}
