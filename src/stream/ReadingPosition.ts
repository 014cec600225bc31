/**
 * Where the user is in the home timeline or the mentions, kept on the service as pnut's stream marker, so
 * that the next start (on this device or another) opens there. The stream screen reports each post that has
 * been fully on screen; the marker follows the newest of them, at most once every ten seconds, and at once
 * when the app goes to the background or the screen is left.
 */
import type { AccountScope, EventBus, Foreground, Log, Preferences } from '../app/ports';
import { reportFailure } from '../app/report';
import type { PnutApi } from '../service/api';
import type { PostId, StreamMarker } from '../service/records';

export const MARKER_EVERY_MS = 10_000;

export type MarkerName = 'personal' | 'mentions';

export interface ReadingDeps {
  api: Pick<PnutApi, 'setMarkers'>;
  prefs: Pick<Preferences, 'get'>;
  events: Pick<EventBus, 'publish'>;
  foreground: Foreground;
  log: Log;
  /** Another account coming into use: what this one has seen is sent while the client still holds its token. */
  account?: Pick<AccountScope, 'onChange'>;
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
  private stopAccount: () => void;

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
      if (!active) this.flush();
    });
    this.stopAccount =
      deps.account?.onChange(() => {
        this.flush();
        // The screen is the old account's until it is replaced: nothing more it sees is this account's.
        this.on = false;
      }) ?? (() => undefined);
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

  /** Sends what is not sent yet, now. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.send();
  }

  end(): void {
    this.flush();
    this.stopForeground();
    this.stopForeground = () => undefined;
    this.stopAccount();
    this.stopAccount = () => undefined;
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
    const { api, events, log } = this.deps;
    api.setMarkers([{ name: this.name, id }]).then(
      () => {
        if (this.name === 'mentions') events.publish('unread:seen', 'mentions');
      },
      (error: unknown) => {
        reportFailure(log, `ReadingPosition.send(${this.name})`, error);
        // Sent again with the next post seen, or the next flush.
        if (this.sent === id) this.sent = undefined;
      },
    );
  }
}
