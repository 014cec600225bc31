import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PnutError } from '../service/errors';
import type { ExploreStream, Post } from '../service/records';
import { aPage, aPost, aUser, anAnswer, resetIds } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeEventBus, FakeLog, FakeNavigator, FakeOverlays, FakePreferences } from '../testing/fakes';
import { ExplorePage } from './ExplorePage';

function setup() {
  const api = new FakeApi();
  api.answer('user', () => anAnswer(aUser({ username: 'me_myself' })));
  const page = reactive(
    new ExplorePage({
      api,
      prefs: new FakePreferences(),
      events: new FakeEventBus(),
      nav: new FakeNavigator(),
      overlays: new FakeOverlays(),
      log: new FakeLog(),
    }),
  ) as ExplorePage;
  page.start();
  return { api, page };
}

const stream = (slug: string, title = slug): ExploreStream => ({ slug, title, description: `About ${slug}` });
const STREAMS = [stream('conversations', 'Conversations'), stream('photos', 'Photos'), stream('trending', 'Trending')];
const posts = (...ids: number[]): Post[] => ids.map((id) => aPost({ id: String(id) }));
const failure = () => new PnutError({ kind: 'http', status: 500, message: 'server error' });

beforeEach(() => resetIds());

describe('the streams', () => {
  it('shows the service’s streams in its order and asks for the first one’s posts only', async () => {
    const { api, page } = setup();
    expect(page.status).toBe('loading');
    api.last('exploreStreams').reply.resolve(aPage(STREAMS));
    await flush();
    expect(page.streams.map((s) => s.title)).toEqual(['Conversations', 'Photos', 'Trending']);
    expect(page.segment).toBe('conversations');
    expect(api.callsOf('exploreStream').map((c) => c.args)).toEqual([
      ['conversations', { include_deleted: 0, include_raw: 1, include_reposted_by: 1, count: 20 }],
    ]);
  });

  it('says why the streams failed, and "Try again" asks once more', async () => {
    const { api, page } = setup();
    api.last('exploreStreams').reply.reject(failure());
    await flush();
    expect(page.status).toBe('failed');
    expect(page.reason).toEqual(expect.any(String));
    void page.retry();
    void page.retry();
    expect(api.callsOf('exploreStreams')).toHaveLength(2);
    expect(api.callsOf('tryAgain')).toHaveLength(1);
    api.last('exploreStreams').reply.resolve(aPage([stream('photos')]));
    await flush();
    expect(page.status).toBe('shown');
    expect(page.segment).toBe('photos');
  });

  it('an empty list shows no segment and asks for no posts', async () => {
    const { api, page } = setup();
    api.last('exploreStreams').reply.resolve(aPage([]));
    await flush();
    expect([page.status, page.segment, api.callsOf('exploreStream')]).toEqual(['shown', undefined, []]);
  });

  it('a slug listed twice makes one segment', async () => {
    const { api, page } = setup();
    api.last('exploreStreams').reply.resolve(aPage([stream('photos'), stream('photos', 'Again')]));
    await flush();
    expect(page.streams.map((s) => s.title)).toEqual(['photos']);
  });
});

describe('segments', () => {
  async function shown() {
    const s = setup();
    s.api.last('exploreStreams').reply.resolve(aPage(STREAMS));
    await flush();
    return s;
  }

  it('a segment is asked for when first shown, and keeps its posts when shown again', async () => {
    const { api, page } = await shown();
    api.last('exploreStream').reply.resolve(aPage(posts(9, 8)));
    page.setSegment('photos');
    expect(api.last('exploreStream').args[0]).toBe('photos');
    api.last('exploreStream').reply.resolve(aPage(posts(5)));
    await flush();
    page.setSegment('conversations');
    expect(api.callsOf('exploreStream')).toHaveLength(2);
    expect(page.current?.items.map((p) => p.id)).toEqual(['9', '8']);
    expect(page.stream?.description).toBe('About conversations');
  });

  it('pages a stream by the service’s cursor', async () => {
    const { api, page } = await shown();
    api.last('exploreStream').reply.resolve(aPage(posts(9, 8), { more: true, min_id: '8' }));
    await flush();
    void page.current?.loadMore();
    expect(api.last('exploreStream').args).toEqual([
      'conversations',
      { include_deleted: 0, include_raw: 1, include_reposted_by: 1, count: 20, before_id: '8' },
    ]);
  });

  it('a stream that fails shows its own failure; the others are unaffected', async () => {
    const { api, page } = await shown();
    api.last('exploreStream').reply.reject(failure());
    page.setSegment('photos');
    api.last('exploreStream').reply.resolve(aPage(posts(3)));
    await flush();
    expect([page.lists.conversations?.status, page.lists.photos?.status]).toEqual(['failed', 'ready']);
  });

  it('a slug the service did not list changes nothing', async () => {
    const { api, page } = await shown();
    page.setSegment('../users/me');
    expect(page.segment).toBe('conversations');
    expect(api.callsOf('exploreStream')).toHaveLength(1);
  });

  it('the cards know who is signed in, for their own posts’ menu', async () => {
    const { page } = await shown();
    page.setSegment('photos');
    expect(page.lists.conversations?.actions.me).toBe('me_myself');
    expect(page.lists.photos?.actions.me).toBe('me_myself');
  });

  it('answers that come after the screen ended change nothing', async () => {
    const { api, page } = setup();
    page.end();
    api.last('exploreStreams').reply.resolve(aPage(STREAMS));
    await flush();
    expect([page.streams, api.callsOf('exploreStream')]).toEqual([[], []]);
  });
});
