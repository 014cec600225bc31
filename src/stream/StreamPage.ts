/**
 * The timeline screen's controller: one stream for the page's whole life, paged forward and backward by two
 * id cursors, every page run through `parsePosts`, and the reading position. What its cards do is the post
 * kit's (`actions`).
 *
 * The view binds it with `useController`, which calls `start()` on the reactive proxy, so every callback
 * below writes through the proxy and the view hears of it.
 */
import { keptName } from '../app/AccountScope';
import type { AccountScope } from '../app/ports';
import type { Services } from '../app/services';
import type { GrantedScopes } from '../app/scopes';
import { plainReason } from '../service/errors';
import type { CachedTimeline, NewPostParams, PreferenceKey, PreferenceSchema } from '../app/ports';
import { errorText, reportFailure, serialised } from '../app/report';
import type { PostParams } from '../service/api';
import type { Post, PostId, StreamResponse, UserId } from '../service/records';
import { PostActions } from '../posts/PostActions';
import { entryId } from '../posts/entryId';
import { publishPostChanges } from '../posts/postChanges';
import { parsePosts } from './parsePosts';
import { newerId, type ReadingPosition } from './ReadingPosition';
import {
  askStream,
  firstPageParams,
  myFirstPageParams,
  PAGE_SIZE,
  type EarlyFirstPage,
  type StreamAsk,
  type StreamOp,
} from '../app/firstPage';

export type { StreamOp };

export type StreamDeps = Pick<Services, 'api' | 'prefs' | 'events' | 'nav' | 'overlays' | 'menu' | 'log'> &
  Partial<Pick<Services, 'drafts' | 'haptics' | 'cache' | 'connectivity'>> & {
    /** The New post button needs `write_post`. */
    scopes: Pick<GrantedScopes, 'lacks'>;
    /** The account in use when the screen is made: what the screen keeps on the device is that account's. */
    account?: Pick<AccountScope, 'current'>;
    /** The first page start-up asked for before this screen was made, if any. */
    firstPage?: Pick<EarlyFirstPage, 'take'>;
  };

/** A pull-to-refresh or infinite-scroll control, completed when its load has been handled or has failed. */
export interface LoadControl {
  complete(): void;
}

/** The screen's scrollable content region, handed over by the view once it has been built. */
export interface ScrollRegion {
  scrollToTop(): void;
}

/** How many older pages the home timeline loads to reach its marker; further back it opens at the top. */
const MARKER_PAGES = 4;
/** How many further pages a pull fetches to close a gap between the newest page and the list. */
const GAP_PAGES = 5;

/** What the list's place shows while it holds no posts. */
export type ListStatus = 'loading' | 'shown' | 'failed';

export { entryId };

/** Titles whose newer and older pages are asked for the signed-in user ("me"). */
const USER_STREAM_TITLES: ReadonlySet<string | undefined> = new Set(['Mentions', 'Bookmarks']);

/** `added` less the entries whose stream id `list` holds, or that came earlier in `added` itself. */
function withoutRepeats(list: readonly Post[], added: readonly Post[]): Post[] {
  const held = new Set(list.map(entryId));
  const out: Post[] = [];
  for (const post of added) {
    const id = entryId(post);
    if (held.has(id)) continue;
    held.add(id);
    out.push(post);
  }
  return out;
}

/** A moment of the last visit as the banner names it: the time today, the day and time before. */
export function keptAt(iso: string, now: Date = new Date()): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return 'earlier';
  const time = at.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  return at.toDateString() === now.toDateString()
    ? time
    : `${at.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' })} ${time}`;
}

export class StreamPage {
  /** The posts on screen, newest first. */
  posts: Post[] = [];
  title: string | undefined = undefined;
  fetcher: StreamOp | undefined = undefined;
  showUnified: boolean | undefined = undefined;
  since_id: string | undefined = undefined;
  before_id: string | undefined = undefined;
  following: UserId[] = [];
  hide_other_convos = false;
  showScrollBtn = false;
  /** What the cards do. */
  readonly actions: PostActions;
  content: ScrollRegion | undefined = undefined;
  /** Set when the page has been unloaded: late answers change nothing on screen from then on. */
  ended = false;
  /** 'loading' until the first page has answered; 'failed' while the last first-page attempt failed. */
  status: ListStatus = 'loading';
  /** Why the first page could not be loaded, in plain words; shown with "Try again". */
  loadError: string | undefined = undefined;
  /** The newer load under way, if any; the next one waits for it. */
  private newerRun: Promise<unknown> | undefined = undefined;
  /** The posts on screen are the ones kept from the last visit, written down then; the service has not answered. */
  cachedAt: string | undefined = undefined;
  /** The last first-page attempt failed without a connection. */
  offline = false;
  /** The cached page of this stream, read as the screen starts; undefined where nothing is kept. */
  private cached: Promise<CachedTimeline | undefined> | undefined = undefined;
  private unfollowConnectivity: (() => void) | undefined = undefined;
  /** The list has been written down for the next start: the service has answered. */
  private written = false;
  private meAsked = false;

