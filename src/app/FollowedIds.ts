import type { Log, Preferences } from './ports';
import { reportFailure } from './report';
import type { PnutApi } from '../service/api';
import type { UserId } from '../service/records';

export interface FollowedIdsDeps {
  api: Pick<PnutApi, 'following'>;
  prefs: Preferences;
  log: Log;
}

const PAGE_SIZE = 200;

/** The cached list after a successful follow (the id present once) or unfollow (the id absent). */
export function changedFollowings(list: readonly UserId[], id: UserId, followed: boolean): UserId[] {
  if (!followed) return list.filter((x) => x !== id);
  const first = list.indexOf(id);
  if (first < 0) return [...list, id];
  return list.filter((x, i) => x !== id || i === first);
}

/**
 * The one owner of the cached ids of followed users (the store's "following" key): the refresh at start-up
 * and sign-in, and the update after each follow or unfollow. Built once for the app, so every screen's
 * change goes through the same queue.
 */
export class FollowedIds {
  /**
   * The last change queued. Every change is a read, a change and a write of the one key; two of them
   * interleaved would both read the old list and the later write would drop the earlier change, so they run
   * one after the other, whichever screen started them.
   */
  private tail: Promise<void> = Promise.resolve();
  /** Moved on by `reset()`: work started before it belongs to an account that has gone and writes nothing. */
  private generation = 0;

  constructor(private readonly deps: FollowedIdsDeps) {}

  /**
   * Every user the signed-in user follows, in the order the service lists them, written once at the end.
   * A failure is logged and leaves a stored list as it was; with none stored yet, the ids gathered before
   * the failure are written, so the conversation filter has something. A page that claims more but brings
   * no new id ends the walk, so a service that repeats itself cannot keep it going for ever. Never rejects.
   */
  async refresh(): Promise<void> {
    const { api, prefs, log } = this.deps;
    const generation = this.generation;
    const ids: UserId[] = [];
    const seen = new Set<UserId>();
    let beforeId: string | undefined;
    let complete = false;
    try {
      for (;;) {
        const page = await api.following(
          'me',
          beforeId === undefined ? { count: PAGE_SIZE } : { count: PAGE_SIZE, before_id: beforeId },
        );
        let fresh = 0;
        for (const user of page.data) {
          if (seen.has(user.id)) continue;
          seen.add(user.id);
          ids.push(user.id);
          fresh++;
        }
        const next = page.meta.min_id;
        if (!page.meta.more || fresh === 0 || next === undefined || next === beforeId) break;
        beforeId = next;
      }
      complete = true;
    } catch (error) {
      reportFailure(log, 'FollowedIds.refresh', error);
    }
    if (!complete && ids.length === 0) return;
    try {
      await this.queue(async () => {
        if (generation !== this.generation) return;
        if (!complete && (await this.stored()) !== undefined) return;
        await prefs.set('following', ids);
      });
    } catch (error) {
      reportFailure(log, 'FollowedIds.refresh: writing "following"', error);
    }
  }

  /** Logout: whatever is under way now, a refresh or an update, writes nothing when it comes to its end. */
  reset(): void {
    this.generation++;
  }

  /**
   * Brings the cached ids in line with a follow or unfollow that the service has confirmed. Without a stored
   * list (start-up has not filled it) or when it cannot be read, nothing is written. Never rejects.
   */
  record(id: UserId, followed: boolean): Promise<void> {
    const { prefs, log } = this.deps;
    const generation = this.generation;
    return this.queue(async () => {
      let list: UserId[] | undefined;
      try {
        list = await prefs.get('following');
      } catch (error) {
        reportFailure(log, `FollowedIds.record(${id}): reading "following"`, error);
        return;
      }
      if (generation !== this.generation) return;
      if (list === undefined) {
        reportFailure(log, `FollowedIds.record(${id})`, 'no "following" list stored; update dropped');
        return;
      }
      try {
        await prefs.set('following', changedFollowings(list, id, followed));
      } catch (error) {
        reportFailure(log, `FollowedIds.record(${id}): writing "following"`, error);
      }
    });
  }

  /** The stored list; one that cannot be read counts as present, so a partial refresh does not replace it. */
  private async stored(): Promise<UserId[] | null | undefined> {
    try {
      return await this.deps.prefs.get('following');
    } catch (error) {
      reportFailure(this.deps.log, 'FollowedIds.refresh: reading "following"', error);
      return null;
    }
  }

  /** Runs `task` after every task queued before it has settled; a task that throws does not stop the queue. */
  private queue(task: () => Promise<void>): Promise<void> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
