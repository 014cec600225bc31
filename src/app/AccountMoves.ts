import type { User, UserId } from '../service/records';
import { summaryOf, type Accounts, type AccountsDeps } from './Accounts';
import { ACCOUNT_KEYS, conventionalToast } from './ports';
import { REVOKE_TIMEOUT_MS } from '../service/api';
import { reportFailure } from './report';
import { offerDraft } from './DraftOffer';

/**
 * The moves between accounts: a sign-in, a switch, a logout, a token refused. Each hands the screen over
 * whole: every dialog and toast closes, the stack is replaced by the account's default timeline, and the
 * followed ids and unread counts start again from nothing. `Accounts` runs them one after the other.
 */
export class AccountMoves {
  private readonly deps: AccountsDeps;
  private readonly accounts: Accounts;

  constructor(deps: AccountsDeps, accounts: Accounts) {
    this.deps = deps;
    this.accounts = accounts;
  }

  /**
   * A sign-in went through with that token, whose owner is `user`: the login screen at start or "Add
   * account". An account already on the list takes the new token.
   */
  async signedIn(token: string, user: User, scopes?: readonly string[]): Promise<void> {
    const summary = summaryOf(user);
    await this.leaving();
    this.leave();
    this.accounts.state.list = [...this.accounts.state.list.filter((a) => a.id !== summary.id), summary];
    this.accounts.use(summary, token, scopes);
    // Not waited for: the timeline works from the token on the client, and a lost write only means the
    // next start asks to sign in again.
    this.deps.prefs
      .set('token', token)
      .catch((error: unknown) => reportFailure(this.deps.log, 'Accounts: storing the token', error));
    await this.accounts.save();
    await this.showTimeline();
  }

  /** A tap on an account of the list. The account in use only closes the menu. */
  async switchTo(id: UserId): Promise<void> {
    const { menu, log } = this.deps;
    const account = this.accounts.state.list.find((a) => a.id === id);
    if (!account || id === this.accounts.state.current?.id) {
      await menu.close().catch((error: unknown) => reportFailure(log, 'Accounts.switchTo: closing the menu', error));
      return;
    }
    const token = await this.accounts.tokenOf(id);
    if (!token) {
      reportFailure(log, 'Accounts.switchTo', new Error('no token is stored for that account'));
      this.accounts.state.list = this.accounts.state.list.filter((a) => a.id !== id);
      await this.accounts.save();
      return;
    }
    await this.leaving();
    this.leave();
    this.accounts.use(account, token);
    await this.accounts.save();
    await this.showTimeline();
  }

  /**
   * "Log out": the account in use only. What must still reach the service with its token (the reading
   * position) goes out first; then the token is revoked (not waited for: the client gives up after two
   * seconds) and the account's keys and kept posts cleared; the next account on the list takes its place, or
   * the login screen.
   */
  async logOut(): Promise<void> {
    const { api, prefs, events, scope, drafts, nav, log } = this.deps;
    const gone = scope.current();
    const token = api.token;
    const held = this.leaving();
    // Then a copy of the token left anywhere stops working; a sign-in that came meanwhile keeps its own.
    void held.then(() => {
      api
        .revokeToken(token)
        .catch((error: unknown) => reportFailure(log, 'Accounts.logOut: revoking the token', error));
      if (api.token === token) api.token = undefined;
    });
    this.leave();
    drafts.clear().catch((error: unknown) => reportFailure(log, 'Accounts.logOut: dropping the kept posts', error));
    if (gone !== undefined) this.forgetKept(gone);
    this.accounts.state.list = this.accounts.state.list.filter((a) => a.id !== gone);
    this.accounts.state.current = undefined;
    await this.accounts.save();
    // The list is written first: the store lets go of what protects the tokens once none is left.
    prefs.clear().catch((error: unknown) => reportFailure(log, 'Accounts.logOut: clearing the store', error));
    if (gone !== undefined) events.publish('account:removed', gone);
    if (this.accounts.state.list.length > 0) {
      // The next account's token goes on the client only once the old one's last writes are out.
      await held;
      if (await this.useNext()) return;
    }
    // The login screen at once; the old token stays on the client only until those writes are out.
    this.deps.scope.set(undefined);
    this.deps.scopes.clear();
    await nav.setRoot('page-login').catch((error: unknown) => reportFailure(log, 'Accounts: the login screen', error));
  }

