/**
 * The interactions screen's controller: who replied to, reposted or bookmarked the user's posts, followed
 * them or answered their polls, newest first, paged by the events' own pagination ids like the timelines.
 * Showing the newest event counts everything up to it as seen.
 */
import type { Services } from '../app/services';
import { reportFailure } from '../app/report';
import type { InteractionParams } from '../service/api';
import { plainReason } from '../service/errors';
import type { Interaction, UserId } from '../service/records';
import { PostActions } from '../posts/PostActions';
import { KNOWN_ACTIONS } from './describe';

export type InteractionsDeps = Pick<Services, 'api' | 'nav' | 'menu' | 'log' | 'events' | 'overlays' | 'prefs'> & {
  unread: Pick<Services['unread'], 'interactionsSeen'>;
};

/** A pull-to-refresh or infinite-scroll control, completed when its load has been handled or has failed. */
export interface LoadControl {
  complete(): void;
}

export const PAGE_SIZE = 20;

export class InteractionsPage {
  /** What a tap on a row opens, as from any list of posts: one conversation or profile at a time. */
  readonly actions: PostActions;
  /** The events on screen, newest first. */
  events: Interaction[] = [];
  /** "loading" until the first page has come; "failed" offers "Try again". */
  status: 'loading' | 'shown' | 'failed' = 'loading';
  since_id: string | undefined = undefined;
  before_id: string | undefined = undefined;
  /** Why the first page could not be loaded, in plain words; shown with "Try again". */
  loadError: string | undefined = undefined;
  /** No older page is left. */
  atEnd = false;
  ended = false;

  private readonly deps: InteractionsDeps;
  /** Bumped by every first load: a late answer of an earlier one changes nothing. */
  private generation = 0;

  constructor(deps: InteractionsDeps) {
    this.deps = deps;
    this.actions = new PostActions(deps, { where: 'InteractionsPage' });
  }

  start(): void {
    this.deps.menu
      .enableSwipe(true)
      .catch((error: unknown) => reportFailure(this.deps.log, 'InteractionsPage.enableSwipe', error));
    this.load();
  }

  end(): void {
    this.ended = true;
  }

  get empty(): boolean {
    return this.status === 'shown' && this.events.length === 0;
  }

  /** The first page, at start and from "Try again". */
  load(): void {
    const generation = ++this.generation;
    this.status = 'loading';
    this.deps.api.interactions({ count: PAGE_SIZE }).then(
      (answer) => {
        if (this.ended || generation !== this.generation) return;
        this.events = known(answer.data);
        this.since_id = answer.meta.max_id;
        this.before_id = answer.meta.min_id;
        this.atEnd = answer.meta.more !== true;
        this.status = 'shown';
        this.loadError = undefined;
        this.markSeen();
      },
      (error: unknown) => {
        reportFailure(this.deps.log, 'InteractionsPage.load', error);
        if (this.ended || generation !== this.generation) return;
        this.status = 'failed';
        this.loadError = plainReason(error);
      },
    );
  }

  fetchNewer(control: LoadControl): void {
    if (this.status !== 'shown') {
      control.complete();
      this.load();
      return;
    }
    this.deps.events.publish('unread:refresh', undefined);
    const params: InteractionParams = { count: PAGE_SIZE };
    if (this.since_id !== undefined) params.since_id = this.since_id;
    this.deps.api.interactions(params).then(
      (answer) => {
        if (!this.ended && answer.data.length > 0) {
          if (answer.meta.more === true) {
            // More came than one page: what lies between cannot be joined to the list, so it starts afresh.
            this.events = known(answer.data);
            this.before_id = answer.meta.min_id;
            this.atEnd = false;
          } else {
            const newer = known(answer.data);
            this.events = [...newer, ...this.events.filter((old) => !newer.some((n) => covers(n, old)))];
          }
          this.since_id = answer.meta.max_id;
          this.markSeen();
        }
        control.complete();
      },
      (error: unknown) => {
        reportFailure(this.deps.log, 'InteractionsPage.fetchNewer', error);
        control.complete();
      },
    );
  }

  fetchOlder(control: LoadControl): void {
    if (this.status !== 'shown' || this.atEnd || this.before_id === undefined) {
      control.complete();
      return;
    }
    this.deps.api.interactions({ count: PAGE_SIZE, before_id: this.before_id }).then(
      (answer) => {
        if (!this.ended) {
          this.events.push(...known(answer.data));
          if (answer.meta.min_id !== undefined) this.before_id = answer.meta.min_id;
          this.atEnd = answer.meta.more !== true || answer.data.length === 0;
        }
        control.complete();
      },
      (error: unknown) => {
        reportFailure(this.deps.log, 'InteractionsPage.fetchOlder', error);
        control.complete();
      },
    );
  }

  /** What a tap on the event opens: the conversation of its post, or the new follower's profile. */
  canOpen(event: Interaction): boolean {
    return event.post !== undefined || (event.action === 'follow' && event.users.length > 0);
  }

  /** A tap while a conversation or profile is still loading waits on that one instead of opening a second. */
  open(event: Interaction): Promise<void> {
    if (event.post) {
      const { thread_id: threadId, id: focus } = event.post;
      // The conversation opens at the post the event is about.
      return this.actions.thread(threadId, focus);
    }
    const follower = event.action === 'follow' ? event.users[0] : undefined;
    return follower ? this.openProfile(follower.id) : Promise.resolve();
  }

  openProfile(id: UserId): Promise<void> {
    return this.actions.profile(id);
  }

  private markSeen(): void {
    const newest = this.since_id;
    if (newest !== undefined) this.deps.unread.interactionsSeen(newest);
  }
}

function known(events: readonly Interaction[]): Interaction[] {
  return events.filter((e) => (KNOWN_ACTIONS as readonly string[]).includes(e.action));
}

/**
 * The service groups the same action on the same object into one event and may regroup it as more people
 * act: a newer event that holds everyone of an older one of that action and object stands in its place.
 */
function covers(newer: Interaction, older: Interaction): boolean {
  if (newer.action !== older.action || newer.post?.id !== older.post?.id) return false;
  if (newer.post === undefined && newer.poll?.id !== older.poll?.id) return false;
  const people = new Set(newer.users.map((u) => u.id));
  return older.users.length > 0 && older.users.every((u) => people.has(u.id));
}
