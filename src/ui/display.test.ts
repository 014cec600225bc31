import { describe, expect, it } from 'vitest';
import { imageSource, plainName } from './display';

describe('plainName', () => {
  it('drops every embedding, override and isolate, and nothing else', () => {
    const controls = '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069';
    expect(plainName(`@evil${controls}moc.lapyap`)).toBe('@evilmoc.lapyap');
    // Letters of right-to-left scripts, marks and joiners stay: they are part of real names.
    expect(plainName('سارا \u200F\u200D Ada 😋')).toBe('سارا \u200F\u200D Ada 😋');
    expect(plainName(undefined)).toBe('');
  });
});

describe('imageSource', () => {
  it.each([
    ['https://cdn.pnut.io/a.png', 'https://cdn.pnut.io/a.png'],
    ['HTTP://example.com/a.png', 'HTTP://example.com/a.png'],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['//evil.example/a.png', ''],
    [' https://example.com/a.png', ''],
    [undefined, ''],
  ])('%s loads as %j', (link, expected) => {
    expect(imageSource(link)).toBe(expected);
  });
});
