/*
 * Checks that a post card's actions behave alike on five screens that list posts, and that open
 * lists stay in step with each other. An opener in `LISTS` starts a page on a kit of fakes and
 * answers the requests the page makes; the test then taps through `actions`, settles the resulting
 * call on the fake api, flushes so the waiting handlers run, and looks at the messages, log,
 * navigation and posts. The order matters: a call can be settled only once the page has made it,
 * and its effect is visible only after the flush. The later blocks share one kit between lists, or
 * hold answers back, to test events and the order of answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GrantedScopes } from '../app/scopes';
import { FollowedIds } from '../app/FollowedIds';
import { ProfilePage } from '../profile/ProfilePage';
import { SearchPage } from '../search/SearchPage';
import { PnutError } from '../service/errors';
import type { Post } from '../service/records';
import { StreamPage } from '../stream/StreamPage';
import { ThreadPage } from '../thread/ThreadPage';
import { aPage, aPost, aUser, anAnswer, resetIds } from '../testing/builders';
import { flush } from '../testing/deferred';
import {
  FakeApi,
  FakeEventBus,
  FakeHaptics,
  FakeLog,
  FakeNavigator,
  FakeOverlays,
  FakePreferences,
  FakeSideMenu,
} from '../testing/fakes';
import type { PostActions } from './PostActions';

const ME = 'ada';
/**
 * A new failure for each call that is to be rejected. Its message is what the tests look for in
 * the log, so changing the text here breaks those checks.
 */
const refused = () => new PnutError({ kind: 'http', status: 500, message: 'server error' });

/**
 * Everything a page needs, built anew for each test so that recorded calls and messages do not
 * carry over. The `cc: true` preference comes back as `cc: true` in the compose dialog's
 * parameters. Pages opened on the same kit share its api and event bus, which is how the tests
 * with several lists connect them.
 */
function kit() {
  const api = new FakeApi();
  const prefs = new FakePreferences({ cc: true });
  const events = new FakeEventBus();
  const nav = new FakeNavigator();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  return {
    api,
    prefs,
    events,
    nav,
    overlays,
    log,
    menu: new FakeSideMenu(),
    haptics: new FakeHaptics(),
    scopes: new GrantedScopes(),
  };
}
type Kit = ReturnType<typeof kit>;

/** An open list of posts, whichever screen shows it. */
interface Open {
  actions: PostActions;
  /**
   * A function rather than an array, so that a test reads what the page holds at that moment and
   * not what it held when it was opened.
   */
  posts(): Post[];
  end(): void;
}

/**
 * Every list of posts, opened on `entries` with the signed-in user known, and the stream that a post written
 * from it rebuilds.
 */
const LISTS: Array<{ list: string; reload: string | undefined; open(k: Kit, entries: Post[]): Promise<Open> }> = [
  {
    list: 'the timeline',
    reload: 'personal',
    // Each flush lets the page take one step: send the request for its posts, then take them in
    // and ask for the user, then take in the user. Without the middle flush there would be no user
    // request yet for `last('user')` to settle.
    async open(k, entries) {
      const page = new StreamPage(k, 'personal');
      page.start();
      await flush();
      // The signed-in user is asked once the first page has answered.
      k.api.last('personal').reply.resolve(aPage(entries));
      await flush();
      k.api.last('user').reply.resolve(anAnswer(aUser({ username: ME })));
      await flush();
      return { actions: page.actions, posts: () => page.posts, end: () => page.end() };
    },
  },
  {
    list: 'the tag timeline',
    reload: undefined,
    async open(k, entries) {
      const page = new StreamPage(k, 'tag', 'cats');
      page.start();
      await flush();
      // The signed-in user is asked once the first page has answered.
      k.api.last('tagPosts').reply.resolve(aPage(entries));
      await flush();
      k.api.last('user').reply.resolve(anAnswer(aUser({ username: ME })));
      await flush();
      return { actions: page.actions, posts: () => page.posts, end: () => page.end() };
    },
  },
  {
    list: 'a conversation',
    reload: undefined,
    // The user and the posts are handed over at construction, so no request has to be answered
    // here. Thread '3' is the `thread_id` that `thePost` carries.
    async open(k, entries) {
      const page = new ThreadPage(k, { posts: entries, me: ME, threadId: '3' });
      page.start();
      await flush();
      return { actions: page.actions, posts: () => page.posts, end: () => page.end() };
    },
  },
  {
    list: 'a profile’s posts',
    reload: undefined,
    // Both requests are already out when `selectTab` returns, so they are answered without a flush
    // in between and one flush at the end takes in both. The profile's id '12' is also the
    // author's id in `thePost`.
    async open(k, entries) {
      const followedIds = new FollowedIds({ api: k.api, prefs: k.prefs, log: k.log });
      const page = new ProfilePage({ ...k, followedIds }, { profile: aUser({ id: '12' }) });
      page.start();
      page.selectTab('posts');
      k.api.last('user').reply.resolve(anAnswer(aUser({ username: ME })));
      k.api.last('userPosts').reply.resolve(aPage(entries));
      await flush();
      return { actions: page.posts.actions, posts: () => page.posts.items, end: () => page.end() };
    },
  },
  {
    list: 'the search results',
    reload: undefined,
    // The user is requested on start and the search on submit, so the query has to be set before
    // `submit` and the search answered after it.
    async open(k, entries) {
      const page = new SearchPage(k);
      page.start();
      k.api.last('user').reply.resolve(anAnswer(aUser({ username: ME })));
      page.setQuery('tea');
      page.submit();
      k.api.last('searchPosts').reply.resolve(aPage(entries));
      await flush();
      return { actions: page.posts.actions, posts: () => page.posts.items, end: () => page.end() };
    },
  },
];

