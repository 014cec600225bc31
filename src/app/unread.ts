import { reportFailure } from './report';
import type { UnreadCounts, UnreadDeps, UnreadState } from './UnreadCounts';

export type { UnreadState };

/** What the rest of the app holds of the unread counts. */
export interface Unread {
  readonly state: UnreadState;
  start(): void;
  stop(): void;
  interactionsSeen(newestId: string): void;
}

/**
 * The counts as start-up holds them: their state, and the counting itself, which is loaded and started only
 * once `ready` has resolved (the first timeline painted and the page idle), so that no count's call competes
 * with the first page. Only this much is part of what start-up loads; whatever else is counted goes through
 * the same start.
 */
export function lazyUnread(
  deps: UnreadDeps,
  state: UnreadState,
  ready: Promise<void>,
  load: () => Promise<{ UnreadCounts: typeof UnreadCounts }> = () => import('./UnreadCounts'),
): Unread {
  let counts: Promise<UnreadCounts> | undefined;
  let wanted = false;
  const loaded = (): Promise<UnreadCounts> => (counts ??= load().then((m) => new m.UnreadCounts(deps, state)));
  const report = (error: unknown): void => reportFailure(deps.log, 'UnreadCounts: loading', error);
  return {
    state,
    start() {
      wanted = true;
      ready
        .then(() => (wanted ? loaded() : undefined))
        .then((c) => {
          if (wanted) c?.start();
        }, report);
    },
    stop() {
      wanted = false;
      state.mentions = 0;
      state.interactions = 0;
      state.messages = 0;
      void counts?.then((c) => c.stop(), report);
    },
    interactionsSeen(newestId) {
      loaded().then((c) => c.interactionsSeen(newestId), report);
    },
  };
}
