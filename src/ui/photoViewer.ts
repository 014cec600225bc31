/**
 * Opens the full-screen photo viewer over whatever is on screen. It is an overlay of our own rather than
 * an Ionic modal: it needs no sheet, no toolkit gestures and none of the modal's weight, and it is loaded
 * with the first photo tapped. It renders as its own root with the app's context (services included) and
 * gives focus back to the photo that opened it.
 */
import { h, render, type AppContext } from 'vue';
import type { Log, PhotoViewerParams } from '../app/ports';
import { reportFailure } from '../app/report';
import { OVERLAY_CHANGE } from '../platform/overlays';
import { loadView } from './registry';

let openHost: HTMLElement | undefined;

export function openPhotoViewer(
  params: PhotoViewerParams & { opener: HTMLElement | null },
  appContext: AppContext | undefined,
  log: Log,
): void {
  if (openHost) return;
  const host = document.createElement('div');
  openHost = host;
  const close = () => {
    const shown = host.isConnected;
    render(null, host);
    host.remove();
    if (openHost === host) openHost = undefined;
    if (params.opener?.isConnected) params.opener.focus();
    if (shown) document.dispatchEvent(new Event(OVERLAY_CHANGE));
  };
  // Found and closed by the back button as the toolkit's overlays are: by its name and its `dismiss()`.
  host.dataset.overlay = 'overlay-photos';
  Object.assign(host, {
    dismiss: async () => {
      close();
      return true;
    },
  });
  loadView('overlay-photos').then(
    (view) => {
      if (openHost !== host) return;
      const vnode = h(view, { photos: params.photos, start: params.start, onClose: close });
      if (appContext) vnode.appContext = appContext;
      document.body.appendChild(host);
      render(vnode, host);
      document.dispatchEvent(new Event(OVERLAY_CHANGE));
    },
    (error: unknown) => {
      if (openHost === host) openHost = undefined;
      reportFailure(log, 'openPhotoViewer', error);
    },
  );
}
