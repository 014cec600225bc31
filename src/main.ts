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
import { PnutClient } from './service/PnutClient';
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
import { provideServices } from './ui/services';

// Without a mode every Ionic element is styled for a mode named "undefined", that is not at all.
initialize({ mode: 'md' });

// The log and the client know each other: the log strips whatever token the client holds at the time.
let currentToken = (): string | undefined => undefined;
const log = createConsoleLog(() => currentToken());
// Uploads report their progress through XMLHttpRequest, loaded with the first upload.
const api = new PnutClient({
  baseUrl: config.apiUrl,
  log,
  upload: (url, init, onProgress) => import('./platform/upload').then((m) => m.xhrUpload(url, init, onProgress)),
});
currentToken = () => api.token;

const delegate = new ViewDelegate();
const navigator = new IonNavNavigator();
const device = createDevice();
const browser = createSystemBrowser({ log });
const prefs = createPreferences();

const services: Services = {
  api,
  prefs,
  events: createEventBus(),
  nav: navigator,
  overlays: createOverlays(delegate),
  menu: createSideMenu(),
  log,
  device,
  appInfo: createAppInfo(config.buildVersion),
  browser,
  platform: createPlatform(),
  oauth: createOAuthSignIn({ device, log }),
  config,
  followedIds: new FollowedIds({ api, prefs, log }),
};

const app = createApp(AppView, { navigator, delegate });
delegate.bind(app);
provideServices(app, services);
app.mount('#app');
