import { Browser } from '@capacitor/browser';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { Device, Log, OAuthSignIn } from '../app/ports';
import { FlowSwitch } from '../login/oauth/flowSwitch';
import { InAppBrowserSignIn, type InAppBrowser } from '../login/oauth/inAppFlow';
import { BrowserWindowSignIn, type SignInWindow, type WindowOpener } from '../login/oauth/windowFlow';

/** Android and Fire OS: cordova-plugin-inappbrowser, looked up at each sign-in (it exists once the device is ready). */
const cordovaInAppBrowser: InAppBrowser = {
  open(url) {
    const plugin = window.cordova?.InAppBrowser;
    if (!plugin) throw new Error('the in-app browser is not available');
    // A fresh session each time, so a sign-in never silently reuses another account's cookies.
    return plugin.open(url, '_blank', 'location=yes,clearsessioncache=yes,clearcache=yes');
  },
};

/** The web: a popup window. No "noopener": its handle is how the app notices that the user closed it. */
const popupOpener: WindowOpener = {
  open(url) {
    return window.open(url, 'tamsel-signin', 'popup,width=480,height=720');
  },
};

/** iOS: the system browser view over the app; "closed" once the user taps Done. */
function systemBrowserOpener(log: Log): WindowOpener {
  return {
    open(url) {
      const view: { closed: boolean } = { closed: false };
      let listener: PluginListenerHandle | undefined;
      const finished = (): void => {
        view.closed = true;
        void listener?.remove();
      };
      void Browser.addListener('browserFinished', finished).then((handle) => {
        listener = handle;
        if (view.closed) void handle.remove();
      });
      Browser.open({ url }).catch((error: unknown) => {
        log.log('could not open the sign-in page', error);
        finished();
      });
      return view as SignInWindow;
    },
  };
}

/**
 * The app's OAuth sign-in component. It opens the sign-in page itself, not through the system browser
 * service: that service cannot tell when its page is closed, which is the signal the browser-window flow
 * ends on.
 */
export function createOAuthSignIn(deps: { device: Device; log: Log }): OAuthSignIn {
  return new FlowSwitch({
    device: deps.device,
    log: deps.log,
    flows: {
      'in-app': new InAppBrowserSignIn({ browser: cordovaInAppBrowser, log: deps.log }),
      window: new BrowserWindowSignIn({ opener: Capacitor.isNativePlatform() ? systemBrowserOpener(deps.log) : popupOpener }),
    },
  });
}
