import { describe, expect, it } from 'vitest';
import { PnutError } from '../service/errors';
import { FakeLog, FakeOverlays } from '../testing/fakes';
import { reportFailure, serialised, showToast } from './report';

describe('reportFailure', () => {
  it('writes where and "failed", then the error itself, so the log keeps its fields', () => {
    const log = new FakeLog();
    const error = new Error('offline');
    reportFailure(log, 'StreamPage.fetchPosts(global)', error);
    expect(log.lines).toEqual([['StreamPage.fetchPosts(global) failed', error]]);
  });
});

describe('serialised', () => {
  it.each([
    ['a service error, as its fields', new PnutError({ kind: 'http', status: 500, message: 'down' }), /"status":500/],
    ['a plain Error, as name and message', new Error('gone'), /^Error: gone$/],
    ['a thrown text', 'odd', /^"odd"$/],
  ])('%s', (_case, error, shape) => {
    expect(serialised(error)).toMatch(shape);
  });
});

describe('showToast', () => {
  it('shows the convention (top, 3000 ms, "my-toast") unless told its own look', async () => {
    const overlays = new FakeOverlays();
    const log = new FakeLog();
    await showToast({ overlays, log }, 'Reposted.');
    await showToast({ overlays, log }, 'Blocked user', { cssClass: 'my-toast' });
    expect(overlays.toasts).toEqual([
      { message: 'Reposted.', duration: 3000, position: 'top', cssClass: 'my-toast' },
      { message: 'Blocked user', cssClass: 'my-toast' },
    ]);
  });

  it('logs a toast that cannot show and does not reject', async () => {
    const overlays = new FakeOverlays();
    const log = new FakeLog();
    overlays.toast = () => Promise.reject(new Error('no toast element'));
    await expect(showToast({ overlays, log }, 'Reposted.')).resolves.toBeUndefined();
    expect(log.text()).toContain('no toast element');
  });
});
