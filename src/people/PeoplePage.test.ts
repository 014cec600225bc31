import { describe, expect, it } from 'vitest';
import { PnutError } from '../service/errors';
import { aPage, anAnswer, aUser } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeEventBus, FakeLog, FakeOverlays } from '../testing/fakes';
import { PeoplePage } from './PeoplePage';

function setup() {
  const api = new FakeApi();
  const events = new FakeEventBus();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  const page = new PeoplePage({ api, events, overlays, log });
  return { api, events, overlays, log, page };
}

const people = (...ids: string[]) => ids.map((id) => aUser({ id, username: `user${id}` }));
const names = (page: PeoplePage, tab: 'muted' | 'blocked') => page.lists[tab].users.map((u) => u.id);

describe('the muted and blocked lists', () => {
  it('loads both at once and pages each back from where it ended, until the service says there is no more', async () => {
    const { api, page } = setup();
    page.start();
    expect(api.last('muted').args).toEqual([{ count: 40 }]);
    expect(api.last('blocked').args).toEqual([{ count: 40 }]);
    api.last('muted').reply.resolve(aPage(people('5', '4'), { min_id: '1700', more: true }));
    api.last('blocked').reply.resolve(aPage([], { more: false }));
    await flush();
    expect(page.lists.blocked).toMatchObject({ loaded: true, more: false });
    // A second tap while a page is on its way sends nothing more.
    void page.loadMore('muted');
    void page.loadMore('muted');
    expect(api.callsOf('muted')).toHaveLength(2);
    expect(api.last('muted').args).toEqual([{ count: 40, before_id: '1700' }]);
    api.last('muted').reply.resolve(aPage(people('4', '3'), { min_id: '1500', more: false }));
    await flush();
    expect(names(page, 'muted')).toEqual(['5', '4', '3']);
    await page.loadMore('muted');
    expect(api.callsOf('muted')).toHaveLength(2);
  });

  it('a page that fails can be asked again, whatever wait the client keeps after a 429', async () => {
    const { api, page, log } = setup();
    const loading = page.loadMore('blocked');
    api.last('blocked').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'offline' }));
    await loading;
    expect(page.lists.blocked.state).toBe('failed');
    expect(log.text()).toContain('offline');
    expect(api.callsOf('tryAgain')).toEqual([]);
    void page.loadMore('blocked');
    expect(api.callsOf('blocked')).toHaveLength(2);
    expect(api.callsOf('tryAgain')).toHaveLength(1);
  });

  it.each([
    ['muted', 'unmute', 'Unmuted @user4.', '@user4 could not be unmuted. Please try again.'],
    ['blocked', 'unblock', 'Unblocked @user4.', '@user4 could not be unblocked. Please try again.'],
  ] as const)(
    '%s: the row goes once the service agrees, and open timelines take the posts back; a refusal keeps it',
    async (tab, op, done, failed) => {
      const { api, page, events, overlays } = setup();
      page.lists[tab].users = people('5', '4');
      const user = page.lists[tab].users[1]!;
      const refused = page.undo(tab, user);
      api.last(op).reply.reject(new PnutError({ kind: 'http', status: 500, code: 500, message: 'boom' }));
      await refused;
      expect(names(page, tab)).toEqual(['5', '4']);
      expect(overlays.messages()).toEqual([failed]);
      const undoing = page.undo(tab, user);
      void page.undo(tab, user);
      expect(api.callsOf(op)).toHaveLength(2);
      api.last(op).reply.resolve(anAnswer(user));
      await undoing;
      expect(names(page, tab)).toEqual(['5']);
      expect(events.published).toEqual([{ topic: 'users:restored', payload: { id: '4', username: 'user4' } }]);
      expect(overlays.messages().at(-1)).toBe(done);
    },
  );
});
