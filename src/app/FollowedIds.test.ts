/*
 * Pins down how the stored "following" list is kept: `refresh` gathers it page by page from the
 * service, `record` changes it after a single follow or unfollow, and `reset` cuts off work begun
 * for an account that is being left. The API fake holds a request open until the test answers it,
 * and the preferences fake can hold a read, so a test can step in between two stages. `flush` lets
 * pending work advance to its next request or read before the test looks. The last group runs the
 * same behaviour through `lazyFollowedIds`, whose code arrives later.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceSchema } from './ports';
import { changedFollowings, FollowedIds } from './FollowedIds';
import { aPage, aUser } from '../testing/builders';
import { deferred, flush } from '../testing/deferred';
import { lazyFollowedIds } from './followed';
import { FakeApi, FakeLog, FakePreferences } from '../testing/fakes';

/**
 * The default list `['old']` stands for one stored by an earlier refresh. Pass `{}` for the case
 * where nothing is stored, which changes what a failed refresh may write.
 */
function setup(stored: Partial<PreferenceSchema> = { following: ['old'] }) {
  const api = new FakeApi();
  const prefs = new FakePreferences(stored);
  const log = new FakeLog();
  return { api, prefs, log, ids: new FollowedIds({ api, prefs, log }) };
}

const users = (...ids: string[]) => ids.map((id) => aUser({ id }));

describe('FollowedIds.refresh', () => {
  it('stores the ids of a single page, in order', async () => {
    const { api, prefs, ids } = setup();
    const done = ids.refresh();
    // The request goes out asynchronously; without this wait there might be no call yet for `last`
    // to find.
    await flush();
    expect(api.last('following').args).toEqual(['me', { count: 200 }]);
    api.last('following').reply.resolve(aPage(users('5', '3', '9'), { more: false }));
    await done;
    expect(prefs.writes).toEqual([{ key: 'following', value: ['5', '3', '9'] }]);
  });

  it('pages on by each page’s min_id (the list’s pagination id, not a user id) and writes once at the end', async () => {
    const { api, prefs, ids } = setup();
    const done = ids.refresh();
    await flush();
    // No `min_id` is given here, yet the next request must carry 1700000200, the `pagination_id`
    // of the last user. Sending that user's own id, 11, would ask for the wrong place in the list.
    api.last('following').reply.resolve(
      aPage([aUser({ id: '10', pagination_id: '1700000300' }), aUser({ id: '11', pagination_id: '1700000200' })], {
        more: true,
      }),
    );
    await flush();
    expect(api.last('following').args).toEqual(['me', { count: 200, before_id: '1700000200' }]);
    // Nothing may be written between pages: a list cut short would make followed users look as if
    // they were not followed.
    expect(prefs.writes).toEqual([]);
    api.last('following').reply.resolve(aPage(users('7'), { more: true, min_id: 'p7' }));
    await flush();
    expect(api.last('following').args).toEqual(['me', { count: 200, before_id: 'p7' }]);
    api.last('following').reply.resolve(aPage(users('6'), { more: false, min_id: 'p6' }));
    await done;
    expect(api.callsOf('following')).toHaveLength(3);
    expect(prefs.writes).toEqual([{ key: 'following', value: ['10', '11', '7', '6'] }]);
  });

  // The second page says `more: true` in these rows, so trusting that flag alone would keep
  // asking. Two calls and one write show that the refresh ends there and still stores what it
  // gathered.
  it.each([
    ['an empty page', () => aPage([], { more: true, min_id: 'p1' })],
    ['only ids it has already seen', () => aPage(users('2'), { more: true, min_id: 'p1' })],
    ['no min_id', () => aPage(users('3'), { more: true, min_id: undefined })],
  ])('stops when a page claims more but brings %s', async (_case, second) => {
    const { api, prefs, ids } = setup();
    const done = ids.refresh();
    await flush();
    api.last('following').reply.resolve(aPage(users('2'), { more: true, min_id: 'p2' }));
    await flush();
    api.last('following').reply.resolve(second());
    await done;
    expect(api.callsOf('following')).toHaveLength(2);
    expect(prefs.writes).toHaveLength(1);
  });

  it('keeps the stored list when a later page fails, and logs the error', async () => {
    const { api, prefs, log, ids } = setup();
    const done = ids.refresh();
    await flush();
    api.last('following').reply.resolve(aPage(users('9'), { more: true, min_id: 'p9' }));
    await flush();
    api.last('following').reply.reject(new Error('503 from the service'));
    await done;
    // An old complete list is worth more than a new partial one: `['9']` is thrown away and
    // `['old']` stays.
    expect(prefs.writes).toEqual([]);
    expect(prefs.values.get('following')).toEqual(['old']);
    expect(log.text()).toContain('503 from the service');
  });

  it('writes what it gathered when a later page fails and no list is stored yet, so the filter has something', async () => {
    const { api, prefs, log, ids } = setup({});
    const done = ids.refresh();
    await flush();
    api.last('following').reply.resolve(aPage(users('9', '8'), { more: true, min_id: 'p8' }));
    await flush();
    api.last('following').reply.reject(new Error('503 from the service'));
    await done;
    expect(prefs.writes).toEqual([{ key: 'following', value: ['9', '8'] }]);
    expect(log.text()).toContain('503 from the service');
  });

  it('writes nothing when the first page fails and no list is stored', async () => {
    const { api, prefs, ids } = setup({});
    const done = ids.refresh();
    await flush();
    api.last('following').reply.reject(new Error('offline'));
    await done;
    expect(prefs.writes).toEqual([]);
  });

  // Starts with nothing stored, the case in which even a failed later page would normally write
  // the ids gathered so far. Without the reset the rows would store `['9', '5']` and `['9']`,
  // bringing back a list after the preferences were cleared.
  it.each([
    ['after the last page', (api: FakeApi) => api.last('following').reply.resolve(aPage(users('5'), { more: false }))],
    ['after a later page failed', (api: FakeApi) => api.last('following').reply.reject(new Error('503'))],
  ])('writes nothing once reset (logout) while under way: %s', async (_case, answer) => {
    const { api, prefs, ids } = setup({});
    const done = ids.refresh();
    await flush();
    api.last('following').reply.resolve(aPage(users('9'), { more: true, min_id: 'p9' }));
    await flush();
    ids.reset();
    await prefs.clear();
    answer(api);
    await done;
    expect(prefs.writes).toEqual([]);
    expect(prefs.values.has('following')).toBe(false);
  });

  // A reset cancels the work already under way but does not switch the object off: the next
  // account uses the same one.
  it('a refresh started after a reset writes again', async () => {
    const { api, prefs, ids } = setup({});
    api.answer('following', () => aPage(users('4'), { more: false }));
    ids.reset();
    await ids.refresh();
    expect(prefs.values.get('following')).toEqual(['4']);
  });

  it('logs a failed write and does not throw', async () => {
    const { api, prefs, log, ids } = setup({});
    api.answer('following', () => aPage(users('1'), { more: false }));
    // Replaces the write on this one fake. The plain `await` below is part of the check, as a
    // rejected refresh would fail the test.
    prefs.set = () => Promise.reject(new Error('store locked'));
    await ids.refresh();
    expect(log.text()).toContain('store locked');
  });
});

