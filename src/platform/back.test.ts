// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSystemBack, screensAndOverlays } from './back';
import { FakeLog } from '../testing/fakes';

afterEach(() => {
  vi.restoreAllMocks();
  history.replaceState(null, '');
});

describe('the web back, started after the first screen', () => {
  it.each([
    // An entry of ours left from before a reload goes; a fresh page's history stays as it is.
    ['a reload deep in the app', 2, 1, -2],
    ['a fresh page', 0, 1, undefined],
  ])('on %s the history catches up with the stack at once', (_, entryDepth, stackDepth, moved) => {
    history.replaceState({ tamselDepth: entryDepth }, '');
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    const push = vi.spyOn(history, 'pushState');
    const stop = createSystemBack({ depth: () => stackDepth, onChange: () => () => {} }, new FakeLog()).onBack(
      async () => {},
    );
    if (moved === undefined) expect(go).not.toHaveBeenCalled();
    else expect(go).toHaveBeenCalledWith(moved);
    expect(push).not.toHaveBeenCalled();
    stop();
  });
});

describe('the web back over overlays', () => {
  it('gives an overlay on a root screen an entry of its own, and takes it back when the overlay closes', () => {
    history.replaceState(null, '');
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    const push = vi.spyOn(history, 'pushState');
    const open: string[] = [];
    let changed = (): void => {};
    const stack = screensAndOverlays(
      { depth: () => 1, onChange: () => () => {} },
      { open: () => open as never },
      (listener) => ((changed = listener), () => {}),
    );
    const stop = createSystemBack(stack, new FakeLog()).onBack(async () => {});
    open.push('overlay-photos');
    changed();
    expect(push.mock.calls.map((c) => c[0])).toEqual([{ tamselDepth: 1 }]);
    open.pop();
    changed();
    expect(go).toHaveBeenCalledWith(-1);
    stop();
  });
});
