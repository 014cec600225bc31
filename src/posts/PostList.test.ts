import { expect, it } from 'vitest';
import { aPost } from '../testing/builders';
import { FakeApi, FakeEventBus, FakeLog, FakeNavigator, FakeOverlays } from '../testing/fakes';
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
