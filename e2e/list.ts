/**
 * Counting the posts of a windowed list as a user would: a list draws only the cards near the screen, so the
 * count comes from scrolling through it and reading the place each card says it has (aria-posinset).
 */
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/**
 * Scrolls the list inside `screen` from its top until its last card has been drawn, and gives the text of every
 * card (or of the part of it that `part` selects), in list order; a list that changes its length meanwhile is read
 * again from its top, so that the texts are all of one list. Throws when one drawing holds two cards for
 * the same place (a card drawn twice) or when a place was never drawn. The scroll position is put back
 * afterwards. Steps are short enough that the end-of-list loader is never reached, so reading loads nothing.
 * A list whose cards say no place (one drawn whole) is read as it stands, in document order. With `buttons`,
 * each text ends with `|` and the names of the card's buttons that match it (the names carry the counts). With
 * `name`, each text starts with the card's own name (its aria-label) and `|`.
 */
export async function listPosts(
  screen: Locator,
  options: { card?: string; part?: string; buttons?: string; name?: boolean } = {},
): Promise<string[]> {
  const card = options.card ?? '[role="article"]';
  const content = screen
    .locator('ion-content')
    .filter({ has: screen.page().locator(card) })
    .first();
  if ((await content.count()) === 0) return [];
  return content.evaluate(
    async (el, { selector, part, buttons, name }) => {
      const read = (c: Element): string => {
        const shown = part ? c.querySelector(part) : c;
        const own = (shown as HTMLElement | null)?.innerText ?? '';
        // A card's name: its own label, or the element that labels it.
        const label =
          c.getAttribute('aria-label') ??
          document.getElementById(c.getAttribute('aria-labelledby') ?? '')?.textContent ??
          '';
        const text = name ? `${label}|${own}` : own;
        if (!buttons) return text;
        // The toolkit hands a button's name on to the native button inside it.
        return `${text}|${[...c.querySelectorAll(buttons)].map((b) => b.getAttribute('aria-label')).join(',')}`;
      };
      const drawn = [...el.querySelectorAll(selector)];
      if (!drawn.some((c) => c.hasAttribute('aria-setsize'))) return drawn.map(read);
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const frame = (): Promise<void> =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
      const start = scroller.scrollTop;
      const seen = new Map<number, string>();
      let size = 0;
      let restarts = 0;
      // Whether the list changed under the reading (a page arriving, posts leaving): what was seen is then
      // from another list, and the reading starts again from the top.
      const look = (): boolean => {
        const places: number[] = [];
        const drawnNow = [...el.querySelectorAll(selector)];
        const sizeNow = Math.max(0, ...drawnNow.map((c) => Number(c.getAttribute('aria-setsize') ?? 0)));
        if (size > 0 && sizeNow > 0 && sizeNow !== size) {
          size = 0;
          seen.clear();
          return true;
        }
        size = Math.max(size, sizeNow);
        for (const c of drawnNow) {
          const place = Number(c.getAttribute('aria-posinset'));
          places.push(place);
          seen.set(place, read(c));
        }
        if (new Set(places).size !== places.length)
          throw new Error(`a card is drawn twice: places ${places.join(', ')}`);
        return false;
      };
      scroller.scrollTop = 0;
      await frame();
      look();
      for (let guard = 0; size > 0 && !seen.has(size) && guard < 5000; guard++) {
        scroller.scrollTop += 200;
        await frame();
        if (look()) {
          // A list that never holds still (a loader answering page after page) is a fault to report, not to wait out.
          if (++restarts > 5) throw new Error('the list kept changing while it was read');
          scroller.scrollTop = 0;
          await frame();
          look();
        }
      }
      scroller.scrollTop = start;
      await frame();
      // The list ignores taps while it scrolls and a moment after: a reader hands it back taking them, so that
      // the tap a journey makes next is not lost.
      const card = el.querySelector(selector);
      for (let waited = Date.now(); card && getComputedStyle(card).pointerEvents === 'none';) {
        if (Date.now() - waited > 10_000) throw new Error('the list never took taps again after it was read');
        await frame();
      }
      const texts: string[] = [];
      for (let place = 1; place <= size; place++) {
        const text = seen.get(place);
        if (text === undefined) throw new Error(`place ${place} of ${size} was never drawn`);
        texts.push(text);
      }
      return texts;
    },
    { selector: card, part: options.part, buttons: options.buttons, name: options.name === true },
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

/**
 * Waits until `target`, in a list, takes taps again after a scroll. While the list scrolls, and for a moment
 * after its last scroll event, its cards let no pointer through (the list's way of keeping scrolling cheap):
 * a tap then lands on the list itself, and a test's click, finding its target covered, scrolls the list on
 * its own in search of a spot where it is not.
 */
export async function atRest(target: Locator): Promise<Locator> {
  // Read after two frames: a scroll just asked for is heard, and the list told of it, in the next one.
  const frames = (el: Element): Promise<string> =>
    new Promise((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(getComputedStyle(el).pointerEvents))),
    );
  await expect.poll(() => target.evaluate(frames)).not.toBe('none');
  return target;
}

/**
 * Taps `target` in a list as a finger would: brought on screen first and tapped once the list takes taps
 * again. A click that had to scroll the list itself would land while the list ignores taps after a scroll.
 */
export async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await (await atRest(target)).click();
}