beforeEach(() => resetIds());

/**
 * The post most tests act on: id '7' in thread '3', written by bob with id '12'. The expected
 * calls, events and parameters below repeat these ids. `flags` is spread last, so a test can
 * replace any of them, the author included.
 */
const thePost = (flags: Partial<Post> = {}) =>
  aPost({ id: '7', thread_id: '3', user: aUser({ id: '12', username: 'bob' }), ...flags });

/**
 * The state a card shows decides which call a tap makes: a post not yet bookmarked sends
 * `bookmark`, a bookmarked one `deleteBookmark`. `as const` keeps the names as literal types, so
 * `tap` can index the actions and `op` the fake api's calls.
 */
const TOGGLES = [
  { tap: 'bookmark', flags: { you_bookmarked: false }, op: 'bookmark', done: 'Bookmarked.' },
  { tap: 'bookmark', flags: { you_bookmarked: true }, op: 'deleteBookmark', done: 'Bookmark deleted.' },
  { tap: 'repost', flags: { you_reposted: false }, op: 'repost', done: 'Reposted.' },
  { tap: 'repost', flags: { you_reposted: true }, op: 'deleteRepost', done: 'Repost reverted.' },
] as const;
/**
 * Keyed by the call that fails, not by the button, because one button has two messages depending
 * on the direction of the toggle.
 */
const FAILED: Record<string, string> = {
  bookmark: 'Could not bookmark. Try again.',
  deleteBookmark: 'Could not remove the bookmark. Try again.',
  repost: 'Could not repost. Try again.',
  deleteRepost: 'Could not undo the repost. Try again.',
};

