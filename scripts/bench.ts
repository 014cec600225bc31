/**
 * The timeline benchmark: the app's home timeline with 2,000 posts in chromium at a phone's size (390x844,
 * touch, device pixel ratio 2), measured next to a bare page that fetches the same posts from the same local
 * service (40 a request by before_id, with the token) and writes them with innerHTML. Both run in the same
 * browser, in turns (app then bare page, then the other way round), for several rounds; every figure printed
 * is the median over the rounds. Measurements run with the CPU throttled 4x (DevTools
 * `Emulation.setCPUThrottlingRate`); loading posts between measurements runs unthrottled, only to save time.
 *
 * Set-up: a fresh local service (seed "default") gets 2,000 extra posts by accounts the signed-in user follows,
 * injected through its control API, so the home timeline holds well over 2,000. The app is built against that
 * service into a folder of its own. Both pages are served with COOP/COEP headers so that they are
 * cross-origin isolated: chromium then gives performance.now() a 5 µs resolution instead of 100 µs, which the
 * per-event figure needs. Chromium runs with --enable-precise-memory-info, so performance.memory is exact.
 *
 * What is measured, and how:
 * - First timeline: the page is opened once (the app is signed in through its login screen), then reloaded
 *   with the CPU throttled, so the app starts with its stored token. An init script watches the document
 *   with a MutationObserver; from the first animation frame in which the first card (role="article") is in
 *   the DOM, visible (no ancestor hidden or at opacity 0; Ionic's elements stay hidden until they have
 *   hydrated) and inside the viewport, it marks the next frame. The figure is that mark's time since
 *   navigation start. (Largest contentful paint is not used: on both pages it may be the header's title.)
 * - Time per scroll event: each native `scroll` event of the element that scrolls the list (for the app,
 *   ion-content's inner scroller, where the windowed list, the infinite scroll and the refresher listen, and
 *   the screen hears it through the list). A capture-phase listener on that element, which at the target runs
 *   before the page's own listeners, notes performance.now() and adds a one-off listener that runs after them
 *   and notes the end. So the figure is the page's listeners on the scrolled element, nothing of the way
 *   there. (A scroll event does not leave ion-content's shadow root: it is watched on the element itself.) Printed beside it, "with microtasks": up to the end of the microtasks queued by
 *   then, which holds the Vue redraw when the handler changed something.
 *   Both are taken during the scripted scroll below, at 200 and at 2,000 posts; medians are printed.
 * - Frames dropped: during a scripted scroll of 6,000 px at 2,400 px/s from the middle of the list (DevTools
 *   `Input.synthesizeScrollGesture` with the mouse wheel: headless chromium does not scroll for a synthetic
 *   touch drag), a requestAnimationFrame loop records every frame's time. An interval longer than 1.5 frames
 *   (25 ms) is a long frame; the dropped frames are the frames such intervals swallowed (an interval's length
 *   in 16.7 ms frames, rounded, less one), as a share of the frames the scroll should have had (its duration
 *   / 16.7 ms). The count of long intervals is printed beside it, and the main thread's busy time during the
 *   scroll (DevTools `Performance.getMetrics`: all tasks, and of them style, layout and script).
 * - Heap: after 2,000 posts, a forced garbage collection (DevTools `HeapProfiler.collectGarbage`), then
 *   performance.memory.usedJSHeapSize. DOM nodes (DevTools `Memory.getDOMCounters`) are printed beside it.
 *
 * - Trips: after the heap figure, the app leaves the timeline for a conversation (a card's conversation button)
 *   and comes back (the back button) once, unthrottled, and the heap is taken after a forced collection; then
 *   five more times, and the heap again. The first trip loads the thread screen's code and defines the
 *   toolkit elements it uses, which stay for the app's life; the five after it show what a trip leaves behind.
 *
 * - Conversation opened: then, at the top of the timeline, whose newest posts are a conversation of
 *   ${THREAD} posts, a card's conversation button is tapped with the CPU throttled; the figure is the time from
 *   the tap to the first frame in which a card's content of the conversation screen is in the document and not
 *   hidden (the thread's answer and the screen's code included), median of 3 trips there and back.
 *
 * Targets: first timeline within 2.5x of the bare page; a start with the posts kept shows its first card before
 * the stream answers and at most when the bare page shows its first post; scroll handling under 0.3 ms per event (median) and no
 * growth from 200 to 2,000 posts (at most 1.5x, or at most 0.02 ms more); frames dropped at 2,000 posts at
 * most the bare page's figure plus 2 points and at most 10 %; heap after 2,000 posts at most 15 MiB; DOM
 * nodes after 2,000 posts at most 1.2x those after 200; the heap after the five trips within 10 % of the
 * figure after the first trip (the growth of the first trip itself is printed beside it).
 *
 * - A start with the posts kept: after the start above, the app is reloaded once more, with the home timeline
 *   it kept from that start; the figure is its first card as above, printed with the time the stream's first
 *   answer had arrived (its resource timing's responseEnd). The start before it begins with the kept
 *   timelines dropped, so it fetches as a first start does. In both starts, and on the bare page's, every call
 *   of the service waits 300 ms (`--latency`) before it goes out, as on a phone's network; the app's own
 *   files come at once, as they do from a phone's storage.
 *
 *   npm run bench [-- --rounds 3 --posts 2000 --throttle 4 --latency 300]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildApp, serveApp } from '../e2e/support/app-build.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { newPhoneContext, PHONE } from '../e2e/support/phone.ts';
import { startService } from '../e2e/support/service-process.ts';
import { serveStatic } from '../e2e/support/static-server.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const i = args.indexOf(`--${name}`);
  const value = i >= 0 ? Number(args[i + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const ROUNDS = option('rounds', 3);
const POSTS = option('posts', 2000);
const SMALL = 200;
const TRIPS = 5;
/** The posts of the conversation at the top of the home timeline. */
const THREAD = 40;
const THROTTLE = option('throttle', 4);
/** Added to every call of the service, ms, on both pages: a phone's network, while the app's files are on the phone. */
const LATENCY = args.includes('--latency') ? Math.max(0, Number(args[args.indexOf('--latency') + 1]) || 0) : 300;
const VERBOSE = args.includes('--verbose');
const FRAME_MS = 1000 / 60;
const ISOLATED = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'credentialless' };
const FOLLOWED = ['ada_lin', 'bruno_k', 'cleo', 'dmitri_v', 'elif', 'fern_g', 'hana_m', 'kai', 'mo', 'weather_bot'];

type Kind = 'app' | 'bare';

interface ScrollFigures {
  /** Median time per scroll event, ms. */
  perEvent: number;
  /** Median time up to the end of the microtasks, ms. */
  withMicrotasks: number;
  /** Main-thread time during the scroll, ms. */
  mainThread: MainThread;
  events: number;
  /** Dropped frames as a share of the frames the scroll should have had. */
  dropped: number;
  longFrames: number;
  frames: number;
}

