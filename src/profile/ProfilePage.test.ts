import { beforeEach, describe, expect, it } from 'vitest';
import { GrantedScopes } from '../app/scopes';
import { FollowedIds } from '../app/FollowedIds';
import type { PreferenceSchema } from '../app/ports';
import { PnutError } from '../service/errors';
import { PnutClient } from '../service/PnutClient';
import type { User } from '../service/records';
import { aPage, aPost, aUser, anAnswer, resetIds } from '../testing/builders';
import { flush } from '../testing/deferred';
import {
  FakeApi,
  FakeEventBus,
  FakeLog,
  FakeNavigator,
  FakeOverlays,
  FakePreferences,
  FakeSideMenu,
} from '../testing/fakes';
import { openProfile } from '../posts/openProfile';
import { ProfilePage } from './ProfilePage';

function setup(
  options: {
    profile?: User;
    stored?: Partial<PreferenceSchema>;
    prefs?: FakePreferences;
    followedIds?: FollowedIds;
    granted?: string[];
  } = {},
) {
  const api = new FakeApi();
  const prefs = options.prefs ?? new FakePreferences(options.stored ?? { following: ['10', '20'] });
  const nav = new FakeNavigator();
  const overlays = new FakeOverlays();
  const menu = new FakeSideMenu();
  const log = new FakeLog();
  const profile = options.profile ?? aUser({ id: '7', username: 'carol' });
  const followedIds = options.followedIds ?? new FollowedIds({ api, prefs, log });
  const events = new FakeEventBus();
  const scopes = new GrantedScopes({ granted: options.granted ?? null });
  const page = new ProfilePage({ api, nav, overlays, menu, log, followedIds, events, prefs, scopes }, { profile });
  page.start();
  return { api, prefs, nav, overlays, menu, log, events, page };
}

const serviceError = () => new PnutError({ kind: 'http', status: 500, message: 'server error' });

/** What a toggle does when the user flips it: the new position first, then the handler. */
async function flipFollowing(page: ProfilePage, api: FakeApi, on: boolean): Promise<void> {
  page.profile.you_follow = on;
  const done = page.toggleFollowingStatus();
  api.last(on ? 'follow' : 'unfollow').reply.resolve(anAnswer(page.profile));
  await done;
  await flush();
}

/** The toggle's handler for the field the view has just written. */
function flip(page: ProfilePage, field: 'you_follow' | 'you_blocked'): Promise<void> {
  return field === 'you_follow' ? page.toggleFollowingStatus() : page.toggleBlockedStatus();
}

beforeEach(() => resetIds());

describe('ProfilePage without the follow scope', () => {
  it.each<[string, string[] | undefined, boolean]>([
    ['a token that holds it', ['basic', 'follow'], true],
    ['a token not yet looked at', undefined, true],
    ['a token without it', ['basic', 'stream'], false],
  ])('with %s, following and blocking are offered: %s', (_, granted, offered) => {
    expect(setup(granted === undefined ? {} : { granted }).page.canFollow).toBe(offered);
  });
});

