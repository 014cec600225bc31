import { describe, expect, it } from 'vitest';
import { aPage, aPost, aUser, anInteraction } from '../testing/builders';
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
import { describeInteraction, excerptOf, replyLines } from './describe';
import { InteractionsPage, PAGE_SIZE } from './InteractionsPage';

function setup() {
  const api = new FakeApi();
  const nav = new FakeNavigator();
  const log = new FakeLog();
  const seen: string[] = [];
  const events = new FakeEventBus();
  const page = new InteractionsPage({
    api,
    nav,
    log,
    events,
    menu: new FakeSideMenu(),
    overlays: new FakeOverlays(),
    prefs: new FakePreferences(),
    unread: { interactionsSeen: (id) => seen.push(id) },
  });
  return { api, nav, log, seen, events, page };
}

const control = () => ({
  completed: 0,
  complete() {
    this.completed++;
  },
});

describe('InteractionsPage', () => {
  it('shows the first page, leaves out actions it does not know, and counts the newest as seen', async () => {
    const { api, page, seen } = setup();
    page.start();
    expect(page.status).toBe('loading');
    const reply = anInteraction({ action: 'reply', pagination_id: '90' });
    api.last('interactions').reply.resolve(
      aPage([reply, anInteraction({ action: 'like', pagination_id: '80' })], {
        max_id: '90',
        min_id: '80',
        more: true,
      }),
    );
    await flush();
    expect(api.last('interactions').args[0]).toEqual({ count: PAGE_SIZE });
    expect(page.events).toEqual([reply]);
    expect(page.status).toBe('shown');
    expect(seen).toEqual(['90']);
  });

  it('a failed first page offers "Try again", an empty one says so', async () => {
    const { api, page, seen } = setup();
    page.start();
    api.last('interactions').reply.reject(new Error('offline'));
    await flush();
    expect(page.status).toBe('failed');
    page.load();
    api.last('interactions').reply.resolve(aPage([]));
    await flush();
    expect(page.empty).toBe(true);
    expect(seen).toEqual([]);
  });

  it('pages newer by since_id and older by before_id with the events’ own ids, and stops at the end', async () => {
    const { api, page, events } = setup();
    api.answer('interactions', (params) =>
      params?.since_id
        ? aPage([anInteraction({ pagination_id: '95' })], { max_id: '95', min_id: '95' })
        : params?.before_id
          ? aPage([anInteraction({ pagination_id: '70' })], { max_id: '70', min_id: '70', more: false })
          : aPage([anInteraction({ pagination_id: '90' })], { max_id: '90', min_id: '90', more: true }),
    );
    page.start();
    await flush();
    const pull = control();
    page.fetchNewer(pull);
    await flush();
    expect(api.last('interactions').args[0]).toEqual({ count: PAGE_SIZE, since_id: '90' });
    expect(events.published.map((p) => p.topic)).toContain('unread:refresh');
    const scroll = control();
    page.fetchOlder(scroll);
    await flush();
    expect(api.last('interactions').args[0]).toEqual({ count: PAGE_SIZE, before_id: '90' });
    expect(page.events.map((e) => e.pagination_id)).toEqual(['95', '90', '70']);
    expect([pull.completed, scroll.completed, page.atEnd]).toEqual([1, 1, true]);
    page.fetchOlder(scroll);
    expect(api.callsOf('interactions')).toHaveLength(3);
  });

  it('a pull that brings an event regrouped by the service replaces the older row of the same action and post', async () => {
    const { api, page } = setup();
    const ada = aUser({ id: '2', username: 'ada' });
    const bruno = aUser({ id: '3', username: 'bruno' });
    const post = aPost({ id: '7' });
    const other = aPost({ id: '8' });
    const cleo = aUser({ id: '4', username: 'cleo' });
    const first = [
      anInteraction({ pagination_id: '90', action: 'bookmark', users: [ada], post }),
      anInteraction({ pagination_id: '85', action: 'repost', users: [ada], post }),
      anInteraction({ pagination_id: '80', action: 'bookmark', users: [ada], post: other }),
      anInteraction({ pagination_id: '70', action: 'bookmark', users: [bruno], post }),
      anInteraction({ pagination_id: '60', action: 'bookmark', users: [cleo], post }),
    ];
    api.answer('interactions', (params) =>
      params?.since_id
        ? aPage([anInteraction({ pagination_id: '95', action: 'bookmark', users: [bruno, ada], post })], {
            max_id: '95',
            min_id: '95',
          })
        : aPage(first, { max_id: '90', min_id: '70', more: false }),
    );
    page.start();
    await flush();
    page.fetchNewer(control());
    await flush();
    // Each person bookmarks a post once: every older row of that post whose people the new one holds is stale.
    expect(page.events.map((e) => e.pagination_id)).toEqual(['95', '85', '80', '60']);
  });

  it('a tap opens the post’s conversation, or the follower’s profile; a poll answer opens nothing', async () => {
    const { api, nav, page } = setup();
    api.answer('thread', () => aPage([aPost({ id: '7' })]));
    api.answer('user', (id) => ({ data: aUser({ id }), meta: { code: 200 } }));
    await page.open(anInteraction({ action: 'reply', post: aPost({ id: '7', thread_id: '5' }) }));
    await page.open(anInteraction({ action: 'follow', post: undefined, users: [aUser({ id: '42' })] }));
    const poll = anInteraction({ action: 'poll_response', post: undefined, poll: { prompt: 'Tea?' } });
    expect(page.canOpen(poll)).toBe(false);
    await flush();
    expect(api.last('thread').args[0]).toBe('5');
    expect(nav.stack.map((s) => s.name)).toEqual(['page-thread', 'page-profile']);
    expect(nav.stack[0]?.params).toMatchObject({ threadId: '5', focus: '7' });
  });
});

