import { describe, expect, it, vi } from 'vitest';
import { AccountHeader } from './AccountHeader';
import { aUser, anAnswer } from '../testing/builders';
import { FakeApi, FakeLog, FakeNavigator, FakeSideMenu } from '../testing/fakes';

function header(me?: ReturnType<typeof aUser>) {
  const api = new FakeApi();
  const nav = new FakeNavigator();
  const menu = new FakeSideMenu();
  const accounts = {
    state: { list: [{ id: '1', username: 'ann' }], current: { id: '1', username: 'ann' } },
    me,
    switchTo: vi.fn(() => Promise.resolve()),
    refreshed: vi.fn(),
  };
  return { header: new AccountHeader({ api, nav, menu, accounts, log: new FakeLog() }), api, nav, menu, accounts };
}

describe('AccountHeader', () => {
  it("pushes the user's own profile, asking for the record only when the token's check has not brought it", async () => {
    const ann = aUser({ id: '1', username: 'ann', name: 'Ann A' });
    const asked = header();
    asked.api.answer('user', () => anAnswer(ann));
    await asked.header.openOwnProfile();
    expect(asked.api.callsOf('user').map((c) => c.args[0])).toEqual(['1']);
    expect(asked.accounts.refreshed).toHaveBeenCalledWith(ann);
    expect(asked.nav.actions).toEqual([{ action: 'push', name: 'page-profile', params: { profile: ann } }]);
    expect(asked.menu.closes).toBe(1);

    const known = header(ann);
    await known.header.openOwnProfile();
    expect(known.api.callsOf('user')).toEqual([]);
    expect(known.nav.actions).toEqual([{ action: 'push', name: 'page-profile', params: { profile: ann } }]);
  });

  it('"Add account" closes the menu and pushes the login screen to add one', async () => {
    const { header: h, nav, menu } = header();
    await h.add();
    expect(menu.closes).toBe(1);
    expect(nav.actions).toEqual([{ action: 'push', name: 'page-login', params: { adding: true } }]);
  });
});
