import { reportFailure } from './report';
import type { FollowedIds, FollowedIdsDeps } from './FollowedIds';

/** What the rest of the app holds of the followed ids. */
export type Followed = Pick<FollowedIds, 'refresh' | 'reset' | 'record'>;

/**
 * The followed ids as start-up holds them: their refresh comes after the first timeline and a follow after a
 * tap, so their code loads with the first call. A `reset()` (the account in use changes) before it has loaded
 * drops the calls made before it, as the loaded one drops work under way.
 */
export function lazyFollowedIds(
  deps: FollowedIdsDeps,
  load: () => Promise<{ FollowedIds: typeof FollowedIds }> = () => import('./FollowedIds'),
): Followed {
  let instance: FollowedIds | undefined;
  let loading: Promise<FollowedIds> | undefined;
  let generation = 0;
  const loaded = (): Promise<FollowedIds> => {
    const pending = (loading ??= load().then((m) => (instance = new m.FollowedIds(deps))));
    pending.catch(() => {
      if (loading === pending) loading = undefined;
    });
    return pending;
  };
  const whenCurrent = (work: (ids: FollowedIds) => Promise<void>): Promise<void> => {
    const asked = generation;
    return loaded().then(
      (ids) => (asked === generation ? work(ids) : undefined),
      (error: unknown) => reportFailure(deps.log, 'FollowedIds: loading', error),
    );
  };
  return {
    refresh: () => whenCurrent((ids) => ids.refresh()),
    record: (id, followed) => whenCurrent((ids) => ids.record(id, followed)),
    reset() {
      generation++;
      instance?.reset();
    },
  };
}
