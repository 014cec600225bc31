import { describe, expect, it } from 'vitest';
import licenseText from './apache-2.0.txt?raw';
import { parseLicense } from './licenseText';

const license = parseLicense(licenseText);
const section = (n: number) => {
  const found = license.sections.find((s) => s.number === n);
  if (!found) throw new Error(`no section ${n}`);
  return found;
};

describe('parseLicense on the published Apache License 2.0', () => {
  it('reads the header and the heading of the terms', () => {
    expect(license).toMatchObject({
      name: 'Apache License',
      version: 'Version 2.0',
      date: 'January 2004',
      url: 'http://www.apache.org/licenses/',
      terms: 'TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION',
      end: 'END OF TERMS AND CONDITIONS',
    });
  });

  it('finds sections 1 to 9 with their titles', () => {
    expect(license.sections.map((s) => `${s.number}. ${s.title}`)).toEqual([
      '1. Definitions.',
      '2. Grant of Copyright License.',
      '3. Grant of Patent License.',
      '4. Redistribution.',
      '5. Submission of Contributions.',
      '6. Trademarks.',
      '7. Disclaimer of Warranty.',
      '8. Limitation of Liability.',
      '9. Accepting Warranty or Additional Liability.',
    ]);
  });

  it('gives each of the ten definitions of section 1 a paragraph of its own', () => {
    const definitions = section(1).blocks;
    expect(section(1).lead).toBe('');
    expect(definitions.every((b) => b.kind === 'paragraph')).toBe(true);
    expect(definitions.map((b) => (b.kind === 'paragraph' ? /^"([^"]+)"/.exec(b.text)?.[1] : undefined))).toEqual([
      'License',
      'Licensor',
      'Legal Entity',
      'You',
      'Source',
      'Object',
      'Work',
      'Derivative Works',
      'Contribution',
      'Contributor',
    ]);
  });

  it('makes the four conditions of section 4 one list between its two paragraphs', () => {
    const blocks = section(4).blocks;
    expect(blocks.map((b) => b.kind)).toEqual(['list', 'paragraph']);
    const list = blocks[0];
    if (list?.kind !== 'list') throw new Error('no list');
    expect(list.items).toHaveLength(4);
    expect(list.items[0]).toMatch(/^You must give any other recipients of the Work/);
    expect(list.items[3]).toMatch(/^If the Work includes a "NOTICE" text file .* as modifying the License\.$/);
    expect(list.items.join(' ')).not.toMatch(/\([a-d]\)/);
    expect(section(4).lead).toMatch(/^You may reproduce and distribute copies .* following conditions:$/);
  });

  it('joins the hard-wrapped lines of a paragraph with single spaces', () => {
    expect(section(6).lead).toBe(
      'This License does not grant permission to use the trade names, trademarks, service marks, or product ' +
        'names of the Licensor, except as required for reasonable and customary use in describing the origin ' +
        'of the Work and reproducing the content of the NOTICE file.',
    );
  });

  it('ends with section 9: nothing of the appendix is kept', () => {
    const withAppendix = `${licenseText}\n\n   APPENDIX: How to apply the Apache License to your work.\n\n      To apply the Apache License to your work, attach the following\n`;
    const parsed = parseLicense(withAppendix);
    expect(parsed).toEqual(license);
    expect(JSON.stringify(parsed)).not.toMatch(/APPENDIX|To apply the Apache License/);
    expect(section(9).lead).toMatch(/of your accepting any such warranty or additional liability\.$/);
  });
});

describe('parseLicense on text that is not the licence', () => {
  it.each([
    ['an empty text', ''],
    [
      'a text without the closing line',
      'Apache License\nVersion 2.0, January 2004\nhttp://x/\n\nTERMS\n\n1. Definitions.\n',
    ],
    [
      'a text that starts without a section',
      'Apache License\nVersion 2.0, January 2004\nhttp://x/\n\nTERMS\n\nloose words\n',
    ],
  ])('refuses %s', (_, text) => {
    expect(() => parseLicense(text)).toThrow();
  });
});
