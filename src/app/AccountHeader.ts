import type { PnutApi } from '../service/api';
import type { UserId } from '../service/records';
import type { Accounts } from './Accounts';
import { reportFailure } from './report';
import type { Log, Navigator, SideMenu } from './ports';

export interface AccountHeaderDeps {
  api: Pick<PnutApi, 'user'>;
  nav: Pick<Navigator, 'push'>;
  menu: Pick<SideMenu, 'close'>;
  accounts: Pick<Accounts, 'state' | 'me' | 'switchTo' | 'refreshed'>;
  log: Log;
}

/**
 * What the side menu's header and its account list do: the user's own profile, a switch, "Add account". They
 * load with the menu's entries, after the first timeline.
 */
export class AccountHeader {
  private readonly deps: AccountHeaderDeps;

  constructor(deps: AccountHeaderDeps) {
    this.deps = deps;
  }

  /**
   * The header's own line: the user's profile, pushed as any profile. The record is the one the token's
   * check brought, or asked for when that has not answered.
   */
  async openOwnProfile(): Promise<void> {
    const { api, nav, menu, accounts, log } = this.deps;
    const id = accounts.state.current?.id;
    if (id === undefined) return;
    menu.close().catch((error: unknown) => reportFailure(log, 'AccountHeader.openOwnProfile(closing the menu)', error));
    let profile = accounts.me?.id === id ? accounts.me : undefined;
    try {
      profile ??= (await api.user(id)).data;
    } catch (error) {
      reportFailure(log, 'AccountHeader.openOwnProfile', error);
      return;
    }
    accounts.refreshed(profile);
    await nav.push('page-profile', { profile });
  }

  switchTo(id: UserId): Promise<void> {
    return this.deps.accounts.switchTo(id);
  }

  /** "Add account": the login screen over the current one; its sign-in adds the account and switches. */
  async add(): Promise<void> {
    const { nav, menu, log } = this.deps;
    await menu.close().catch((error: unknown) => reportFailure(log, 'AccountHeader.add(closing the menu)', error));
    await nav.push('page-login', { adding: true });
  }
}
