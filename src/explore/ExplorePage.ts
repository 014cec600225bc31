/**
 * The explore screen: the streams the service lists (conversations, photos, trending...), one segment each,
 * in the service's order. A stream's posts are asked for the first time its segment is shown, and kept while
 * the screen lives, so going back to a segment finds it where it was.
 */
import { reportFailure } from '../app/report';
import { plainReason } from '../service/errors';
import type { ExploreStream, UserId } from '../service/records';
import { PostList, type PostListDeps } from '../posts/PostList';

export type ExplorePageDeps = PostListDeps;

const PAGE_SIZE = 20;

export class ExplorePage {
  /** The service's streams; none until it has answered. */
  streams: ExploreStream[] = [];
  /** The list of streams: loading, shown (possibly empty) or failed. */
  status: 'loading' | 'shown' | 'failed' = 'loading';
  /** Why the streams could not be loaded, in plain words. */
  reason: string | undefined = undefined;
  /** The slug of the segment shown. */
  segment: string | undefined = undefined;
  /** One list per stream, made when its segment is first shown. */
  lists: Record<string, PostList> = {};

  private readonly deps: ExplorePageDeps;
  private me: string | undefined = undefined;
  private ended = false;

  constructor(deps: ExplorePageDeps) {
    this.deps = deps;
  }

  start(): void {
    void this.loadStreams();
    this.deps.api.user('me').then(
      (answer) => {
        this.me = answer.data.username;
        for (const list of Object.values(this.lists)) list.actions.me = this.me;
      },
      (error: unknown) => reportFailure(this.deps.log, 'ExplorePage.start: reading who is signed in', error),
    );
  }

  end(): void {
    this.ended = true;
    for (const list of Object.values(this.lists)) list.end();
  }

  /** The list of the segment shown. */
  get current(): PostList | undefined {
    return this.segment === undefined ? undefined : this.lists[this.segment];
  }

  /** The stream shown, with its title and description. */
  get stream(): ExploreStream | undefined {
    return this.streams.find((s) => s.slug === this.segment);
  }

  /** "Try again" where the streams could not be loaded. */
  retry(): Promise<void> {
    if (this.status === 'loading') return Promise.resolve();
    // Asked by the user: a wait the client keeps after a 429 does not hold it back.
    this.deps.api.tryAgain();
    return this.loadStreams();
  }

  /** A segment chosen; a slug the service did not list changes nothing. */
  setSegment(slug: string): void {
    if (this.ended || !this.streams.some((s) => s.slug === slug)) return;
    this.segment = slug;
    if (this.lists[slug] !== undefined) return;
    this.lists[slug] = new PostList(this.deps, `ExplorePage.${slug}`);
    // Through the screen's own (reactive) record, so that what the list does is seen by the view.
    const list = this.lists[slug];
    list.actions.me = this.me;
    list.start();
    const { api } = this.deps;
    void list.show((before_id) =>
      api.exploreStream(slug, {
        include_deleted: 0,
        include_raw: 1,
        include_reposted_by: 1,
        count: PAGE_SIZE,
        ...(before_id ? { before_id } : {}),
      }),
    );
  }

  /** A tap while a profile is still loading waits on that one instead of opening a second. */
  openProfile(id: UserId): Promise<void> {
    return this.current?.actions.profile(id) ?? Promise.resolve();
  }

  private async loadStreams(): Promise<void> {
    this.status = 'loading';
    try {
      const answer = await this.deps.api.exploreStreams();
      if (this.ended) return;
      // Once each: two segments of one slug would share a value and could not be told apart.
      const seen = new Set<string>();
      this.streams = answer.data.filter((s) => !seen.has(s.slug) && seen.add(s.slug));
      this.status = 'shown';
      this.reason = undefined;
      const first = this.streams[0];
      if (first && !this.stream) this.setSegment(first.slug);
    } catch (error) {
      if (this.ended) return;
      reportFailure(this.deps.log, 'ExplorePage.loadStreams', error);
      this.status = 'failed';
      this.reason = plainReason(error);
    }
  }
}
