import { nextTick, onBeforeUnmount, watch, type Directive, type Ref } from 'vue';
import type { Post } from '../service/records';
import { entryId } from '../posts/entryId';
import type { ListPosition } from '../ui/listPosition';
import type { StreamPage } from './StreamPage';

/** Two frames: the list has drawn and laid out what a scroll brought in. */
const drawn = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * The view's half of the reading position: tells the controller of every card that has been fully on screen,
 * and puts the list at the post the timeline opens at. Returns the directive each card carries (`v-seen`).
 *
 * The list is windowed: only the cards near the screen are in the document, so each card is watched while it
 * is drawn, and the place to open at is reached through the list's own scroll to an entry.
 */
export function useSeenPosts(
  c: StreamPage,
  scroller: Ref<HTMLElement | undefined>,
  list: Ref<ListPosition | null>,
): Directive<HTMLElement, Post> {
  const cards = new Map<Element, Post>();
  let observer: IntersectionObserver | undefined;
  let placed = false;

  const observeAll = (): void => {
    if (!observer) return;
    // Observing afresh reports each card as it is now; cards already on screen before count from here.
    observer.disconnect();
    for (const el of cards.keys()) observer.observe(el);
  };

  // jsdom has no IntersectionObserver; there the cards are only drawn.
  if (c.position && typeof IntersectionObserver !== 'undefined') {
    const stop = watch(
      scroller,
      (root) => {
        if (!root) return;
        stop();
        observer = new IntersectionObserver(
          (entries) => {
            for (const entry of entries) {
              const post = cards.get(entry.target);
              if (post && entry.isIntersecting && entry.intersectionRatio >= 0.99) c.noteSeen(post);
            }
          },
          { root, threshold: 1 },
        );
        observeAll();
      },
      { immediate: true, flush: 'post' },
    );
  }
  onBeforeUnmount(() => observer?.disconnect());

  // Once the place is known and the list is there to scroll, the list goes to it, once.
  watch(
    () => !c.placing && scroller.value !== undefined,
    async (ready) => {
      if (!ready || placed) return;
      placed = true;
      await nextTick();
      const at = c.openAt;
      const index = at === undefined ? -1 : c.posts.findIndex((post) => entryId(post) === at);
      if (index > 0) {
        list.value?.scrollToIndex(index);
        // The cards above the marker were drawn at the top a moment ago: they are not read until the list has
        // settled where it opens.
        await drawn();
      }
      observeAll();
    },
    { immediate: true },
  );

  return {
    mounted(el, binding) {
      cards.set(el, binding.value);
      observer?.observe(el);
    },
    updated(el, binding) {
      cards.set(el, binding.value);
    },
    unmounted(el) {
      cards.delete(el);
      observer?.unobserve(el);
    },
  };
}
