import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/palettes/dark.class.css';
import './theme.css';

import { initialize } from '@ionic/core/components';
import { createApp, reactive } from 'vue';
import AppView from './app/App.vue';
import { config } from './app/config';
import { Accounts } from './app/Accounts';
import { CurrentAccount } from './app/AccountScope';
import { memoryDrafts } from './app/drafts';
import { lazyFollowedIds } from './app/followed';
import { createConnectivity } from './platform/connectivity';
import type { KeptDraftStore, TimelineCache } from './app/ports';
import { GrantedScopes } from './app/scopes';
import { lazyUnread } from './app/unread';
import type { Services } from './app/services';
import { reportFailure, showToast } from './app/report';
import { formatWait } from './service/errors';
import { PnutClient } from './service/PnutClient';
import { createAppearance } from './platform/appearance';
import { createAppInfo } from './platform/app-info';
import { createSystemBrowser } from './platform/browser';
import { createDevice } from './platform/device';
import { createEventBus } from './platform/events';
import { createForeground } from './platform/foreground';
import { createHaptics } from './platform/haptics';
import { createConsoleLog } from './platform/log';
import { createSideMenu } from './platform/menu';
import { IonNavNavigator, ViewDelegate } from './platform/navigation';
import { createOverlays } from './platform/overlays';
import { createPlatform, restartsWithResults } from './platform/platform';
import { createPreferences } from './platform/preferences';
import { installTrustedTypes } from './platform/trusted-types';
import { setOwnHosts, setRemoteImages } from './ui/display';
import { afterFirstScreen, afterFirstTimeline, onFirstUse, yieldToPage } from './ui/later';
import { EarlyFirstPage } from './app/firstPage';
import { createClipboard, createShareSheet } from './platform/sharing';
import { applyStoredLook } from './app/look';
import { provideServices } from './ui/services';

installTrustedTypes();

// Without a mode every Ionic element is styled for a mode named "undefined", that is not at all.
// The app's BackHandler owns the back button; Ionic's own handling would close a second thing per press.
initialize({ mode: 'md', hardwareBackButton: false });

// The log and the client know each other: the log strips whatever token the client holds at the time.
let currentToken = (): string | undefined => undefined;
const log = createConsoleLog(() => currentToken());
const delegate = new ViewDelegate();
const events = createEventBus();
const overlays = createOverlays(delegate);
// Reactive before the service is marked raw, as the unread counts: what hides for a missing scope redraws.
const scopes = new GrantedScopes(reactive({ granted: null }));
const api = new PnutClient({
  baseUrl: config.apiUrl,
  log,
  onScopes: (granted) => scopes.set(granted),
  // Uploads report their progress through XMLHttpRequest, loaded with the first upload.
  upload: (url, init, onProgress) => import('./platform/upload').then((m) => m.xhrUpload(url, init, onProgress)),
  // Whichever screen made the call, a refused token ends the session and a refused write says how long to wait.
  onUnauthorized: (reason) => events.publish('session:ended', reason),
  // The screen that made the call says its own "Could not ..." as the call fails; toasts at the same place
  // cover each other, newest on top, so the wait is said after it, where the user reads it.
  onWriteLimited: (seconds) =>
    void setTimeout(
      () =>
        void showToast(
          { overlays, log },
          `Too many changes in a short time: wait ${formatWait(seconds)} before trying again.`,
        ),
      0,
    ),
});
currentToken = () => api.token;

const account = new CurrentAccount();
const navigator = new IonNavNavigator();
const device = createDevice();
const browser = createSystemBrowser({ log });
const prefs = createPreferences(account);
// The sign-in flows load on first use, or once the first screen is painted, whichever comes first.
const signIn = onFirstUse(() =>
  import('./signIn').then((m) => m.createOAuthSignIn({ device, log, registeredRedirect: config.redirectUri })),
);
const foreground = createForeground();
// The kept timelines' code (IndexedDB and reading them back) is its own chunk, asked for by the start's first
// read while the token is read: a timeline drawn from the network never waits for it.
const kept = onFirstUse(() => import('./platform/local').then((m) => m.createTimelineCache()));
const cache: TimelineCache = {
  read: (account, stream) => kept().then((c) => c.read(account, stream)),
  warm: (account, stream) => void kept().then((c) => c.warm(account, stream)),
  write: (account, stream, posts) => kept().then((c) => c.write(account, stream, posts)),
  clear: (account) => kept().then((c) => c.clear(account)),
};
// The drafts' code loads with the first draft read or written.
const draftStore = onFirstUse(() => import('./platform/drafts').then((m) => m.createDraftStore()));
const keptDrafts: KeptDraftStore = {
  list: (account) => draftStore().then((s) => s.list(account)),
  save: (account, draft) => draftStore().then((s) => s.save(account, draft)),
  remove: (account, id) => draftStore().then((s) => s.remove(account, id)),
  clear: (account) => draftStore().then((s) => s.clear(account)),
};
// What a signed-in start puts off until the first timeline is on screen: the counts, the followed users.
const firstTimeline = afterFirstTimeline(events);