// The whole block runs once per list. The toggles multiply that further: five lists, four toggles
// and two outcomes make forty tests, so a list added to `LISTS` is covered without further code.
describe.each(LISTS)('on $list, a card', ({ open, reload }) => {
  describe.each(TOGGLES)('$tap with $flags', ({ tap, flags, op, done }) => {
    it(`taken: says "${done}", is felt, re-reads the post and shows its fresh state`, async () => {
      const k = kit();
      const list = await open(k, [thePost(flags)]);
      list.actions[tap](list.posts()[0]!);
      expect(k.api.last(op).args).toEqual(['7']);
      // This answer carries neither flag as changed, so the new state the card ends up with has to
      // come from the re-read that follows.
      k.api.last(op).reply.resolve(anAnswer(thePost()));
      await flush();
      expect(k.overlays.messages()).toEqual([done]);
      expect(k.haptics.felt).toEqual(['tap']);
      expect(k.api.last('post').args).toEqual(['7', { include_raw: 1 }]);
      // Built from the call made: `repost` gives `you_reposted: true` with one repost and no
      // bookmarks, while `deleteRepost` gives both flags false and all counts 0.
      const fresh = thePost({
        you_bookmarked: op === 'bookmark',
        you_reposted: op === 'repost',
        counts: { replies: 0, reposts: op === 'repost' ? 1 : 0, bookmarks: op === 'bookmark' ? 1 : 0 },
      });
      k.api.last('post').reply.resolve(anAnswer(fresh));
      await flush();
      // A partial match, since a list may add fields of its own to an entry, such as the
      // `stream_id` the timeline sets.
      expect(list.posts()).toMatchObject([fresh]);
    });

    it(`refused: says "${FAILED[op]}", logs why, is not felt and leaves the card as it was`, async () => {
      const k = kit();
      const list = await open(k, [thePost(flags)]);
      const before = list.posts();
      list.actions[tap](list.posts()[0]!);
      k.api.last(op).reply.reject(refused());
      await flush();
      expect(k.overlays.messages()).toEqual([FAILED[op]]);
      expect(k.haptics.felt).toEqual([]);
      expect(k.log.text()).toContain('server error');
      // A failed toggle changed nothing worth reading again, so no request for the post may follow
      // it.
      expect(k.api.callsOf('post')).toEqual([]);
      expect(list.posts()).toEqual(before);
    });
  });

  it.each<[string, string[] | null, boolean]>([
    ['a token that may write', ['basic', 'stream', 'write_post'], true],
    ['a token whose scopes are not known yet', null, true],
    ['a token without write_post', ['basic', 'stream', 'follow'], false],
  ])('with %s, offers writing and acts on it accordingly', async (_, granted, writes) => {
    // The scopes are replaced before the page is opened, because the page receives its
    // dependencies at construction. `null` stands for scopes not known yet and is expected to
    // allow writing; only a known list without `write_post` forbids it.
    const k = { ...kit(), scopes: new GrantedScopes({ granted }) };
    const list = await open(k, [thePost()]);
    expect(list.actions.canWrite).toBe(writes);
    const post = list.posts()[0]!;
    for (const tap of ['reply', 'quote', 'repost', 'bookmark'] as const) list.actions[tap](post);
    // With writing allowed, reply and quote open one dialog each, which makes 2, and repost and
    // bookmark send one call each. Without it the same four taps must leave no trace at all.
    expect([k.overlays.modals.length, k.api.callsOf('repost').length, k.api.callsOf('bookmark').length]).toEqual(
      writes ? [2, 1, 1] : [0, 0, 0],
    );
  });

  it('reply and quote open the compose dialog with the user, the reply setting and the stream to rebuild', async () => {
    const k = kit();
    const list = await open(k, [thePost()]);
    const post = list.posts()[0]!;
    list.actions.reply(post);
    list.actions.quote(post);
    // `reload` is 'personal' for the timeline and undefined elsewhere. `toEqual` treats an
    // undefined property like a missing one, so those lists pass whether they leave `actualView`
    // out or set it to undefined.
    expect(k.overlays.modals).toEqual([
      { name: 'modal-newpost', params: { type: 'reply', post, me: ME, cc: true, actualView: reload } },
      { name: 'modal-newpost', params: { type: 'quote', post, me: ME, cc: true, actualView: reload } },
    ]);
  });

  it('the menu opens at the tap with the user, and "edited" opens the earlier versions', async () => {
    const k = kit();
    const list = await open(k, [thePost({ is_revised: true })]);
    const post = list.posts()[0]!;
    const tap = new Event('click');
    list.actions.more(tap, post);
    list.actions.revisions(post);
    expect(k.overlays.popovers).toEqual([
      { name: 'popover-postmenu', params: { post, me: ME, actualView: reload }, event: tap },
    ]);
    expect(k.overlays.modals).toEqual([{ name: 'modal-revisions', params: { post } }]);
    expect(list.actions.isOwn(post)).toBe(false);
    expect(list.actions.isOwn(thePost({ user: aUser({ username: ME }) }))).toBe(true);
  });

  it.each([
    { to: 'the conversation', op: 'thread', tap: (a: PostActions) => a.thread('3', '7') },
    { to: 'the profile', op: 'user', tap: (a: PostActions) => a.profile('12', '7') },
  ] as const)('opens $to when the service answers, and nothing when it refuses', async ({ op, tap }) => {
    const k = kit();
    const list = await open(k, [thePost()]);
    // The promise is kept rather than awaited at once: it waits for an answer that the next line
    // gives, so awaiting it here would hang the test.
    const taken = tap(list.actions);
    // Which answer fits depends on `op`, and the compiler cannot link the two across the rows of
    // the table, hence the cast.
    k.api.last(op).reply.resolve((op === 'thread' ? aPage([thePost()]) : anAnswer(aUser({ id: '12' }))) as never);
    await taken;
    expect(k.nav.actions.filter((a) => a.action === 'push').map((a) => a.name)).toEqual([
      op === 'thread' ? 'page-thread' : 'page-profile',
    ]);
    if (op === 'thread') expect(k.nav.stack.at(-1)?.params).toMatchObject({ threadId: '3', focus: '7', me: ME });

    const again = tap(list.actions);
    k.api.last(op).reply.reject(refused());
    // The action has to settle normally even though its request was rejected; a rejection passed
    // on to the caller would fail the test here. The push count stays at the 1 from the first tap.
    await again;
    expect(k.nav.actions.filter((a) => a.action === 'push')).toHaveLength(1);
    expect(k.log.text()).toContain('server error');
  });

  it.each([
    {
      what: 'a deletion drops the post and the reposts of it',
      publish: (k: Kit) => k.events.publish('posts:deleted', ['7']),
      left: ['8'],
    },
    {
      what: 'a mute drops the author’s posts, and its undo puts them back in place',
      publish: (k: Kit) => k.events.publish('users:hidden', { id: '12', username: 'bob' }),
      left: ['8'],
      undo: (k: Kit) => k.events.publish('users:restored', { id: '12', username: 'bob' }),
    },
  ])('heard from elsewhere: $what', async ({ publish, left, undo }) => {
    const k = kit();
    const list = await open(k, [thePost(), aPost({ id: '8', user: aUser({ id: '13' }) })]);
    publish(k);
    // Read without a flush: a published event is expected to have changed the list by the time
    // `publish` returns.
    expect(list.posts().map((p) => p.id)).toEqual(left);
    if (undo) {
      undo(k);
      expect(list.posts().map((p) => p.id)).toEqual(['7', '8']);
    }
    // An ended list must no longer listen. Deleting '8' after `end` therefore leaves the list as
    // it was: '7' and '8' where the mute was undone, '8' alone after the deletion.
    list.end();
    k.events.publish('posts:deleted', ['8']);
    expect(list.posts().map((p) => p.id)).toEqual(undo ? ['7', '8'] : left);
  });

  it('a revision heard from elsewhere redraws the entry, keeping its mention mark', async () => {
    const k = kit();
    const list = await open(k, [thePost({ you_are_mentioned: true })]);
    const revised = thePost({
      is_revised: true,
      content: { text: 'now', html: 'now', entities: {} } as Post['content'],
    });
    k.events.publish('posts:revised', [revised]);
    // The revised post carries no mention mark, so the mark can only come from the entry already
    // in the list. Replacing the entry outright would lose it.
    expect(list.posts()).toMatchObject([{ ...revised, you_are_mentioned: true }]);
  });
});