/** A start with the stored token and nothing cached, up to the first card shown. */
interface StartFigures {
  /** ms since navigation start. */
  firstTimeline: number;
  firstCardInDom: number;
  /** The first stream page's request: asked and answered, ms since navigation start; its bytes. */
  streamAsked: number;
  streamAnswered: number;
  streamBytes: number;
  /** Bytes received before the first card was shown, by kind. */
  bytes: { total: number; js: number; api: number; rest: number };
  /** Calls to the service other than the first stream page, asked before it answered (paths). */
  callsBeforeStream: string[];
  /** Long tasks (over 50 ms) before the first card was shown, their lengths in ms. */
  longTasks: number[];
  /** The scripts that ran in those tasks' frames, longest first ("file: ms"), for the verbose output. */
  longTaskScripts: string[];
  /** What hid the first card while it was in the DOM (see instrument()). */
  hiddenBy: string[];
}

interface Figures {
  start: StartFigures;
  firstTimeline: number;
  /** The same start with the home timeline kept from the last visit: its first card, ms (app only; NaN for the bare page). */
  keptStart: number;
  /** In that start, when the first stream page's answer had arrived, ms since navigation start. */
  keptStartAnswer: number;
  small: ScrollFigures;
  large: ScrollFigures;
  heapBytes: number;
  domNodes: number;
  /** DOM nodes after the first 200 posts. */
  domNodesSmall: number;
  /** Heap after the first trip to a thread and back, which loads the thread screen (app only; NaN for the bare page). */
  heapAfterFirstTrip: number;
  /** Heap after five more trips to a thread and back (app only; NaN for the bare page). */
  heapAfterTrips: number;
  /** Tap to the conversation's first card drawn, ms, with the CPU throttled (app only; NaN for the bare page). */
  conversationOpen: number;
  isolated: boolean;
}

// ------------------------------------------------------------------------------------------- in the page

interface BenchState {
  firstCardInDom: number | undefined;
  firstTimeline: number | undefined;
  /** Per scroll event: the page's listeners on the scrolled element. */
  eventTimes: number[];
  /** The same, up to the end of the microtasks queued before the end (see the header). */
  withMicrotasks: number[];
  frameTimes: number[];
  recording: boolean;
  longTasks: Array<{ start: number; duration: number }>;
  /** Why the first card in the DOM was not seen, in the last frame before it was. */
  hiddenBy: string;
  longFrames: Array<{ start: number; duration: number; scripts: string[] }>;
}