describe('ProfilePage creation', () => {
  it('asks for both lists at once, with the id only, and who is signed in, switches the swipe on and calls nothing else', () => {
    const { page, api, menu, prefs } = setup({ profile: aUser({ id: '7', you_follow: true, you_blocked: true }) });
    expect(api.calls.map((c) => [c.op, c.args])).toEqual([
      ['following', ['7']],
      ['followers', ['7']],
      ['user', ['me']],
    ]);
    expect(menu.swipe).toBe(true);
    // The reply setting its cards' replies use and the username last seen; the followed ids are not read.
    expect(prefs.reads).toEqual(['cc', 'username']);
    expect(page.activeTab).toBe('following');
    expect(page.following).toEqual([]);
    expect(page.followers).toEqual([]);
  });

  it.each([
    ['following', 'followers'],
    ['followers', 'following'],
  ] as const)('fills each list from its own answer when %s answers first', async (first, second) => {
    const { page, api } = setup();
    const lists = { following: [aUser({ id: '31' })], followers: [aUser({ id: '41' }), aUser({ id: '42' })] };
    api.last(first).reply.resolve(aPage(lists[first]));
    await flush();
    expect(page[first]).toBe(lists[first]);
    expect(page[second]).toEqual([]);
    api.last(second).reply.resolve(aPage(lists[second]));
    await flush();
    expect(page.following).toBe(lists.following);
    expect(page.followers).toBe(lists.followers);
  });

  it.each([
    ['following', 'followers'],
    ['followers', 'following'],
  ] as const)('leaves %s empty when it fails and still fills the other', async (failing, other) => {
    const { page, api, log } = setup();
    const users = [aUser({ id: '51' })];
    api.last(failing).reply.reject(serviceError());
    api.last(other).reply.resolve(aPage(users));
    await flush();
    expect(page[failing]).toEqual([]);
    expect(page[other]).toBe(users);
    expect(log.text()).toContain('server error');
  });
});

describe('ProfilePage lists with nothing to show', () => {
  it('tell each its own state, and "Try again" asks for that list alone', async () => {
    const { page, api } = setup();
    expect(page.listStatus).toEqual({ following: 'loading', followers: 'loading' });
    api
      .last('following')
      .reply.reject(new PnutError({ kind: 'http', status: 404, message: 'x', errorMessage: 'User not found' }));
    api.last('followers').reply.resolve(aPage([]));
    await flush();
    expect(page.listStatus).toEqual({ following: 'failed', followers: 'shown' });
    expect(page.listError).toEqual({ following: 'pnut says: User not found', followers: undefined });

    void page.retry('following');
    expect(page.listStatus.following).toBe('loading');
    expect(api.callsOf('following')).toHaveLength(2);
    expect(api.callsOf('followers')).toHaveLength(1);
    api.last('following').reply.resolve(aPage([aUser({ id: '3' })]));
    await flush();
    expect(page.listStatus.following).toBe('shown');
    expect(page.listError.following).toBeUndefined();
    expect(page.following.map((u) => u.id)).toEqual(['3']);
  });
});

