/**
 * Counting the posts of a windowed list as a user would: a list draws only the cards near the screen, so the
 * count comes from scrolling through it and reading the place each card says it has (aria-posinset).
 */
import type { Locator } from 'playwright-core';

/**
 * Scrolls the list inside `screen` from its top until its last card has been drawn, and gives the text of every
 * card (or of the part of it that `part` selects), in list order. Throws when one drawing holds two cards for
 * the same place (a card drawn twice) or when a place was never drawn. The scroll position is put back
 * afterwards. Steps are short enough that the end-of-list loader is never reached, so reading loads nothing.
 */
export async function listPosts(screen: Locator, options: { card?: string; part?: string } = {}): Promise<string[]> {
  const card = options.card ?? '[role="article"]';
  const content = screen.locator('ion-content').filter({ has: screen.page().locator(card) }).first();
  if ((await content.count()) === 0) return [];
  return content.evaluate(
    async (el, { selector, part }) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      const start = scroller.scrollTop;
      const seen = new Map<number, string>();
      let size = 0;
      const look = (): void => {
        const places: number[] = [];
        for (const c of el.querySelectorAll(selector)) {
          size = Math.max(size, Number(c.getAttribute('aria-setsize') ?? 0));
          const place = Number(c.getAttribute('aria-posinset'));
          places.push(place);
          const shown = part ? c.querySelector(part) : c;
          seen.set(place, (shown as HTMLElement | null)?.innerText ?? '');
        }
        if (new Set(places).size !== places.length) throw new Error(`a card is drawn twice: places ${places.join(', ')}`);
      };
      scroller.scrollTop = 0;
      await frame();
      look();
      for (let guard = 0; size > 0 && !seen.has(size) && guard < 5000; guard++) {
        scroller.scrollTop += 200;
        await frame();
        look();
      }
      scroller.scrollTop = start;
      await frame();
      const texts: string[] = [];
      for (let place = 1; place <= size; place++) {
        const text = seen.get(place);
        if (text === undefined) throw new Error(`place ${place} of ${size} was never drawn`);
        texts.push(text);
      }
      return texts;
    },
    { selector: card, part: options.part },
  );
}

/** The number of posts in the list inside `screen`, counted by scrolling through it (see listPosts). */
export async function countPosts(screen: Locator, card?: string): Promise<number> {
  return (await listPosts(screen, { card })).length;
}
