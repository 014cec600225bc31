import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import './theme.css';

import { initialize } from '@ionic/core/components';
import { createApp } from 'vue';
import AppView from './app/App.vue';
import { config } from './app/config';
import { FollowedIds } from './app/FollowedIds';
import type { Services } from './app/services';
import { conventionalToast } from './app/ports';
import { formatWait } from './service/errors';
import { BackHandler } from './app/BackHandler';
import { PnutClient } from './service/PnutClient';
import { createSystemBack } from './platform/back';
import { createAppInfo } from './platform/app-info';
import { createSystemBrowser } from './platform/browser';
import { createDevice } from './platform/device';
import { createEventBus } from './platform/events';
import { createConsoleLog } from './platform/log';
import { createSideMenu } from './platform/menu';
import { IonNavNavigator, ViewDelegate } from './platform/navigation';
import { createOAuthSignIn } from './platform/oauth';
import { createOverlays } from './platform/overlays';
import { createPlatform } from './platform/platform';
import { createPreferences } from './platform/preferences';
import { installTrustedTypes } from './platform/trusted-types';
import { setOwnHosts, setRemoteImages } from './ui/display';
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
const api = new PnutClient({
  baseUrl: config.apiUrl,
  log,
  // Uploads report their progress through XMLHttpRequest, loaded with the first upload.
  upload: (url, init, onProgress) => import('./platform/upload').then((m) => m.xhrUpload(url, init, onProgress)),
  // Whichever screen made the call, a refused token ends the session and a refused write says how long to wait.
  onUnauthorized: (reason) => events.publish('session:ended', reason),
  onWriteLimited: (seconds) =>
    void overlays
      .toast(conventionalToast(`Too many changes in a short time: wait ${formatWait(seconds)} before trying again.`))
      .catch((error: unknown) => log.log('could not show the wait', error)),
});
currentToken = () => api.token;

const navigator = new IonNavNavigator();
const device = createDevice();
const browser = createSystemBrowser({ log });
const prefs = createPreferences();

const services: Services = {
  api,
  prefs,
  events,
  nav: navigator,
  overlays,
  menu: createSideMenu(),
  log,
  device,
  appInfo: createAppInfo(config.buildVersion),
  browser,
  platform: createPlatform(),
  oauth: createOAuthSignIn({ device, log, registeredRedirect: config.redirectUri }),
  config,
  followedIds: new FollowedIds({ api, prefs, log }),
};

// Pictures of other hosts wait for the user's choice; the service's own load at once.
setOwnHosts([config.webUrl, config.apiUrl]);
services.prefs.get('remote_images').then(
  (allowed) => setRemoteImages(allowed !== false),
  (error: unknown) => {
    log.log('could not read the remote images setting', error);
    setRemoteImages(true);
  },
);

const app = createApp(AppView, { navigator, delegate });
delegate.bind(app);
provideServices(app, services);
app.mount('#app');

new BackHandler({ back: createSystemBack(navigator, log), overlays: services.overlays, menu: services.menu, nav: navigator, log }).start();
