import type { PnutApi } from '../service/api';
import type { EarlyFirstPage, StreamApi } from './firstPage';
import { firstPageOf } from './firstPage';
import type { StreamName } from '../service/records';
import type { Accounts, AccountsState } from './Accounts';
import { PM_SCOPE, type GrantedScopes } from './scopes';
import type { FollowedIds } from './FollowedIds';
import type { Unread } from './unread';
import { reportFailure } from './report';
import { keptName } from './AccountScope';
import {
  type AccountScope,
  type EventBus,
  type Log,
  type Navigator,
  type Overlays,
  type PageName,
  type Platform,
  type Preferences,
  type SideMenu,
  type TimelineCache,
} from './ports';

/** One line of the side menu. */
export interface MenuEntry {
  /** The label; it also decides what a tap does. */
  title: string;
  /** The screen the entry opens; none for "Logout". */
  component: PageName | undefined;
  /** An ionicons name. */
  icon: string;
  /** Only the timeline entries have parameters: the stream they show. */
  params: { stream: StreamName } | undefined;
}

export interface AppDeps {
  platform: Platform;
  prefs: Preferences;
  events: EventBus;
  nav: Navigator;
  api: Pick<PnutApi, 'token'> & StreamApi;
  log: Log;
  followedIds: Pick<FollowedIds, 'refresh' | 'reset'>;
  menu: Pick<SideMenu, 'close'>;
  unread: Pick<Unread, 'start' | 'stop' | 'state'>;
  accounts: Pick<Accounts, 'state' | 'restore' | 'logOut' | 'sessionEnded'>;
  /** The account in use, whose kept page of the first timeline is read early; absent, nothing is kept. */
  account?: Pick<AccountScope, 'current'>;
  cache?: Pick<TimelineCache, 'warm'>;
  /** Opens the drafts list; absent, the entry does nothing. */
  overlays?: Pick<Overlays, 'modal'>;
  /** Where the first page asked for at start-up waits for the timeline screen. */
  firstPage: Pick<EarlyFirstPage, 'ask' | 'drop'>;
  /** Resolves once the first timeline has been painted and the page is idle. */
  firstTimeline: Promise<void>;
  /** What the token in use holds: the menu offers Messages only with its scope. */
  scopes: Pick<GrantedScopes, 'has'>;
}

function menu(): MenuEntry[] {
  return [
    { title: 'Timeline', component: 'page-stream', icon: 'book', params: { stream: 'personal' } },
    { title: 'Mentions', component: 'page-stream', icon: 'chatbubbles', params: { stream: 'mentions' } },
    { title: 'Interactions', component: 'page-interactions', icon: 'notifications', params: undefined },
    { title: 'Messages', component: 'page-messages', icon: 'mail', params: undefined },
    { title: 'Global', component: 'page-stream', icon: 'globe', params: { stream: 'global' } },
    { title: 'Bookmarks', component: 'page-stream', icon: 'bookmark', params: { stream: 'bookmarks' } },
    { title: 'Drafts', component: undefined, icon: 'document-text', params: undefined },
    { title: 'Explore', component: 'page-explore', icon: 'telescope', params: undefined },
    { title: 'Search', component: 'page-search', icon: 'search', params: undefined },
    { title: 'Settings', component: 'page-settings', icon: 'settings', params: undefined },
    { title: 'About', component: 'page-about', icon: 'compass', params: undefined },
    { title: 'Logout', component: undefined, icon: 'exit', params: undefined },
  ];
}

/** The root of the app: start-up, the side menu with its header and its active entry, logout. */
export class App {
  pages: MenuEntry[] = [];
  activePage: MenuEntry | undefined;
  /** The header's account list is open. */
  accountsOpen = false;

  private readonly deps: AppDeps;
  private unsubscribe: (() => void) | undefined;
  private unsubscribeSession: (() => void) | undefined;

  constructor(deps: AppDeps) {
    this.deps = deps;
    this.activePage = undefined;
  }

  /** Construction steps; the view calls this on the reactive instance. */
  start(): void {
    // Its first step waits for the platform, so the menu and the subscription below are in place before
    // any later step of start-up runs.
    void this.initializeApp();
    this.pages = menu();
    this.unsubscribe = this.deps.events.subscribe('app:setActivePage', (stream) => {
      this.setActivePage(stream);
      // Published by the login screen once the user has signed in, among others; starting twice does nothing.
      if (this.deps.api.token) this.deps.unread.start();
    });
    this.unsubscribeSession = this.deps.events.subscribe('session:ended', (reason) => void this.sessionEnded(reason));
  }

  /** The app lives as long as its root; this exists for tests and a clean shutdown. */
  end(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.unsubscribeSession?.();
    this.unsubscribeSession = undefined;
  }