describe('every open list shows the same state', () => {
  it.each(LISTS.map(({ list }, from) => ({ list, from })))(
    'a bookmark made on $list reaches the same post on every other open list',
    async ({ from }) => {
      const k = kit();
      const open: Open[] = [];
      // Opened one after another, not in parallel: the openers share one api and settle its latest
      // call of each kind, which must belong to the page being opened.
      for (const { open: opener } of LISTS) open.push(await opener(k, [thePost()]));
      const source = open[from]!;
      source.actions.bookmark(source.posts()[0]!);
      k.api.last('bookmark').reply.resolve(anAnswer(thePost()));
      await flush();
      // One re-read is answered, for the list that was tapped. The other lists have to get the new
      // state from that single answer.
      k.api.last('post').reply.resolve(anAnswer(thePost({ you_bookmarked: true })));
      await flush();
      expect(open.map((l) => l.posts()[0]?.you_bookmarked)).toEqual(LISTS.map(() => true));
    },
  );

  it('each entry of the post takes the state: a repost keeps its note and place, the post its mention mark', async () => {
    const k = kit();
    const page = new StreamPage(k, 'personal');
    page.start();
    await flush();
    const original = thePost({ you_are_mentioned: true });
    // The repost is entry '30' by cleo around post '7', and the timeline shows it under the inner
    // post's id. Two entries then have id '7', and `stream_id` tells them apart: '30' for the
    // repost, '7' for the post itself.
    const repost = aPost({ id: '30', user: aUser({ id: '14', username: 'cleo' }), repost_of: thePost() });
    k.api.last('personal').reply.resolve(aPage([repost, original]));
    await flush();
    const [shownRepost] = page.posts;
    expect(shownRepost).toMatchObject({ id: '7', reposted_by: 'cleo', stream_id: '30' });
    const fresh = thePost({ you_bookmarked: true, counts: { replies: 0, reposts: 0, bookmarks: 1 } });
    k.events.publish('posts:changed', [fresh]);
    // A full comparison, so a field lost or added in the merge fails. The event's post has no
    // `reposted_by`, `stream_id` or mention mark; each entry must keep its own while the flag and
    // counts change in both.
    expect(page.posts).toEqual([
      { ...shownRepost, you_bookmarked: true, counts: fresh.counts },
      { ...fresh, you_are_mentioned: true, stream_id: '7' },
    ]);
  });
});