  /** The stream's first page has not answered yet: the list's place shows that it is coming. */
  get loadingFirstPage(): boolean {
    return this.status === 'loading';
  }

  /**
   * Counts first-page loads. A newer or older load belongs to the count it was asked under and is applied
   * only while that count still holds; none is asked before the first page of the count has answered, since
   * the cursors it would use are not known yet.
   */
  private generation = 0;
  private answeredGeneration = -1;

  /** The post the home timeline opened at (the service's marker), with `newAbove` posts above it. */
  openAt: PostId | undefined = undefined;
  newAbove = 0;
  /** Until the place to open at is known, what is on screen is not the user's reading. */
  placing = true;

  readonly deps: StreamDeps;
  readonly stream: string;
  /** The tag of the stream "tag", without "#". */
  readonly tag: string | undefined;
  /**
   * A tag timeline is pushed over another screen: it is not rebuilt by "stream:reload" (the root below is), and
   * what is posted or deleted from it rebuilds no stream.
   */
  readonly pushed: boolean;
  /** The reading position of the home timeline and the mentions; none on the other streams. */
  readonly position: ReadingPosition | undefined;
  private unsubscribe: (() => void) | undefined = undefined;
  /**
   * Whose timeline this is: what it keeps on the device is filed under this id, whichever account is in use
   * when an answer comes. None while no account is known (the single token of an earlier version).
   */
  private owner: UserId | undefined;

  /** The New post button: not for a token the user did not allow to write. */
  get canWrite(): boolean {
    return !this.deps.scopes.lacks('write_post');
  }

  constructor(deps: StreamDeps, stream: string, tag?: string, position?: ReadingPosition) {
    this.deps = deps;
    this.stream = stream;
    this.tag = stream === 'tag' && tag ? tag : undefined;
    this.pushed = stream === 'tag';
    this.position = position;
    this.owner = deps.account?.current();
    this.actions = new PostActions(deps, { where: `StreamPage(${stream})`, reload: this.pushed ? undefined : stream });
  }

  /** The signed-in user's username, once known. */
  get myUsername(): string | undefined {
    return this.actions.me;
  }

  /** The construction steps, all started in one go; only the stream choice waits, for "unified". */
  start(): void {
    const { prefs, menu, events, log } = this.deps;
    menu.enableSwipe(true).catch((error: unknown) => reportFailure(log, 'StreamPage.enableSwipe', error));
    this.read('following', (value) => (this.following = value));
    this.read('hide_other_convos', (value) => (this.hide_other_convos = value));
    const unified = prefs.get('unified');
    this.cached = this.readCache(unified);
    // Drawn as soon as it is read, before the stream is chosen: the kept page does not depend on that choice.
    void this.cached.then((kept) => {
      if (kept && !this.ended && this.answeredGeneration < 0 && this.posts.length === 0) this.showKept(kept);
    });
    this.unfollowConnectivity = this.deps.connectivity?.onChange((online) => {
      // Back online over the kept posts: the first page again, which joins them. A failed empty list is the
      // list state's to retry (ListState), as on every screen.
      if (online && !this.ended && this.cachedAt !== undefined) this.retry();
    });
    unified.then(
      (value) => {
        if (this.ended) return;
        if (value !== undefined) this.showUnified = value;
        this.chooseStream();
      },
      // This line's form is fixed: "ERROR: " and the error's text, nothing more.
      (error: unknown) => log.log(`ERROR: ${errorText(error)}`),
    );
    // The name last seen marks the first page's mentions; the service is asked once that page has answered.
    this.read('username', (value) => (this.actions.me ??= value));
    if (!this.pushed) this.unsubscribe = events.subscribe('stream:reload', (stream) => this.refreshPage(stream));
    this.actions.start({ get: () => this.posts, set: (posts) => this.dropTo(posts) });
  }

