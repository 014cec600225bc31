import type { FrameworkDelegate } from '@ionic/core/components';
import type { ModalName, OverlayName, Overlays, PostMenuParams, ScreenParams, ToastOptions } from '../app/ports';

// The toolkit's overlay controllers and the dialogs' settings are not needed to paint the first timeline: they
// load with the first toast, dialog or popover.
const kit = () => import('./overlayKit');

type OverlayElement = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/**
 * The presented dialogs and popovers of the app, bottom first; one on its way out no longer counts. The toolkit
 * puts them in `ion-app` in the order they opened; the photo viewer's host, which answers `dismiss()` as they
 * do, comes after it in the body, over all of them.
 */
function presented(): OverlayElement[] {
  const selector = 'ion-modal[data-overlay], ion-popover[data-overlay], [data-overlay="overlay-photos"]';
  return [...document.querySelectorAll<OverlayElement>(selector)].filter(
    (el) => !el.classList.contains('overlay-hidden') && el.dataset.closing === undefined,
  );
}

/** Sent on the document by an overlay of the app's own (the photo viewer) when it opens or closes. */
export const OVERLAY_CHANGE = 'tamsel:overlay-change';

/** Dialogs, popovers and toasts. */
export function createOverlays(delegate: FrameworkDelegate): Overlays {
  return {
    open() {
      return presented().map((el) => el.dataset.overlay as OverlayName);
    },
    async close(name: OverlayName) {
      const el = presented()
        .filter((candidate) => candidate.dataset.overlay === name)
        .at(-1);
      if (!el) return;
      // canDismiss may ask first and keep it open; only a dismissal that went through marks it as closing.
      if (await el.dismiss()) el.dataset.closing = '';
    },
    // Needed only when the account in use changes.
    closeAll: () => import('./closeAll').then((m) => m.closeAll()),
    toast: (options: ToastOptions) => kit().then((m) => m.presentToast(options)),
    modal: <N extends ModalName>(name: N, params: ScreenParams[N]) =>
      kit().then((m) => m.presentModal(delegate, name, params)),
    popover: (name: 'popover-postmenu', params: PostMenuParams, event: Event | undefined) =>
      kit().then((m) => m.presentPopover(delegate, name, params, event)),
  };
}
