import type { User, UserId } from '../service/records';
import { summaryOf, type Accounts, type AccountsDeps } from './Accounts';
import { conventionalToast } from './ports';
import { reportFailure } from './report';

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
    this.leave();
    this.accounts.use(account, token);
    await this.accounts.save();
    await this.showTimeline();
  }

  /**
   * "Log out": the account in use only. Its token is revoked (not waited for: the client gives up after two
   * seconds) and its keys cleared; the next account on the list takes its place, or the login screen.
   */
  async logOut(): Promise<void> {
    const { api, prefs, events, scope, log } = this.deps;
    const gone = scope.current();
    // First, while the client still holds the token: a copy of it left anywhere stops working.
    api.revokeToken().catch((error: unknown) => reportFailure(log, 'Accounts.logOut: revoking the token', error));
    this.leave();
    this.accounts.state.list = this.accounts.state.list.filter((a) => a.id !== gone);
    this.accounts.state.current = undefined;
    await this.accounts.save();
    // The list is written first: the store lets go of what protects the tokens once none is left.
    prefs.clear().catch((error: unknown) => reportFailure(log, 'Accounts.logOut: clearing the store', error));
    if (gone !== undefined) events.publish('account:removed', gone);
    await this.next('page-login');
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
    prefs
      .remove('token')
      .catch((error: unknown) => reportFailure(log, 'Accounts.sessionEnded: removing the refused token', error));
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
    this.accounts.signedOut();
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

  /** After a logout: the next account, or the login screen when none is left. */
  private async next(otherwise: 'page-login'): Promise<void> {
    const { nav, log } = this.deps;
    if (await this.useNext()) return;
    this.accounts.signedOut();
    await nav.setRoot(otherwise).catch((error: unknown) => reportFailure(log, 'Accounts: the login screen', error));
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
  }

  private async showTimeline(): Promise<void> {
    const { nav, events, followedIds, unread, log } = this.deps;
    const stream = await this.accounts.defaultTimeline();
    events.publish('app:setActivePage', stream);
    const shown = nav.setRoot('page-stream', { stream });
    followedIds.refresh().catch((error: unknown) => reportFailure(log, 'Accounts: the followed ids', error));
    unread.start();
    await shown.catch((error: unknown) => reportFailure(log, 'Accounts: the timeline', error));
  }
}
