import type { Connectivity } from '../app/ports';

/**
 * The browser's idea of the connection, which a phone's web view keeps too: `navigator.onLine` and the
 * window's online and offline events. "Online" means a network is there, not that the service answers.
 */
export function createConnectivity(win: Window = window): Connectivity {
  return {
    online: () => win.navigator.onLine,
    onChange(handler) {
      const on = (): void => handler(true);
      const off = (): void => handler(false);
      win.addEventListener('online', on);
      win.addEventListener('offline', off);
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', off);
      };
    },
  };
}
