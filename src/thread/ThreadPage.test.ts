import { beforeEach, describe, expect, it } from 'vitest';
import { conventionalToast } from '../app/ports';
import { PnutError } from '../service/errors';
import type { Post } from '../service/records';
import { aPost, aUser, anAnswer, anOembed, resetIds } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeEventBus, FakeHaptics, FakeLog, FakeOverlays } from '../testing/fakes';
import { ThreadPage } from './ThreadPage';

function setup(options: { posts?: Post[]; me?: string | undefined } = {}) {
  const posts = options.posts ?? [aPost({ id: '1' }), aPost({ id: '2' }), aPost({ id: '3' })];
  const me = 'me' in options ? options.me : 'alice';
  const api = new FakeApi();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  const events = new FakeEventBus();
  const haptics = new FakeHaptics();
  const page = new ThreadPage({ api, overlays, log, events, haptics }, { posts, me });
  page.start();
  return { api, overlays, log, events, haptics, page };
}

const serviceError = () => new PnutError({ kind: 'http', status: 500, message: 'server error' });

beforeEach(() => resetIds());

describe('ThreadPage', () => {
  it('shows the posts in the order received and keeps the username for the menu', () => {
    const posts = [aPost({ id: '9' }), aPost({ id: '4' }), aPost({ id: '7' })];
    const { page, api } = setup({ posts, me: 'bob' });
    expect(page.posts.map((p) => p.id)).toEqual(['9', '4', '7']);
    expect(page.myUsername).toBe('bob');
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['showReplyPost', 'reply'],
    ['showQuotedPost', 'quote'],
  ] as const)('%s opens the compose dialog with only the type %s and the post', (method, type) => {
    const { page, overlays } = setup();
    const post = page.posts[1]!;
    page[method](post);
    expect(overlays.modals).toEqual([{ name: 'modal-newpost', params: { type, post } }]);
  });

  it.each([
    ['the signed-in user', 'alice'],
    ['nobody while the opener did not know the username', undefined],
  ])('opens the post menu anchored at the tap, with the post and %s as me', (_, me) => {
    const { page, overlays } = setup({ me });
    const post = page.posts[0]!;
    const tap = new Event('click');
    page.presentPostMenu(tap, post);
    expect(overlays.popovers).toEqual([{ name: 'popover-postmenu', params: { post, me }, event: tap }]);
  });

  describe.each([
    {
      toggle: 'bookmark',
      flag: false,
      op: 'bookmark',
      message: 'Bookmark updated.',
      failed: 'Could not bookmark. Try again.',
    },
    {
      toggle: 'bookmark',
      flag: true,
      op: 'deleteBookmark',
      message: 'Bookmark updated.',
      failed: 'Could not remove the bookmark. Try again.',
    },
    { toggle: 'repost', flag: false, op: 'repost', message: 'Repost updated.', failed: 'Could not repost. Try again.' },
    {
      toggle: 'repost',
      flag: true,
      op: 'deleteRepost',
      message: 'Repost updated.',
      failed: 'Could not undo the repost. Try again.',
    },
  ] as const)('$toggle with the flag $flag', ({ toggle, flag, op, message, failed }) => {
    it(`calls ${op}, shows "${message}", is felt and re-reads the post with its raw annotations`, async () => {
      const { page, api, overlays, haptics } = setup();
      const done = page[toggle]('2', flag);
      expect(api.calls.map((c) => [c.op, c.args])).toEqual([[op, ['2']]]);
      expect(overlays.toasts).toEqual([]);

      api.last(op).reply.resolve(anAnswer(aPost({ id: '2' })));
      await done;
      expect(api.last('post').args).toEqual(['2', { include_raw: 1 }]);
      // The toast comes before the fresh record.
      expect(overlays.toasts).toEqual([conventionalToast(message)]);
      expect(haptics.felt).toEqual(['tap']);
      expect(page.posts[1]!.counts.bookmarks).toBe(0);

      const fresh = aPost({
        id: '2',
        counts: { replies: 0, reposts: 5, bookmarks: 3 },
        you_bookmarked: !flag,
        you_reposted: !flag,
        raw: [anOembed('https://example.test/a.jpg')],
      });
      api.last('post').reply.resolve(anAnswer(fresh));
      await flush();
      expect(page.posts[1]).toBe(fresh);
      expect(page.posts.map((p) => p.id)).toEqual(['1', '2', '3']);
    });

    it(`on failure logs the error, says "${failed}", is not felt and re-reads nothing`, async () => {
      const { page, api, overlays, log, haptics } = setup();
      const before = page.posts[1];
      const done = page[toggle]('2', flag);
      api.last(op).reply.reject(serviceError());
      await done;
      expect(overlays.toasts).toEqual([conventionalToast(failed)]);
      expect(api.callsOf('post')).toEqual([]);
      expect(page.posts[1]).toBe(before);
      expect(log.text()).toContain('server error');
      expect(haptics.felt).toEqual([]);
    });
  });

  it('re-reads the post that the toggle answered with', async () => {
    const { page, api } = setup();
    const done = page.bookmark('3', false);
    api.last('bookmark').reply.resolve(anAnswer(aPost({ id: '3' })));
    await done;
    expect(api.last('post').args[0]).toBe('3');
  });

  it('sends the same direction again on a second tap before the fresh record arrives', async () => {
    const { page, api } = setup({ posts: [aPost({ id: '1', you_bookmarked: false })] });
    const post = page.posts[0]!;
    void page.bookmark(post.id, post.you_bookmarked);
    void page.bookmark(post.id, post.you_bookmarked);
    expect(api.callsOf('bookmark')).toHaveLength(2);
    expect(api.callsOf('deleteBookmark')).toEqual([]);
  });

  it('keeps the answer that arrives last when several re-reads of one post are in flight', async () => {
    const { page, api } = setup();
    void page.updatePost('2');
    void page.updatePost('2');
    const [first, second] = api.callsOf('post');
    const older = aPost({ id: '2', counts: { replies: 0, reposts: 1, bookmarks: 0 } });
    const newer = aPost({ id: '2', counts: { replies: 0, reposts: 2, bookmarks: 0 } });
    second!.reply.resolve(anAnswer(newer));
    await flush();
    expect(page.posts[1]).toBe(newer);
    first!.reply.resolve(anAnswer(older));
    await flush();
    expect(page.posts[1]).toBe(older);
  });

  it('replaces only the first entry with the id', async () => {
    const twice = aPost({ id: '5' });
    const { page, api } = setup({ posts: [aPost({ id: '1' }), twice, twice] });
    void page.updatePost('5');
    const fresh = aPost({ id: '5', you_bookmarked: true });
    api.last('post').reply.resolve(anAnswer(fresh));
    await flush();
    expect(page.posts).toEqual([expect.objectContaining({ id: '1' }), fresh, twice]);
    expect(page.posts[2]).toBe(twice);
  });

  it('changes nothing when the re-read post is no longer in the list', async () => {
    const { page, api, log } = setup();
    const before = [...page.posts];
    void page.updatePost('42');
    api.last('post').reply.resolve(anAnswer(aPost({ id: '42' })));
    await flush();
    expect(page.posts).toEqual(before);
    expect(log.lines).toEqual([]);
  });

  it('keeps the old record when the re-read fails, after the toast has shown', async () => {
    const { page, api, overlays, log } = setup();
    const before = page.posts[0];
    const done = page.repost('1', false);
    api.last('repost').reply.resolve(anAnswer(aPost({ id: '1' })));
    await done;
    api.last('post').reply.reject(serviceError());
    await flush();
    expect(overlays.messages()).toEqual(['Repost updated.']);
    expect(page.posts[0]).toBe(before);
    expect(log.text()).toContain('server error');
  });

  it('drops posts deleted elsewhere, with reposts of them, and redraws revised ones while open; not after it ends', () => {
    const posts = [
      aPost({ id: '1' }),
      aPost({ id: '5', repost_of: aPost({ id: '2' }) }),
      aPost({ id: '3' }),
      aPost({ id: '4' }),
    ];
    const { page, events } = setup({ posts });
    events.publish('posts:deleted', ['2', '4']);
    events.publish('posts:revised', [aPost({ id: '3', text: 'three, revised' })]);
    expect(page.posts.map((p) => p.id)).toEqual(['1', '3']);
    expect(page.posts[1]!.content?.text).toBe('three, revised');
    page.end();
    events.publish('posts:deleted', ['1']);
    expect(page.posts.map((p) => p.id)).toEqual(['1', '3']);
    expect(events.subscribers('posts:deleted') + events.subscribers('posts:revised')).toBe(0);
  });

  it('drops a muted or blocked author’s posts while open and puts them back on undo', () => {
    const ada = aUser({ id: '7', username: 'ada' });
    const posts = [aPost({ id: '1' }), aPost({ id: '2', user: ada }), aPost({ id: '3' })];
    const { page, events } = setup({ posts });
    events.publish('users:hidden', { id: '7', username: 'ada' });
    expect(page.posts.map((p) => p.id)).toEqual(['1', '3']);
    events.publish('users:restored', { id: '7', username: 'ada' });
    expect(page.posts.map((p) => p.id)).toEqual(['1', '2', '3']);
    page.end();
    expect(events.subscribers('users:hidden') + events.subscribers('users:restored')).toBe(0);
  });
});

