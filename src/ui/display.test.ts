import { describe, expect, it } from 'vitest';
import { imageSource, plainName, setOwnHosts, setRemoteImages } from './display';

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
  setRemoteImages(true);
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

describe('imageSource and "Load remote images"', () => {
  it('loads other hosts only once the user lets it, and the service’s own hosts always', () => {
    setOwnHosts(['https://pnut.io', 'https://api.pnut.io/v1']);
    const own = ['https://pnut.io/a.png', 'https://cdn.pnut.io/a.png'];
    const remote = ['https://tracker.example/pixel.png', 'https://pnut.io.evil.example/a.png', 'https://notpnut.io/a.png'];
    setRemoteImages(true);
    expect(remote.map(imageSource)).toEqual(remote);
    setRemoteImages(false);
    expect(remote.map(imageSource)).toEqual(['', '', '']);
    expect(own.map(imageSource)).toEqual(own);
    setRemoteImages(true);
  });
});
