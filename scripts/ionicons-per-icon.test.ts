import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconValue, splitIconImports } from './ionicons-per-icon';

const to = (icon: string): string => `icon:${icon}`;

describe('splitIconImports', () => {
  it.each([
    [
      "import { add, caretUp } from 'ionicons/icons';",
      'import add from "icon:add"; import caretUp from "icon:caretUp";',
    ],
    ['import {star as starred} from "ionicons/icons"', 'import starred from "icon:star";'],
    [
      'import {\n  book,\n  globe,\n} from "ionicons/icons";\nuse(book);',
      'import book from "icon:book"; import globe from "icon:globe";\n\n\n\nuse(book);',
    ],
  ])('gives each icon of %j an import of its own, on as many lines', (code, out) => {
    expect(splitIconImports(code, to)).toBe(out);
  });

  it.each([
    "import { addIcons } from 'ionicons';",
    "import * as icons from 'ionicons/icons';",
    "import { type X, add } from 'ionicons/icons';",
    "import { add } from 'ionicons/icons/more';",
  ])('leaves %j alone', (code) => {
    expect(splitIconImports(code, to)).toBeUndefined();
  });
});

describe('iconValue', () => {
  // The ES module beside the CommonJS one that `require` resolves to: the one the build reads.
  const esm = readFileSync(
    createRequire(import.meta.url)
      .resolve('ionicons/icons')
      .replace(/\.js$/, '.mjs'),
    'utf8',
  );

  it('finds the data address of an icon in the installed module, and nothing for a prefix of a name', () => {
    expect(iconValue(esm, 'globe')).toMatch(/^data:image\/svg\+xml;utf8,<svg .*<\/svg>$/);
    expect(iconValue(esm, 'glob')).toBeUndefined();
  });
});