describe('ThreadPage with nothing to show', () => {
  const network = () => new PnutError({ kind: 'network', status: 0, message: 'Failed to fetch' });

  it('says so, and "Try again" loads the conversation again, saying why when that fails', async () => {
    const api = new FakeApi();
    const page = new ThreadPage(
      { api, overlays: new FakeOverlays(), log: new FakeLog(), events: new FakeEventBus() },
      { posts: [], me: 'bob', threadId: '42' },
    );
    page.start();
    expect(page.status).toBe('shown');
    page.retry();
    expect(page.status).toBe('loading');
    expect(api.last('thread').args).toEqual(['42', { include_deleted: 0, include_raw: 1, count: 140 }]);
    api.last('thread').reply.reject(network());
    await flush();
    expect([page.status, page.loadError]).toEqual(['failed', 'You seem to be offline, or pnut cannot be reached.']);
    page.retry();
    api.last('thread').reply.resolve({ data: [aPost({ id: '44' }), aPost({ id: '42' })], meta: { code: 200 } });
    await flush();
    expect([page.status, page.loadError, page.posts.map((p) => p.id)]).toEqual(['shown', undefined, ['44', '42']]);
  });

  it('without the conversation id asks nothing', () => {
    const api = new FakeApi();
    const page = new ThreadPage(
      { api, overlays: new FakeOverlays(), log: new FakeLog(), events: new FakeEventBus() },
      { posts: [] },
    );
    page.retry();
    expect(api.calls).toEqual([]);
  });
});