/** Runs in every document before its own scripts (see the header for what it measures). */
function instrument(): void {
  const state: BenchState = {
    firstCardInDom: undefined,
    firstTimeline: undefined,
    eventTimes: [],
    withMicrotasks: [],
    frameTimes: [],
    recording: false,
    longTasks: [],
    hiddenBy: '',
    longFrames: [],
  };
  (window as unknown as { __bench: BenchState }).__bench = state;

  const shown = (card: Element): boolean =>
    card.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    card.getBoundingClientRect().top < innerHeight;
  const watchFrames = (): void => {
    const card = document.querySelector('[role="article"]');
    if (card && shown(card)) {
      requestAnimationFrame(() => {
        state.firstTimeline = performance.now();
        performance.mark('first-timeline');
      });
      return;
    }
    if (card) state.hiddenBy = hiddenBy(card);
    requestAnimationFrame(watchFrames);
  };
  // What keeps a card in the DOM from being seen: the nearest element that hides it, as "tag.class: why".
  const hiddenBy = (card: Element): string => {
    for (let el: Element | null = card; el; el = el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null) {
      const style = getComputedStyle(el);
      const why =
        style.display === 'none'
          ? 'display none'
          : style.visibility === 'hidden'
            ? 'visibility hidden'
            : style.opacity === '0'
              ? 'opacity 0'
              : el.parentElement?.shadowRoot && !el.assignedSlot
                ? 'not slotted'
                : '';
      if (why) return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}: ${why}`;
    }
    return card.getBoundingClientRect().top >= innerHeight ? 'below the screen' : 'nothing found';
  };
  const observer = new MutationObserver(() => {
    if (document.querySelector('[role="article"]')) {
      observer.disconnect();
      state.firstCardInDom = performance.now();
      requestAnimationFrame(watchFrames);
    }
  });
  observer.observe(document, { childList: true, subtree: true });

  // Long tasks from the first script on, and the long animation frames that say which scripts ran in them.
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEntry & { scripts?: Array<Record<string, unknown>> }>) {
        const scripts = (e.scripts ?? []).map((script) => {
          const url = String(script.sourceURL ?? '');
          const name = String(script.sourceFunctionName ?? '') || String(script.invoker ?? '');
          return `${url.slice(url.lastIndexOf('/') + 1)} ${name}: ${Math.round(Number(script.duration ?? 0))} ms`;
        });
        state.longFrames.push({ start: e.startTime, duration: e.duration, scripts });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // An older browser without these entries: no long-task figures.
  }

  // Watches the element that scrolls the list (see scroller()). At the target, listeners for the capture phase
  // run before the page's own, and a listener added as the event starts runs after them: the two bracket
  // exactly the page's listeners on the scrolled element. (A scroll event does not leave a shadow root, so it is
  // watched on the element itself rather than from the window.)
  (window as unknown as { __benchWatch: (el: EventTarget) => void }).__benchWatch = (el) =>
    el.addEventListener(
      'scroll',
      (event) => {
        if (!state.recording) return;
        const start = performance.now();
        el.addEventListener(
          event.type,
          () => {
            const end = performance.now();
            state.eventTimes.push(end - start);
            queueMicrotask(() => state.withMicrotasks.push(performance.now() - start));
          },
          { once: true },
        );
      },
      { capture: true },
    );
}

declare global {
  interface Window {
    __bench: BenchState;
  }
}

/** The element that scrolls the list, noted for the scripted scrolls and watched for its scroll events. */
async function scroller(page: Page, kind: Kind, watch = true): Promise<void> {
  await page.evaluate(
    async ([k, watched]) => {
      const w = window as unknown as { __scroller?: HTMLElement; __benchWatch: (el: EventTarget) => void };
      if (k === 'bare') {
        w.__scroller = document.getElementById('list') as HTMLElement;
      } else {
        const content = document.querySelector('ion-content:has([role="feed"])') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        w.__scroller = await content.getScrollElement();
      }
      if (watched) w.__benchWatch(w.__scroller);
    },
    [kind, watch] as const,
  );
}

/** Scrolls to the end until the list holds `count` cards (the app loads 40 more each time it reaches the end). */
async function loadUntil(page: Page, count: number): Promise<number> {
  return page.evaluate(async (wanted) => {
    const el = (window as unknown as { __scroller: HTMLElement }).__scroller;
    // A windowed list draws only the cards near the screen; each card says the size of the whole list.
    const cards = (): number => {
      const drawn = document.querySelectorAll('[role="article"]');
      const size = Number(drawn[0]?.getAttribute('aria-setsize') ?? NaN);
      return Number.isFinite(size) ? size : drawn.length;
    };
    let last = cards();
    let idle = 0;
    while (cards() < wanted) {
      el.scrollTop = el.scrollHeight;
      await new Promise((resolve) => setTimeout(resolve, 30));
      if (cards() !== last) {
        last = cards();
        idle = 0;
      } else if (++idle > 600) {
        throw new Error(`the list stopped growing at ${last} cards`);
      }
    }
    return cards();
  }, count);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

interface MainThread {
  style: number;
  layout: number;
  script: number;
  task: number;
}

/** The renderer's running totals of main-thread time, in seconds (DevTools `Performance.getMetrics`). */
async function mainThreadMetrics(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    style: value('RecalcStyleDuration'),
    layout: value('LayoutDuration'),
    script: value('ScriptDuration'),
    task: value('TaskDuration'),
  };
}

async function scrollRun(page: Page, cdp: CDPSession): Promise<ScrollFigures> {
  const distance = 6000;
  await page.evaluate((d) => {
    const el = (window as unknown as { __scroller: HTMLElement }).__scroller;
    el.scrollTop = Math.max(0, el.scrollHeight / 2 - d / 2);
  }, distance);
  // Let the jump's own work settle before recording.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 200))),
      ),
  );
  await page.evaluate(() => {
    const state = window.__bench;
    state.eventTimes = [];
    state.withMicrotasks = [];
    state.frameTimes = [];
    state.recording = true;
    const tick = (time: number): void => {
      if (!state.recording) return;
      state.frameTimes.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const before = await mainThreadMetrics(cdp);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: PHONE.width / 2,
    y: PHONE.height * 0.6,
    yDistance: -distance,
    speed: 2400,
    // Headless chromium does not scroll for a synthetic touch drag; a wheel gesture takes the same path
    // through the compositor.
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const after = await mainThreadMetrics(cdp);
  const { eventTimes, withMicrotasks, frameTimes } = await page.evaluate(() => {
    const state = window.__bench;
    state.recording = false;
    return { eventTimes: state.eventTimes, withMicrotasks: state.withMicrotasks, frameTimes: state.frameTimes };
  });
  let longFrames = 0;
  let dropped = 0;
  for (let i = 1; i < frameTimes.length; i++) {
    const interval = (frameTimes[i] as number) - (frameTimes[i - 1] as number);
    if (interval > 1.5 * FRAME_MS) {
      longFrames++;
      dropped += Math.max(1, Math.round(interval / FRAME_MS) - 1);
    }
  }
  const span = frameTimes.length > 1 ? (frameTimes.at(-1) as number) - (frameTimes[0] as number) : 0;
  const expected = Math.max(1, Math.round(span / FRAME_MS));
  const spent = (key: keyof MainThread): number => (after[key] - before[key]) * 1000;
  return {
    perEvent: median(eventTimes),
    withMicrotasks: median(withMicrotasks),
    events: eventTimes.length,
    mainThread: { style: spent('style'), layout: spent('layout'), script: spent('script'), task: spent('task') },
    dropped: dropped / expected,
    longFrames,
    frames: frameTimes.length,
  };
}

// ------------------------------------------------------------------------------------------- one target

interface Setup {
  appUrl: string;
  bareUrl: string;
  serviceUrl: string;
  /** The same pages served without the cross-origin isolation headers (frames study only). */
  plainAppUrl: string;
  plainBareUrl: string;
  apiUrl: string;
  token: string;
}

// ------------------------------------------------------------------------------------------- the start

interface WireEntry {
  url: string;
  method: string;
  type: string;
  /** Wall-clock ms, as the page's performance.timeOrigin + now(). */
  start: number;
  end: number | undefined;
  bytes: number;
}

/** Notes every request of the page with its bytes on the wire (DevTools Network events) until stopped. */
function watchWire(cdp: CDPSession): { entries: Map<string, WireEntry>; stop(): void } {
  const entries = new Map<string, WireEntry>();
  // Monotonic seconds to wall-clock ms, per request, from the pair its first event carries.
  const offsets = new Map<string, number>();
  const sent = (e: {
    requestId: string;
    request: { url: string; method: string };
    type?: string;
    timestamp: number;
    wallTime: number;
  }): void => {
    if (entries.has(e.requestId) || e.request.url.startsWith('data:')) return;
    offsets.set(e.requestId, e.wallTime * 1000 - e.timestamp * 1000);
    entries.set(e.requestId, {
      url: e.request.url,
      method: e.request.method,
      type: e.type ?? 'Other',
      start: e.wallTime * 1000,
      end: undefined,
      bytes: 0,
    });
  };
  const finished = (e: { requestId: string; timestamp: number; encodedDataLength: number }): void => {
    const entry = entries.get(e.requestId);
    const offset = offsets.get(e.requestId);
    if (!entry || offset === undefined) return;
    entry.end = e.timestamp * 1000 + offset;
    entry.bytes = e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', sent);
  cdp.on('Network.loadingFinished', finished);
  return {
    entries,
    stop: () => {
      cdp.off('Network.requestWillBeSent', sent);
      cdp.off('Network.loadingFinished', finished);
    },
  };
}

/**
 * The start that is measured: a reload with the CPU throttled and the browser's cache off, so that the page
 * starts with its stored token (the app) and fetches everything again, as on a first visit of the day.
 */
async function startRun(page: Page, cdp: CDPSession, setup: Setup): Promise<StartFigures> {
  const wire = watchWire(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  try {
    await page.reload();
    await page.waitForFunction(() => window.__bench.firstTimeline !== undefined, undefined, { timeout: 60_000 });
    const state = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      firstTimeline: window.__bench.firstTimeline as number,
      firstCardInDom: window.__bench.firstCardInDom as number,
      longTasks: window.__bench.longTasks,
      longFrames: window.__bench.longFrames,
      hiddenBy: window.__bench.hiddenBy,
    }));
    // Answers that ended before the mark have been reported by now; the page has been asked since.
    await cdp.send('Runtime.evaluate', { expression: '0' });
    const shownAt = state.origin + state.firstTimeline;
    // Only this document's requests: answers to the page before the reload may still come in.
    const all = [...wire.entries.values()].filter((e) => e.start >= state.origin - 1);
    // A call's CORS preflight is on the wire (its bytes count) but is no call of its own.
    const calls = all.filter((e) => e.type !== 'Preflight' && e.method !== 'OPTIONS');
    const received = all.filter((e) => e.end !== undefined && e.end <= shownAt);
    const api = (e: WireEntry): boolean => e.url.startsWith(setup.apiUrl);
    const stream = calls
      .filter((e) => api(e) && new URL(e.url).pathname.includes('/posts/streams/'))
      .sort((a, b) => a.start - b.start)[0];
    const sum = (list: WireEntry[]): number => list.reduce((n, e) => n + e.bytes, 0);
    const js = sum(received.filter((e) => e.type === 'Script'));
    const apiBytes = sum(received.filter(api));
    const total = sum(received);
    const before = state.longTasks.filter((t) => t.start < state.firstTimeline);
    const scripts = state.longFrames
      .filter((f) => f.start < state.firstTimeline && f.duration > 50)
      .flatMap((f) => f.scripts)
      .sort((a, b) => Number(/(\d+) ms$/.exec(b)?.[1]) - Number(/(\d+) ms$/.exec(a)?.[1]));
    return {
      firstTimeline: state.firstTimeline,
      firstCardInDom: state.firstCardInDom,
      streamAsked: stream ? stream.start - state.origin : NaN,
      streamAnswered: stream?.end !== undefined ? stream.end - state.origin : NaN,
      streamBytes: stream?.bytes ?? NaN,
      bytes: { total, js, api: apiBytes, rest: total - js - apiBytes },
      callsBeforeStream: calls
        .filter((e) => api(e) && e !== stream && stream?.end !== undefined && e.start < stream.end)
        .map((e) => new URL(e.url).pathname.replace(/^\/v1/, '')),
      longTasks: before.map((t) => t.duration),
      longTaskScripts: scripts,
      hiddenBy: state.hiddenBy ? [state.hiddenBy] : [],
    };
  } finally {
    wire.stop();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.disable');
  }
}

async function benchContext(browser: Browser): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  // tsx keeps function names by wrapping functions in `__name(...)`; the functions handed to the page need it too.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  await context.addInitScript(instrument);
  return context;
}

async function signIn(context: BrowserContext, page: Page, token: string): Promise<void> {
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Log In' }).click();
  await (await popup).close();
  // Back in the app: Playwright keeps every page focused, so the focus event is sent by hand.
  await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
  await page.getByPlaceholder('Token').fill(token);
  await page.getByRole('button', { name: 'Save Token' }).click();
}

async function measure(browser: Browser, kind: Kind, setup: Setup): Promise<Figures> {
  const context = await benchContext(browser);
  try {
    // Only the measured starts pay the network's delay; loading the 2,000 posts afterwards does not need to.
    let delayed = false;
    await context.route(`${new URL(setup.serviceUrl).origin}/v1/**`, async (route) => {
      if (delayed) await new Promise((done) => setTimeout(done, LATENCY));
      await route.continue();
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(kind === 'app' ? setup.appUrl : setup.bareUrl);
    if (kind === 'app') await signIn(context, page, setup.token);
    await page.locator('[role="article"]').first().waitFor();

    // The start that is measured (the app finds its stored token). The timelines the app keeps are dropped
    // first, so this start waits for the network as a first start does.
    if (kind === 'app') await page.evaluate(keptTimelines, 'clear');
    delayed = true;
    const start = await startRun(page, cdp, setup);
    const firstTimeline = start.firstTimeline;
    const isolated = await page.evaluate(() => window.crossOriginIsolated);

    // Then a start with the timeline kept by the one before: its first card, and when the network answered.
    let keptStart = NaN;
    let keptStartAnswer = NaN;
    if (kind === 'app') {
      await page.waitForFunction(keptTimelines, 'count', { timeout: 60_000, polling: 100 });
      await throttle(THROTTLE);
      await page.reload();
      await page.waitForFunction(() => window.__bench.firstTimeline !== undefined, undefined, { timeout: 60_000 });
      await page.waitForFunction(
        () => performance.getEntriesByType('resource').some((e) => e.name.includes('/posts/streams/')),
        undefined,
        { timeout: 60_000 },
      );
      ({ keptStart, keptStartAnswer } = await page.evaluate(() => ({
        keptStart: window.__bench.firstTimeline as number,
        keptStartAnswer: Math.min(
          ...performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/posts/streams/'))
            .map((e) => (e as PerformanceResourceTiming).responseEnd),
        ),
      })));
      await throttle(1);
    }
    delayed = false;

    await scroller(page, kind);
    await loadUntil(page, SMALL);
    await cdp.send('HeapProfiler.collectGarbage');
    const domNodesSmall = ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes;
    await throttle(THROTTLE);
    const small = await scrollRun(page, cdp);
    await throttle(1);

    await loadUntil(page, POSTS);
    await throttle(THROTTLE);
    const large = await scrollRun(page, cdp);
    await throttle(1);

    await cdp.send('HeapProfiler.collectGarbage');
    const heapBytes = await page.evaluate(
      () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
    );
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    // The first trip loads the thread screen's code and defines the toolkit elements it uses, once for the
    // app's life; the five after it show whether a trip leaves anything behind.
    const heapAfterFirstTrip = kind === 'app' ? await tripsToThread(page, cdp, 1) : NaN;
    const heapAfterTrips = kind === 'app' ? await tripsToThread(page, cdp, TRIPS) : NaN;
    const conversationOpen = kind === 'app' ? await openConversations(page, throttle) : NaN;
    return {
      start,
      firstTimeline,
      keptStart,
      keptStartAnswer,
      small,
      large,
      heapBytes,
      domNodes: nodes,
      domNodesSmall,
      heapAfterFirstTrip,
      heapAfterTrips,
      conversationOpen,
      isolated,
    };
  } finally {
    await context.close();
  }
}

/**
 * The app's store of kept timelines (IndexedDB "tamsel-local"): "clear" empties it, "count" says how many
 * timelines it holds (truthy once the start before has written its page).
 */
function keptTimelines(action: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tamsel-local');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('kept')) {
        db.close();
        resolve(0);
        return;
      }
      const store = db.transaction('kept', action === 'clear' ? 'readwrite' : 'readonly').objectStore('kept');
      const request = action === 'clear' ? store.clear() : store.getAllKeys();
      request.onsuccess = () => {
        const keys = Array.isArray(request.result) ? request.result : [];
        db.close();
        resolve(keys.filter((k) => Array.isArray(k) && k[0] === 'timeline').length);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/** Leaves the timeline for a conversation and comes back, `count` times; then the heap after a collection. */
async function tripsToThread(page: Page, cdp: CDPSession, count: number): Promise<number> {
  const pages = page.locator('ion-nav > .ion-page');
  for (let trip = 0; trip < count; trip++) {
    const screen = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
    await screen
      .getByRole('button', { name: /^Conversation/ })
      .first()
      .click();
    await page.locator('ion-title', { hasText: 'Conversation' }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 2);
    await page.locator('ion-nav > .ion-page').last().getByRole('button', { name: 'Back' }).click();
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
    await page.locator('[role="article"]').first().waitFor();
  }
  if ((await pages.count()) !== 1) throw new Error('the conversation screen stayed on the stack');
  await cdp.send('HeapProfiler.collectGarbage');
  return page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize);
}

/**
 * From the top of the timeline, the conversation of its newest post, opened 3 times with the CPU throttled:
 * the median time from the tap to the first frame in which one of its cards' content shows.
 */
async function openConversations(page: Page, throttle: (rate: number) => Promise<unknown>): Promise<number> {
  await page
    .locator('ion-nav > .ion-page ion-content')
    .evaluate((el) => (el as HTMLElement & { scrollToTop(d: number): Promise<void> }).scrollToTop(0));
  await page.locator('[role="article"][aria-posinset="1"]').waitFor();
  const times: number[] = [];
  for (let trip = 0; trip < 3; trip++) {
    await throttle(THROTTLE);
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const screens = (): NodeListOf<Element> => document.querySelectorAll('ion-nav > .ion-page');
            const first = screens()[0]?.querySelector('[role="article"][aria-posinset="1"]');
            const button = first?.querySelector<HTMLElement>('button[aria-label^="Conversation"]');
            if (!button) {
              reject(new Error('no conversation button on the first card'));
              return;
            }
            const start = performance.now();
            const check = (): void => {
              if (performance.now() - start > 30_000) {
                reject(new Error('the conversation drew no card within 30 s'));
                return;
              }
              const body = screens()[1]?.querySelector('article .body, [role="article"] .body');
              if (body?.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
                resolve(performance.now() - start);
              else requestAnimationFrame(check);
            };
            button.click();
            requestAnimationFrame(check);
          }),
      ),
    );
    await throttle(1);
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 2);
    await page.locator('ion-nav > .ion-page').last().getByRole('button', { name: 'Back' }).click();
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
    await page.locator('[role="article"][aria-posinset="1"]').waitFor();
  }
  return median(times);
}

