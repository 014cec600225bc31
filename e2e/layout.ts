/**
 * How a screen is laid out, as a user sees it: controls cut off by the screen's edge, and controls of one row
 * that do not share a centre line.
 */
import type { Locator } from 'playwright-core';

/**
 * The controls inside `root` that reach past the left or right edge of the screen, each as its tag, label or
 * text and its box's horizontal extent. A control inside a row that scrolls sideways (the explore tabs) is
 * meant to run past the edge and is left out; so is one that is not drawn.
 */
export async function cutOffControls(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const controls = 'button, input, textarea, select, a[href], ion-button, ion-toggle, ion-checkbox, ion-back-button';
    const scrollsSideways = (node: Element): boolean => {
      for (let up = node.parentElement; up && up !== el; up = up.parentElement) {
        const { overflowX } = getComputedStyle(up);
        if ((overflowX === 'auto' || overflowX === 'scroll') && up.scrollWidth > up.clientWidth) return true;
      }
      return false;
    };
    return [...el.querySelectorAll(controls)]
      .filter((c) => c.getClientRects().length > 0 && getComputedStyle(c).visibility !== 'hidden')
      .filter((c) => !scrollsSideways(c))
      .flatMap((c) => {
        const box = c.getBoundingClientRect();
        if (box.width === 0 || (box.left >= -0.5 && box.right <= innerWidth + 0.5)) return [];
        const name = c.getAttribute('aria-label') ?? c.textContent?.trim() ?? '';
        return [`${c.tagName.toLowerCase()} "${name}" ${Math.round(box.left)}..${Math.round(box.right)}`];
      });
  });
}

/** How far the vertical centre of each of `parts` lies from that of the first, in CSS pixels, rounded. */
export async function centreOffsets(parts: Locator[]): Promise<number[]> {
  const centres: number[] = [];
  for (const part of parts) {
    const box = await part.boundingBox();
    if (!box) throw new Error(`${String(part)} is not drawn`);
    centres.push(box.y + box.height / 2);
  }
  return centres.map((c) => Math.round(c - centres[0]!));
}