describe('the reply behind a "replied to your post"', () => {
  const mine = aPost({ id: '7', thread_id: '5', text: 'My kettle is on', user: aUser({ id: '1', username: 'me' }) });
  const bob = aUser({ id: '2', username: 'bob' });
  const replyOf = (id: string, user = bob, replyTo = '7') =>
    aPost({ id, thread_id: '5', reply_to: replyTo, user, text: `reply ${id}` });
  const event = anInteraction({ action: 'reply', pagination_id: '90', users: [bob], post: mine });

  it.each<[string, Array<ReturnType<typeof aPost>>, Array<ReturnType<typeof aPost>> | 'refused', string | undefined]>([
    ['found in the mentions, without reading the thread', [replyOf('9')], [], '9'],
    ["found in the post's thread when the mentions lack it", [replyOf('8', bob, '3')], [mine, replyOf('12')], '12'],
    [
      'by another user or to another post, it is not the one',
      [],
      [replyOf('13', aUser({ id: '3' })), replyOf('14', bob, '6')],
      undefined,
    ],
    ['the thread refused: none, and nothing breaks', [], 'refused', undefined],
  ])('%s', async (_case, mentions, thread, found) => {
    const { api, page, log } = setup();
    api.answer('interactions', () => aPage([event]));
    api.answer('mentions', () => aPage(mentions));
    api.answer('thread', () => {
      if (thread === 'refused') throw new Error('offline');
      return aPage(thread);
    });
    page.start();
    await flush();
    expect(page.replyTo(event)?.id).toBe(found);
    expect(api.callsOf('thread')).toHaveLength(found === '9' ? 0 : 1);
    expect(page.status).toBe('shown');
    expect(log.text()).toContain(thread === 'refused' ? 'offline' : '');
  });

  it("shows the replier's words, and the own post only as the quote; until found, only the quote", () => {
    expect(replyLines(event, replyOf('9'))).toEqual({ said: 'reply 9', quoted: 'My kettle is on' });
    expect(replyLines(event, undefined)).toEqual({ said: undefined, quoted: 'My kettle is on' });
    expect(replyLines(anInteraction({ action: 'repost', post: mine }), undefined)).toEqual({
      said: 'My kettle is on',
      quoted: undefined,
    });
  });

  it('a tap opens the conversation at the reply once it is found', async () => {
    const { api, nav, page } = setup();
    api.answer('interactions', () => aPage([event]));
    api.answer('mentions', () => aPage([replyOf('9')]));
    api.answer('thread', () => aPage([mine, replyOf('9')]));
    page.start();
    await flush();
    await page.open(event);
    await flush();
    expect(nav.stack[0]?.params).toMatchObject({ threadId: '5', focus: '9' });
  });
});

describe('describeInteraction', () => {
  const users = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      aUser({ name: ['Ada', 'Bruno', 'Cleo', 'Dmitri', 'Elif'][i] ?? '', username: `u${i}` }),
    );
  it.each([
    ['repost', 1, 'Ada reposted your post'],
    ['reply', 2, 'Ada and Bruno replied to your post'],
    ['bookmark', 3, 'Ada, Bruno and Cleo bookmarked your post'],
    ['follow', 4, 'Ada, Bruno, Cleo and 1 other followed you'],
    ['follow', 5, 'Ada, Bruno, Cleo and 2 others followed you'],
    ['poll_response', 0, 'Someone answered your poll'],
  ])('%s by %i users', (action, n, text) => {
    expect(describeInteraction(anInteraction({ action, users: users(n) }))).toBe(text);
  });

  it('names a user without a name by handle, and cuts a long excerpt to plain text', () => {
    expect(
      describeInteraction(anInteraction({ action: 'follow', users: [aUser({ name: '', username: 'gus' })] })),
    ).toBe('@gus followed you');
    const long = anInteraction({ post: aPost({ text: 'word '.repeat(60) }) });
    expect([...excerptOf(long, 20)]).toHaveLength(20);
    expect(excerptOf(long, 20).endsWith('…')).toBe(true);
  });
});
