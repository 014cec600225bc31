import { modalController, popoverController, toastController, type FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { Overlays, PostMenuParams, ScreenParams, ToastOptions } from '../app/ports';

export const DEFAULT_TOAST_MS = 3000;

/** Dialogs, popovers and toasts. Their elements must be defined, or `create()` never resolves. */
export function createOverlays(delegate: FrameworkDelegate): Overlays {
  defineModal();
  definePopover();
  defineToast();
  return {
    async toast(options: ToastOptions) {
      const { message, duration, position, cssClass } = options;
      const toast = await toastController.create({
        message,
        // A toast that names no duration would stay until tapped away, and several would pile up.
        duration: duration ?? DEFAULT_TOAST_MS,
        ...(position !== undefined ? { position } : {}),
        ...(cssClass !== undefined ? { cssClass } : {}),
      });
      await toast.present();
    },
    async modal<N extends 'modal-newpost' | 'modal-license'>(name: N, params: ScreenParams[N]) {
      const modal = await modalController.create({ component: name, componentProps: { ...params }, delegate });
      await modal.present();
    },
    async popover(name: 'popover-postmenu', params: PostMenuParams, event: Event | undefined) {
      const popover = await popoverController.create({
        component: name,
        componentProps: { ...params },
        ...(event ? { event } : {}),
        delegate,
      });
      await popover.present();
    },
  };
}
