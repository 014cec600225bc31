import type { PnutApi } from '../service/api';
import type { StreamName, User, UserId } from '../service/records';
import type { CurrentAccount } from './AccountScope';
import type { AccountMoves } from './AccountMoves';
import type { FollowedIds } from './FollowedIds';
import type { GrantedScopes } from './scopes';
import type { EarlyFirstPage } from './firstPage';
import { reportFailure } from './report';
import type {
  AccountSummary,
  DraftStore,
  EventBus,
  KeptDraftStore,
  Log,
  Navigator,
  Overlays,
  PreferenceKey,
  PreferenceSchema,
  Preferences,
  SideMenu,
  TimelineCache,
} from './ports';
import type { Unread } from './unread';

/** What the side menu draws of the accounts: reactive where it is made. */
export interface AccountsState {
  list: AccountSummary[];
  /** The account in use; none while nobody is signed in. */
  current: AccountSummary | undefined;
}

export interface AccountsDeps {
  prefs: Preferences;
  api: Pick<PnutApi, 'token' | 'checkToken' | 'revokeToken'>;
  scope: Pick<CurrentAccount, 'current' | 'set'>;
  events: Pick<EventBus, 'publish'>;
  nav: Pick<Navigator, 'setRoot'>;
  overlays: Pick<Overlays, 'closeAll' | 'toast' | 'modal'>;
  menu: Pick<SideMenu, 'close'>;
  followedIds: Pick<FollowedIds, 'refresh' | 'reset'>;
  unread: Pick<Unread, 'start' | 'stop'>;
  /** Compose dialogs kept when a session ends, for their author's next sign-in. */
  drafts: Pick<DraftStore, 'signedIn' | 'clear'>;
  /**
   * What the device keeps of each account under its id: deleted with its logout; its unfinished draft is
   * offered on coming to it. Absent, nothing is kept.
   */
  cache?: Pick<TimelineCache, 'clear'>;
  keptDrafts?: KeptDraftStore;
  /** What the token in use holds: forgotten with each change of account, learnt again for the next. */
  scopes: Pick<GrantedScopes, 'set' | 'clear'>;
  /** The first page asked at start-up: it belongs to the account in use, and goes with any change of it. */
  firstPage: Pick<EarlyFirstPage, 'drop'>;
  /** Resolves once the first timeline has been painted: nothing but its first page goes out before it. */
  firstTimeline: Promise<void>;
  log: Log;
}

const STREAMS: readonly string[] = ['personal', 'mentions', 'global', 'bookmarks'] satisfies StreamName[];

export function isStreamName(value: unknown): value is StreamName {
  return typeof value === 'string' && STREAMS.includes(value);
}

export function summaryOf(user: User): AccountSummary {
  return {
    id: user.id,
    username: user.username,
    ...(user.name !== undefined ? { name: user.name } : {}),
    ...(user.content?.avatar_image?.link ? { avatar: user.content.avatar_image.link } : {}),
  };
}

/**
 * The one owner of the accounts signed in on this device: which one is in use, their list, and the moves
 * between them. The token of each is in the vault under its id; the account scope says whose keys the store
 * reads. A switch hands the screen over whole: every dialog and toast closes, the stack is replaced by the
 * account's default timeline, and the followed ids and unread counts start again from nothing.
 */
export class Accounts {
  readonly state: AccountsState;
  /** The record of the user in use, once the service has given one; the header's tap opens it. */
  me: User | undefined;
  private readonly deps: AccountsDeps;
  /** Each move waits for the one before: two quick taps must not leave the token of one with the screen of another. */
  private tail: Promise<unknown> = Promise.resolve();
  private loaded: Promise<AccountMoves> | undefined;

  constructor(deps: AccountsDeps, state: AccountsState) {
    this.deps = deps;
    this.state = state;
  }

  /**
   * Start-up: the account last in use (or the first one left), its token on the client and its id in scope.
   * An install of the single-account version has a token and no list: it is used at once, and matched to its
   * user in the background; until that answers, its keys are read where that version kept them.
   * Resolves with the default timeline of the account, or none when nobody is signed in.
   */
  async restore(): Promise<StreamName | undefined> {
    const { api, scope, log } = this.deps;
    const list = await this.read('accounts');
    const last = await this.read('account');
    this.state.list = list ?? [];
    for (const account of [...this.state.list].sort((a, b) => Number(b.id === last) - Number(a.id === last))) {
      const token = await this.tokenOf(account.id);
      if (token) {
        this.use(account, token);
        return this.defaultTimeline();
      }
      // A list entry whose token is gone (a logout that stopped half way) is not an account.
      this.state.list = this.state.list.filter((a) => a.id !== account.id);
      await this.save();
    }
    if (this.state.list.length > 0) return undefined;
    scope.set(undefined);
    const legacy = await this.read('token');
    if (typeof legacy !== 'string' || legacy.length < 2) return undefined;
    api.token = legacy;
    // Loads the moves between accounts along: only an install of that version ever needs this.
    this.moves()
      .then((moves) => moves.adoptLegacy(legacy))
      .catch((error: unknown) => reportFailure(log, 'Accounts.adoptLegacy', error));
    return this.defaultTimeline();
  }