  /**
   * The service refused the token of the account in use (the client has dropped it already). Only its token
   * goes: its keys stay for the next sign-in, which is most often the same user's. Another account signed in
   * takes its place, with a toast saying which one was signed out; without one, the login screen says it.
   */
  async sessionEnded(reason: string): Promise<void> {
    const { prefs, api, scopes, overlays, log } = this.deps;
    const gone = this.accounts.state.current;
    api.token = undefined;
    scopes.clear();
    // What is the user's own goes, as at logout; the account's settings stay for its next sign-in.
    for (const key of ACCOUNT_KEYS)
      prefs
        .remove(key)
        .catch((error: unknown) => reportFailure(log, `Accounts.sessionEnded: removing "${key}"`, error));
    this.leave();
    this.accounts.state.list = this.accounts.state.list.filter((a) => a.id !== gone?.id);
    this.accounts.state.current = undefined;
    await this.accounts.save();
    const why = `pnut no longer accepts the token (${reason.replace(/\.$/, '')}).`;
    if (await this.useNext()) {
      overlays
        .toast({ ...conventionalToast(`You were signed out of @${gone?.username ?? ''}: ${why}`), duration: 6000 })
        .catch((error: unknown) => reportFailure(log, 'Accounts.sessionEnded: the toast', error));
      return;
    }
    // Nobody is signed in any more (the client has no token already).
    this.accounts.state.current = undefined;
    this.deps.scope.set(undefined);
    await this.deps.nav
      .setRoot('page-login', { reason: `You were signed out: ${why}` })
      .catch((error: unknown) => reportFailure(log, 'Accounts.sessionEnded: showing the login screen', error));
  }

  /**
   * The single token of the earlier version, in use since start-up, is matched to its user: its keys and
   * token move under the user's id, and it becomes the first account.
   */
  async adoptLegacy(token: string): Promise<void> {
    const { api, prefs, scope } = this.deps;
    const { data } = await api.checkToken(token);
    // Signed out or in as someone else meanwhile: the old token is no longer the one in use.
    if (api.token !== token || scope.current() !== undefined) return;
    this.deps.scopes.set(data.scopes);
    await prefs.adopt(data.user.id);
    const summary = summaryOf(data.user);
    this.accounts.state.list = [summary];
    this.accounts.state.current = summary;
    scope.set(summary.id);
    await this.accounts.save();
  }

  /**
   * What must still reach the service with the token in use (the reading position) is asked for, and waited
   * for at most as long as a revoke: the token on the client changes only after it.
   */
  private leaving(): Promise<void> {
    if (this.deps.api.token === undefined) return Promise.resolve();
    const work: Array<Promise<unknown>> = [];
    this.deps.events.publish('session:leaving', { hold: (w) => work.push(w) });
    return work.length === 0 ? Promise.resolve() : within(Promise.allSettled(work), REVOKE_TIMEOUT_MS);
  }

  /** The first account left that holds a token comes into use, with its timeline; false when there is none. */
  private async useNext(): Promise<boolean> {
    for (const account of this.accounts.state.list) {
      const token = await this.accounts.tokenOf(account.id);
      if (!token) continue;
      this.accounts.use(account, token);
      await this.accounts.save();
      await this.showTimeline();
      return true;
    }
    return false;
  }

  /**
   * What of the account in use is on screen or under way goes: dialogs, popovers and toasts close without
   * asking, the menu closes, and the followed ids and counts let go. The screens go with the next root.
   */
  private leave(): void {
    const { overlays, menu, followedIds, unread, log } = this.deps;
    overlays.closeAll().catch((error: unknown) => reportFailure(log, 'Accounts: closing the dialogs', error));
    menu.close().catch((error: unknown) => reportFailure(log, 'Accounts: closing the menu', error));
    followedIds.reset();
    unread.stop();
    // The first page asked at start-up is the old account's.
    this.deps.firstPage.drop();
  }

  /** The account's kept timelines, conversations and drafts go with its logout; the others' stay. */
  private forgetKept(id: UserId): void {
    const { cache, keptDrafts, log } = this.deps;
    for (const work of [cache?.clear(id), keptDrafts?.clear(id)])
      work?.catch((error: unknown) => reportFailure(log, 'Accounts.logOut: deleting what the device kept', error));
  }

  private async showTimeline(): Promise<void> {
    const { nav, events, followedIds, unread, keptDrafts, overlays, scope, log } = this.deps;
    const stream = await this.accounts.defaultTimeline();
    events.publish('app:setActivePage', stream);
    const shown = nav.setRoot('page-stream', { stream });
    followedIds.refresh().catch((error: unknown) => reportFailure(log, 'Accounts: the followed ids', error));
    unread.start();
    await shown.catch((error: unknown) => reportFailure(log, 'Accounts: the timeline', error));
    // What was being written when the account was last left, offered once its timeline is up.
    if (keptDrafts) void offerDraft({ account: scope, keptDrafts, overlays, log });
  }
}

/** Settles when `work` does, or after `ms`, whichever comes first. */
function within(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
