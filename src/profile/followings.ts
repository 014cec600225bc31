import type { Log, Preferences } from '../app/ports';
import type { UserId } from '../service/records';

/**
 * The last update queued on each store. Every profile screen changes the one key "following" with a read,
 * a change and a write; two of them interleaved would both read the old list and the later write would
 * drop the earlier change, so they run one after the other, whichever screen started them.
 */
const tails = new WeakMap<Preferences, Promise<void>>();

/** Runs `task` after every task queued before it on `prefs` has settled. */
export function queueFollowingsChange(prefs: Preferences, task: () => Promise<void>): Promise<void> {
  const previous = tails.get(prefs) ?? Promise.resolve();
  const run = previous.then(task);
  tails.set(
    prefs,
    run.catch(() => undefined),
  );
  return run;
}

/** The cached list after a successful follow (the id present once) or unfollow (the id absent). */
export function changedFollowings(list: readonly UserId[], id: UserId, followed: boolean): UserId[] {
  if (!followed) return list.filter((x) => x !== id);
  const first = list.indexOf(id);
  if (first < 0) return [...list, id];
  return list.filter((x, i) => x !== id || i === first);
}

/**
 * Brings the cached ids of followed users in line with a follow or unfollow that the service has confirmed.
 * Without a stored list (start-up has not filled it) or when it cannot be read, nothing is written.
 */
export function updateFollowings(
  deps: { prefs: Preferences; log: Log },
  id: UserId,
  followed: boolean,
): Promise<void> {
  return queueFollowingsChange(deps.prefs, async () => {
    let list: UserId[] | undefined;
    try {
      list = await deps.prefs.get('following');
    } catch (e) {
      deps.log.log('updateFollowings: cannot read "following"; update dropped', e);
      return;
    }
    if (list === undefined) {
      deps.log.log('updateFollowings: no "following" list stored; update dropped');
      return;
    }
    try {
      await deps.prefs.set('following', changedFollowings(list, id, followed));
    } catch (e) {
      deps.log.log('updateFollowings: cannot write "following"', e);
    }
  });
}
