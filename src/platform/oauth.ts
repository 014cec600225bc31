import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
/**
 * The device's side of signing in: the browsers and windows the sign-in flows (src/oauth/) open pnut's page
 * in, and the addresses the system hands back. Start-up puts them together (src/signIn.ts).
 */
import type { Log } from '../app/ports';
import type { InAppBrowser } from '../oauth/inAppFlow';
import type { AppLinks, SystemBrowserView } from '../oauth/systemBrowserFlow';
import type { WindowOpener } from '../oauth/windowFlow';
import { reportFailure } from '../app/report';

/** Android and Fire OS: cordova-plugin-inappbrowser, looked up at each sign-in (it exists once the device is ready). */
export const cordovaInAppBrowser: InAppBrowser = {
  open(url) {
    const plugin = window.cordova?.InAppBrowser;
    if (!plugin) throw new Error('the in-app browser is not available');
    // A fresh session each time, so a sign-in never silently reuses another account's cookies.
    return plugin.open(url, '_blank', 'location=yes,clearsessioncache=yes,clearcache=yes');
  },
};

/** Custom Tabs on Android, SFSafariViewController on iOS, through @capacitor/browser. */
export const capacitorBrowserView: SystemBrowserView = {
  open: (url) => Browser.open({ url }),
  // Only iOS lets an app close the view; on Android the redirect brings the app back in front of it.
  close: () => (Capacitor.getPlatform() === 'ios' ? Browser.close() : Promise.resolve()),
  async onFinished(listener) {
    const handle = await Browser.addListener('browserFinished', listener);
    return () => void handle.remove();
  },
};

/** The addresses Android and iOS hand to the app (its App Links / Universal Links, its own scheme). */
export const capacitorAppLinks: AppLinks = {
  async onUrlOpen(listener) {
    const handle = await App.addListener('appUrlOpen', (event) => listener(event.url));
    return () => void handle.remove();
  },
};

/**
 * The web: a popup window, opened with "noopener" so that the service's page gets no handle on the app's
 * own tab (it could otherwise move it with `window.opener.location`). Without a handle the app cannot see
 * the popup close; the user coming back to the app (its window regains the focus, or its tab is shown again)
 * is the signal instead.
 */
export function createPopupOpener(win: Window = window): WindowOpener {
  return {
    open(url, back) {
      win.open(url, 'tamsel-signin', 'popup,noopener,noreferrer,width=480,height=720');
      const onFocus = (): void => back();
      const onVisible = (): void => {
        if (win.document.visibilityState === 'visible') back();
      };
      win.addEventListener('focus', onFocus);
      win.document.addEventListener('visibilitychange', onVisible);
      return () => {
        win.removeEventListener('focus', onFocus);
        win.document.removeEventListener('visibilitychange', onVisible);
      };
    },
  };
}

/** iOS without a registered redirect: the system browser view over the app; back once the user taps Done. */
export function systemBrowserOpener(log: Log): WindowOpener {
  return {
    open(url, back) {
      let listener: PluginListenerHandle | undefined;
      let stopped = false;
      const stop = (): void => {
        stopped = true;
        void listener?.remove();
      };
      void Browser.addListener('browserFinished', back).then((handle) => {
        listener = handle;
        if (stopped) void handle.remove();
      });
      Browser.open({ url }).catch((error: unknown) => {
        reportFailure(log, 'oauth: opening the sign-in page', error);
        back();
      });
      return stop;
    },
  };
}

/** The window the web and iOS without a registered redirect sign in through. */
export function signInWindow(log: Log): WindowOpener {
  return Capacitor.isNativePlatform() ? systemBrowserOpener(log) : createPopupOpener();
}
