import { REVOKE_TIMEOUT_MS, type PnutApi } from '../service/api';
import { firstPageOf, type EarlyFirstPage, type StreamApi } from './firstPage';
import type { StreamName } from '../service/records';
import type { FollowedIds } from './FollowedIds';
import type { Unread } from './unread';
import type { GrantedScopes } from './scopes';
import { reportFailure } from './report';
import {
  ACCOUNT_KEYS,
  type DraftStore,
  type EventBus,
  type Log,
  type Navigator,
  type PageName,
  type Platform,
  type Preferences,
  type SideMenu,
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
  api: Pick<PnutApi, 'token' | 'revokeToken' | 'checkToken'> & StreamApi;
  log: Log;
  followedIds: Pick<FollowedIds, 'refresh' | 'reset'>;
  menu: Pick<SideMenu, 'close'>;
  unread: Pick<Unread, 'start' | 'stop' | 'state'>;
  /** Where the first page asked for at start-up waits for the timeline screen. */
  firstPage: Pick<EarlyFirstPage, 'ask' | 'drop'>;
  /** Resolves once the first timeline has been painted and the page is idle. */
  firstTimeline: Promise<void>;
  /** What the signed-in token holds, learnt at start-up and forgotten at sign-out. */
  scopes: Pick<GrantedScopes, 'set' | 'clear'>;
  /** Kept for the next sign-in after a session's end; a logout leaves nothing behind. */
  drafts: Pick<DraftStore, 'clear'>;
}

const STREAMS: readonly string[] = ['personal', 'mentions', 'global', 'bookmarks'] satisfies StreamName[];

function isStreamName(value: unknown): value is StreamName {
  return typeof value === 'string' && STREAMS.includes(value);
}

function menu(): MenuEntry[] {
  return [
    { title: 'Timeline', component: 'page-stream', icon: 'book', params: { stream: 'personal' } },
    { title: 'Mentions', component: 'page-stream', icon: 'chatbubbles', params: { stream: 'mentions' } },
    { title: 'Interactions', component: 'page-interactions', icon: 'notifications', params: undefined },
    { title: 'Global', component: 'page-stream', icon: 'globe', params: { stream: 'global' } },
    { title: 'Bookmarks', component: 'page-stream', icon: 'bookmark', params: { stream: 'bookmarks' } },
    { title: 'Explore', component: 'page-explore', icon: 'telescope', params: undefined },
    { title: 'Search', component: 'page-search', icon: 'search', params: undefined },
    { title: 'Settings', component: 'page-settings', icon: 'settings', params: undefined },
    { title: 'About', component: 'page-about', icon: 'compass', params: undefined },
    { title: 'Logout', component: undefined, icon: 'exit', params: undefined },
  ];
}

