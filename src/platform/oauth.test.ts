// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createPopupOpener } from './oauth';

describe('the web sign-in window', () => {
  it('is opened with noopener, so the service page gets no handle on the app', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const stop = createPopupOpener(window).open('https://pnut.io/oauth/authenticate?x=1', () => undefined);
    expect(open).toHaveBeenCalledTimes(1);
    const features = String(open.mock.calls[0]?.[2] ?? '').split(',');
    expect(features).toContain('noopener');
    stop();
    open.mockRestore();
  });

  it('reports the user back when the app regains the focus or its tab is shown, until stopped', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const back = vi.fn();
    const stop = createPopupOpener(window).open('https://pnut.io/oauth/authenticate', back);
    window.dispatchEvent(new FocusEvent('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new FocusEvent('focus'));
    expect(back).toHaveBeenCalledTimes(2);
    open.mockRestore();
  });
});
