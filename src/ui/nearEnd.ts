import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * Whether the end of a list is near what the scroller shows, watched by IntersectionObservers on an element
 * placed at the list's end. The toolkit's infinite scroll finds out on every scroll event, by reading the
 * layout (which the list has just changed, so the browser lays the page out there and then): disabled while
 * the end is far, it does not listen at all. It is enabled once the end comes within a screen, and handed a
 * scroll event at once, since a jump straight to the bottom sends no further one; it is disabled again only
 * once the end is three screens away (the list's estimates of the entries not yet measured move the end by
 * a few hundred pixels as they are measured), and never while it loads, so a load under way is completed.
 */
export function useNearEnd(
  end: Ref<HTMLElement | null>,
  scroller: Ref<HTMLElement | undefined>,
  infinite: Ref<HTMLElement | null>,
): Ref<boolean> {
  const near = ref(true);
  // The element shows (and can measure itself) once the toolkit has drawn it enabled, a frame or so later.
  const nudge = (root: HTMLElement, frames: number): void => {
    if (infinite.value?.classList.contains('infinite-scroll-enabled') !== false || frames === 0) {
      root.dispatchEvent(new Event('scroll'));
      return;
    }
    requestAnimationFrame(() => nudge(root, frames - 1));
  };
  let observers: IntersectionObserver[] = [];
  let loads: MutationObserver | undefined;
  watch(
    [end, scroller, infinite],
    ([el, root]) => {
      for (const o of observers) o.disconnect();
      observers = [];
      loads?.disconnect();
      loads = undefined;
      if (!el || !root || typeof IntersectionObserver === 'undefined') {
        near.value = true;
        return;
      }
      const last = (entries: IntersectionObserverEntry[]) => entries[entries.length - 1];
      const comes = new IntersectionObserver(
        (entries) => {
          if (!last(entries)?.isIntersecting || near.value) return;
          near.value = true;
          void nextTick(() => nudge(root, 60));
        },
        { root, rootMargin: '100% 0px' },
      );
      // Far, and not loading: a load that ends while the end is far away disables it then.
      let far = false;
      const settle = (): void => {
        if (far && !infinite.value?.classList.contains('infinite-scroll-loading')) near.value = false;
      };
      const goes = new IntersectionObserver(
        (entries) => {
          const entry = last(entries);
          if (!entry) return;
          far = !entry.isIntersecting;
          settle();
        },
        { root, rootMargin: '300% 0px' },
      );
      comes.observe(el);
      goes.observe(el);
      observers = [comes, goes];
      if (infinite.value) {
        loads = new MutationObserver(settle);
        loads.observe(infinite.value, { attributes: true, attributeFilter: ['class'] });
      }
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => {
    for (const o of observers) o.disconnect();
    loads?.disconnect();
  });
  return near;
}