  /**
   * A sign-in went through with that token, whose owner is `user`: the login screen at start or "Add
   * account". An account already on the list takes the new token.
   */
  signedIn(token: string, user: User, scopes?: readonly string[]): Promise<void> {
    return this.inTurn(async () => (await this.moves()).signedIn(token, user, scopes));
  }

  /** A tap on an account of the list. The account in use only closes the menu. */
  switchTo(id: UserId): Promise<void> {
    return this.inTurn(async () => (await this.moves()).switchTo(id));
  }

  /**
   * "Log out": the account in use only. Its token is revoked and its keys cleared; the next account on the
   * list takes its place, or the login screen.
   */
  logOut(): Promise<void> {
    return this.inTurn(async () => (await this.moves()).logOut());
  }

  /** The service refused the token of the account in use: another account takes its place, or the login screen. */
  sessionEnded(reason: string): Promise<void> {
    return this.inTurn(async () => (await this.moves()).sessionEnded(reason));
  }

  /** A fresher record of the account in use: the menu's header and the list follow its name and avatar. */
  refreshed(user: User): void {
    if (user.id !== this.state.current?.id) return;
    this.me = user;
    const summary = summaryOf(user);
    this.state.current = summary;
    this.state.list = this.state.list.map((a) => (a.id === summary.id ? summary : a));
    void this.save();
  }

  /**
   * The scope moves before the token: whoever listens to it (the reading position) sends what is the old
   * account's while the client still holds the old token.
   */
  use(account: AccountSummary, token: string, scopes?: readonly string[]): void {
    this.state.current = account;
    this.deps.scope.set(account.id);
    this.deps.api.token = token;
    this.deps.drafts.signedIn(account.username);
    this.deps.firstPage.drop();
    this.deps.scopes.clear();
    if (scopes) this.deps.scopes.set(scopes);
    else void this.learn(token);
  }

  /**
   * What the token holds (the user may have unticked some scopes at sign-in; the screens ask before they use
   * one), and a fresh record of its user for the menu's header. Not waited for by anything.
   */
  private async learn(token: string): Promise<void> {
    const { api, scopes, log } = this.deps;
    try {
      await this.deps.firstTimeline;
      if (api.token !== token) return;
      const { data } = await api.checkToken(token);
      if (api.token !== token) return;
      scopes.set(data.scopes);
      this.refreshed(data.user);
    } catch (error) {
      reportFailure(log, 'Accounts.learn', error);
    }
  }

  async defaultTimeline(): Promise<StreamName> {
    const stored = await this.read('timeline');
    return isStreamName(stored) ? stored : 'personal';
  }

  async tokenOf(id: UserId): Promise<string | undefined> {
    try {
      return await this.deps.prefs.tokenOf(id);
    } catch (error) {
      reportFailure(this.deps.log, 'Accounts.tokenOf', error);
      return undefined;
    }
  }

  async save(): Promise<void> {
    const { prefs, log } = this.deps;
    try {
      // The last logout leaves nothing of the accounts behind.
      if (this.state.list.length > 0)
        await prefs.set(
          'accounts',
          this.state.list.map((a) => ({ ...a })),
        );
      else await prefs.remove('accounts');
      const id = this.state.current?.id;
      if (id !== undefined) await prefs.set('account', id);
      else await prefs.remove('account');
    } catch (error) {
      reportFailure(log, 'Accounts.save', error);
    }
  }

  private async read<K extends PreferenceKey>(key: K): Promise<PreferenceSchema[K] | undefined> {
    try {
      return await this.deps.prefs.get(key);
    } catch (error) {
      reportFailure(this.deps.log, `Accounts.read(${key})`, error);
      return undefined;
    }
  }

  /** The moves between accounts load with the first of them: start-up only needs the account in use. */
  private moves(): Promise<AccountMoves> {
    const pending = (this.loaded ??= import('./AccountMoves').then((m) => new m.AccountMoves(this.deps, this)));
    pending.catch(() => {
      if (this.loaded === pending) this.loaded = undefined;
    });
    return pending;
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
