/*
 * Runs `openProfile` against fakes whose reply is held back until the test settles it, which
 * leaves room to change the account between the request and the answer. The outcome is read from
 * the navigator's actions and the log.
 */
import { describe, expect, it } from 'vitest';
import { PnutError } from '../service/errors';
import { anAnswer, aUser } from '../testing/builders';
import { flush } from '../testing/deferred';
import { anAccount, FakeApi, FakeLog, FakeNavigator } from '../testing/fakes';
import { openProfile } from './openProfile';

describe('opening a profile', () => {
  it.each([
    { switched: false, pushed: ['page-profile'] },
    { switched: true, pushed: [] },
  ])('pushes it when the service answers, on no other account (switched meanwhile: $switched)', async (c) => {
    const api = new FakeApi();
    const nav = new FakeNavigator();
    const account = anAccount('7');
    const opening = openProfile({ api, nav, log: new FakeLog(), account }, '12');
    // The order matters: `openProfile` has already noted account 7 before its first wait, and the
    // reply is still open. The later comparison then finds 8 and pushes nothing.
    if (c.switched) account.set('8');
    api.last('user').reply.resolve(anAnswer(aUser({ id: '12' })));
    await opening;
    expect(nav.actions.filter((a) => a.action === 'push').map((a) => a.name)).toEqual(c.pushed);
  });

  it('pushes nothing when the service refuses, and logs it', async () => {
    const api = new FakeApi();
    const nav = new FakeNavigator();
    const log = new FakeLog();
    // No account is passed, which the function allows: it then has no owner to compare.
    const opening = openProfile({ api, nav, log }, '12');
    api.last('user').reply.reject(new PnutError({ kind: 'http', status: 404, message: 'not found' }));
    await opening;
    await flush();
    expect(nav.actions).toEqual([]);
    expect(log.text()).toMatch(/openProfile\(12\) failed/);
  });
});