/**
 * Scrolls the list inside `screen` until `target` has been drawn (from the top down), and gives it once it
 * takes taps; throws when it is never drawn.
 */
export async function reveal(screen: Locator, target: Locator): Promise<Locator> {
  if ((await target.count()) === 0) {
    let found = false;
    await stepThrough(screen, async () => (found = (await target.count()) > 0));
    if (!found) throw new Error(`${String(target)} is not in the list`);
  }
  // On screen before it is handed over, so that a tap on it need not scroll the list (and be ignored).
  await target.first().scrollIntoViewIfNeeded();
  await atRest(target.first());
  return target;
}

/**
 * The "More" of one of the user's own posts, scrolled to: own cards are marked once the screen knows who is
 * signed in, and only the cards near the screen are in the page. Until the name is known no card is marked, so
 * the list is looked through again.
 */
export async function ownMore(timeline: Locator): Promise<Locator> {
  const more = timeline.locator('.post-card[data-own]').getByRole('button', { name: 'More' }).first();
  await expect
    .poll(() =>
      reveal(timeline, more).then(
        () => true,
        () => false,
      ),
    )
    .toBe(true);
  return more;
}

/** Scrolls the list back to its top and waits until its first card is drawn there and takes taps. */
export async function toListTop(timeline: Locator): Promise<void> {
  await timeline
    .locator('ion-content')
    .first()
    .evaluate(async (el) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      scroller.scrollTop = 0;
    });
  const first = timeline.locator('.post-card[aria-posinset="1"]');
  await first.waitFor();
  await atRest(first);
}

/**
 * Waits until the list inside `screen` tells the signed-in user's own posts apart, then takes it back to its
 * top, where a user starts.
 */
export async function ownPostsKnown(screen: Locator): Promise<void> {
  await ownMore(screen);
  await toListTop(screen);
}

/**
 * A finger dragging the list inside `screen` down from near its top, through the DevTools protocol's touch
 * events, as the refresher hears them. The refresher is defined once the first timeline has been painted and
 * sets its gesture up after that, and it ignores a drag while it is still closing from the last pull: so the
 * drag is made again until the refresher says it started.
 */
export async function pullToRefresh(screen: Locator): Promise<void> {
  const page = screen.page();
  const refresher = screen.locator('ion-refresher.hydrated').first();
  await refresher.waitFor({ state: 'attached' });
  const box = await screen.locator('ion-content:has(ion-refresher)').first().boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  for (let attempt = 0; ; attempt++) {
    await refresher.evaluate((el) => {
      el.removeAttribute('data-pull-started');
      el.addEventListener('ionStart', () => el.setAttribute('data-pull-started', ''), { once: true });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 15; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    if ((await refresher.getAttribute('data-pull-started')) !== null) return;
    if (attempt >= 50) throw new Error('the refresher never started a pull');
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

/**
 * Waits until the conversation on `screen` has been put at the post it was opened for, and takes taps. The list
 * scrolls to an entry it may not have drawn and corrects the place as the cards on the way are measured, until
 * a moment passes with nothing more to correct: done once the marked card has stayed put for ten frames at the
 * top of the scroller (or the list is at its start or end, for a post near either).
 */
export async function atFocusedPost(screen: Locator): Promise<void> {
  const focused = screen.locator('.post-card[data-focused]');
  await focused.waitFor();
  await expect
    .poll(() =>
      screen
        .locator('ion-content')
        .first()
        .evaluate(async (el) => {
          const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          const place = (): number | undefined =>
            el.querySelector('.post-card[data-focused]')?.getBoundingClientRect().top;
          const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
          const first = place();
          for (let i = 0; i < 10; i++) {
            await frame();
            if (first === undefined || place() !== first) return false;
          }
          const atStart = scroller.scrollTop <= 0;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          return atStart || atEnd || Math.abs((first as number) - scroller.getBoundingClientRect().top) < 2;
        }),
    )
    .toBe(true);
  await atRest(focused);
}
