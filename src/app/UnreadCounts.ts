import type { PnutApi } from '../service/api';
import type { StreamMarker } from '../service/records';
import { decodeUnread } from '../service/decodeMessages';
import { PM_CHANNEL } from '../service/messages';
import { PM_SCOPE, type GrantedScopes } from './scopes';
import { reportFailure } from './report';
import type { EventBus, Foreground, Log, Preferences } from './ports';

/** What the side menu and the menu buttons show. */
export interface UnreadState {
  mentions: number;
  interactions: number;
  /** Unread private messages, as pnut counts them. */
  messages: number;
}

/** Counts are asked again this often while the app is in front, and never in the background. */
export const REFRESH_MS = 120_000;
/** One page is enough to say "many"; the menu shows at most this many. */
export const COUNT_PAGE = 40;
/** A count reads how many came and when, nothing of what they say or who wrote it. */
export const LEAN = { include_html: 0, include_counts: 0, include_raw: 0, include_user: 0 } as const;

export interface UnreadDeps {
  api: Pick<PnutApi, 'mentions' | 'interactions' | 'unreadChannels'>;
  /** Messages are counted only where the token is known to reach them (start-up and sign-in learn it). */
  scopes: Pick<GrantedScopes, 'has'>;
  prefs: Preferences;
  events: EventBus;
  log: Log;
  foreground: Foreground;
}

/**
 * The one owner of the unread counts and of "interactions_seen". Mentions count from the service's
 * `mentions` marker (what has been read on any device); interactions from the newest event seen on this one,
 * since pnut keeps no marker for them. Before any event has been seen here, those newer than the mentions
 * marker's last move count as new: the last time the user read their mentions is the best guess of when they
 * last looked at what others did.
 */
export class UnreadCounts {
  readonly state: UnreadState;
  private readonly deps: UnreadDeps;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stops: Array<() => void> = [];
  /** Bumped when a count is cleared or the user leaves: answers asked for before then change nothing. */
  private generation = 0;
  private running = false;

  constructor(deps: UnreadDeps, state: UnreadState) {
    this.deps = deps;
    this.state = state;
  }

  get total(): number {
    return this.state.mentions + this.state.interactions + this.state.messages;
  }

  /** Signed in: counts now, on every pull, on coming back to the front, and every two minutes in front. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const { events, foreground } = this.deps;
    this.stops.push(
      events.subscribe('unread:refresh', () => void this.refresh()),
      events.subscribe('unread:seen', () => this.mentionsSeen()),
      events.subscribe('unread:messages', () => void this.countMessages(this.generation)),
      foreground.onChange((active) => {
        this.stopTimer();
        if (active) {
          void this.refresh();
          this.startTimer();
        }
      }),
    );
    void this.refresh();
    if (foreground.isActive()) this.startTimer();
  }

  /** Logged out: nothing more is asked, and nothing is shown. */
  stop(): void {
    this.running = false;
    this.generation++;
    this.stopTimer();
    for (const stop of this.stops.splice(0)) stop();
    this.state.mentions = 0;
    this.state.interactions = 0;
    this.state.messages = 0;
  }

  async refresh(): Promise<void> {
    if (!this.running) return;
    const { api, prefs, log } = this.deps;
    const generation = this.generation;
    let marker: StreamMarker | undefined;
    try {
      const unread = await api.mentions('me', {
        since_id: 'last_read',
        include_marker: 1,
        include_deleted: 0,
        count: COUNT_PAGE,
        ...LEAN,
      });
      marker = unread.meta.marker;
      // Without a marker nothing is known to have been read, and the whole stream would count.
      if (generation === this.generation)
        this.state.mentions = marker?.last_read_id === undefined ? 0 : unread.data.length;
    } catch (error) {
      reportFailure(log, 'UnreadCounts.refresh(mentions)', error);
    }
    try {
      const seen = await prefs.get('interactions_seen');
      if (seen !== undefined) {
        const newer = await api.interactions({ since_id: seen, count: COUNT_PAGE, ...LEAN });
        if (generation === this.generation) this.state.interactions = newer.data.length;
      } else {
        const since = marker?.updated_at === undefined ? undefined : Date.parse(marker.updated_at);
        const page =
          since === undefined || Number.isNaN(since)
            ? undefined
            : await api.interactions({ count: COUNT_PAGE, ...LEAN });
        const count = page ? page.data.filter((event) => Date.parse(event.event_date) > (since as number)).length : 0;
        if (generation === this.generation) this.state.interactions = count;
      }
    } catch (error) {
      reportFailure(log, 'UnreadCounts.refresh(interactions)', error);
    }
    await this.countMessages(generation);
  }

  /**
   * Private messages count only where the token reaches them: a token without the scope is never sent to
   * ask (it would only be refused), and the menu leaves Messages out.
   */
  private async countMessages(generation: number): Promise<void> {
    const { api, scopes, log } = this.deps;
    try {
      // Not known yet (start-up's look at the token has not answered): the next count asks.
      if (!scopes.has(PM_SCOPE)) return;
      const count = decodeUnread(await api.unreadChannels({ channel_types: PM_CHANNEL }), PM_CHANNEL);
      if (generation === this.generation) this.state.messages = count;
    } catch (error) {
      reportFailure(log, 'UnreadCounts.refresh(messages)', error);
    }
  }

  mentionsSeen(): void {
    this.generation++;
    this.state.mentions = 0;
  }

  /** The interactions screen has shown its newest event. */
  interactionsSeen(newestId: string): void {
    this.generation++;
    this.state.interactions = 0;
    this.deps.prefs
      .set('interactions_seen', newestId)
      .catch((error: unknown) => reportFailure(this.deps.log, 'UnreadCounts.interactionsSeen', error));
  }

  private startTimer(): void {
    this.timer = setInterval(() => void this.refresh(), REFRESH_MS);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
