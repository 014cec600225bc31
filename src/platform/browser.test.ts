import { describe, expect, it } from 'vitest';
import { FakeLog } from '../testing/fakes';
import { createSystemBrowser } from './browser';

function browserOn(native: boolean) {
  const log = new FakeLog();
  const inApp: string[] = [];
  const windows: string[] = [];
  const handedOff: string[] = [];
  const browser = createSystemBrowser({
    log,
    native,
    openInApp: async (url) => void inApp.push(url),
    openWindow: (url) => void windows.push(url),
    handOff: (url) => void handedOff.push(url),
  });
  return { browser, log, inApp, windows, handedOff };
}

describe('system browser', () => {
  it.each([
    [false, 'https://pnut.io/@alice', 'windows'],
    [false, 'http://example.test/a?b=c', 'windows'],
    [false, 'mailto:someone@example.test', 'windows'],
    [true, 'https://pnut.io/@alice', 'inApp'],
    [true, 'mailto:someone@example.test', 'handedOff'],
  ] as const)('native=%s opens %s through %s', async (native, url, where) => {
    const s = browserOn(native);
    await s.browser.open(url);
    expect(s[where]).toEqual([url]);
    expect([...s.inApp, ...s.windows, ...s.handedOff]).toHaveLength(1);
    expect(s.log.lines).toEqual([]);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    '/relative/path',
    'not an address',
  ])('refuses %s and logs it', async (url) => {
    for (const native of [false, true]) {
      const s = browserOn(native);
      await s.browser.open(url);
      expect([...s.inApp, ...s.windows, ...s.handedOff]).toEqual([]);
      expect(s.log.lines).toHaveLength(1);
    }
  });
});