  /** Called when the page is unloaded. */
  end(): void {
    this.ended = true;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.actions.end();
    this.unfollowConnectivity?.();
    this.unfollowConnectivity = undefined;
    this.content = undefined;
    this.position?.end();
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
      case 'tag':
        if (this.tag === undefined) return;
        this.title = `#${this.tag}`;
        this.fetcher = 'tagPosts';
        this.fetchPosts();
        return;
      default:
        // Not a stream this screen knows: no heading, no posts, for the page's whole life.
        this.status = 'shown';
        return;
    }
  }

  private call(op: StreamOp, withMe: boolean, params: PostParams): Promise<StreamResponse<Post[]>> {
    return askStream(this.deps.api, { op, withMe, params }, this.tag);
  }

  /** A first page: the one start-up asked for when it is this very page, otherwise asked now. */
  private callFirst(ask: StreamAsk): Promise<StreamResponse<Post[]>> {
    return this.deps.firstPage?.take(ask, this.deps.api.token) ?? this.call(ask.op, ask.withMe, ask.params);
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
    const params = firstPageParams(this.position?.name === 'personal');
    this.firstPage(this.callFirst({ op, withMe: false, params }), (page) => this.parsePosts(page));
  }

  /** The first page of the mentions and bookmarks streams, shown exactly as received. */
  fetchMyPosts(): void {
    const op = this.fetcher;
    if (!op) return;
    this.firstPage(this.callFirst({ op, withMe: true, params: myFirstPageParams() }), (page) => [...page]);
  }

  /** "Try again" in the place of an empty or failed list: the first page afresh, as the stream loads it. */
  retry(): void {
    if (this.ended || !this.fetcher) return;
    if (this.fetcher === 'mentions' || this.fetcher === 'bookmarks') this.fetchMyPosts();
    else this.fetchPosts();
  }

  private firstPage(request: Promise<StreamResponse<Post[]>>, shown: (page: Post[]) => Post[]): void {
    const generation = ++this.generation;
    if (this.cachedAt === undefined) this.status = 'loading';
    this.offline = false;
    // The kept page is drawn at once, unless the service answers first; it is never drawn over an answer.
    void this.cached?.then((kept) => {
      if (kept === undefined || !this.current(generation) || this.answeredGeneration === generation) return;
      if (this.posts.length === 0) this.showKept(kept);
    });
    request.then(
      (answer) => {
        if (!this.ended) this.readMe();
        if (this.ended || generation !== this.generation) return;
        this.answeredGeneration = generation;
        const fresh = this.actions.keepOut(withoutRepeats([], shown(answer.data)));
        const held = new Set(this.posts.map(entryId));
        if (this.cachedAt !== undefined && fresh.some((post) => held.has(entryId(post)))) {
          // The newest page reaches into the kept one: it takes the place of the kept posts as new as its oldest
          // (one kept there and gone from it was deleted or hidden since), the older kept ones stay below it, and
          // the list keeps its place; older pages continue below them.
          const oldest = fresh[fresh.length - 1];
          const older = oldest ? this.posts.filter((post) => newerId(entryId(oldest), entryId(post))) : [];
          this.posts = this.actions.keepOut([...fresh, ...older]);
          this.since_id = answer.meta.max_id;
          this.keep();
        } else {
          // No kept page, or one older than the whole newest page: the newest page alone, without a hole.
          this.posts = fresh;
          this.since_id = answer.meta.max_id;
          this.before_id = answer.meta.min_id;
          this.keep();
        }
        this.cachedAt = undefined;
        this.status = 'shown';
        this.loadError = undefined;
        this.deps.events.publish('stream:shown', this.stream);
        void this.placeReader(answer.meta.marker?.id, generation);
      },
      (error: unknown) => {
        if (!this.ended) this.readMe();
        reportFailure(this.deps.log, `StreamPage.firstPage(${this.stream})`, error);
        if (this.ended || generation !== this.generation) return;
        this.answeredGeneration = generation;
        this.offline = this.deps.connectivity?.online() === false;
        this.loadError = plainReason(error);
        // What was kept stays on screen, marked as such, until the service answers.
        void Promise.resolve(this.cached).then((kept) => {
          if (!this.current(generation) || this.answeredGeneration !== generation || this.status === 'shown') return;
          if (kept !== undefined && this.posts.length === 0) this.showKept(kept);
          else this.status = 'failed';
        });
        this.deps.events.publish('stream:shown', this.stream);
      },
    );
  }

  /** The kept posts on screen until the service answers; older pages would continue below them. */
  private showKept(kept: CachedTimeline): void {
    this.posts = kept.posts;
    this.cachedAt = kept.savedAt;
    const last = kept.posts[kept.posts.length - 1];
    this.before_id = last && entryId(last);
    this.status = 'shown';
  }

  /** The kept page of this stream, for this account; none for a tag's timeline or where nothing is kept. */
  private async readCache(unified: Promise<boolean | undefined>): Promise<CachedTimeline | undefined> {
    const { cache, log } = this.deps;
    const id = this.owner;
    if (this.pushed || id === undefined || !cache) return undefined;
    try {
      const on = await unified.catch(() => undefined);
      return await cache.read(id, keptName(this.stream, on));
    } catch (error) {
      reportFailure(log, `StreamPage.readCache(${this.stream})`, error);
      return undefined;
    }
  }

  /** Writes down the newest posts as they are now, for the next start. */
  private keep(): void {
    const { cache, log } = this.deps;
    const id = this.owner;
    if (this.pushed || id === undefined || !cache) return;
    this.written = true;
    cache
      .write(id, keptName(this.stream, this.fetcher === 'unified'), this.posts.slice(0))
      .catch((error: unknown) => reportFailure(log, `StreamPage.keep(${this.stream})`, error));
  }

  /** Where the posts on screen come from while the service has not answered; undefined once it has. */
  get cacheNote(): string | undefined {
    if (this.cachedAt === undefined) return undefined;
    const at = keptAt(this.cachedAt);
    if (this.offline) return `Offline: showing posts from ${at}`;
    // The service answered with a fault: the kept posts stay, and the note says why nothing newer came.
    if (this.loadError !== undefined)
      return `Showing posts from ${at}. The newest could not be loaded: ${this.loadError}`;
    return `From your last visit, ${at}`;
  }

  /**
   * The signed-in user, asked once after the first page so that nothing goes before it on the wire. A name
   * other than the one the first page was marked with (none stored yet, another account) marks the list again
   * and is kept for the next start.
   */
  private readMe(): void {
    if (this.meAsked) return;
    this.meAsked = true;
    const { api, prefs, log } = this.deps;
    api.user('me').then(
      (answer) => {
        const name = answer.data.username;
        // A start on the single token of an earlier version: once that token's user is the account in use,
        // its first page is written down now that it is known whose it is.
        const inUse = this.deps.account?.current();
        if (this.owner === undefined && inUse !== undefined && inUse === answer.data.id) {
          this.owner = answer.data.id;
          if (!this.ended && this.cachedAt === undefined && this.posts.length > 0) this.keep();
        }
        // Another account came into use since this screen was made: the answer is the old one's, kept nowhere.
        if (this.deps.account && inUse !== this.owner) return;
        // Also whose a dialog is, should a session's end cut it off.
        this.deps.drafts?.signedIn(name);
        const marked = this.actions.me;
        if (this.ended || name === marked) return;
        this.actions.me = name;
        prefs.set('username', name).catch((error: unknown) => reportFailure(log, 'StreamPage.readMe', error));
        if (this.fetcher !== 'mentions' && this.fetcher !== 'bookmarks') this.markMentions(name, marked !== undefined);
      },
      // This line's form is fixed: the error's serialised text alone.
      (error: unknown) => log.log(serialised(error)),
    );
  }

  /**
   * Marks the posts that mention `name`; when the list was marked with another name, also unmarks those that do
   * not mention this one. Each changed entry is a new record, so its card is drawn again.
   */
  private markMentions(name: string, unmark: boolean): void {
    this.posts.forEach((post, index) => {
      const mentions = post.content?.entities?.mentions;
      const mentioned = Array.isArray(mentions) && mentions.some((m) => m.text === name);
      if (mentioned === (post.you_are_mentioned === true) || (!mentioned && !unmark)) return;
      const fresh: Post = { ...post };
      if (mentioned) fresh.you_are_mentioned = true;
      else delete fresh.you_are_mentioned;
      this.posts.splice(index, 1, fresh);
    });
  }

  /** The generation a newer or older load may be asked under, or undefined while the first page is awaited. */
  private readyGeneration(): number | undefined {
    return this.answeredGeneration === this.generation ? this.generation : undefined;
  }

  private current(generation: number): boolean {
    return !this.ended && generation === this.generation;
  }

  private pageParams(cursor: Pick<PostParams, 'since_id' | 'before_id' | 'count'>): PostParams {
    const params: PostParams = { include_deleted: 0, include_raw: 1, count: PAGE_SIZE };
    // An absent cursor is left out, so the request asks for the newest page.
    if (cursor.since_id !== undefined) params.since_id = cursor.since_id;
    if (cursor.before_id !== undefined) params.before_id = cursor.before_id;
    if (cursor.count !== undefined) params.count = cursor.count;
    return params;
  }

  fetchNewerPosts(control: LoadControl): void {
    const op = this.fetcher;
    const generation = this.readyGeneration();
    // A pull over the kept posts asks for the first page again, which joins them.
    if (this.cachedAt !== undefined && generation !== undefined) {
      this.retry();
      control.complete();
      return;
    }
    if (!op || generation === undefined) {
      control.complete();
      return;
    }
    this.deps.haptics?.tap();
    this.deps.events.publish('unread:refresh', undefined);
    // One newer load at a time: a second one asked while the first (and its gap fill) is on its way starts
    // from the cursor the first leaves, so two answers never both put the same gap in front.
    const load = (): Promise<void> => (this.current(generation) ? this.loadNewer(op, generation) : Promise.resolve());
    const run = this.newerRun === undefined ? load() : this.newerRun.then(load);
    const settled = run.catch(() => undefined);
    this.newerRun = settled;
    void settled.then(() => {
      if (this.newerRun === settled) this.newerRun = undefined;
    });
    run
      .catch((error: unknown) => reportFailure(this.deps.log, `StreamPage.fetchNewerPosts(${this.stream})`, error))
      .finally(() => control.complete());
  }

  private async loadNewer(op: StreamOp, generation: number): Promise<void> {
    const withMe = USER_STREAM_TITLES.has(this.title);
    const since = this.since_id;
    const newest = await this.call(op, withMe, this.pageParams({ since_id: since }));
    if (!this.current(generation)) return;
    // The service answered: whatever the first page's fate, the list's place now tells of this answer.
    this.status = 'shown';
    this.loadError = undefined;
    // Only an answer to since_id names what changed; every open list hears of it.
    if (since !== undefined) publishPostChanges(this.deps, newest.meta, () => !this.ended);
    const head = this.parsePosts(newest.data);
    // After an empty or failed first page the list starts here, and older pages continue from here.
    if (this.before_id === undefined && newest.data.length > 0) this.before_id = newest.meta.min_id;

    // `more` on a page asked for with since_id means posts remain between that page and the list.
    const gap =
      since !== undefined && newest.meta.more === true && newest.data.length > 0 && newest.meta.min_id !== undefined;
    if (!gap) {
      if (newest.data.length > 0) this.putInFront(head, newest.meta.max_id);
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
        answer = await this.call(
          op,
          withMe,
          this.pageParams({ since_id: cursor, before_id: newest.meta.min_id, count: -PAGE_SIZE }),
        );
      } catch (error) {
        reportFailure(this.deps.log, `StreamPage.fetchNewerPosts(${this.stream}): filling the gap`, error);
        break;
      }
      if (!this.current(generation)) return;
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

  /**
   * What passed goes in front, less what the list holds already. since_id moves to the page's newest id
   * even when nothing passed: those posts were seen, and asking for them again only repeats the requests.
   */
  private putInFront(passed: Post[], maxId: string | undefined): void {
    const fresh = withoutRepeats(this.posts, passed);
    if (fresh.length > 0) {
      this.posts = this.actions.keepOut([...fresh, ...this.posts]);
      this.keep();
    }
    this.since_id = maxId;
  }

  fetchOlderPosts(control: LoadControl): void {
    const op = this.fetcher;
    const generation = this.readyGeneration();
    // Without before_id the request would ask for the newest page again, which the list already starts with.
    if (!op || generation === undefined || this.before_id === undefined) {
      control.complete();
      return;
    }
    const withMe = USER_STREAM_TITLES.has(this.title);
    this.call(op, withMe, this.pageParams({ before_id: this.before_id }))
      .then((answer) => {
        if (!this.current(generation) || answer.data.length === 0) return;
        this.posts = this.actions.keepOut([...this.posts, ...withoutRepeats(this.posts, this.parsePosts(answer.data))]);
        this.before_id = answer.meta.min_id;
      })
      .catch((error: unknown) => reportFailure(this.deps.log, `StreamPage.fetchOlderPosts(${this.stream})`, error))
      .finally(() => control.complete());
  }

  // ------------------------------------------------------------------------------------------ reading position

  /**
   * Opens the home timeline at the service's marker when the place is kept: older pages are loaded until the
   * marked post is in the list, and the posts above it wait behind "N new posts".
   */
  private async placeReader(markerId: PostId | undefined, generation: number): Promise<void> {
    try {
      const at =
        this.position?.name === 'personal'
          ? await this.position.resumeAt(markerId === undefined ? undefined : { name: 'personal', id: markerId })
          : undefined;
      const op = this.fetcher;
      if (at === undefined || !op || !this.current(generation)) return;
      for (let page = 0; this.posts.findIndex((p) => entryId(p) === at) < 0; page++) {
        // The marker is further back than is worth loading, or gone: the timeline opens at the top.
        if (page >= MARKER_PAGES || this.before_id === undefined) return;
        const answer = await this.call(op, false, this.pageParams({ before_id: this.before_id }));
        if (!this.current(generation) || answer.data.length === 0) return;
        this.posts = this.actions.keepOut([...this.posts, ...withoutRepeats(this.posts, this.parsePosts(answer.data))]);
        this.before_id = answer.meta.min_id;
      }
      const index = this.posts.findIndex((p) => entryId(p) === at);
      if (index > 0) {
        this.openAt = at;
        this.newAbove = index;
      }
    } catch (error) {
      reportFailure(this.deps.log, `StreamPage.placeReader(${this.stream})`, error);
    } finally {
      if (this.current(generation)) this.placing = false;
    }
  }

  /**
   * The list less some entries (deleted, or of a hidden user), or with some changed: "N new posts" counts only
   * those still there, and the kept page follows once the service has answered, so that the next start does
   * not draw a deleted post again.
   */
  private dropTo(next: Post[]): void {
    if (next === this.posts) return;
    if (this.newAbove > 0) {
      const kept = new Set(next.map(entryId));
      this.newAbove = this.posts.slice(0, this.newAbove).filter((p) => kept.has(entryId(p))).length;
    }
    this.posts = next;
    if (this.written && this.cachedAt === undefined) this.keep();
  }

  /** A card has been fully on screen. */
  noteSeen(post: Post): void {
    if (this.placing || this.ended || !this.position) return;
    this.position.seen(entryId(post));
    if (this.newAbove > 0) {
      const id = entryId(post);
      const index = this.posts.findIndex((p) => entryId(p) === id);
      if (index >= 0 && index < this.newAbove) this.newAbove = index;
    }
  }

  /** "N new posts": up to the newest. */
  showNewPosts(): void {
    this.newAbove = 0;
    this.scrollToTop();
  }

  /** The home timeline holds the posts of the people followed: an empty one has nobody to show yet. */
  get emptyHome(): boolean {
    return this.stream === 'personal';
  }

  /** From an empty home, where people to follow are found: the global timeline, marked in the side menu. */
  openGlobal(): Promise<void> {
    this.deps.events.publish('app:setActivePage', 'global');
    return this.deps.nav
      .setRoot('page-stream', { stream: 'global' })
      .catch((error: unknown) => reportFailure(this.deps.log, 'StreamPage.openGlobal', error));
  }

  /** From an empty home: search, for people by name. */
  openSearch(): Promise<void> {
    return this.deps.nav
      .push('page-search')
      .catch((error: unknown) => reportFailure(this.deps.log, 'StreamPage.openSearch', error));
  }

  /** Another screen covers this one: the place is saved now rather than in up to ten seconds. */
  leaving(): void {
    this.position?.flush();
  }

  // ------------------------------------------------------------------------------------------ view helpers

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
    this.deps.nav
      .setRoot('page-stream', { stream })
      .catch((error: unknown) => reportFailure(this.deps.log, 'StreamPage.refreshPage', error));
  }

  // ------------------------------------------------------------------------------------------ openers

  /** The stream a post made or deleted from this screen rebuilds. */
  private get reloadName(): string | undefined {
    return this.pushed ? undefined : this.stream;
  }

  showNewPost(): void {
    this.openComposer({ actualView: this.reloadName });
  }

  private openComposer(params: NewPostParams): void {
    this.deps.overlays
      .modal('modal-newpost', params)
      .catch((error: unknown) => reportFailure(this.deps.log, 'StreamPage.openComposer', error));
  }
}
