import type { Log, Preferences } from './ports';
import type { PnutApi } from '../service/api';
import { queueFollowingsChange } from '../profile/followings';

export interface FollowingDeps {
  api: Pick<PnutApi, 'following'>;
  prefs: Preferences;
  log: Log;
}

const PAGE_SIZE = 200;

/**
 * The followed-ids refresh: every user the signed-in user follows, in the order the service lists them,
 * written to "following" once at the end. Any failure is logged and leaves the stored list as it was.
 * A page that claims more but brings no new id ends the walk, so a service that repeats itself cannot
 * keep it going for ever.
 */
export async function loadFollowingUsers(deps: FollowingDeps): Promise<void> {
  const ids: string[] = [];
  const seen = new Set<string>();
  let beforeId: string | undefined;
  try {
    for (;;) {
      const page = await deps.api.following('me', beforeId === undefined ? { count: PAGE_SIZE } : { count: PAGE_SIZE, before_id: beforeId });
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
    // Through the same queue as follow and unfollow, so a refresh and a follow cannot overwrite each other.
    await queueFollowingsChange(deps.prefs, () => deps.prefs.set('following', ids));
  } catch (error) {
    deps.log.log('could not refresh the followed users', error);
  }
}