describe('FollowedIds.record', () => {
  // The id changed is 7 in every row. Following with `['7', '2', '7']` keeps the first 7 and drops
  // the later one, giving `['7', '2']`, so the order of the list survives.
  it.each([
    { case: 'follow appends an absent id', list: ['1', '2'], followed: true, result: ['1', '2', '7'] },
    { case: 'follow keeps a present id where it is', list: ['7', '2'], followed: true, result: ['7', '2'] },
    { case: 'follow leaves the id present once', list: ['7', '2', '7'], followed: true, result: ['7', '2'] },
    { case: 'unfollow removes every occurrence', list: ['7', '1', '7', '2'], followed: false, result: ['1', '2'] },
    {
      case: 'unfollow of an id beyond the cached page adds nothing',
      list: ['1', '2'],
      followed: false,
      result: ['1', '2'],
    },
    { case: 'follow into an empty list', list: [], followed: true, result: ['7'] },
  ])('$case', ({ list, followed, result }) => {
    expect(changedFollowings(list, '7', followed)).toEqual(result);
  });

  it('loses neither of two quick updates: the second reads only after the first has written', async () => {
    const { prefs, ids } = setup({ following: ['10'] });
    prefs.hold('following');
    const first = ids.record('7', true);
    const second = ids.record('8', true);
    await flush();
    // One read so far, although two changes were asked for. If the second had read now, it would
    // also have seen `['10']` and then written `['10', '8']`, losing the 7.
    expect(prefs.reads).toEqual(['following']);

    prefs.release('following');
    await Promise.all([first, second]);
    expect(prefs.reads).toEqual(['following', 'following']);
    expect(prefs.writes.map((w) => w.value)).toEqual([
      ['10', '7'],
      ['10', '7', '8'],
    ]);
  });

  it('a follow undone by an unfollow while the read is held leaves the list as it was', async () => {
    const { prefs, ids } = setup({ following: ['10'] });
    prefs.hold('following');
    // Both changes are queued before the read is released. The first adds 7 and the second must
    // see that result to take it out again, so they have to run in the order of the calls.
    const done = [ids.record('7', true), ids.record('7', false)];
    prefs.release('following');
    await Promise.all(done);
    expect(prefs.values.get('following')).toEqual(['10']);
  });

  // A list made from this one id would pass for the full set of followed users, so a change needs
  // an existing list to work on.
  it('writes nothing when no list is stored, and says so in the log', async () => {
    const { prefs, log, ids } = setup({});
    await ids.record('7', true);
    expect(prefs.writes).toEqual([]);
    expect(log.text()).toContain('no "following" list');
  });

  it('writes nothing when the list cannot be read', async () => {
    const { prefs, log, ids } = setup();
    prefs.fail('following', new Error('store broken'));
    await ids.record('7', true);
    expect(prefs.writes).toEqual([]);
    expect(log.text()).toContain('store broken');
  });

  it('drops an update whose read was under way when the cache was reset', async () => {
    const { prefs, ids } = setup({ following: ['10'] });
    prefs.hold('following');
    const done = ids.record('7', true);
    // Lets the change reach its held read first, so the reset falls between reading and writing.
    await flush();
    ids.reset();
    prefs.release('following');
    await done;
    expect(prefs.writes).toEqual([]);
  });

  it('keeps the queue going after a change whose write threw', async () => {
    const { api, prefs, ids } = setup({ following: ['10'] });
    api.answer('following', () => aPage(users('1'), { more: false }));
    // Keeps the working write, bound to its object, to put back after the failure.
    const set = prefs.set.bind(prefs);
    prefs.set = () => Promise.reject(new Error('broken'));
    await ids.refresh();
    prefs.set = set;
    await ids.record('7', true);
    // The failed refresh left `['10']` in place, so the change appends to that and not to the
    // `['1']` that never got stored.
    expect(prefs.values.get('following')).toEqual(['10', '7']);
  });
});

