import { expect, it } from 'vitest';
import { PnutError } from '../service/errors';
import { aPost, anAnswer } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeEventBus, FakeHaptics, FakeLog, FakeNavigator, FakeOverlays } from '../testing/fakes';
import { PostList } from './PostList';

it('the "edited" mark of a card in a profile’s posts or the search results opens the earlier versions', () => {
  const overlays = new FakeOverlays();
  const list = new PostList(
    { api: new FakeApi(), nav: new FakeNavigator(), log: new FakeLog(), events: new FakeEventBus(), overlays },
    'test',
  );
  const post = aPost({ id: '7', is_revised: true });
  list.showRevisions(post);
  expect(overlays.modals).toEqual([{ name: 'modal-revisions', params: { post } }]);
});

it.each([
  ['bookmark', 'bookmark', true],
  ['repost', 'repost', true],
  ['bookmark', 'bookmark', false],
  ['repost', 'repost', false],
] as const)('a %s of a listed post is felt only once the service took it (taken: %s)', async (toggle, op, taken) => {
  const api = new FakeApi();
  const haptics = new FakeHaptics();
  const deps = {
    api,
    nav: new FakeNavigator(),
    log: new FakeLog(),
    events: new FakeEventBus(),
    overlays: new FakeOverlays(),
  };
  const list = new PostList({ ...deps, haptics }, 'test');
  list[toggle](aPost({ id: '7' }));
  expect(haptics.felt).toEqual([]);
  if (taken) api.last(op).reply.resolve(anAnswer(aPost({ id: '7' })));
  else api.last(op).reply.reject(new PnutError({ kind: 'http', status: 500, message: 'server error' }));
  await flush();
  expect(haptics.felt).toEqual(taken ? ['tap'] : []);
});
