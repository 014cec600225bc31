import { Capacitor } from '@capacitor/core';
import type { Haptics, Log } from '../app/ports';
import { reportFailure } from '../app/report';

/**
 * The Haptics plugin on a device, loaded with the first touch felt; nothing on the web, where the plugin
 * would only ask the browser to vibrate.
 */
export function createHaptics(log: Log): Haptics {
  if (!Capacitor.isNativePlatform()) return { tap() {}, success() {} };
  const feel = (what: string, run: (plugin: typeof import('@capacitor/haptics')) => Promise<void>): void => {
    void import('@capacitor/haptics').then(run).catch((error: unknown) => reportFailure(log, `Haptics.${what}`, error));
  };
  return {
    tap: () => feel('tap', ({ Haptics, ImpactStyle }) => Haptics.impact({ style: ImpactStyle.Light })),
    success: () =>
      feel('success', ({ Haptics, NotificationType }) => Haptics.notification({ type: NotificationType.Success })),
  };
}
