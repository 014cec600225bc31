import { nextTick, onBeforeUnmount, onMounted, watch, type Directive, type Ref } from 'vue';
import type { Post } from '../service/records';
import type { StreamPage } from './StreamPage';

type Scroller = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/**
 * The view's half of the reading position: tells the controller of every card that has been fully on screen,
 * and puts the list at the post the timeline opens at. Returns the directive each card carries (`v-seen`).
 */
export function useSeenPosts(c: StreamPage, content: Ref<Scroller | null>): Directive<HTMLElement, Post> {
  const cards = new Map<Element, Post>();
  let observer: IntersectionObserver | undefined;
  let scroller: HTMLElement | undefined;

  const observeAll = (): void => {
    if (!observer) return;
    // Observing afresh reports each card as it is now; cards already on screen before count from here.
    observer.disconnect();
    for (const el of cards.keys()) observer.observe(el);
  };

  onMounted(async () => {
    const region = content.value;
    if (!c.position || !region) return;
    // Its methods exist once the element is defined (always in the app; never under jsdom).
    await customElements.whenDefined('ion-content');
    scroller = await region.getScrollElement();
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const post = cards.get(entry.target);
          if (post && entry.isIntersecting && entry.intersectionRatio >= 0.99) c.noteSeen(post);
        }
      },
      { root: scroller, threshold: 1 },
    );
    observeAll();
  });
  onBeforeUnmount(() => observer?.disconnect());

  watch(
    () => c.placing,
    async (placing) => {
      if (placing) return;
      await nextTick();
      const at = c.openAt;
      const el = at === undefined ? undefined : [...cards].find(([, post]) => (post.stream_id ?? post.id) === at)?.[0];
      if (el && scroller) scroller.scrollTop += el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      requestAnimationFrame(observeAll);
    },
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