describe('the order of answers', () => {
  async function timeline() {
    const k = kit();
    const list = await LISTS[0]!.open(k, [thePost(), aPost({ id: '8' })]);
    return { k, list };
  }

  it('the re-read that arrives last stays, and a second tap before it sends the same call again', async () => {
    const { k, list } = await timeline();
    const post = list.posts()[0]!;
    list.actions.bookmark(post);
    // The first tap has not been answered, so the card still shows the post as not bookmarked and
    // this tap sends `bookmark` again instead of `deleteBookmark`.
    list.actions.bookmark(post);
    expect(k.api.callsOf('bookmark')).toHaveLength(2);
    for (const call of k.api.callsOf('bookmark')) call.reply.resolve(anAnswer(thePost()));
    await flush();
    const [first, second] = k.api.callsOf('post');
    // The later re-read is answered first, with 2 bookmarks, and the earlier one after it, with 1.
    // The card ends at 1: the order of arrival counts, not the order of asking.
    second!.reply.resolve(
      anAnswer(thePost({ you_bookmarked: true, counts: { replies: 0, reposts: 0, bookmarks: 2 } })),
    );
    first!.reply.resolve(anAnswer(thePost({ you_bookmarked: true, counts: { replies: 0, reposts: 0, bookmarks: 1 } })));
    await flush();
    expect(list.posts()[0]?.counts.bookmarks).toBe(1);
  });

  it('a re-read that fails is logged and the card keeps its state; one for a post gone since changes nothing', async () => {
    const { k, list } = await timeline();
    list.actions.bookmark(list.posts()[0]!);
    k.api.last('bookmark').reply.resolve(anAnswer(thePost()));
    await flush();
    k.api.last('post').reply.reject(refused());
    await flush();
    // The bookmark itself succeeded, but the card takes its state from the re-read, so it still
    // shows false. That is why the next tap sends `bookmark` once more.
    expect(list.posts()[0]?.you_bookmarked).toBe(false);
    expect(k.log.text()).toContain('re-reading 7');

    list.actions.bookmark(list.posts()[0]!);
    k.api.last('bookmark').reply.resolve(anAnswer(thePost()));
    await flush();
    // The post goes while its re-read is under way. The answer that follows must not put '7' back
    // into the list.
    k.events.publish('posts:deleted', ['7']);
    k.api.last('post').reply.resolve(anAnswer(thePost({ you_bookmarked: true })));
    await flush();
    expect(list.posts().map((p) => p.id)).toEqual(['8']);
  });

  it('a toggle answered after its list has ended still says so, and re-reads nothing', async () => {
    const { k, list } = await timeline();
    list.actions.repost(list.posts()[0]!);
    // Ended between the tap and its answer: the user is still told of the result, but with no list
    // left to refresh the re-read is skipped.
    list.end();
    k.api.last('repost').reply.resolve(anAnswer(thePost()));
    await flush();
    expect(k.overlays.messages()).toEqual(['Reposted.']);
    expect(k.api.callsOf('post')).toEqual([]);
  });
});

describe('before the service says who is signed in', () => {
  it.each([
    {
      screen: 'a profile’s posts',
      open: (k: Kit) =>
        new ProfilePage(
          { ...k, followedIds: new FollowedIds({ api: k.api, prefs: k.prefs, log: k.log }) },
          { profile: aUser({ id: '12' }) },
        ),
    },
    { screen: 'the search results', open: (k: Kit) => new SearchPage(k) },
  ])(
    '$screen know the user from the username last seen while the service has not yet said who is signed in',
    async ({ open }) => {
      // The stored username is the only source of the name in this test, since the request for the
      // user is left unanswered.
      const k = { ...kit(), prefs: new FakePreferences({ cc: true, username: ME }) };
      const page = open(k);
      page.start();
      await flush();
      // users/me is still on its way: the menu offers mute, block and report on others' posts all the same.
      const tap = new Event('click');
      // The post is passed in directly because no list has been loaded; the menu's parameters
      // depend on the page's user, not on the post being among its items.
      page.posts.actions.more(tap, thePost());
      expect(k.overlays.popovers[0]?.params).toMatchObject({ me: ME });
      page.end();
    },
  );
});
