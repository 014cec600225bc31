/**
 * Where the user is in the home timeline or the mentions, kept on the service as pnut's stream marker, so
 * that the next start (on this device or another) opens there. The stream screen reports each post that has
 * been fully on screen; the marker follows the newest of them, at most once every ten seconds, and at once
 * when the app goes to the background or the screen is left.
 */
import type { EventBus, Foreground, Log, Preferences } from '../app/ports';
import { reportFailure } from '../app/report';
import type { PnutApi } from '../service/api';
import type { PostId, StreamMarker } from '../service/records';

export const MARKER_EVERY_MS = 10_000;

export type MarkerName = 'personal' | 'mentions';

export interface ReadingDeps {
  /** The upkeep's calls (`PnutApi.background`): a wait asked of them never holds back the user's own. */
  api: Pick<PnutApi, 'setMarkers' | 'personal' | 'mentions'>;
  prefs: Pick<Preferences, 'get'>;
  events: Pick<EventBus, 'publish' | 'subscribe'>;
  foreground: Foreground;
  log: Log;
}

/** Post ids are decimal numbers as text, of any length: the longer is the newer, then the larger. */
export function newerId(a: PostId, b: PostId): boolean {
  return a.length !== b.length ? a.length > b.length : a > b;
}

export class ReadingPosition {
  readonly name: MarkerName;
  private readonly deps: ReadingDeps;
  /**
   * "Keep my place" (absent counts as on). The mentions marker moves whatever it says: it is what their
   * unread count is measured from.
   */
  private readonly keep: Promise<boolean>;
  private on = false;
  /** The newest post fully on screen so far, and the one the service holds. */
  private newest: PostId | undefined;
  private sent: PostId | undefined;
  private lastSent = Number.NEGATIVE_INFINITY;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopForeground: () => void;
  private stopLeaving: () => void;
  /** The write under way, if any. */
  private writing: Promise<void> = Promise.resolve();

  constructor(deps: ReadingDeps, name: MarkerName) {
    this.deps = deps;
    this.name = name;
    this.keep =
      name === 'mentions'
        ? Promise.resolve(true)
        : deps.prefs.get('keep_place').then(
            (value) => value !== false,
            (error: unknown) => {
              reportFailure(deps.log, 'ReadingPosition: reading "keep_place"', error);
              return true;
            },
          );
    void this.keep.then((on) => (this.on = on));
    this.stopForeground = deps.foreground.onChange((active) => {
      if (!active) void this.flush();
    });
    // The place is written while the token still works: logging out waits for it before revoking.
    this.stopLeaving = deps.events.subscribe('session:leaving', (leaving) => leaving.hold(this.flush()));
  }

  /** Where the timeline opens: the marker's post, when the place is kept and the service has one. */
  async resumeAt(marker: StreamMarker | undefined): Promise<PostId | undefined> {
    const on = await this.keep;
    if (!on || marker?.id === undefined) return undefined;
    this.sent ??= marker.id;
    this.newest ??= marker.id;
    return marker.id;
  }

  /** A post has been fully on screen. */
  seen(id: PostId): void {
    if (!this.on) return;
    if (this.newest !== undefined && !newerId(id, this.newest)) return;
    this.newest = id;
    this.schedule();
  }

  /** Sends what is not sent yet, now; settles when the write has been answered. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.send();
    return this.writing;
  }

  end(): void {
    void this.flush();
    this.stopForeground();
    this.stopForeground = () => undefined;
    this.stopLeaving();
    this.stopLeaving = () => undefined;
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    const wait = this.lastSent + MARKER_EVERY_MS - Date.now();
    if (wait <= 0) {
      this.send();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.send();
    }, wait);
  }

  private send(): void {
    const id = this.newest;
    if (!this.on || id === undefined || id === this.sent) return;
    this.sent = id;
    this.lastSent = Date.now();
    this.writing = this.write(id);
  }

  /**
   * Moves the marker to `id` unless the service holds a newer post already: another device read further,
   * and this one must not pull its place back. Never rejects.
   */
  private async write(id: PostId): Promise<void> {
    const { api, events, log } = this.deps;
    let held: PostId | undefined;
    try {
      const read = { count: 1, include_marker: 1, include_deleted: 0 } as const;
      const answer = this.name === 'mentions' ? await api.mentions('me', read) : await api.personal(read);
      held = answer.meta.marker?.id;
    } catch (error) {
      // Unknown: the place seen here is still the best there is.
      reportFailure(log, `ReadingPosition: reading the ${this.name} marker`, error);
    }
    if (held !== undefined && !newerId(id, held)) {
      if (this.newest === undefined || !newerId(this.newest, held)) this.newest = held;
      if (this.sent === id) this.sent = held;
      return;
    }
    try {
      await api.setMarkers([{ name: this.name, id }]);
      if (this.name === 'mentions') events.publish('unread:seen', 'mentions');
    } catch (error) {
      reportFailure(log, `ReadingPosition.send(${this.name})`, error);
      // Sent again with the next post seen, or the next flush.
      if (this.sent === id) this.sent = undefined;
    }
  }
}
