import { describe, expect, it } from 'vitest';
import { GrantedScopes } from './scopes';
import { FollowedIds } from './FollowedIds';
import { InteractionsPage } from '../interactions/InteractionsPage';
import { ProfilePage } from '../profile/ProfilePage';
import { SearchPage } from '../search/SearchPage';
import { PostList } from '../posts/PostList';
import { aPage, aPost, aUser, anAnswer, anInteraction } from '../testing/builders';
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

/** Every list that opens conversations or profiles, with the tap a user makes and the call it starts. */
function lists() {
  const api = new FakeApi();
  const nav = new FakeNavigator();
  const log = new FakeLog();
  const events = new FakeEventBus();
  const overlays = new FakeOverlays();
  const prefs = new FakePreferences({});
  const menu = new FakeSideMenu();
  const base = { api, nav, log, events, overlays, prefs };
  const postList = new PostList(base, 'test');
  const interactions = new InteractionsPage({ ...base, menu, unread: { interactionsSeen: () => undefined } });
  const search = new SearchPage(base);
  const followedIds = new FollowedIds({ api, prefs, log });
  const profile = new ProfilePage(
    { ...base, menu, followedIds, scopes: new GrantedScopes() },
    { profile: aUser({ id: '7' }) },
  );
  const taps: Array<[string, () => Promise<void>, 'thread' | 'user']> = [
    ['a conversation from a list of posts', () => postList.actions.thread('40', '41'), 'thread'],
    ['a profile from a list of posts', () => postList.actions.profile('3', '41'), 'user'],
    ['a conversation from an interaction', () => interactions.open(anInteraction()), 'thread'],
    [
      'a profile from a follow',
      () => interactions.open(anInteraction({ action: 'follow', post: undefined, users: [aUser({ id: '3' })] })),
      'user',
    ],
    ['a profile from people found', () => search.openProfile('3'), 'user'],
    ['a profile from a profile’s followers', () => profile.openProfile('3'), 'user'],
  ];
  return { api, nav, taps };
}

describe('one tap, one screen', () => {
  it.each(lists().taps.map(([name], i) => [name, i] as const))(
    '%s: a second tap while the first loads waits on it; once it has opened, a tap opens again',
    async (_, i) => {
      const { api, nav, taps } = lists();
      const [, tap, call] = taps[i]!;
      const first = tap();
      const second = tap();
      expect(api.callsOf(call)).toHaveLength(1);
      const answer = call === 'thread' ? aPage([aPost()]) : anAnswer(aUser({ id: '3' }));
      api.last(call).reply.resolve(answer as never);
      await Promise.all([first, second]);
      await flush();
      expect(nav.stack).toHaveLength(1);
      void tap();
      expect(api.callsOf(call)).toHaveLength(2);
    },
  );
});

it('a list of posts opens the conversation at the post whose button was tapped', async () => {
  const api = new FakeApi();
  const nav = new FakeNavigator();
  const list = new PostList(
    {
      api,
      nav,
      log: new FakeLog(),
      events: new FakeEventBus(),
      overlays: new FakeOverlays(),
      prefs: new FakePreferences(),
    },
    'test',
  );
  const opened = list.actions.thread('40', '41');
  api.last('thread').reply.resolve(aPage([aPost({ id: '40' }), aPost({ id: '41' })]));
  await opened;
  expect(nav.stack[0]?.params).toMatchObject({ threadId: '40', focus: '41' });
});
