import type {
  AccountScope,
  Appearance,
  Connectivity,
  DraftStore,
  KeptDraftStore,
  TimelineCache,
  AppInfo,
  Clipboard,
  Device,
  Foreground,
  EventBus,
  Haptics,
  Log,
  Navigator,
  OAuthSignIn,
  Overlays,
  Platform,
  Preferences,
  ShareSheet,
  SideMenu,
  SystemBrowser,
} from './ports';
import type { PnutApi } from '../service/api';
import type { AppConfig } from './config';
import type { Accounts } from './Accounts';
import type { Followed } from './followed';
import type { Unread } from './unread';
import type { EarlyFirstPage } from './firstPage';
import type { GrantedScopes } from './scopes';

/** Everything the app wires at start-up; each controller takes only the part it needs. */
export interface Services {
  api: PnutApi;
  prefs: Preferences;
  events: EventBus;
  nav: Navigator;
  overlays: Overlays;
  menu: SideMenu;
  log: Log;
  device: Device;
  foreground: Foreground;
  appInfo: AppInfo;
  browser: SystemBrowser;
  platform: Platform;
  oauth: OAuthSignIn;
  config: AppConfig;
  /** The one owner of the cached ids of followed users. */
  followedIds: Followed;
  /** The one owner of the unread counts of mentions and interactions. */
  unread: Unread;
  /**
   * The signed-in user's id, and word when it changes: per-account stores (the preferences, the cache, the
   * drafts) key their entries by it.
   */
  account: AccountScope;
  /** The one owner of the accounts signed in on this device, and of the moves between them. */
  accounts: Accounts;
  /** The first page a signed-in start asks for before the timeline screen is made. */
  firstPage: EarlyFirstPage;
  /** Resolves once the first timeline has been painted and the page is idle. */
  firstTimeline: Promise<void>;
  /** What the signed-in token holds: ask it before using a feature whose scope the user may have unticked. */
  scopes: GrantedScopes;
  clipboard: Clipboard;
  share: ShareSheet;
  appearance: Appearance;
  /** What a session's end cut off in the compose dialog, until its author signs in again. */
  drafts: DraftStore;
  haptics: Haptics;
  /** What the device keeps of each account, filed under its id: timelines, conversations, drafts. */
  cache: TimelineCache;
  keptDrafts: KeptDraftStore;
  connectivity: Connectivity;
}
