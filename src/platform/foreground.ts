import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Foreground } from '../app/ports';

/**
 * In front or not. A phone reports it through @capacitor/app's appStateChange, a browser
 * tab through the page's visibility.
 */
export function createForeground(native: boolean = Capacitor.isNativePlatform()): Foreground {
  let active = document.visibilityState !== 'hidden';
  const handlers = new Set<(active: boolean) => void>();
  const change = (now: boolean): void => {
    if (now === active) return;
    active = now;
    for (const handler of [...handlers]) handler(now);
  };
  if (native) {
    void App.addListener('appStateChange', (state) => change(state.isActive));
  } else {
    document.addEventListener('visibilitychange', () => change(document.visibilityState !== 'hidden'));
  }
  return {
    isActive: () => active,
    onChange(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}