describe('ProfilePage toggles', () => {
  it.each([
    { field: 'you_follow', on: true, op: 'follow', message: 'Followed user successfully' },
    { field: 'you_follow', on: false, op: 'unfollow', message: 'Unfollowed user successfully' },
    { field: 'you_blocked', on: true, op: 'block', message: 'Blocked user' },
    { field: 'you_blocked', on: false, op: 'unblock', message: 'Unblocked user' },
  ] as const)(
    '$field flipped to $on calls $op and shows "$message" with only the style class',
    async ({ field, on, op, message }) => {
      const { page, api, overlays } = setup({ profile: aUser({ id: '7', [field]: !on }) });
      page.profile[field] = on;
      const done = field === 'you_follow' ? page.toggleFollowingStatus() : page.toggleBlockedStatus();
      expect(api.calls.slice(3).map((c) => [c.op, c.args])).toEqual([[op, ['7']]]);
      expect(overlays.toasts).toEqual([]);
      api.last(op).reply.resolve(anAnswer(page.profile));
      await done;
      expect(overlays.toasts).toEqual([{ message, cssClass: 'my-toast' }]);
    },
  );

  const failures = [
    { field: 'you_follow', on: true, op: 'follow', message: 'Could not follow user' },
    { field: 'you_follow', on: false, op: 'unfollow', message: 'Could not unfollow user' },
    { field: 'you_blocked', on: true, op: 'block', message: 'Could not block user' },
    { field: 'you_blocked', on: false, op: 'unblock', message: 'Could not unblock user' },
  ] as const;

  it.each(failures)(
    'a failed $op puts the toggle back, says "$message" and leaves the cache alone',
    async ({ field, on, op, message }) => {
      const { page, api, overlays, prefs, log } = setup({ profile: aUser({ id: '7', [field]: !on }) });
      page.profile[field] = on;
      const done = flip(page, field);
      api.last(op).reply.reject(serviceError());
      await done;
      await flush();
      expect(page.profile[field]).toBe(!on);
      expect(overlays.toasts).toEqual([{ message, cssClass: 'my-toast' }]);
      expect(prefs.reads.filter((key) => key !== 'cc' && key !== 'username')).toEqual([]);
      expect(prefs.writes).toEqual([]);
      expect(log.text()).toContain('server error');
    },
  );

  it('blocking a user who blocks you is a success: pnut answers only the id, and the toggle stays on', async () => {
    // The real client, so that the answer goes through the same decoding as on a phone.
    const sent: string[] = [];
    const api = new PnutClient({
      baseUrl: 'https://api.example/v1',
      fetch: (url, init) => {
        sent.push(`${init?.method} ${new URL(String(url)).pathname}`);
        const path = new URL(String(url)).pathname;
        const data = path.endsWith('/block') ? { id: '7' } : path.endsWith('/me') ? aUser({ id: '1' }) : [];
        return Promise.resolve(new Response(JSON.stringify({ meta: { code: 200 }, data }), { status: 200 }));
      },
    });
    const overlays = new FakeOverlays();
    const log = new FakeLog();
    const prefs = new FakePreferences();
    const deps = {
      api,
      prefs,
      nav: new FakeNavigator(),
      overlays,
      menu: new FakeSideMenu(),
      log,
      events: new FakeEventBus(),
      followedIds: new FollowedIds({ api, prefs, log }),
      scopes: new GrantedScopes(),
    };
    const page = new ProfilePage(deps, { profile: aUser({ id: '7', username: 'carol', you_blocked: false }) });
    page.start();
    page.profile.you_blocked = true;
    await page.toggleBlockedStatus();
    expect(sent).toContain('PUT /v1/users/7/block');
    expect(page.profile).toMatchObject({ id: '7', username: 'carol', you_blocked: true });
    expect(overlays.toasts).toEqual([{ message: 'Blocked user', cssClass: 'my-toast' }]);
    expect(log.lines).toEqual([]);
  });

  it.each(failures)(
    'after a failed $op the next flip of the toggle as shown asks for it again',
    async ({ field, on, op }) => {
      const { page, api } = setup({ profile: aUser({ id: '7', [field]: !on }) });
      page.profile[field] = on;
      const first = flip(page, field);
      api.last(op).reply.reject(serviceError());
      await first;
      page.profile[field] = !page.profile[field];
      void flip(page, field);
      expect(api.calls.slice(3).map((c) => c.op)).toEqual([op, op]);
    },
  );

  it.each([
    { field: 'you_follow', value: true },
    { field: 'you_follow', value: false },
    { field: 'you_blocked', value: true },
    { field: 'you_blocked', value: false },
  ] as const)('$field set to the confirmed $value is not a change: nothing is called', async ({ field, value }) => {
    const { page, api, overlays } = setup({ profile: aUser({ id: '7', [field]: value }) });
    page.profile[field] = value;
    void flip(page, field);
    await flush();
    expect(api.calls.slice(3)).toEqual([]);
    expect(overlays.toasts).toEqual([]);
  });

  it('the position put back after a failure is not a change either', async () => {
    const { page, api } = setup({ profile: aUser({ id: '7', you_follow: false }) });
    page.profile.you_follow = true;
    const done = page.toggleFollowingStatus();
    api.last('follow').reply.reject(serviceError());
    await done;
    expect(page.profile.you_follow).toBe(false);
    void page.toggleFollowingStatus();
    expect(api.calls.slice(3).map((c) => c.op)).toEqual(['follow']);
  });

  describe('when flips overlap', () => {
    /** Follow, then unfollow before the follow has answered; `answers` settles them in the given order. */
    async function followThenUnfollow(answers: Array<['follow' | 'unfollow', 'ok' | 'fail']>) {
      const s = setup({ profile: aUser({ id: '7', you_follow: false }), stored: { following: ['10'] } });
      s.page.profile.you_follow = true;
      const follow = s.page.toggleFollowingStatus();
      s.page.profile.you_follow = false;
      const unfollow = s.page.toggleFollowingStatus();
      const shown: boolean[] = [];
      for (const [op, outcome] of answers) {
        if (outcome === 'ok') s.api.last(op).reply.resolve(anAnswer(s.page.profile));
        else s.api.last(op).reply.reject(serviceError());
        await (op === 'follow' ? follow : unfollow);
        await flush();
        shown.push(!!s.page.profile.you_follow);
      }
      return { ...s, shown };
    }

    it.each<[string, Array<['follow' | 'unfollow', 'ok' | 'fail']>, boolean[], string[]]>([
      [
        'the later call failing goes back to the earlier success',
        [
          ['follow', 'ok'],
          ['unfollow', 'fail'],
        ],
        [false, true],
        ['10', '7'],
      ],
      [
        'the earlier call failing waits for the later one',
        [
          ['follow', 'fail'],
          ['unfollow', 'ok'],
        ],
        [false, false],
        ['10'],
      ],
      [
        'both failing go back to the state at opening',
        [
          ['unfollow', 'fail'],
          ['follow', 'fail'],
        ],
        [false, false],
        ['10'],
      ],
      [
        'the later failing first, then the earlier succeeding, shows the success',
        [
          ['unfollow', 'fail'],
          ['follow', 'ok'],
        ],
        [false, true],
        ['10', '7'],
      ],
      // The service handles them in the order sent: an earlier success answered last is not the state.
      [
        'an earlier success answered last does not undo the later one',
        [
          ['unfollow', 'ok'],
          ['follow', 'ok'],
        ],
        [false, false],
        ['10'],
      ],
    ])('%s', async (_name, answers, shown, cached) => {
      const result = await followThenUnfollow(answers);
      expect(result.shown).toEqual(shown);
      expect(result.prefs.values.get('following')).toEqual(cached);
    });
  });

  it.each(['block', 'unblock'] as const)('%s leaves the cache alone', async (op) => {
    const { page, api, prefs } = setup({ profile: aUser({ id: '7', you_blocked: op === 'unblock' }) });
    page.profile.you_blocked = op === 'block';
    const done = page.toggleBlockedStatus();
    api.last(op).reply.resolve(anAnswer(page.profile));
    await done;
    await flush();
    expect(prefs.reads.filter((key) => key !== 'cc' && key !== 'username')).toEqual([]);
    expect(prefs.writes).toEqual([]);
  });

  it('shows each toast in the order the answers arrive when flips overlap', async () => {
    const { page, api, overlays } = setup();
    page.profile.you_follow = true;
    const follow = page.toggleFollowingStatus();
    page.profile.you_follow = false;
    const unfollow = page.toggleFollowingStatus();
    api.last('unfollow').reply.resolve(anAnswer(page.profile));
    await unfollow;
    api.last('follow').reply.resolve(anAnswer(page.profile));
    await follow;
    expect(overlays.messages()).toEqual(['Unfollowed user successfully', 'Followed user successfully']);
  });
});

