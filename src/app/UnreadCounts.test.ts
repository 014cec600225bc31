import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aPage, aPost, anInteraction } from '../testing/builders';
import { deferred, flush } from '../testing/deferred';
import { FakeApi, FakeEventBus, FakeForeground, FakeLog, FakePreferences } from '../testing/fakes';
import { GrantedScopes } from './scopes';
import type { PreferenceSchema } from './ports';
import { lazyUnread } from './unread';
import { REFRESH_MS, UnreadCounts } from './UnreadCounts';

const MARKER = { name: 'mentions', id: '50', last_read_id: '50', updated_at: '2026-11-24T09:00:00Z' };

/** A token without the messages scope, unless a test gives other scopes (null: not known yet). */
function setup(stored: Partial<PreferenceSchema> = {}, granted: string[] | null = ['basic', 'stream']) {
  const scopes = new GrantedScopes({ granted });
  const api = new FakeApi();
  const prefs = new FakePreferences(stored);
  const events = new FakeEventBus();
  const foreground = new FakeForeground();
  const log = new FakeLog();
  const unread = new UnreadCounts(
    { api, prefs, events, foreground, log, scopes },
    { mentions: 0, interactions: 0, messages: 0 },
  );
  return { api, prefs, events, foreground, log, scopes, unread };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('UnreadCounts', () => {
  it('counts mentions after the marker’s last read post, and interactions newer than the one seen', async () => {
    const { api, unread } = setup({ interactions_seen: '1200' });
    api.answer('mentions', () => aPage([aPost(), aPost(), aPost()], { marker: MARKER }));
    api.answer('interactions', () => aPage([anInteraction(), anInteraction()]));
    unread.start();
    await flush();
    // A count reads how many and when: the answers leave out bodies, counts, raw items and authors.
    const lean = { include_html: 0, include_counts: 0, include_raw: 0, include_user: 0 };
    expect(api.last('mentions').args[1]).toMatchObject({ since_id: 'last_read', include_marker: 1, ...lean });
    expect(api.last('interactions').args[0]).toMatchObject({ since_id: '1200', ...lean });
    expect(unread.state).toEqual({ mentions: 3, interactions: 2, messages: 0 });
    expect(unread.total).toBe(5);
  });

  it.each([
    ['no marker at all: nothing counts', { name: 'mentions' }, 0, 0],
    ['nothing seen here: events newer than the marker’s last move count', MARKER, 3, 2],
  ])('%s', async (_, marker, mentions, interactions) => {
    const { api, unread } = setup();
    api.answer('mentions', () => aPage([aPost(), aPost(), aPost()], { marker }));
    api.answer('interactions', () =>
      aPage([
        anInteraction({ event_date: '2026-12-01T10:00:00Z' }),
        anInteraction({ event_date: '2026-11-30T10:00:00Z' }),
        anInteraction({ event_date: '2026-11-20T10:00:00Z' }),
      ]),
    );
    unread.start();
    await flush();
    expect(unread.state).toEqual({ mentions, interactions, messages: 0 });
  });

  it('asks again every two minutes in front, never in the background, and at once on coming back', async () => {
    const { api, foreground, events, unread } = setup({ interactions_seen: '1' });
    api.answer('mentions', () => aPage([], { marker: MARKER }));
    api.answer('interactions', () => aPage([]));
    unread.start();
    await flush();
    expect(api.callsOf('mentions')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(api.callsOf('mentions')).toHaveLength(2);
    foreground.set(false);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(api.callsOf('mentions')).toHaveLength(2);
    foreground.set(true);
    await flush();
    expect(api.callsOf('mentions')).toHaveLength(3);
    events.publish('unread:refresh', undefined);
    await flush();
    expect(api.callsOf('mentions')).toHaveLength(4);
    unread.stop();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    foreground.set(false);
    foreground.set(true);
    expect(api.callsOf('mentions')).toHaveLength(4);
  });

  it('a count cleared while an answer is under way stays cleared; the id seen is stored', async () => {
    const { api, prefs, events, unread } = setup({ interactions_seen: '1' });
    unread.start();
    await flush();
    unread.interactionsSeen('1300');
    events.publish('unread:seen', 'mentions');
    api.last('mentions').reply.resolve(aPage([aPost()], { marker: MARKER }));
    await flush();
    api.last('interactions').reply.resolve(aPage([anInteraction()]));
    await flush();
    expect(unread.state).toEqual({ mentions: 0, interactions: 0, messages: 0 });
    expect(prefs.values.get('interactions_seen')).toBe('1300');
  });

  it('a failed count is logged and leaves the other one to be counted', async () => {
    const { api, log, unread } = setup({ interactions_seen: '1' });
    api.answer('mentions', () => {
      throw new Error('offline');
    });
    api.answer('interactions', () => aPage([anInteraction()]));
    unread.start();
    await flush();
    expect(unread.state).toEqual({ mentions: 0, interactions: 1, messages: 0 });
    expect(log.text()).toContain('UnreadCounts.refresh(mentions) failed');
  });
});

describe('UnreadCounts of private messages', () => {
  const NONE = { interactions_seen: '1' };
  function answered(scopes: string[] | undefined, count: unknown) {
    const s = setup(NONE, scopes ?? null);
    s.api.answer('mentions', () => aPage([], { marker: MARKER }));
    s.api.answer('interactions', () => aPage([]));
    s.api.answer('unreadChannels', () => ({ data: count, meta: { code: 200 } }));
    return s;
  }

  it.each([
    ['nothing is asked while the token’s scopes are not known', undefined, { 'io.pnut.core.pm': 2 }, 0, 0],
    ['a token with the scope is counted', ['basic', 'messages'], { 'io.pnut.core.pm': 5 }, 5, 1],
    ['an answer without the type counts none', ['messages:io.pnut.core.pm'], {}, 0, 1],
  ])('%s', async (_, scopes, count, messages, asked) => {
    const { api, unread, scopes: granted } = answered(scopes, count);
    unread.start();
    await flush(20);
    expect(unread.state.messages).toBe(messages);
    expect(api.callsOf('unreadChannels').map((c) => c.args[0])).toEqual(
      Array(asked).fill({ channel_types: 'io.pnut.core.pm' }),
    );
    // Learnt later (start-up's look at the token answered): the next count asks.
    if (!scopes) {
      granted.set(['messages']);
      await unread.refresh();
      expect(unread.state.messages).toBe(2);
    }
  });

  it('never asks with a token that lacks the scope, and counts again when a conversation was read', async () => {
    const without = answered(['basic', 'stream'], { 'io.pnut.core.pm': 9 });
    without.unread.start();
    await flush(20);
    expect(without.api.callsOf('unreadChannels')).toHaveLength(0);
    expect(without.unread.state.messages).toBe(0);

    const { api, unread, events, log } = answered(['messages'], { 'io.pnut.core.pm': 3 });
    unread.start();
    await flush(20);
    api.answer('unreadChannels', () => ({ data: { 'io.pnut.core.pm': 'many' }, meta: { code: 200 } }));
    events.publish('unread:messages', undefined);
    await flush(20);
    // An odd answer leaves the count as it was and goes to the log.
    expect(unread.state.messages).toBe(3);
    expect(log.text()).toMatch(/refresh\(messages\) failed/);
    api.answer('unreadChannels', () => ({ data: { 'io.pnut.core.pm': 0 }, meta: { code: 200 } }));
    events.publish('unread:messages', undefined);
    await flush(20);
    expect(unread.state.messages).toBe(0);
    unread.stop();
    expect(unread.state.messages).toBe(0);
  });
});

describe('lazyUnread', () => {
  it('loads and starts the counting only once the first timeline is painted; a logout before then or before the load keeps it from starting', async () => {
    const { api, prefs, events, foreground, log, scopes } = setup({ interactions_seen: '1' });
    const state = { mentions: 2, interactions: 1, messages: 3 };
    let loads = 0;
    const ready = deferred<void>();
    const held = deferred<{ UnreadCounts: typeof UnreadCounts }>();
    const unread = lazyUnread({ api, prefs, events, foreground, log, scopes }, state, ready.promise, () => {
      loads++;
      return held.promise;
    });
    unread.start();
    await flush();
    expect(loads).toBe(0);
    unread.stop();
    ready.resolve();
    await flush();
    expect(loads).toBe(0);

    unread.start();
    await flush();
    unread.stop();
    held.resolve({ UnreadCounts });
    await flush();
    expect(loads).toBe(1);
    expect(state).toEqual({ mentions: 0, interactions: 0, messages: 0 });
    expect(api.calls).toHaveLength(0);

    unread.start();
    await flush();
    expect(api.callsOf('mentions')).toHaveLength(1);
  });
});
