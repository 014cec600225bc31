import { expect, it } from 'vitest';
import { aPage, aPost } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeEventBus, FakeLog, FakeNavigator, FakeOverlays, FakePreferences } from '../testing/fakes';
import { PostList } from './PostList';

it('keeps the pages it has read true to what happens elsewhere, and forgets that once it has ended', async () => {
  const api = new FakeApi();
  const events = new FakeEventBus();
  const deps = { api, events, nav: new FakeNavigator(), log: new FakeLog(), overlays: new FakeOverlays() };
  const list = new PostList({ ...deps, prefs: new FakePreferences() }, 'test');
  list.start();
  void list.show(() => api.userPosts('1', {}));
  api.last('userPosts').reply.resolve(aPage([aPost({ id: '7' }), aPost({ id: '6' })], { more: true, min_id: '6' }));
  await flush();
  void list.loadMore();
  api.last('userPosts').reply.resolve(aPage([aPost({ id: '5' })]));
  await flush();
  events.publish('posts:deleted', ['6']);
  expect(list.items.map((p) => p.id)).toEqual(['7', '5']);
  list.end();
  events.publish('posts:deleted', ['7']);
  expect(list.items.map((p) => p.id)).toEqual(['7', '5']);
});
