import { onBeforeUnmount, onMounted, type Ref } from 'vue';

export interface PageHooks {
  willEnter?: () => void;
  didEnter?: () => void;
  willLeave?: () => void;
  didLeave?: () => void;
  willUnload?: () => void;
}

const EVENTS: Array<[keyof PageHooks, string]> = [
  ['willEnter', 'ionViewWillEnter'],
  ['didEnter', 'ionViewDidEnter'],
  ['willLeave', 'ionViewWillLeave'],
  ['didLeave', 'ionViewDidLeave'],
  ['willUnload', 'ionViewWillUnload'],
];

/**
 * The navigation's moments for one page. Ionic dispatches them on the page's root element; registered in
 * onMounted, which runs inside the delegate's render(), before the nav dispatches anything, so none is missed.
 * Events bubbling up from a nested page are not ours.
 */
export function usePageLifecycle(root: Ref<HTMLElement | null | undefined>, hooks: PageHooks): void {
  const listeners: Array<[string, (e: Event) => void]> = [];
  onMounted(() => {
    const el = root.value;
    if (!el) return;
    for (const [hook, event] of EVENTS) {
      const fn = hooks[hook];
      if (!fn) continue;
      const listener = (e: Event): void => {
        if (e.target === el) fn();
      };
      el.addEventListener(event, listener);
      listeners.push([event, listener]);
    }
  });
  onBeforeUnmount(() => {
    const el = root.value;
    for (const [event, listener] of listeners) el?.removeEventListener(event, listener);
  });
}
