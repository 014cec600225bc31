import { modalController, popoverController, toastController, type FrameworkDelegate } from '@ionic/core/components';
import type { ModalName, OverlayName, PostMenuParams, ScreenParams, ToastOptions } from '../app/ports';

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

/** The toast on screen, with the promise of its end (taken when it was made, so that it cannot be missed). */
let showing: { toast: HTMLIonToastElement; gone: Promise<unknown> } | undefined;
/** Toasts come one after the other: each waits until the one before it is presented, or has failed. */
let queue: Promise<unknown> = Promise.resolve();

/**
 * One toast at a time: a new one takes the place of the one on screen, which leaves first. Toasts share
 * their place at the top, so two at once are drawn over each other, the words of both unreadable.
 */
export function presentToast(options: ToastOptions): Promise<void> {
  const presented = queue.then(() => present(options));
  queue = presented.catch(() => undefined);
  return presented;
}

/**
 * The header of what is in front, a dialog or else the screen on top: a toast at the top comes under it, so
 * that it leaves the header's buttons (Back, Cancel, Send) in reach while it shows.
 */
function frontHeader(): HTMLElement | undefined {
  const dialog = [...document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)')].at(-1);
  const front =
    dialog ?? [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
  return front?.querySelector<HTMLElement>('ion-header') ?? undefined;
}

async function present(options: ToastOptions): Promise<void> {
  const { message, duration, position, cssClass, action } = options;
  await defineToast();
  const anchor = position === 'top' ? frontHeader() : undefined;
  const toast = await toastController.create({
    message,
    // A toast that names no duration would stay until tapped away, and several would pile up.
    duration: duration ?? DEFAULT_TOAST_MS,
    // One that is in the way can be flicked off.
    swipeGesture: 'vertical',
    ...(anchor ? { positionAnchor: anchor } : {}),
    ...(position !== undefined ? { position } : {}),
    ...(cssClass !== undefined ? { cssClass } : {}),
    ...(action ? { buttons: [{ text: action.text, handler: () => action.run() }] } : {}),
  });
  const previous = showing;
  const own = { toast, gone: toast.onDidDismiss() };
  showing = own;
  void own.gone.then(() => {
    if (showing === own) showing = undefined;
  });
  // One no longer on the page (taken away with the screens) has ended without a word.
  if (previous?.toast.isConnected) {
    // Already leaving, it answers false and leaves all the same.
    void previous.toast.dismiss();
    await previous.gone;
  }
  try {
    await toast.present();
  } catch (error) {
    if (showing === own) showing = undefined;
    throw error;
  }
}

export async function presentModal<N extends ModalName>(
  delegate: FrameworkDelegate,
  name: N,
  params: ScreenParams[N],
): Promise<void> {
  await defineModal();
  const modal = await modalController.create({
    component: name,
    componentProps: { ...params },
    delegate,
    animated: animated(),
    htmlAttributes: { 'aria-label': DIALOG_NAMES[name], 'data-overlay': name },
  });
  await modal.present();
}

export async function presentPopover(
  delegate: FrameworkDelegate,
  name: 'popover-postmenu',
  params: PostMenuParams,
  event: Event | undefined,
): Promise<void> {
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
}
