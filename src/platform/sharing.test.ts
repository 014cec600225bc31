// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClipboard, createShareSheet } from './sharing';

// The real plugins and their web implementations, over the browser's own clipboard and share sheet.
const written: string[] = [];
/**
 * Without `share` the property is left out altogether, not set to undefined, so the stub looks
 * like a browser that has no share sheet.
 */
function browserWith(share?: (data: ShareData) => Promise<void>): void {
  vi.stubGlobal('navigator', {
    ...navigator,
    clipboard: { writeText: async (text: string) => void written.push(text) },
    ...(share ? { share } : {}),
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Emptied in place, because the clipboard stubs push into this same array.
  written.length = 0;
});

describe('the clipboard and the share sheet, through the real plugins', () => {
  it('writes the text to the clipboard', async () => {
    browserWith();
    await createClipboard().writeText('https://posts.pnut.io/42');
    expect(written).toEqual(['https://posts.pnut.io/42']);
  });

  it('shares where the browser has a share sheet, and says there is none elsewhere', async () => {
    const shared: ShareData[] = [];
    browserWith(async (data) => void shared.push(data));
    const sheet = createShareSheet();
    expect(await sheet.available()).toBe(true);
    expect(await sheet.share({ title: 'Post by @ada', url: 'https://posts.pnut.io/42' })).toBe(true);
    expect(shared).toEqual([{ title: 'Post by @ada', text: undefined, url: 'https://posts.pnut.io/42' }]);
    // The first stub has to go before the second is made: `browserWith` spreads the current
    // navigator, so the old `share` would be copied along and the sheet would still seem
    // available.
    vi.unstubAllGlobals();
    browserWith();
    expect(await createShareSheet().available()).toBe(false);
  });

  it('takes a closed share sheet for a choice, not a failure', async () => {
    // Browsers reject with an `AbortError` when the user dismisses the sheet; `share` must turn
    // that into `false` instead of rejecting.
    browserWith(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    expect(await createShareSheet().share({ url: 'https://posts.pnut.io/42' })).toBe(false);
  });
});
