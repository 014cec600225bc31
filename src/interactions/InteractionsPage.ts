/**
 * The interactions screen's controller: who replied to, reposted or bookmarked the user's posts, followed
 * them or answered their polls, newest first, paged by the events' own pagination ids like the timelines.
 * Showing the newest event counts everything up to it as seen.
 */
import type { Services } from '../app/services';
import { reportFailure } from '../app/report';
import type { InteractionParams } from '../service/api';
import { plainReason } from '../service/errors';
import type { Interaction, Post, UserId } from '../service/records';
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
  /** The answer behind each reply event found so far, by the event's pagination id. */
  replies: Record<string, Post> = {};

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
        void this.findReplies(this.events);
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
          void this.findReplies(answer.data);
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
          void this.findReplies(answer.data);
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

  /** The answer behind a reply event, once found. */
  replyTo(event: Interaction): Post | undefined {
    return this.replies[event.pagination_id];
  }

  /** A tap while a conversation or profile is still loading waits on that one instead of opening a second. */
  open(event: Interaction): Promise<void> {
    if (event.post) {
      const { thread_id: threadId } = event.post;
      // The conversation opens at the post the event is about, or at the answer of a reply.
      const focus = this.replyTo(event)?.id ?? event.post.id;
      return this.actions.thread(threadId, focus);
    }
    const follower = event.action === 'follow' ? event.users[0] : undefined;
    return follower ? this.openProfile(follower.id) : Promise.resolve();
  }

  openProfile(id: UserId): Promise<void> {
    return this.actions.profile(id);
  }

  /**
   * pnut's reply event names the user's post that was answered, not the answer: it is looked for among the
   * user's mentions (one read for the whole page), then in the conversations of the posts still without one.
   * One not found leaves the event showing the own post as a quote only.
   */
  private async findReplies(events: readonly Interaction[]): Promise<void> {
    const open = () =>
      events.filter((e) => e.action === 'reply' && e.post !== undefined && this.replies[e.pagination_id] === undefined);
    const take = (posts: readonly Post[]): void => {
      if (this.ended) return;
      for (const event of open()) {
        const reply = answerTo(event, posts);
        if (reply) this.replies[event.pagination_id] = reply;
      }
    };
    if (open().length === 0) return;
    const { api, log } = this.deps;
    try {
      take((await api.mentions('me', { count: MENTIONS_READ })).data);
    } catch (error) {
      reportFailure(log, 'InteractionsPage.findReplies: mentions', error);
    }
    const threads = new Set(open().map((e) => e.post?.thread_id ?? ''));
    await Promise.all(
      [...threads].map((thread) =>
        api.thread(thread, { count: MENTIONS_READ }).then(
          (answer) => take(answer.data),
          (error: unknown) => reportFailure(log, `InteractionsPage.findReplies: thread ${thread}`, error),
        ),
      ),
    );
  }

  private markSeen(): void {
    const newest = this.since_id;
    if (newest !== undefined) this.deps.unread.interactionsSeen(newest);
  }
}

/** The most posts one read gives. */
const MENTIONS_READ = 200;

/** The answer of one of the event's users to its post: the latest made by the event's time, else the latest. */
function answerTo(event: Interaction, posts: readonly Post[]): Post | undefined {
  const answered = event.post?.id;
  const by = new Set(event.users.map((u) => u.id));
  const answers = posts
    .filter((p) => p.reply_to === answered && by.has(p.user.id) && !p.is_deleted)
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
  const at = Date.parse(event.event_date);
  return answers.find((p) => Date.parse(p.created_at) <= at) ?? answers[0];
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
