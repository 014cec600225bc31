import { menuController } from '@ionic/core/components';
import type { SideMenu } from '../app/ports';

export function createSideMenu(): SideMenu {
  return {
    async enableSwipe(enabled) {
      await menuController.swipeGesture(enabled);
    },
    async close() {
      await menuController.close();
    },
    isOpen() {
      return menuController.isOpen();
    },
  };
}
