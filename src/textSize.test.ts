import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The text size setting is the root's font size, and the browser's own size sets that root: a font size in
 * px follows neither. Every stylesheet of the app, in its own files and its views, gives sizes in rem or em.
 */
const root = join(import.meta.dirname, '.');
const sheets = (readdirSync(root, { recursive: true }) as string[]).filter(
  (file) => /\.(vue|css)$/.test(file) && !file.includes('testing'),
);

function pxFontSizes(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8');
  const styles = file.endsWith('.vue')
    ? [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1])
    : [text];
  // A px value as the fallback of a variable (the system's own font keyword on iOS) is not a size of ours.
  return styles.flatMap((css) =>
    [...(css ?? '').matchAll(/font(?:-size)?\s*:[^;}]*?\b\d+(?:\.\d+)?px/g)]
      .filter((m) => !m[0].includes('var('))
      .map((m) => `${file}: ${m[0]}`),
  );
}

describe('text size', () => {
  it('finds the stylesheets', () => {
    expect(sheets).toEqual(expect.arrayContaining(['theme.css', join('posts', 'PostCard.vue')]));
  });

  it('gives no font size in px, so that all text follows the setting and the browser', () => {
    expect(sheets.flatMap(pxFontSizes)).toEqual([]);
  });
});
