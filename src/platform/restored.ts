import { App, type RestoredListenerEvent } from '@capacitor/app';
import type { Log, RestoredPhotos } from '../app/ports';
import { reportFailure } from '../app/report';

/**
 * The file addresses of the photos in a result the app got back after a restart: the camera's photo or the
 * library's choice, nothing from another plugin, a failure or a cancel. Only addresses of the app's own
 * origin (where the plugins hand their files to the web view) are taken; the rest is outside input.
 */
export function restoredPaths(event: RestoredListenerEvent, origin: string): string[] {
  if (event?.pluginId !== 'Camera' || event.success !== true) return [];
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return [];
  const results: unknown[] = Array.isArray((data as { results?: unknown }).results)
    ? (data as { results: unknown[] }).results
    : [data];
  return results.flatMap((result) => {
    const path = (result as { webPath?: unknown } | null)?.webPath;
    if (typeof path !== 'string') return [];
    try {
      return new URL(path, origin).origin === origin ? [path] : [];
    } catch {
      return [];
    }
  });
}

/** Android's restored results, for the camera and the library; loaded only on Android. */
export function createRestoredPhotos(log: Log): RestoredPhotos {
  return {
    onPhotos(handler) {
      const listening = App.addListener('appRestoredResult', (event) => {
        const paths = restoredPaths(event, window.location.origin);
        if (paths.length === 0) return;
        void import('./photos')
          .then((m) => m.preparePaths(paths))
          .then(handler)
          .catch((error: unknown) => reportFailure(log, 'RestoredPhotos', error));
      });
      return () =>
        void listening
          .then((l) => l.remove())
          .catch((error: unknown) => reportFailure(log, 'RestoredPhotos.remove', error));
    },
  };
}
