import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { Log, SystemBrowser } from '../app/ports';

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

export interface BrowserDeps {
  log: Log;
  native?: boolean;
  /** A web page in the system browser's in-app view, location bar shown (Custom Tabs / SFSafariViewController). */
  openInApp?: (url: string) => Promise<void>;
  /** A new browsing context on the web; on a device, an address that the system hands to its own app. */
  openWindow?: (url: string) => void;
  handOff?: (url: string) => void;
}

/**
 * Opens addresses outside the app. Only web pages and mail addresses leave: markup from the service can carry
 * any scheme, and `javascript:` or `intent:` must not reach the system.
 */
export function createSystemBrowser(deps: BrowserDeps): SystemBrowser {
  const native = deps.native ?? Capacitor.isNativePlatform();
  const openInApp = deps.openInApp ?? ((url: string) => Browser.open({ url }));
  const openWindow = deps.openWindow ?? ((url: string) => void window.open(url, '_blank', 'noopener,noreferrer'));
  const handOff = deps.handOff ?? ((url: string) => void (window.location.href = url));
  return {
    async open(url) {
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        deps.log.log('refused to open an address that does not parse:', url);
        return;
      }
      if (!ALLOWED.has(scheme)) {
        deps.log.log(`refused to open an address of scheme ${scheme}`, url);
        return;
      }
      if (!native) openWindow(url);
      else if (scheme === 'mailto:') handOff(url);
      else await openInApp(url);
    },
  };
}
