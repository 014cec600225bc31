/*
 * Runs a `PostList` on fake ports and checks that its items follow events from the bus. The tests
 * start the list first, so that it is subscribed, then answer the page requests by hand, which
 * lets an event fall before or after an answer. `flush()` runs the pending promises between steps.
 */
import { expect, it } from 'vitest';
import { aPage, aPost, aUser } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeEventBus, FakeLog, FakeNavigator, FakeOverlays, FakePreferences } from '../testing/fakes';
import { PostList } from './PostList';

it('keeps the pages it has read true to what happens elsewhere, and forgets that once it has ended', async () => {
  const api = new FakeApi();
  const events = new FakeEventBus();
  const deps = { api, events, nav: new FakeNavigator(), log: new FakeLog(), overlays: new FakeOverlays() };
  const list = new PostList({ ...deps, prefs: new FakePreferences() }, 'test');
  list.start();
  // Not awaited: the request is answered only by the next statement, so waiting here would hang.
  void list.show(() => api.userPosts('1', {}));
  api.last('userPosts').reply.resolve(aPage([aPost({ id: '7' }), aPost({ id: '6' })], { more: true, min_id: '6' }));
  await flush();
  void list.loadMore();
  api.last('userPosts').reply.resolve(aPage([aPost({ id: '5' })]));
  await flush();
  // Post 6 came with the first page and 5 with the second, so the result shows the deletion acting
  // on the joined list.
  events.publish('posts:deleted', ['6']);
  expect(list.items.map((p) => p.id)).toEqual(['7', '5']);
  list.end();
  // Post 7 is still listed, so only the ended subscription keeps it there.
  events.publish('posts:deleted', ['7']);
  expect(list.items.map((p) => p.id)).toEqual(['7', '5']);
});

// A row's function must leave its last `searchPosts` call unanswered, as the shared body answers
// that one after the mute.
it.each<[string, (list: PostList, api: FakeApi) => Promise<void>, string[]]>([
  [
    'a first page',
    async (list, api) => {
      const loading = list.show(() => api.searchPosts({}));
      return loading;
    },
    ['3'],
  ],
  [
    'a further page',
    async (list, api) => {
      void list.show(() => api.searchPosts({}));
      api.last('searchPosts').reply.resolve(aPage([aPost({ id: '9' })], { more: true, min_id: '9' }));
      await flush();
      return list.loadMore();
    },
    ['9', '3'],
  ],
])(
  'keeps a muted user out of %s that answers after the mute, and brings it back with the undo',
  async (_, load, kept) => {
    const api = new FakeApi();
    const events = new FakeEventBus();
    const deps = { api, events, nav: new FakeNavigator(), log: new FakeLog(), overlays: new FakeOverlays() };
    const list = new PostList({ ...deps, prefs: new FakePreferences() }, 'test');
    list.start();
    const ada = aUser({ id: '7', username: 'ada' });
    const loading = load(list, api);
    await flush();
    // Nothing by this user is listed yet, so the filtering has to happen when the page arrives.
    events.publish('users:hidden', { id: '7', username: 'ada' });
    api
      .last('searchPosts')
      .reply.resolve(
        aPage([
          aPost({ id: '5', user: ada }),
          aPost({ id: '4', repost_of: aPost({ id: '1', user: ada }) }),
          aPost({ id: '3' }),
        ]),
      );
    await loading;
    expect(list.items.map((p) => p.id)).toEqual(kept);
    events.publish('users:restored', { id: '7', username: 'ada' });
    // The undo puts entries back in their places, not at the end: ['9', '3'] becomes ['9', '5',
    // '4', '3'].
    expect(list.items.map((p) => p.id)).toEqual([...kept.slice(0, -1), '5', '4', '3']);
  },
);