  /**
   * The token, the timeline to open and the home timeline's kind are read together; as soon as all three are
   * known the first page is asked for and the timeline screen (its code still to load) becomes the root.
   */
  async initializeApp(): Promise<void> {
    const { platform, log } = this.deps;
    await platform.ready();
    // Most starts are signed in: the timeline screen's code loads while the token is read and decrypted.
    this.deps.nav.prefetch('page-stream');
    platform.statusBarDefault().catch((error: unknown) => reportFailure(log, 'App.statusBarDefault', error));
    platform.hideSplash().catch((error: unknown) => reportFailure(log, 'App.hideSplash', error));
    let stream: StreamName | undefined;
    try {
      stream = await this.deps.accounts.restore();
    } catch (error) {
      reportFailure(log, 'App.initializeApp: the stored accounts', error);
    }
    await this.initialPage(stream);
  }

  /** The account's default timeline, or the login screen when nobody is signed in. */
  async initialPage(stream: StreamName | undefined): Promise<void> {
    const { nav, api, prefs } = this.deps;
    if (stream !== undefined) {
      this.activePage = this.lookup(stream);
      // The account's token is on the client: its first page is asked for before the timeline screen is made,
      // and its kept page is read while the screen's code comes.
      const unified = await prefs.get('unified').catch(() => undefined);
      const first = firstPageOf(stream, unified);
      if (first) this.deps.firstPage.ask(api, first);
      this.warmKept(stream, unified);
      const root = nav.setRoot('page-stream', { stream });
      // The followed users wait for the first page to be drawn; the accounts' owner learns the token's scopes.
      void this.deps.firstTimeline.then(() => this.loadFollowingUsers());
      this.deps.unread.start();
      await root;
    } else {
      await nav.setRoot('page-login');
    }
  }

  get account(): AccountsState['current'] {
    return this.deps.accounts.state.current;
  }

  get accountList(): AccountsState['list'] {
    return this.deps.accounts.state.list;
  }

  /** A tap on a menu entry: the menu closes first; a menu that fails to close does not keep the entry shut. */
  async selectEntry(page: MenuEntry): Promise<void> {
    try {
      await this.deps.menu.close();
    } catch (error) {
      reportFailure(this.deps.log, 'App.selectEntry(closing the menu)', error);
    }
    await this.openPage(page);
  }

  async openPage(page: MenuEntry): Promise<void> {
    const { nav } = this.deps;
    let shown: Promise<void>;
    if (page.title === 'Logout') {
      this.accountsOpen = false;
      shown = this.deps.accounts.logOut();
    } else if (page.title === 'Drafts') {
      // A dialog over the screen: the menu's active entry stays the screen's.
      await this.deps.overlays
        ?.modal('modal-drafts', {})
        .catch((error: unknown) => reportFailure(this.deps.log, 'App.openPage(Drafts)', error));
      return;
    } else if (!page.component) {
      shown = Promise.resolve();
    } else if (
      page.title === 'Explore' ||
      page.title === 'Search' ||
      page.title === 'Settings' ||
      page.title === 'About'
    ) {
      shown = nav.push(page.component, page.params);
    } else {
      shown = nav.setRoot(page.component, page.params);
    }
    this.activePage = page;
    await shown;
  }

  /** The kept page of the first timeline is read while the screen's code comes. */
  private warmKept(stream: StreamName, unified: boolean | undefined): void {
    const id = this.deps.account?.current();
    if (id === undefined) return;
    try {
      this.deps.cache?.warm(id, keptName(stream, unified));
    } catch (error) {
      reportFailure(this.deps.log, 'App.warmKept', error);
    }
  }

  /** How many are new behind an entry, for the entries that have a count. */
  unreadOf(page: MenuEntry): number {
    if (page.title === 'Mentions') return this.deps.unread.state.mentions;
    if (page.title === 'Interactions') return this.deps.unread.state.interactions;
    if (page.title === 'Messages') return this.deps.unread.state.messages;
    return 0;
  }

  /** The entries shown: Messages only once the token is known to reach them (settings say why not). */
  get entries(): MenuEntry[] {
    const messages = this.deps.scopes.has(PM_SCOPE);
    return this.pages.filter((page) => page.title !== 'Messages' || messages);
  }

  /** The service refused the token (the client has dropped it already). */
  async sessionEnded(reason: string): Promise<void> {
    this.activePage = undefined;
    await this.deps.accounts.sessionEnded(reason);
  }

  /** The very entry held in `activePage`, not one with equal fields. */
  checkActive(page: MenuEntry): boolean {
    return this.activePage === page;
  }

  setActivePage(stream: string | undefined): void {
    this.activePage = this.lookup(stream);
  }

  /**
   * Rewrites "following" with the ids of every followed user, once the last page has come; a failure on any
   * page leaves the stored list as it was. The login screen runs the same refresh.
   */
  loadFollowingUsers(): Promise<void> {
    return this.deps.followedIds.refresh();
  }

  /** The first timeline entry of that stream; entries without parameters never match. */
  private lookup(stream: string | undefined): MenuEntry | undefined {
    if (stream === undefined) return undefined;
    return this.pages.find((page) => page.params !== undefined && page.params.stream === stream);
  }
}