describe('the cache of followed ids', () => {
  it('a follow writes the id into the stored list, an unfollow takes it out again', async () => {
    const { page, api, prefs } = setup({ stored: { following: ['10', '20'] } });
    await flipFollowing(page, api, true);
    expect(prefs.values.get('following')).toEqual(['10', '20', '7']);
    await flipFollowing(page, api, false);
    expect(prefs.values.get('following')).toEqual(['10', '20']);
  });

  it('unfollowing a user missing from the cache adds nothing', async () => {
    const { page, api, prefs } = setup({
      profile: aUser({ id: '7', you_follow: true }),
      stored: { following: ['10'] },
    });
    await flipFollowing(page, api, false);
    expect(prefs.values.get('following')).toEqual(['10']);
  });

  it('two profile screens share the one cache: neither of two quick updates is lost', async () => {
    const prefs = new FakePreferences({ following: ['10'] });
    const followedIds = new FollowedIds({ api: new FakeApi(), prefs, log: new FakeLog() });
    const a = setup({ prefs, followedIds, profile: aUser({ id: '7' }) });
    const b = setup({ prefs, followedIds, profile: aUser({ id: '8' }) });
    prefs.hold('following');
    await flipFollowing(a.page, a.api, true);
    await flipFollowing(b.page, b.api, true);
    expect(a.overlays.messages()).toEqual(['Followed user successfully']);
    expect(b.overlays.messages()).toEqual(['Followed user successfully']);
    expect(prefs.reads.filter((key) => key !== 'cc' && key !== 'username')).toEqual(['following']);

    prefs.release('following');
    await flush();
    expect(prefs.writes.map((w) => w.value)).toEqual([
      ['10', '7'],
      ['10', '7', '8'],
    ]);
  });

  it('shows the toast when no list is stored, and writes nothing', async () => {
    const { page, api, prefs, overlays } = setup({ stored: {} });
    await flipFollowing(page, api, true);
    expect(prefs.writes).toEqual([]);
    expect(overlays.messages()).toEqual(['Followed user successfully']);
  });
});

