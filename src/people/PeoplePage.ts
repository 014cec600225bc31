import type { EventBus, Log, Overlays } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { PnutApi } from '../service/api';
import type { User } from '../service/records';

export type PeopleTab = 'muted' | 'blocked';

export interface PeoplePageDeps {
  api: Pick<PnutApi, 'muted' | 'blocked' | 'unmute' | 'unblock' | 'tryAgain'>;
  events: EventBus;
  overlays: Overlays;
  log: Log;
}

const PAGE_SIZE = 40;

/** One of the two lists, paged back by the time of the mute or block. */
interface PeopleList {
  users: User[];
  /** Where the next older page starts; absent before the first page. */
  before: string | undefined;
  more: boolean;
  state: 'idle' | 'loading' | 'failed';
  loaded: boolean;
}

const WORDS: Record<PeopleTab, { undo: string; done: string; failed: string }> = {
  muted: { undo: 'Unmute', done: 'Unmuted', failed: 'could not be unmuted' },
  blocked: { undo: 'Unblock', done: 'Unblocked', failed: 'could not be unblocked' },
};

/** The people the signed-in user muted and blocked, each with the button that undoes it. */
export class PeoplePage {
  activeTab: PeopleTab = 'muted';
  readonly lists: Record<PeopleTab, PeopleList> = {
    muted: { users: [], before: undefined, more: true, state: 'idle', loaded: false },
    blocked: { users: [], before: undefined, more: true, state: 'idle', loaded: false },
  };
  /** Ids whose undo is on its way, so that a second tap sends nothing. */
  busy: string[] = [];

  private readonly deps: PeoplePageDeps;
  private ended = false;

  constructor(deps: PeoplePageDeps) {
    this.deps = deps;
  }

  start(): void {
    void this.loadMore('muted');
    void this.loadMore('blocked');
  }

  end(): void {
    this.ended = true;
  }

  undoLabel(tab: PeopleTab): string {
    return WORDS[tab].undo;
  }

  /** The next older page of a list; one load at a time per list, none once the service said there is no more. */
  async loadMore(tab: PeopleTab): Promise<void> {
    const list = this.lists[tab];
    if (list.state === 'loading' || !list.more) return;
    // After a failure this is the user's "Try again", which always goes out.
    if (list.state === 'failed') this.deps.api.tryAgain();
    list.state = 'loading';
    const params = { count: PAGE_SIZE, ...(list.before !== undefined ? { before_id: list.before } : {}) };
    try {
      const answer = await (tab === 'muted' ? this.deps.api.muted(params) : this.deps.api.blocked(params));
      if (this.ended) return;
      const known = new Set(list.users.map((u) => u.id));
      list.users.push(...answer.data.filter((u) => !known.has(u.id)));
      list.before = answer.meta.min_id;
      list.more = answer.meta.more === true && answer.meta.min_id !== undefined;
      list.state = 'idle';
      list.loaded = true;
    } catch (error) {
      reportFailure(this.deps.log, `PeoplePage.loadMore(${tab})`, error);
      if (!this.ended) list.state = 'failed';
    }
  }

  /** Unmutes or unblocks; the row leaves the list once the service agrees, and open timelines take their posts back. */
  async undo(tab: PeopleTab, user: User): Promise<void> {
    if (this.busy.includes(user.id)) return;
    this.busy.push(user.id);
    const words = WORDS[tab];
    try {
      await (tab === 'muted' ? this.deps.api.unmute(user.id) : this.deps.api.unblock(user.id));
    } catch (error) {
      reportFailure(this.deps.log, `PeoplePage.undo(${tab}, ${user.id})`, error);
      void showToast(this.deps, `@${user.username} ${words.failed}. Please try again.`);
      return;
    } finally {
      this.busy = this.busy.filter((id) => id !== user.id);
    }
    const list = this.lists[tab];
    list.users = list.users.filter((u) => u.id !== user.id);
    this.deps.events.publish('users:restored', { id: user.id, username: user.username });
    void showToast(this.deps, `${words.done} @${user.username}.`);
  }
}
