/**
 * The search screen: one query for two result lists, posts (words in the text) and people (username and
 * name). The query runs once typing has paused, or at once on Enter; each list asks the service only when it
 * is shown, and again only for a different query. The latest queries are kept in the preferences.
 */
import type { Preferences } from '../app/ports';
import { reportFailure } from '../app/report';
import type { User, UserId } from '../service/records';
import { Paged } from '../posts/Paged';
import { PostList, type PostListDeps } from '../posts/PostList';

/** What the list of found posts needs, and the preferences. */
export interface SearchPageDeps extends PostListDeps {
  prefs: Preferences;
}

export type SearchSegment = 'posts' | 'people';

export function isSearchSegment(value: unknown): value is SearchSegment {
  return value === 'posts' || value === 'people';
}

/** How long typing must pause before the query runs. */
export const TYPING_PAUSE_MS = 300;
export const MAX_RECENT = 10;
const PAGE_SIZE = 20;

/** The stored list as the screen can use it, whatever was stored: trimmed, non-empty, once each, ten at most. */
export function recentQueries(stored: readonly unknown[] | undefined): string[] {
  const seen = new Set<string>();
  for (const value of stored ?? []) {
    if (typeof value !== 'string') continue;
    const query = value.trim();
    if (query !== '' && !seen.has(query)) seen.add(query);
    if (seen.size === MAX_RECENT) break;
  }
  return [...seen];
}

export class SearchPage {
  /** What the field holds. */
  query = '';
  segment: SearchSegment = 'posts';
  recent: string[] = [];
  readonly posts: PostList;
  readonly people: Paged<User>;

  private readonly deps: SearchPageDeps;
  /** The query each list shows (or is loading), so a segment switch asks again only for a new one. */
  private shown: Record<SearchSegment, string | undefined> = { posts: undefined, people: undefined };
  /** The query that ran last: what the lists are about. */
  private current = '';
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private ended = false;
  /** The stored queries have been read (or could not be): only then is the list written back. */
  private loaded: Promise<void> = Promise.resolve();
  /** "Clear" was tapped: a stored list read after it does not come back. */
  private forgotten = false;

  constructor(deps: SearchPageDeps) {
    this.deps = deps;
    this.posts = new PostList(deps, 'SearchPage.posts');
    this.people = new Paged<User>(deps.log, 'SearchPage.people');
  }

  start(): void {
    const { prefs, api, log } = this.deps;
    this.posts.start();
    this.loaded = prefs.get('searches').then(
      (stored) => {
        // A query run before the store answered is already in front.
        if (!this.ended && !this.forgotten) this.recent = recentQueries([...this.recent, ...(stored ?? [])]);
      },
      (error: unknown) => reportFailure(log, 'SearchPage.start: reading "searches"', error),
    );
    api.user('me').then(
      (answer) => {
        if (!this.ended) this.posts.actions.me = answer.data.username;
      },
      (error: unknown) => reportFailure(log, 'SearchPage.start: reading who is signed in', error),
    );
  }

  end(): void {
    this.ended = true;
    this.cancelTimer();
    this.posts.end();
    this.people.end();
  }

  /** No query: the field shows the recent ones in place of results. */
  get idle(): boolean {
    return this.current === '';
  }

  /** Typing: the query runs once it has paused; an emptied field goes back to the recent queries at once. */
  setQuery(text: string): void {
    this.query = text;
    this.cancelTimer();
    if (text.trim() === '') {
      this.current = '';
      this.posts.clear();
      this.people.clear();
      this.shown = { posts: undefined, people: undefined };
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.run();
    }, TYPING_PAUSE_MS);
  }

  /** Enter: the query runs now, and again if it ran already (a fresh look). */
  submit(): void {
    this.cancelTimer();
    this.run(true);
  }

  /** A recent query tapped: it goes into the field and runs. */
  pick(query: string): void {
    this.query = query;
    this.submit();
  }

  setSegment(segment: SearchSegment): void {
    this.segment = segment;
    if (this.current !== '') this.load(segment, false);
  }

  clearRecent(): void {
    this.recent = [];
    this.forgotten = true;
    this.loaded
      .then(() => this.deps.prefs.remove('searches'))
      .catch((error: unknown) => reportFailure(this.deps.log, 'SearchPage.clearRecent', error));
  }

  retry(): void {
    void (this.segment === 'posts' ? this.posts.reload() : this.people.reload());
  }

  /** A tap while a profile is still loading waits on that one instead of opening a second. */
  openProfile(id: UserId): Promise<void> {
    // The screen's one opener: its posts' conversations and profiles share it.
    return this.posts.actions.profile(id);
  }

  private run(again = false): void {
    if (this.ended) return;
    const query = this.query.trim();
    if (query === '') return;
    this.current = query;
    this.remember(query);
    this.load(this.segment, again);
  }

  private load(segment: SearchSegment, again: boolean): void {
    const query = this.current;
    if (!again && this.shown[segment] === query) return;
    this.shown[segment] = query;
    const { api } = this.deps;
    if (segment === 'posts') {
      void this.posts.show((before_id) =>
        api.searchPosts({
          q: query,
          order: 'id',
          include_deleted: 0,
          include_raw: 1,
          count: PAGE_SIZE,
          ...(before_id ? { before_id } : {}),
        }),
      );
    } else {
      void this.people.show((before_id) =>
        api.searchUsers({ q: query, order: 'id', count: PAGE_SIZE, ...(before_id ? { before_id } : {}) }),
      );
    }
  }

  private remember(query: string): void {
    if (this.recent[0] === query) return;
    this.recent = recentQueries([query, ...this.recent]);
    // Written once the stored list has been merged in, so that a query run early does not replace the history.
    this.loaded
      .then(() => this.deps.prefs.set('searches', [...this.recent]))
      .catch((error: unknown) => reportFailure(this.deps.log, 'SearchPage.remember', error));
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