// ------------------------------------------------------------------------------------------- set-up

const TEXTS = [
  (n: number) => `Bench post ${n}: a short one.`,
  (n: number) =>
    `Bench post ${n}: a longer post about paging, cursors and why the list should never show a hole, written so that it wraps over a few lines on a phone. #bench`,
  (n: number) => `Bench post ${n} for @tamsel_tester, who is mentioned here.`,
  (n: number) => `Bench post ${n} with a link: https://example.org/bench/${n} and a tag #tamsel`,
  (n: number) => `Bench post ${n}: @ada_lin @bruno_k what do you think?\nSecond line.`,
];

async function injectPosts(serviceUrl: string, count: number): Promise<void> {
  const inject = async (n: number): Promise<void> => {
    const res = await fetch(`${serviceUrl}/__control/posts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tamsel-control': '1' },
      body: JSON.stringify({
        user: FOLLOWED[n % FOLLOWED.length],
        text: (TEXTS[n % TEXTS.length] as (n: number) => string)(n),
      }),
    });
    if (!res.ok) throw new Error(`injecting post ${n}: ${res.status} ${await res.text()}`);
  };
  // In order: post ids and times follow the order of the calls.
  for (let n = 1; n <= count; n++) await inject(n);
}

/** A conversation of THREAD posts by followed users, the newest posts of the home timeline. */
async function injectConversation(serviceUrl: string): Promise<void> {
  let root: string | undefined;
  for (let n = 0; n < THREAD; n++) {
    const res = await fetch(`${serviceUrl}/__control/posts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tamsel-control': '1' },
      body: JSON.stringify({
        user: FOLLOWED[n % FOLLOWED.length],
        text: n === 0 ? 'Bench conversation: where should the list draw?' : `Bench reply ${n}: about ${n * 40} px.`,
        ...(root === undefined ? {} : { reply_to: root }),
      }),
    });
    if (!res.ok) throw new Error(`injecting conversation post ${n}: ${res.status} ${await res.text()}`);
    if (root === undefined) root = ((await res.json()) as { data: { id: string } }).data.id;
  }
}