const menu = createSideMenu();
// Refreshed once the first timeline is up, and recorded after a follow: their code loads with the first call.
const followedIds = lazyFollowedIds({ api, prefs, log });
// The state is reactive before the service is marked raw: the menu and every menu button redraw with it.
const unread = lazyUnread(
  { api: api.background, prefs, events, log, foreground, scopes },
  reactive({ mentions: 0, interactions: 0, messages: 0 }),
  firstTimeline,
);
const firstPage = new EarlyFirstPage();
const drafts = memoryDrafts();

const services: Services = {
  api,
  prefs,
  events,
  nav: navigator,
  overlays,
  menu,
  log,
  device,
  foreground,
  appInfo: createAppInfo(config.buildVersion),
  browser,
  platform: createPlatform(),
  oauth: { login: (provider) => signIn().then((flows) => flows.login(provider)) },
  config,
  followedIds,
  scopes,
  unread,
  firstPage,
  firstTimeline,
  clipboard: createClipboard(),
  share: createShareSheet(),
  appearance: createAppearance(),
  drafts,
  haptics: createHaptics(log),
  account,
  accounts: new Accounts(
    {
      prefs,
      api,
      scope: account,
      events,
      nav: navigator,
      overlays,
      menu,
      followedIds,
      unread,
      scopes,
      drafts,
      cache,
      keptDrafts,
      firstPage,
      firstTimeline,
      log,
    },
    reactive({ list: [], current: undefined }),
  ),
  cache,
  keptDrafts,
  connectivity: createConnectivity(),
};

// Pictures of other hosts wait for the user's choice; the service's own load at once.
setOwnHosts([config.webUrl, config.apiUrl]);
// Each account has its own choice, read again when another one comes into use.
const readRemoteImages = (): void =>
  void services.prefs.get('remote_images').then(
    (allowed) => setRemoteImages(allowed !== false),
    (error: unknown) => {
      reportFailure(log, 'main: reading the remote images setting', error);
      setRemoteImages(true);
    },
  );
readRemoteImages();
account.onChange(readRemoteImages);
// The stored theme and text size are put on the document before the first screen is drawn, where they can be.
void applyStoredLook(services);

// The entry's code has run in this task; the first render goes in one of its own. (Not a top-level await: a
// chunk that waits on the entry would make the bundler split what the entry shares into many small files.)
void yieldToPage().then(() => {
  const app = createApp(AppView, { navigator, delegate });
  delegate.bind(app);
  provideServices(app, services);
  app.mount('#app');
});

// The back handling is not needed before the first screen is up: the back of a root screen only says how to
// leave. It starts once that screen is painted; the sign-in flows are fetched then too when nobody is signed
// in, so that the login screen's button finds them in place.
void afterFirstScreen(navigator).then(async () => {
  if (api.token === undefined)
    void signIn().catch((error: unknown) => reportFailure(log, 'main: loading the sign-in', error));
  try {
    const [{ BackHandler }, { createSystemBack, screensAndOverlays, watchOverlays }] = await Promise.all([
      import('./app/BackHandler'),
      import('./platform/back'),
    ]);
    new BackHandler({
      back: createSystemBack(screensAndOverlays(navigator, services.overlays, watchOverlays), log),
      overlays: services.overlays,
      menu: services.menu,
      nav: navigator,
      log,
    }).start();
  } catch (error) {
    reportFailure(log, 'main: starting the back handling', error);
  }
  if (api.token !== undefined)
    void import('./app/DraftOffer').then(
      (m) => m.offerDraft(services),
      (error: unknown) => reportFailure(log, 'main: loading the draft offer', error),
    );
  if (!restartsWithResults()) return;
  try {
    const [{ RestoredCompose }, { createRestoredPhotos }] = await Promise.all([
      import('./app/RestoredCompose'),
      import('./platform/restored'),
    ]);
    new RestoredCompose({
      restored: createRestoredPhotos(log),
      overlays: services.overlays,
      log,
      signedIn: () => api.token !== undefined,
    }).start();
  } catch (error) {
    reportFailure(log, 'main: listening for photos restored after a restart', error);
  }
});
