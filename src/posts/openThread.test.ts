/*
 * Opens conversations with a fake service, navigator and device cache, holding each thread reply
 * until the test settles it. A successful read is written to the cache and pushed; a failed one
 * may be replaced by the kept copy, depending on the error and the copy's age. Each test builds
 * its own fakes through `setup`.
 */
import { describe, expect, it } from 'vitest';
import { PnutError } from '../service/errors';
import { aPage, aPost } from '../testing/builders';
import { flush } from '../testing/deferred';
import { anAccount, FakeApi, FakeLog, FakeNavigator, FakeTimelineCache } from '../testing/fakes';
import { openThread, THREAD_KEPT_MS, threadKey } from './openThread';

/**
 * The `network` kind matters: it is the only failure after which `openThread` looks at the kept
 * copy.
 */
const offline = () => new PnutError({ kind: 'network', status: 0, message: 'Failed to fetch' });
const OPENED = Date.parse('2026-12-01T09:30:00.000Z');

function setup(now = OPENED) {
  const api = new FakeApi();
  const nav = new FakeNavigator();
  const cache = new FakeTimelineCache();
  const deps = { api, nav, log: new FakeLog(), account: anAccount('7'), cache, now: () => now };
  return { api, nav, cache, deps };
}

describe('a conversation kept on the device', () => {
  it('is kept as it opens', async () => {
    const t = setup();
    const opening = openThread(t.deps, '1', { where: 'test' });
    t.api.last('thread').reply.resolve(aPage([aPost({ id: '2' }), aPost({ id: '1' })]));
    await opening;
    // `openThread` does not wait for the cache write, so it can finish before the write has
    // settled.
    await flush();
    expect(t.cache.writes).toEqual([{ account: '7', stream: threadKey('1'), ids: ['2', '1'] }]);
  });

  // The limit is inclusive: an age of 86,400,000 ms still opens, one millisecond more does not.
  // The refused row has a fresh copy, so only the kind of error can stop it.
  it.each([
    { name: 'opened within the day opens from the device', age: THREAD_KEPT_MS, opens: true },
    { name: 'opened longer ago does not open', age: THREAD_KEPT_MS + 1, opens: false },
    { name: 'opened within the day does not open when the service refuses', age: 0, opens: false, refused: true },
  ])('one $name when the service cannot be reached', async ({ age, opens, refused }) => {
    // The fake notes every write at the same moment: the clock is moved instead.
    const t = setup(OPENED + age);
    await t.cache.write('7', threadKey('1'), [aPost({ id: '1' })]);
    const opening = openThread(t.deps, '1', { where: 'test', focus: '1' });
    t.api
      .last('thread')
      .reply.reject(refused ? new PnutError({ kind: 'http', status: 429, message: 'slow down' }) : offline());
    await opening;
    expect(t.nav.stack.map((s) => s.name)).toEqual(opens ? ['page-thread'] : []);
  });

  it.each([
    { name: 'answers', fails: false },
    { name: 'cannot be reached', fails: true },
  ])(
    "one tapped before another account came into use is its own account's and opens on no other when the service $name",
    async ({ fails }) => {
      const t = setup();
      await t.cache.write('7', threadKey('1'), [aPost({ id: '1' })]);
      await t.cache.write('8', threadKey('1'), [aPost({ id: '80' })]);
      const opening = openThread(t.deps, '1', { where: 'test' });
      // The owner was noted as 7 when the call began, so the change to 8 affects only the check
      // before the push.
      t.deps.account.set('8');
      if (fails) t.api.last('thread').reply.reject(offline());
      else t.api.last('thread').reply.resolve(aPage([aPost({ id: '2' }), aPost({ id: '1' })]));
      await opening;
      await flush();
      expect(t.nav.stack).toEqual([]);
      // The first two writes are the test's own. A successful read adds a third under 7, the
      // account that tapped, though 8 is now in use.
      expect(t.cache.writes.map((w) => w.account)).toEqual(fails ? ['7', '8'] : ['7', '8', '7']);
      expect(t.cache.kept.get(`8/${threadKey('1')}`)?.posts.map((p) => p.id)).toEqual(['80']);
    },
  );
});