/** The bare page: the same stream, the same paging, innerHTML, nothing else. */
const BARE_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Bare timeline</title>
<style>
  html, body { margin: 0; height: 100%; font-family: Roboto, "Helvetica Neue", sans-serif; background: #fff; }
  header { position: fixed; top: 0; left: 0; right: 0; height: 56px; line-height: 56px; padding: 0 16px; font-size: 20px; box-shadow: 0 2px 4px rgba(0,0,0,.2); background: #fff; z-index: 1; }
  #list { position: fixed; top: 56px; left: 0; right: 0; bottom: 0; overflow-y: auto; padding-bottom: 72px; }
  article { margin: 6px 8px; border-radius: 8px; box-shadow: 0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px rgba(0,0,0,.14), 0 1px 5px rgba(0,0,0,.12); font-size: 15px; overflow: hidden; }
  article.m, article.m .h { background: #f0f0f0; }
  .r { font-size: 12px; color: #666; padding: 6px 12px 2px 70px; background: #fff; }
  .h { display: grid; grid-template-columns: 48px minmax(0, 1fr) auto; column-gap: 10px; align-items: center; padding: 10px 12px 4px; }
  .h img, .h .a { width: 48px; height: 48px; background: #e9e9e9; display: block; }
  .n { font-weight: 600; } .u, .t { font-size: 13px; color: #666; } .t { text-align: right; font-size: 12px; }
  .b { padding: 2px 12px 4px; white-space: pre-line; overflow-wrap: anywhere; line-height: 1.4; }
  .b span[itemprop] { color: #488aff; }
  .x { display: grid; grid-template-columns: repeat(6, 1fr); padding: 0 4px 2px; }
  .x button { height: 36px; border: 0; background: none; color: #488aff; font-size: 13px; }
  #top { position: fixed; left: 16px; bottom: 16px; width: 56px; height: 56px; border-radius: 50%; border: 0; }
</style>
</head>
<body>
<header>Timeline</header>
<div id="list" role="feed" aria-label="Timeline"></div>
<button id="top" hidden aria-label="Scroll to top">▲</button>
<script type="module">
  const params = new URLSearchParams(location.hash.slice(1));
  const api = params.get('api');
  const token = params.get('token');
  const list = document.getElementById('list');
  const top = document.getElementById('top');
  const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
  const ago = (t) => Math.max(0, Math.round((Date.now() - Date.parse(t)) / 86400000)) + ' days';
  function card(p) {
    const post = p.repost_of ?? p;
    const user = post.user ?? {};
    const mentioned = (post.content?.entities?.mentions ?? []).some((m) => m.text === 'tamsel_tester');
    const counts = post.counts ?? {};
    const n = (v) => (v > 0 ? v : '');
    return '<article role="article" class="' + (mentioned ? 'm' : '') + '">' +
      (p.repost_of ? '<div class="r">@' + esc(p.user?.username) + ' reposted</div>' : '') +
      '<div class="h"><img src="' + esc(user.content?.avatar_image?.url) + '" alt="" loading="lazy" width="48" height="48">' +
      '<div><div class="n">' + esc(user.name) + '</div><div class="u">@' + esc(user.username) + '</div></div>' +
      '<div class="t">' + ago(p.created_at) + '<br>' + esc(post.source?.name) + '</div></div>' +
      '<div class="b">' + (post.is_deleted ? '' : (post.content?.html ?? '')) + '</div>' +
      '<div class="x"><button>↩</button><button>❞</button><button>⟲ ' + n(counts.reposts) + '</button><button>★ ' + n(counts.bookmarks) + '</button><button>💬 ' + n(counts.replies) + '</button><button>…</button></div>' +
      '</article>';
  }
  let before;
  let busy = false;
  async function load() {
    if (busy) return;
    busy = true;
    try {
      const q = new URLSearchParams({ count: '40', include_deleted: '0', include_raw: '1', include_reposted_by: '1' });
      if (before) q.set('before_id', before);
      const res = await fetch(api + '/posts/streams/me?' + q, { headers: { authorization: 'Bearer ' + token } });
      const body = await res.json();
      if (body.data.length > 0) {
        const html = body.data.map(card).join('');
        if (before === undefined) list.innerHTML = html;
        else list.insertAdjacentHTML('beforeend', html);
        before = body.meta.min_id;
      }
    } finally {
      busy = false;
    }
  }
  list.addEventListener('scroll', () => {
    top.hidden = list.scrollTop <= 0;
    if (list.scrollHeight - list.scrollTop - list.clientHeight < list.clientHeight * 0.15) load();
  });
  top.addEventListener('click', () => list.scrollTo({ top: 0, behavior: 'smooth' }));
  load();
</script>
</body>
</html>
`;

// ------------------------------------------------------------------------------------------- report

const ms = (v: number, digits = 1): string => `${v.toFixed(digits)} ms`;
const pct = (v: number): string => `${(v * 100).toFixed(1)} %`;
const mib = (v: number): string => `${(v / 1024 / 1024).toFixed(1)} MiB`;
const kib = (v: number): string => `${(v / 1024).toFixed(1)} KiB`;
const verdict = (ok: boolean): string => (ok ? 'PASS' : 'MISS');
/** Long tasks of all rounds: how many a round (median over the rounds is not kept, so the mean) and the longest. */
const longTasks = (all: number[], rounds: number): string =>
  all.length === 0 ? 'none' : `${(all.length / rounds).toFixed(1)}, ${Math.max(...all).toFixed(0)} ms`;

function summarise(rounds: Figures[]): Figures {
  const pick = (f: (x: Figures) => number): number => median(rounds.map(f));
  const scroll = (f: (x: Figures) => ScrollFigures): ScrollFigures => ({
    perEvent: pick((x) => f(x).perEvent),
    withMicrotasks: pick((x) => f(x).withMicrotasks),
    mainThread: {
      style: pick((x) => f(x).mainThread.style),
      layout: pick((x) => f(x).mainThread.layout),
      script: pick((x) => f(x).mainThread.script),
      task: pick((x) => f(x).mainThread.task),
    },
    events: pick((x) => f(x).events),
    dropped: pick((x) => f(x).dropped),
    longFrames: pick((x) => f(x).longFrames),
    frames: pick((x) => f(x).frames),
  });
  const starts = rounds.map((x) => x.start);
  const fromStart = (f: (x: StartFigures) => number): number => median(starts.map(f));
  const start: StartFigures = {
    firstTimeline: fromStart((x) => x.firstTimeline),
    firstCardInDom: fromStart((x) => x.firstCardInDom),
    streamAsked: fromStart((x) => x.streamAsked),
    streamAnswered: fromStart((x) => x.streamAnswered),
    streamBytes: fromStart((x) => x.streamBytes),
    bytes: {
      total: fromStart((x) => x.bytes.total),
      js: fromStart((x) => x.bytes.js),
      api: fromStart((x) => x.bytes.api),
      rest: fromStart((x) => x.bytes.rest),
    },
    // Every call seen in any round, and every long task of every round.
    callsBeforeStream: [...new Set(starts.flatMap((x) => x.callsBeforeStream))],
    longTasks: starts.flatMap((x) => x.longTasks),
    longTaskScripts: starts.flatMap((x) => x.longTaskScripts),
    hiddenBy: [...new Set(starts.flatMap((x) => x.hiddenBy))],
  };
  return {
    start,
    firstTimeline: pick((x) => x.firstTimeline),
    keptStart: pick((x) => x.keptStart),
    keptStartAnswer: pick((x) => x.keptStartAnswer),
    small: scroll((x) => x.small),
    large: scroll((x) => x.large),
    heapBytes: pick((x) => x.heapBytes),
    domNodes: pick((x) => x.domNodes),
    domNodesSmall: pick((x) => x.domNodesSmall),
    heapAfterFirstTrip: pick((x) => x.heapAfterFirstTrip),
    heapAfterTrips: pick((x) => x.heapAfterTrips),
    conversationOpen: pick((x) => x.conversationOpen),
    isolated: rounds.every((x) => x.isolated),
  };
}

function line(label: string, app: string, bare: string, extra = ''): void {
  console.log(`${label.padEnd(34)}${app.padStart(16)}${bare.padStart(16)}  ${extra}`);
}

function report(app: Figures, bare: Figures, firstRatio: number): void {
  console.log('');
  console.log(
    `Timeline benchmark: ${POSTS} posts, ${PHONE.width}x${PHONE.height}, CPU throttled ${THROTTLE}x, ` +
      `${LATENCY} ms added to each call of the service in the starts, median of ${ROUNDS} round(s)`,
  );
  if (!app.isolated || !bare.isolated)
    console.log('Warning: a page was not cross-origin isolated; per-event times are rounded to 0.1 ms.');
  line('', 'app', 'bare page', 'ratio app/bare');
  console.log('Signed-in start: the stored token, nothing cached, text files gzip-compressed by the host');
  line(
    'first timeline (first card shown)',
    ms(app.firstTimeline),
    ms(bare.firstTimeline),
    `${firstRatio.toFixed(2)}x, the median of the rounds' ratios`,
  );
  line('  first card in the DOM', ms(app.start.firstCardInDom), ms(bare.start.firstCardInDom));
  line('  first stream page asked', ms(app.start.streamAsked), ms(bare.start.streamAsked));
  line('  first stream page answered', ms(app.start.streamAnswered), ms(bare.start.streamAnswered));
  line('  bytes before the first card', kib(app.start.bytes.total), kib(bare.start.bytes.total));
  line(
    '    stream page / JS',
    `${kib(app.start.streamBytes)} / ${kib(app.start.bytes.js)}`,
    `${kib(bare.start.streamBytes)} / ${kib(bare.start.bytes.js)}`,
  );
  line(
    '    all API / the rest',
    `${kib(app.start.bytes.api)} / ${kib(app.start.bytes.rest)}`,
    `${kib(bare.start.bytes.api)} / ${kib(bare.start.bytes.rest)}`,
    'the rest: the page, styles, pictures',
  );
  line(
    '  long tasks before the first card',
    longTasks(app.start.longTasks, ROUNDS),
    longTasks(bare.start.longTasks, ROUNDS),
    'a round, and the longest',
  );
  line(
    '  calls before the stream page answers',
    app.start.callsBeforeStream.length === 0 ? 'none' : app.start.callsBeforeStream.join(', '),
    '',
  );
  line(
    '  what hid the first card in the DOM',
    app.start.hiddenBy.join('; ') || 'nothing',
    bare.start.hiddenBy.join('; ') || 'nothing',
  );
  if (VERBOSE) {
    console.log('  scripts in the long frames before the first card (app, every round):');
    for (const script of app.start.longTaskScripts) console.log(`    ${script}`);
  }
  console.log('Scrolling and memory');
  line(
    'first timeline, posts kept',
    ms(app.keptStart),
    ms(bare.firstTimeline),
    `${(app.keptStart / bare.firstTimeline).toFixed(2)}x; the stream answered at ${ms(app.keptStartAnswer)}`,
  );
  line(
    `scroll event, ${SMALL} posts (median)`,
    ms(app.small.perEvent, 3),
    ms(bare.small.perEvent, 3),
    `${app.small.events} / ${bare.small.events} events`,
  );
  line(
    `scroll event, ${POSTS} posts (median)`,
    ms(app.large.perEvent, 3),
    ms(bare.large.perEvent, 3),
    `${app.large.events} / ${bare.large.events} events`,
  );
  line(
    `  with microtasks, ${SMALL} / ${POSTS}`,
    `${app.small.withMicrotasks.toFixed(3)} / ${app.large.withMicrotasks.toFixed(3)}`,
    `${bare.small.withMicrotasks.toFixed(3)} / ${bare.large.withMicrotasks.toFixed(3)}`,
    'ms',
  );
  line(
    `frames dropped, ${SMALL} posts`,
    pct(app.small.dropped),
    pct(bare.small.dropped),
    `long frames ${app.small.longFrames} / ${bare.small.longFrames} of ${app.small.frames} / ${bare.small.frames}`,
  );
  line(
    `frames dropped, ${POSTS} posts`,
    pct(app.large.dropped),
    pct(bare.large.dropped),
    `long frames ${app.large.longFrames} / ${bare.large.longFrames} of ${app.large.frames} / ${bare.large.frames}`,
  );
  const busy = (m: MainThread): string =>
    `${m.task.toFixed(0)} (${m.style.toFixed(0)}/${m.layout.toFixed(0)}/${m.script.toFixed(0)})`;
  line(
    `  main thread in scroll, ${SMALL}`,
    busy(app.small.mainThread),
    busy(bare.small.mainThread),
    'ms: all tasks (style/layout/script)',
  );
  line(
    `  main thread in scroll, ${POSTS}`,
    busy(app.large.mainThread),
    busy(bare.large.mainThread),
    'ms: all tasks (style/layout/script)',
  );
  line(
    `JS heap after ${POSTS} posts`,
    mib(app.heapBytes),
    mib(bare.heapBytes),
    `${(app.heapBytes / bare.heapBytes).toFixed(2)}x`,
  );
  line(
    `  DOM nodes after ${SMALL} posts`,
    String(app.domNodesSmall),
    String(bare.domNodesSmall),
    `${(app.domNodesSmall / bare.domNodesSmall).toFixed(2)}x`,
  );
  line(
    `  DOM nodes after ${POSTS} posts`,
    String(app.domNodes),
    String(bare.domNodes),
    `${(app.domNodes / bare.domNodes).toFixed(2)}x`,
  );
  line(
    'JS heap after a first trip to a thread',
    mib(app.heapAfterFirstTrip),
    '',
    `${(app.heapAfterFirstTrip / app.heapBytes).toFixed(2)}x the figure before`,
  );
  line(
    `JS heap after ${TRIPS} more trips`,
    mib(app.heapAfterTrips),
    '',
    `${(app.heapAfterTrips / app.heapAfterFirstTrip).toFixed(2)}x the figure after the first`,
  );
  line(`conversation of ${THREAD} opened`, ms(app.conversationOpen, 1), '', 'tap to its first card drawn');
  console.log('');

  const growth = app.large.perEvent <= Math.max(app.small.perEvent * 1.5, app.small.perEvent + 0.02);
  const heapLimit = 15 * 1024 * 1024;
  const nodesRatio = app.domNodes / app.domNodesSmall;
  const droppedLimit = Math.min(0.1, bare.large.dropped + 0.02);
  const trips = app.heapAfterTrips / app.heapAfterFirstTrip;
  const wireLimit = 1.3 * (app.start.streamBytes + app.start.bytes.js);
  const longest = Math.max(0, ...app.start.longTasks);
  console.log('Targets');
  console.log(
    `  ${verdict(firstRatio <= 2.5)}  first timeline signed in within 2.5x of the bare page: ${firstRatio.toFixed(2)}x`,
  );
  console.log(
    `  ${verdict(app.start.longTasks.length === 0)}  no task over 50 ms before the first card: ` +
      (app.start.longTasks.length === 0
        ? 'none'
        : `${app.start.longTasks.length} in ${ROUNDS} round(s), the longest ${ms(longest, 0)}`),
  );
  console.log(
    `  ${verdict(app.start.bytes.total <= wireLimit)}  bytes before the first card at most 1.3x the stream page and the JS: ` +
      `${kib(app.start.bytes.total)}, limit ${kib(wireLimit)} (${(app.start.bytes.total / (wireLimit / 1.3)).toFixed(2)}x)`,
  );
  console.log(
    `  ${verdict(app.start.callsBeforeStream.length === 0)}  no other call to the service before the first stream page answers: ` +
      (app.start.callsBeforeStream.length === 0 ? 'none' : app.start.callsBeforeStream.join(', ')),
  );
  console.log(
    `  ${verdict(app.keptStart <= bare.firstTimeline && app.keptStart < app.keptStartAnswer)}  a start with the posts kept ` +
      `shows its first card before the stream answers and at most when the bare page shows its first: ` +
      `${ms(app.keptStart)} (answer at ${ms(app.keptStartAnswer)}, bare page ${ms(bare.firstTimeline)})`,
  );
  console.log(
    `  ${verdict(app.large.perEvent < 0.3)}  scroll handling under 0.3 ms per event: ${ms(app.large.perEvent, 3)} at ${POSTS} posts`,
  );
  console.log(
    `  ${verdict(growth)}  no growth from ${SMALL} to ${POSTS} posts: ${ms(app.small.perEvent, 3)} -> ${ms(app.large.perEvent, 3)}`,
  );
  console.log(
    `  ${verdict(app.large.dropped <= droppedLimit)}  frames dropped at most the bare page's plus 2 points and at most 10 %: ` +
      `${pct(app.large.dropped)} at ${POSTS} posts, limit ${pct(droppedLimit)} (${pct(app.small.dropped)} at ${SMALL})`,
  );
  console.log(
    `  ${verdict(app.heapBytes <= heapLimit)}  heap after ${POSTS} posts at most 15 MiB: ${mib(app.heapBytes)}`,
  );
  console.log(
    `  ${verdict(nodesRatio <= 1.2)}  DOM nodes after ${POSTS} posts at most 1.2x those after ${SMALL}: ${nodesRatio.toFixed(2)}x (${app.domNodesSmall} -> ${app.domNodes})`,
  );
  console.log(
    `  ${verdict(trips <= 1.1)}  heap after ${TRIPS} trips to a thread and back within 10 %, counted from the first trip ` +
      `(which loads the thread screen once): ${mib(app.heapAfterFirstTrip)} -> ${mib(app.heapAfterTrips)} (${((trips - 1) * 100).toFixed(1)} %)`,
  );
  const first = app.heapAfterFirstTrip / app.heapBytes;
  console.log(
    `  info  the first trip itself: ${mib(app.heapBytes)} -> ${mib(app.heapAfterFirstTrip)} (${((first - 1) * 100).toFixed(1)} %)`,
  );
}

function roundLine(kind: Kind, round: number, f: Figures): void {
  console.log(
    `  round ${round} ${kind.padEnd(4)}  first ${ms(f.firstTimeline)}` +
      (Number.isNaN(f.keptStart) ? '' : ` (kept ${ms(f.keptStart)}, answer ${ms(f.keptStartAnswer)})`) +
      ` (in the DOM ${ms(f.start.firstCardInDom)}, ` +
      `stream ${ms(f.start.streamAsked, 0)} to ${ms(f.start.streamAnswered, 0)}, ${kib(f.start.bytes.total)}, ` +
      `long tasks ${f.start.longTasks.map((t) => t.toFixed(0)).join(' ') || 'none'})\n    event ${ms(f.small.perEvent, 3)} / ${ms(f.large.perEvent, 3)}, ` +
      `dropped ${pct(f.small.dropped)} / ${pct(f.large.dropped)}, heap ${mib(f.heapBytes)}` +
      (Number.isNaN(f.heapAfterTrips)
        ? ''
        : ` (${mib(f.heapAfterFirstTrip)} after a trip, ${mib(f.heapAfterTrips)} after ${TRIPS} more)`) +
      `, nodes ${f.domNodesSmall} / ${f.domNodes}`,
  );
}

// ------------------------------------------------------------------------------------------- frames study

interface Variant {
  name: string;
  isolated: boolean;
  /** The bench's own scroll-event listeners on the scroller. */
  listeners: boolean;
  /** A measured scroll at 200 posts before the one at 2,000. */
  smallFirst: boolean;
}

const VARIANTS: Variant[] = [
  { name: 'as the bench runs', isolated: true, listeners: true, smallFirst: true },
  { name: 'without its listeners', isolated: true, listeners: false, smallFirst: true },
  { name: 'not isolated', isolated: false, listeners: true, smallFirst: true },
  { name: 'straight to 2,000', isolated: true, listeners: true, smallFirst: false },
  { name: 'none of the three', isolated: false, listeners: false, smallFirst: false },
];

/** `--frames`: the frames dropped at 2,000 posts with and without what the bench adds to the page. */
async function framesStudy(browser: Browser, setup: Setup): Promise<void> {
  const results = new Map<string, number[]>();
  for (let round = 1; round <= ROUNDS; round++) {
    for (const kind of ['app', 'bare'] as const) {
      for (const variant of VARIANTS) {
        const context = await benchContext(browser);
        try {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Performance.enable');
          const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const url =
            kind === 'app'
              ? variant.isolated
                ? setup.appUrl
                : setup.plainAppUrl
              : variant.isolated
                ? setup.bareUrl
                : setup.plainBareUrl;
          await page.goto(url);
          if (kind === 'app') await signIn(context, page, setup.token);
          await page.locator('[role="article"]').first().waitFor();
          await scroller(page, kind, variant.listeners);
          if (variant.smallFirst) {
            await loadUntil(page, SMALL);
            await throttle(THROTTLE);
            await scrollRun(page, cdp);
            await throttle(1);
          }
          await loadUntil(page, POSTS);
          await throttle(THROTTLE);
          const run = await scrollRun(page, cdp);
          await throttle(1);
          const key = `${kind}: ${variant.name}`;
          results.set(key, [...(results.get(key) ?? []), run.dropped]);
          console.log(
            `  round ${round} ${key.padEnd(32)} ${pct(run.dropped)} (${run.longFrames} long frames of ${run.frames})`,
          );
        } finally {
          await context.close();
        }
      }
    }
  }
  console.log('');
  console.log(`Frames dropped scrolling ${POSTS} posts, CPU throttled ${THROTTLE}x, median of ${ROUNDS} round(s)`);
  for (const variant of VARIANTS) {
    const app = median(results.get(`app: ${variant.name}`) ?? []);
    const bare = median(results.get(`bare: ${variant.name}`) ?? []);
    console.log(`  ${variant.name.padEnd(24)} app ${pct(app).padStart(7)}   bare page ${pct(bare).padStart(7)}`);
  }
}

// ------------------------------------------------------------------------------------------- main

async function main(): Promise<void> {
  const cleanups: Array<() => Promise<void> | void> = [];
  try {
    console.log('Starting the local service and adding posts...');
    const service = await startService();
    cleanups.push(() => service.stop());
    await injectPosts(service.url, POSTS);
    await injectConversation(service.url);
    const tokenAnswer = (await (
      await fetch(`${service.url}/__control/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tamsel-control': '1' },
        body: JSON.stringify({ username: 'tamsel_tester' }),
      })
    ).json()) as { token: string };

    console.log('Building the app...');
    const outDir = mkdtempSync(join(tmpdir(), 'tamsel-bench-'));
    cleanups.push(() => rmSync(outDir, { recursive: true, force: true }));
    buildApp(outDir);
    const app = await serveApp(outDir, service.url, ISOLATED, true);
    cleanups.push(() => app.close());
    const plainApp = await serveApp(outDir, service.url, {}, true);
    cleanups.push(() => plainApp.close());

    const bareDir = mkdtempSync(join(tmpdir(), 'tamsel-bench-bare-'));
    cleanups.push(() => rmSync(bareDir, { recursive: true, force: true }));
    writeFileSync(join(bareDir, 'index.html'), BARE_PAGE);
    const bare = await serveStatic(bareDir, { headers: ISOLATED, compress: true });
    cleanups.push(() => bare.close());
    const plainBare = await serveStatic(bareDir, { compress: true });
    cleanups.push(() => plainBare.close());

    const hash = `#${new URLSearchParams({ api: `${service.url}/v1`, token: tokenAnswer.token })}`;
    const setup: Setup = {
      appUrl: app.url,
      bareUrl: `${bare.url}${hash}`,
      plainAppUrl: plainApp.url,
      plainBareUrl: `${plainBare.url}${hash}`,
      apiUrl: `${service.url}/v1`,
      serviceUrl: service.url,
      token: tokenAnswer.token,
    };

    const browser = await launchChromium({ extraArgs: ['--enable-precise-memory-info'] });
    cleanups.push(() => browser.close());

    if (args.includes('--frames')) {
      await framesStudy(browser, setup);
      return;
    }
    const results: Record<Kind, Figures[]> = { app: [], bare: [] };
    for (let round = 1; round <= ROUNDS; round++) {
      const order: Kind[] = round % 2 === 1 ? ['app', 'bare'] : ['bare', 'app'];
      for (const kind of order) {
        const figures = await measure(browser, kind, setup);
        results[kind].push(figures);
        roundLine(kind, round, figures);
      }
    }
    // Each round's app and bare page ran one after the other, on the machine as it was then: the ratio is
    // taken per round, and its median printed.
    const ratios = results.app.map((a, i) => a.firstTimeline / (results.bare[i] as Figures).firstTimeline);
    report(summarise(results.app), summarise(results.bare), median(ratios));
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