describe('the followed ids loaded with their first call', () => {
  function lazy() {
    const { api, prefs, log } = setup();
    // Stands for the code still being loaded: `FollowedIds` is available only once the test
    // resolves this promise.
    const code = deferred<{ FollowedIds: typeof FollowedIds }>();
    return { api, prefs, log, code, ids: lazyFollowedIds({ api, prefs, log }, () => code.promise) };
  }

  it('refreshes once its code has come, and a follow is recorded in the same queue', async () => {
    const t = lazy();
    const refreshed = t.ids.refresh();
    await flush();
    // The call has been accepted but no request may go out, as the class that makes it has not
    // arrived.
    expect(t.api.calls).toEqual([]);
    t.code.resolve({ FollowedIds });
    await flush();
    t.api.last('following').reply.resolve(aPage(users('5'), { more: false }));
    await refreshed;
    await t.ids.record('9', true);
    // The second write contains the 5 from the first, which shows that the change read the list
    // after the refresh had stored it.
    expect(t.prefs.writes).toEqual([
      { key: 'following', value: ['5'] },
      { key: 'following', value: ['5', '9'] },
    ]);
  });

  // The reset must hold in both stages. Before the code has come, the refresh is dropped without a
  // request (0 calls); once under way, its one request is answered but the answer is not stored.
  it.each([
    ['before its code has come', false],
    ['while the refresh is under way', true],
  ])('a change of account %s: the old refresh writes nothing', async (_case, underWay) => {
    const t = lazy();
    const refreshed = t.ids.refresh();
    if (underWay) {
      t.code.resolve({ FollowedIds });
      await flush();
    }
    t.ids.reset();
    // In the second row the promise is already settled, so resolving it again changes nothing.
    t.code.resolve({ FollowedIds });
    await flush();
    if (underWay) t.api.last('following').reply.resolve(aPage(users('5'), { more: false }));
    await refreshed;
    expect(t.api.calls.length).toBe(underWay ? 1 : 0);
    expect(t.prefs.writes).toEqual([]);
  });

  it('logs code that cannot load, and loads it again at the next call', async () => {
    const { api, prefs, log } = setup();
    // The first load fails and later ones succeed. Holding on to the rejected promise would make
    // the second refresh fail as well, with no request sent.
    let tries = 0;
    const ids = lazyFollowedIds({ api, prefs, log }, () =>
      ++tries === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ FollowedIds }),
    );
    await ids.refresh();
    expect(log.text()).toContain('offline');
    // Not awaited, because this request is never answered; it is enough to see that it went out.
    void ids.refresh();
    await flush();
    expect(api.callsOf('following').length).toBe(1);
  });
});