describe('openProfile', () => {
  function deps() {
    return { api: new FakeApi(), nav: new FakeNavigator(), log: new FakeLog() };
  }

  it('fetches the user and pushes a profile screen with the record as returned', async () => {
    const d = deps();
    const done = openProfile(d, '12');
    expect(d.api.last('user').args).toEqual(['12']);
    expect(d.nav.actions).toEqual([]);
    const user = aUser({ id: '12' });
    d.api.last('user').reply.resolve(anAnswer(user));
    await done;
    expect(d.nav.actions).toEqual([{ action: 'push', name: 'page-profile', params: { profile: user } }]);
  });

  it('logs a failure and opens nothing', async () => {
    const d = deps();
    const done = openProfile(d, '12');
    d.api.last('user').reply.reject(serviceError());
    await done;
    expect(d.nav.actions).toEqual([]);
    expect(d.log.text()).toContain('server error');
  });

  it('pushes one screen per tap when two taps come quickly', async () => {
    const d = deps();
    const first = openProfile(d, '12');
    const second = openProfile(d, '12');
    const calls = d.api.callsOf('user');
    expect(calls).toHaveLength(2);
    calls[1]!.reply.resolve(anAnswer(aUser({ id: '12', name: 'second' })));
    calls[0]!.reply.resolve(anAnswer(aUser({ id: '12', name: 'first' })));
    await Promise.all([first, second]);
    expect(d.nav.stack.map((s) => (s.params.profile as User).name)).toEqual(['second', 'first']);
  });

  it('is what a tap on a list entry starts', async () => {
    const { page, api, nav } = setup();
    const done = page.openProfile('31');
    const user = aUser({ id: '31' });
    api.last('user').reply.resolve(anAnswer(user));
    await done;
    expect(nav.stack).toEqual([{ name: 'page-profile', params: { profile: user } }]);
  });
});

