import type {
  Appearance,
  AppInfo,
  Clipboard,
  Device,
  EventBus,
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
import type { FollowedIds } from './FollowedIds';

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
  appInfo: AppInfo;
  browser: SystemBrowser;
  platform: Platform;
  oauth: OAuthSignIn;
  config: AppConfig;
  /** The one owner of the cached ids of followed users. */
  followedIds: FollowedIds;
  clipboard: Clipboard;
  share: ShareSheet;
  appearance: Appearance;
}
