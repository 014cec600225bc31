import { describe, expect, it } from 'vitest';
import { FakeEventBus } from '../testing/fakes';
import { afterFirstScreen, afterFirstTimeline, IDLE_TIMEOUT_MS, onFirstUse, whenIdle, type LaterWindow } from './later';

/** A window whose frames, idle moments and timers run only when the test says so. */
function controlledWindow(idle: boolean) {
  const frames: Array<() => void> = [];
  const idles: Array<{ run: () => void; timeout: number | undefined }> = [];
  const timers: Array<() => void> = [];
  const win: LaterWindow = {
    requestAnimationFrame: (run) => frames.push(run),
    setTimeout: (run) => timers.push(run),
    ...(idle
      ? {
          requestIdleCallback: (run: () => void, options?: { timeout: number }) =>
            idles.push({ run, timeout: options?.timeout }),
        }
      : {}),
  };
  return { win, frames, idles, timers };
}

function stack() {
  const listeners = new Set<() => void>();
  return {
    listeners,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: () => [...listeners].forEach((listener) => listener()),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('afterFirstTimeline', () => {
  it('waits for a timeline’s first page, then a painted frame, then an idle moment, and stops listening', async () => {
    const { win, frames, idles } = controlledWindow(true);
    const events = new FakeEventBus();
    let done = false;
    void afterFirstTimeline(events, win).then(() => (done = true));
    events.publish('stream:reload', 'personal');
    await flush();
    expect(frames).toHaveLength(0);
    events.publish('stream:shown', 'personal');
    events.publish('stream:shown', 'global');
    expect(events.subscribers('stream:shown')).toBe(0);
    await flush();
    expect(frames).toHaveLength(1);
    frames[0]!();
    await flush();
    expect(done).toBe(false);
    idles[0]!.run();
    await flush();
    expect(done).toBe(true);
  });
});

describe('afterFirstScreen', () => {
  it('waits for the first screen, then a painted frame, then an idle moment, and stops listening', async () => {
    const { win, frames, idles } = controlledWindow(true);
    const nav = stack();
    let done = false;
    void afterFirstScreen(nav, win).then(() => (done = true));

    await flush();
    expect(frames).toHaveLength(0);
    nav.change();
    nav.change();
    expect(nav.listeners.size).toBe(0);
    await flush();
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(idles).toEqual([{ run: expect.any(Function), timeout: IDLE_TIMEOUT_MS }]);
    await flush();
    expect(done).toBe(false);
    idles[0]!.run();
    await flush();
    expect(done).toBe(true);
  });

  it('falls back to a task after the frame where there are no idle callbacks', async () => {
    const { win, frames, timers } = controlledWindow(false);
    let done = false;
    void whenIdle(win).then(() => (done = true));
    frames[0]!();
    expect(timers).toHaveLength(1);
    timers[0]!();
    await flush();
    expect(done).toBe(true);
  });
});

describe('onFirstUse', () => {
  it('makes the value once for every caller, and tries again after a failed load', async () => {
    let calls = 0;
    const get = onFirstUse(async () => {
      calls++;
      if (calls === 1) throw new Error('the chunk did not arrive');
      return { made: calls };
    });
    await expect(get()).rejects.toThrow('the chunk did not arrive');
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toEqual({ made: 2 });
    expect(calls).toBe(2);
  });
});