describe('ProfilePage posts', () => {
  it('opens on "Following" and asks for the posts only when "Posts" is first shown', async () => {
    const { page, api } = setup();
    expect(page.activeTab).toBe('following');
    expect(api.callsOf('userPosts')).toEqual([]);
    page.selectTab('posts');
    page.selectTab('followers');
    page.selectTab('posts');
    expect(api.callsOf('userPosts').map((c) => c.args)).toEqual([
      ['7', { include_deleted: 0, include_raw: 1, count: 20 }],
    ]);
  });

  it('pages the posts and marks the signed-in user’s own ones', async () => {
    const { page, api } = setup({ profile: aUser({ id: '1', username: 'tamsel_tester' }) });
    page.selectTab('posts');
    api.last('user').reply.resolve(anAnswer(aUser({ id: '1', username: 'tamsel_tester' })));
    const own = aPost({ id: '30', user: aUser({ id: '1', username: 'tamsel_tester' }) });
    api.last('userPosts').reply.resolve(aPage([own, aPost({ id: '29' })], { more: true }));
    await flush();
    expect(page.posts.actions.isOwn(own)).toBe(true);
    await Promise.all([
      page.posts.loadMore(),
      (async () => {
        api.last('userPosts').reply.resolve(aPage([aPost({ id: '28' })], { more: false }));
      })(),
    ]);
    expect(api.last('userPosts').args[1]).toMatchObject({ before_id: '29' });
    expect(page.posts.items.map((p) => p.id)).toEqual(['30', '29', '28']);
    expect(page.posts.more).toBe(false);
  });

  it('a failed first page is shown as failed and asked again on "Try again"', async () => {
    const { page, api } = setup();
    page.selectTab('posts');
    api.last('userPosts').reply.reject(serviceError());
    await flush();
    expect(page.posts.status).toBe('failed');
    void page.posts.reload();
    expect(api.callsOf('userPosts')).toHaveLength(2);
  });
});

describe('editing the own profile', () => {
  const mine = aUser({ id: '1', username: 'tamsel_tester', name: 'Tess' });

  it.each([
    ['someone else’s profile', aUser({ id: '7' }), ['basic', 'update_profile'], 'no'],
    ['the own, with the scope', mine, ['basic', 'stream', 'update_profile'], 'yes'],
    ['the own, without it', mine, ['basic', 'stream'], 'no-scope'],
    ['the own, while the scopes are not known', mine, null, 'yes'],
  ] as const)('%s: %s', async (_, profile, granted, editable) => {
    const { page, api, overlays } = setup({ profile, ...(granted === null ? {} : { granted: [...granted] }) });
    expect(page.editable).toBe('no');
    api.last('user').reply.resolve(anAnswer(mine));
    await flush();
    expect(page.editable).toBe(editable);
    await page.editProfile();
    expect(overlays.modals).toEqual(editable === 'yes' ? [{ name: 'modal-editprofile', params: { profile } }] : []);
  });

  it('shows the profile the dialog saved, and no one else’s', async () => {
    const { page, events } = setup({ profile: mine });
    events.publish('profile:changed', aUser({ id: '2', name: 'Other' }));
    expect(page.profile.name).toBe('Tess');
    const saved = aUser({
      id: '1',
      username: 'tamsel_tester',
      content: { text: 'New words', avatar_image: { link: 'https://x.example/a.png' } },
    });
    delete saved.name;
    events.publish('profile:changed', saved);
    expect(page.profile.name).toBeUndefined();
    expect(page.profile.content.text).toBe('New words');
    page.end();
    events.publish('profile:changed', { ...saved, name: 'Late' });
    expect(page.profile.name).toBeUndefined();
  });
});

describe('ProfilePage: a message to the person', () => {
  it.each([
    ['someone to write to', {}, ['messages:io.pnut.core.pm'], true],
    ['the user’s own profile', { you_can_follow: false }, ['messages'], false],
    ['a blocked user', { you_blocked: true }, ['messages'], false],
    ['a token without messages', {}, ['basic', 'stream'], false],
  ])('offers "Message" for %s', (_, fields, scopes, offered) => {
    const { page } = setup({ profile: aUser({ id: '7', username: 'carol', ...fields }), granted: scopes });
    expect(page.canMessage).toBe(offered);
  });

  it('opens the new message with the person already chosen', async () => {
    const { page, overlays } = setup({ granted: ['messages'] });
    await page.message();
    expect(overlays.modals).toEqual([{ name: 'modal-new-message', params: { to: [page.profile] } }]);
  });
});
