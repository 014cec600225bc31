import { describe, expect, it } from 'vitest';
import { loadFollowingUsers } from './following';
import { aPage, aUser } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeLog, FakePreferences } from '../testing/fakes';

function setup() {
  const api = new FakeApi();
  const prefs = new FakePreferences({ following: ['old'] });
  const log = new FakeLog();
  return { api, prefs, log, done: loadFollowingUsers({ api, prefs, log }) };
}

const users = (...ids: string[]) => ids.map((id) => aUser({ id }));

describe('loadFollowingUsers', () => {
  it('stores the ids of a single page, in order', async () => {
    const { api, prefs, done } = setup();
    await flush();
    expect(api.last('following').args).toEqual(['me', { count: 200 }]);
    api.last('following').reply.resolve(aPage(users('5', '3', '9'), { more: false }));
    await done;
    expect(prefs.writes).toEqual([{ key: 'following', value: ['5', '3', '9'] }]);
  });

  it('pages on by each page’s min_id while the service has more, and writes once at the end', async () => {
    const { api, prefs, done } = setup();
    await flush();
    api.last('following').reply.resolve(aPage(users('9', '8'), { more: true, min_id: 'p8' }));
    await flush();
    expect(api.last('following').args).toEqual(['me', { count: 200, before_id: 'p8' }]);
    expect(prefs.writes).toEqual([]);
    api.last('following').reply.resolve(aPage(users('7'), { more: true, min_id: 'p7' }));
    await flush();
    expect(api.last('following').args).toEqual(['me', { count: 200, before_id: 'p7' }]);
    api.last('following').reply.resolve(aPage(users('6'), { more: false, min_id: 'p6' }));
    await done;
    expect(prefs.writes).toEqual([{ key: 'following', value: ['9', '8', '7', '6'] }]);
  });

  it.each([
    ['an empty page', () => aPage([], { more: true, min_id: 'p1' })],
    ['only ids it has already seen', () => aPage(users('2'), { more: true, min_id: 'p1' })],
    ['no min_id', () => aPage(users('3'), { more: true, min_id: undefined })],
  ])('stops when a page claims more but brings %s', async (_case, second) => {
    const { api, prefs, done } = setup();
    await flush();
    api.last('following').reply.resolve(aPage(users('2'), { more: true, min_id: 'p2' }));
    await flush();
    api.last('following').reply.resolve(second());
    await done;
    expect(api.callsOf('following')).toHaveLength(2);
    expect(prefs.writes).toHaveLength(1);
  });

  it('keeps the stored list when a later page fails, and logs the error', async () => {
    const { api, prefs, log, done } = setup();
    await flush();
    api.last('following').reply.resolve(aPage(users('9'), { more: true, min_id: 'p9' }));
    await flush();
    api.last('following').reply.reject(new Error('503 from the service'));
    await done;
    expect(prefs.writes).toEqual([]);
    expect(prefs.values.get('following')).toEqual(['old']);
    expect(log.text()).toContain('503 from the service');
  });

  it('logs a failed write and does not throw', async () => {
    const api = new FakeApi();
    api.answer('following', () => aPage(users('1'), { more: false }));
    const log = new FakeLog();
    const prefs = new FakePreferences();
    prefs.set = () => Promise.reject(new Error('store locked'));
    await loadFollowingUsers({ api, prefs, log });
    expect(log.text()).toContain('store locked');
  });
});
