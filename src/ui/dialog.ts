import type { Ref } from 'vue';
import type { DialogHandle } from '../app/ports';
import { keepRaw } from './services';

/**
 * Closes the modal or popover that holds this view's root element. Raw, like the services it joins in the
 * controller's deps.
 */
export function dialogHandle(root: Ref<HTMLElement | null | undefined>): DialogHandle {
  return keepRaw({
    async dismiss() {
      const overlay = root.value?.closest('ion-modal, ion-popover') as
        (HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> }) | null | undefined;
      await overlay?.dismiss();
    },
  });
}