/** The root of the app: start-up, the side menu and its active entry, logout. */
export class App {
  pages: MenuEntry[] = [];
  activePage: MenuEntry | undefined;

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
    const { platform, prefs, log } = this.deps;
    await platform.ready();
    // Most starts are signed in: the timeline screen's code loads while the token is read and decrypted.
    this.deps.nav.prefetch('page-stream');
    const timeline = prefs.get('timeline');
    const token = prefs.get('token');
    const unified = prefs.get('unified');
    platform.statusBarDefault().catch((error: unknown) => reportFailure(log, 'App.statusBarDefault', error));
    platform.hideSplash().catch((error: unknown) => reportFailure(log, 'App.hideSplash', error));
    let stream: StreamName = 'personal';
    try {
      const stored = await timeline;
      if (isStreamName(stored)) stream = stored;
    } catch (error) {
      reportFailure(log, 'App.initializeApp: reading "timeline"', error);
    }
    await this.initialPage(stream, token, unified);
  }

  async initialPage(
    stream: StreamName,
    stored: Promise<unknown> = this.deps.prefs.get('token'),
    unified: Promise<boolean | undefined> = this.deps.prefs.get('unified'),
  ): Promise<void> {
    const { api, nav, log } = this.deps;
    let token: unknown;
    try {
      token = await stored;
    } catch (error) {
      reportFailure(log, 'App.initialPage: reading "token"', error);
    }
    // Read before the first page is asked for, whatever its fate: a failure is the screen's to report again.
    const kind = await unified.catch(() => undefined);
    if (typeof token === 'string' && token.length >= 2) {
      api.token = token;
      const first = firstPageOf(stream, kind);
      if (first) this.deps.firstPage.ask(api, first);
      this.activePage = this.lookup(stream);
      const root = nav.setRoot('page-stream', { stream });
      // Nothing else goes on the wire before the first page has answered and been drawn: the followed users
      // and the token's scopes come after it. The user may have unticked some scopes at sign-in; the screens
      // ask the answer before they use one.
      void this.deps.firstTimeline.then(() => {
        void this.loadFollowingUsers();
        api.checkToken(token).then(
          (answer) => {
            if (api.token === token) this.deps.scopes.set(answer.data.scopes);
          },
          (error: unknown) => reportFailure(log, "App.initialPage: the token's scopes", error),
        );
      });
      this.deps.unread.start();
      await root;
    } else {
      await nav.setRoot('page-login');
    }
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
    const { prefs, api, nav, log } = this.deps;
    let shown: Promise<void>;
    if (page.title === 'Logout') {
      // What must still reach the service with the token (the reading position) goes out first.
      const work: Array<Promise<unknown>> = [];
      this.deps.events.publish('session:leaving', { hold: (w) => work.push(w) });
      const token = api.token;
      // Then the token is revoked: a copy of it left anywhere stops working. Not waited for (the client gives
      // up after two seconds); the store is cleared at once, so that a sign-in right after cannot be undone by
      // a clear that comes late. No screen calls the service before the next sign-in, but a token kept in
      // memory would outlive the user's wish to leave.
      const revoke = () => {
        api.revokeToken(token).catch((error: unknown) => reportFailure(log, 'App.logout: revoking the token', error));
        // A sign-in that came meanwhile holds a token of its own.
        if (api.token === token) api.token = undefined;
      };
      if (work.length === 0) revoke();
      else void within(Promise.allSettled(work), REVOKE_TIMEOUT_MS).then(revoke);
      // Before the store is cleared: a refresh still under way must not write the old account's ids after it.
      this.deps.followedIds.reset();
      this.deps.unread.stop();
      this.deps.firstPage.drop();
      this.deps.scopes.clear();
      this.deps.drafts
        .clear()
        .catch((error: unknown) => reportFailure(log, 'App.logout: dropping the kept posts', error));
      prefs.clear().catch((error: unknown) => reportFailure(log, 'App.logout: clearing the store', error));
      shown = nav.setRoot('page-login');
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

  /** How many are new behind an entry, for the entries that have a count. */
  unreadOf(page: MenuEntry): number {
    if (page.title === 'Mentions') return this.deps.unread.state.mentions;
    if (page.title === 'Interactions') return this.deps.unread.state.interactions;
    return 0;
  }

  /**
   * The service refused the token (the client has dropped it already). Everything of the account goes, as at
   * logout: the next sign-in may be another user's. The settings stay with the device.
   */
  async sessionEnded(reason: string): Promise<void> {
    const { prefs, api, nav, log } = this.deps;
    api.token = undefined;
    this.deps.followedIds.reset();
    this.deps.unread.stop();
    this.deps.firstPage.drop();
    this.deps.scopes.clear();
    for (const key of ACCOUNT_KEYS)
      prefs.remove(key).catch((error: unknown) => reportFailure(log, `App.sessionEnded: removing "${key}"`, error));
    this.activePage = undefined;
    try {
      await nav.setRoot('page-login', {
        reason: `You were signed out: pnut no longer accepts the token (${reason.replace(/\.$/, '')}).`,
      });
    } catch (error) {
      reportFailure(log, 'App.sessionEnded: showing the login screen', error);
    }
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
