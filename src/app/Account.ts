import type { Log, Preferences } from './ports';
import { reportFailure } from './report';
import type { UserId } from '../service/records';

/**
 * The name a timeline is kept under: the home timeline with "Unified" on is another list of posts than
 * without, and one must not be joined to the other.
 */
export function keptName(stream: string, unified: boolean | undefined): string {
  return stream === 'personal' && unified === true ? 'unified' : stream;
}

/**
 * The signed-in user's id, which files what the device keeps of an account (cached timelines, drafts). Read
 * once from the store, so a start finds its cache before the service has said who is signed in; written when
 * the service says so.
 */
export class Account {
  private known: Promise<UserId | undefined> | undefined;
  private readonly deps: { prefs: Preferences; log: Log };

  constructor(deps: { prefs: Preferences; log: Log }) {
    this.deps = deps;
  }

  /** The id, or undefined before anyone signed in on this device (or after a logout). */
  id(): Promise<UserId | undefined> {
    this.known ??= this.deps.prefs.get('account').catch((error: unknown) => {
      reportFailure(this.deps.log, 'Account.id', error);
      return undefined;
    });
    return this.known;
  }

  /** The service named the signed-in user. */
  set(id: UserId): void {
    const stored = this.id();
    // At once, so that what is written right after is filed under it.
    this.known = Promise.resolve(id);
    void stored.then((was) => {
      if (was === id) return;
      this.deps.prefs.set('account', id).catch((error: unknown) => reportFailure(this.deps.log, 'Account.set', error));
    });
  }

  /** Logout: the id as it was, and none from now on. */
  forget(): Promise<UserId | undefined> {
    const was = this.id();
    this.known = Promise.resolve(undefined);
    return was;
  }
}
