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
 * A list whose cards say no place (one drawn whole) is read as it stands, in document order. With `buttons`,
 * each text ends with `|` and the names of the card's buttons that match it (the names carry the counts).
 */
export async function listPosts(screen: Locator, options: { card?: string; part?: string; buttons?: string } = {}): Promise<string[]> {
  const card = options.card ?? '[role="article"]';
  const content = screen.locator('ion-content').filter({ has: screen.page().locator(card) }).first();
  if ((await content.count()) === 0) return [];
  return content.evaluate(
    async (el, { selector, part, buttons }) => {
      const read = (c: Element): string => {
        const shown = part ? c.querySelector(part) : c;
        const text = (shown as HTMLElement | null)?.innerText ?? '';
        if (!buttons) return text;
        // The toolkit hands a button's name on to the native button inside it.
        return `${text}|${[...c.querySelectorAll(buttons)].map((b) => b.getAttribute('aria-label')).join(',')}`;
      };
      const drawn = [...el.querySelectorAll(selector)];
      if (!drawn.some((c) => c.hasAttribute('aria-setsize'))) return drawn.map(read);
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
          seen.set(place, read(c));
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
    { selector: card, part: options.part, buttons: options.buttons },
  );
}

/** The number of posts in the list inside `screen`, counted by scrolling through it (see listPosts). */
export async function countPosts(screen: Locator, card?: string): Promise<number> {
  return (await listPosts(screen, { card })).length;
}

/** Scrolls the list inside `screen` to its top, or on by half a screen, and says whether its end is in view. */
async function step(screen: Locator, from: 'top' | 'here'): Promise<boolean> {
  return screen
    .locator('ion-content')
    .first()
    .evaluate(async (el, top) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      if (top) scroller.scrollTop = 0;
      else scroller.scrollTop += Math.max(100, Math.floor(scroller.clientHeight / 2));
      await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    }, from === 'top');
}

/**
 * Scrolls the list inside `screen` from its top to its end by half a screen at a time, calling `visit` once
 * each step has been drawn, as a reader going down the list would see it; stops early when `visit` says true.
 * Each card is drawn in at least one step, since the list draws more than the screen around what it shows.
 */
export async function stepThrough(screen: Locator, visit: () => Promise<boolean | void>): Promise<void> {
  let end = await step(screen, 'top');
  for (let guard = 0; guard < 5000; guard++) {
    if ((await visit()) === true || end) return;
    end = await step(screen, 'here');
  }
}

/** Scrolls the list inside `screen` until `target` has been drawn (from the top down); throws when it never is. */
export async function reveal(screen: Locator, target: Locator): Promise<Locator> {
  if ((await target.count()) > 0) return target;
  let found = false;
  await stepThrough(screen, async () => (found = (await target.count()) > 0));
  if (!found) throw new Error(`${String(target)} is not in the list`);
  return target;
}

/**
 * Waits until `target` is drawn somewhere in the list inside `screen`, for what the list comes to show later
 * wherever its card is (an own post's enabled "More" once the screen knows who is signed in): each look goes
 * down the whole list. The list is left at its top.
 */
export async function waitInList(screen: Locator, target: Locator, timeout = 30_000): Promise<void> {
  const until = Date.now() + timeout;
  for (;;) {
    let found = false;
    await stepThrough(screen, async () => (found = (await target.count()) > 0));
    await screen
      .locator('ion-content')
      .first()
      .evaluate(async (el) => {
        (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop = 0;
        // The list takes no taps while it scrolls (the cards get pointer-events: none); wait for it to take them.
        const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
        for (let guard = 0; guard < 600; guard++) {
          await frame();
          const card = el.querySelector('[role="article"]');
          if (!card || getComputedStyle(card).pointerEvents !== 'none') return;
        }
      });
    if (found) return;
    if (Date.now() > until) throw new Error(`${String(target)} was never drawn in the list`);
    await screen.page().waitForTimeout(100);
  }
}
