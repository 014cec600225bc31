/**
 * Work that start-up puts off: what the first screen does not need is loaded once that screen has been
 * shown and painted, while the browser has nothing else to do, so it never holds up the first timeline.
 */

/** The part of the navigation that tells when the stack has changed. */
export interface StackChanges {
  onChange(listener: () => void): () => void;
}

export interface LaterWindow {
  requestAnimationFrame(callback: () => void): unknown;
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Longest wait for an idle moment: a busy page still gets what was put off. */
export const IDLE_TIMEOUT_MS = 2000;

/** Resolves after the next frame has been painted, once the browser is idle (or after IDLE_TIMEOUT_MS). */
export function whenIdle(win: LaterWindow = window): Promise<void> {
  return new Promise((resolve) => {
    win.requestAnimationFrame(() => {
      // Safari has no idle callbacks; a task after the frame still runs after the paint.
      if (win.requestIdleCallback) win.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      else win.setTimeout(resolve, 0);
    });
  });
}

/** Resolves once the first screen is in place (the first change of the stack) and painted. */
export function afterFirstScreen(stack: StackChanges, win: LaterWindow = window): Promise<void> {
  return new Promise<void>((resolve) => {
    let shown = false;
    const stop = stack.onChange(() => {
      if (shown) return;
      shown = true;
      stop();
      resolve();
    });
  }).then(() => whenIdle(win));
}

/**
 * Lets the browser run what is waiting (input, a frame, network answers) before the rest of a long piece of
 * start-up work: one task split in two, so that neither holds the page for long. `scheduler.yield()` where
 * there is one, which resumes ahead of other tasks; a new task otherwise.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The part of the event bus that tells of a timeline's first page. */
export interface TimelineShown {
  subscribe(topic: 'stream:shown', handler: () => void): () => void;
}

/**
 * Resolves once a timeline screen has drawn its first page (or its error) and that frame has been painted,
 * with the browser idle: the moment for what the signed-in start puts off (the unread counts, the followed
 * users), so that none of it is on the wire or the main thread before the first cards.
 */
export function afterFirstTimeline(events: TimelineShown, win: LaterWindow = window): Promise<void> {
  return new Promise<void>((resolve) => {
    const stop = events.subscribe('stream:shown', () => {
      stop();
      resolve();
    });
  }).then(() => whenIdle(win));
}

/**
 * A value made on first use and kept, for a module loaded with `import()`. A load that failed (a chunk that
 * did not arrive) is tried again on the next use instead of failing for good.
 */
export function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= make().catch((error: unknown) => {
      made = undefined;
      throw error;
    });
    return made;
  };
}
