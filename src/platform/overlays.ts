import { modalController, popoverController, toastController, type FrameworkDelegate } from '@ionic/core/components';
import type { ModalName, OverlayName, Overlays, PostMenuParams, ScreenParams, ToastOptions } from '../app/ports';

export const DEFAULT_TOAST_MS = 3000;

/**
 * Loads and defines an overlay element the first time it is needed. They are not needed to paint the first
 * timeline, and ion-modal and ion-popover alone weigh about a fifth of the start-up JS. The element must be
 * defined before the controller's `create()`, which otherwise never resolves.
 */
function lazyElement(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () => {
    defined ??= load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        defined = undefined;
        throw error;
      },
    );
    return defined;
  };
}

const defineModal = lazyElement(() => import('@ionic/core/components/ion-modal.js'));
const definePopover = lazyElement(() => import('@ionic/core/components/ion-popover.js'));
const defineToast = lazyElement(() => import('@ionic/core/components/ion-toast.js'));

/**
 * Names for the dialogs, as assistive technology announces them. The dialog element sits in the modal's
 * shadow root, out of reach of an aria-labelledby pointing at the title inside, so the name is given here.
 */
const DIALOG_NAMES: Record<Exclude<OverlayName, 'overlay-photos'>, string> = {
  'modal-newpost': 'Compose',
  'modal-revisions': 'Earlier versions',
  'modal-editprofile': 'Edit profile',
  'modal-license': 'License',
  'modal-drafts': 'Drafts',
  'modal-new-message': 'New message',
  'popover-postmenu': 'Post menu',
};

/** Dialogs open and close without their slide when the system asks for less motion. */
const animated = (): boolean =>
  typeof window.matchMedia !== 'function' || !window.matchMedia('(prefers-reduced-motion: reduce)').matches;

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
    async toast(options: ToastOptions) {
      const { message, duration, position, cssClass, action } = options;
      await defineToast();
      const toast = await toastController.create({
        message,
        // A toast that names no duration would stay until tapped away, and several would pile up.
        duration: duration ?? DEFAULT_TOAST_MS,
        ...(position !== undefined ? { position } : {}),
        ...(cssClass !== undefined ? { cssClass } : {}),
        ...(action ? { buttons: [{ text: action.text, handler: () => action.run() }] } : {}),
      });
      await toast.present();
    },
    async modal<N extends ModalName>(name: N, params: ScreenParams[N]) {
      await defineModal();
      const modal = await modalController.create({
        component: name,
        componentProps: { ...params },
        delegate,
        animated: animated(),
        htmlAttributes: { 'aria-label': DIALOG_NAMES[name], 'data-overlay': name },
      });
      await modal.present();
    },
    async popover(name: 'popover-postmenu', params: PostMenuParams, event: Event | undefined) {
      await definePopover();
      const popover = await popoverController.create({
        component: name,
        componentProps: { ...params },
        ...(event ? { event } : {}),
        delegate,
        animated: animated(),
        // Ionic marks the popover aria-modal but gives it no role, and aria-modal belongs to dialogs only.
        htmlAttributes: { role: 'dialog', 'aria-label': DIALOG_NAMES[name], 'data-overlay': name },
      });
      await popover.present();
    },
  };
}
