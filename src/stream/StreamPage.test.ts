/*
 * Pins down how the timeline screen behaves by driving a `StreamPage` with fakes for the service,
 * the store, the navigation and the dialogs. `setup` just builds the page, `started` also lets the
 * stream be chosen so that the first page request is open, and `shown` answers that request too. A
 * request stays open until the test resolves or rejects its reply, so a test decides the order of
 * the answers and can look at the state in between. `flush` then lets the promise callbacks run
 * before the effect is checked. The blocks lead from start-up and paging through gaps, toggles and
 * changes made on other screens to the openers and the tag timeline.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GrantedScopes } from '../app/scopes';
import { reactive, watch } from 'vue';
import { conventionalToast, type PreferenceSchema } from '../app/ports';
import type { PostParams } from '../service/api';
import { PnutError } from '../service/errors';
import type { Post, ResponseMeta } from '../service/records';
import { aMention, aPage, aPost, aUser, anAnswer, resetIds } from '../testing/builders';
import { flush } from '../testing/deferred';
import {
  FakeApi,
  FakeEventBus,
  FakeForeground,
  FakeLog,
  FakeNavigator,
  FakeOverlays,
  FakePreferences,
  FakeHaptics,
  FakeSideMenu,
} from '../testing/fakes';
import { ReadingPosition } from './ReadingPosition';
import { StreamPage, type LoadControl, type StreamOp } from './StreamPage';
import { EarlyFirstPage, firstPageOf } from '../app/firstPage';

/**
 * Requests are compared with the whole object, so a parameter too many makes a test fail. Cursors
 * are added by spreading, as in `{ ...FIRST_PAGE, since_id: '10' }`.
 */
const FIRST_PAGE: PostParams = { include_deleted: 0, include_raw: 1, count: 40 };
/**
 * Used for the first page of the streams asked for as "me", mentions and bookmarks. Its values
 * equal those of `FIRST_PAGE`, and the later loads of these streams are checked against that one.
 */
const MY_FIRST_PAGE: PostParams = { include_deleted: 0, include_raw: 1, count: 40 };

function setup(stream = 'personal', stored: Partial<PreferenceSchema> = {}, granted?: string[]) {
  const api = new FakeApi();
  const prefs = new FakePreferences(stored);
  const events = new FakeEventBus();
  const nav = new FakeNavigator();
  const overlays = new FakeOverlays();
  const menu = new FakeSideMenu();
  const log = new FakeLog();
  const haptics = new FakeHaptics();
  // An omitted list is passed on as undefined and not as an empty list. The two differ: a token
  // not yet looked at still gets the New post button, a token known to lack the scope does not.
  const scopes = new GrantedScopes(granted === undefined ? undefined : { granted });
  const page = new StreamPage({ api, prefs, events, nav, overlays, menu, log, haptics, scopes }, stream);
  return { api, prefs, events, nav, overlays, menu, log, haptics, scopes, page };
}

/** A started page whose stream has been chosen (the "unified" read has answered). */
async function started(stream = 'personal', stored: Partial<PreferenceSchema> = {}) {
  const t = setup(stream, stored);
  t.page.start();
  await flush();
  return t;
}

/** A started page whose first page has been applied. */
async function shown(
  options: {
    stream?: string;
    stored?: Partial<PreferenceSchema>;
    first?: Post[];
    meta?: Partial<ResponseMeta>;
    me?: string;
  } = {},
) {
  // The name last seen marks the first page; the service then says the same.
  const stored = options.me === undefined ? options.stored : { username: options.me, ...options.stored };
  const t = await started(options.stream ?? 'personal', stored);
  // `fetcher` names the service operation chosen for the stream, so this one line answers a
  // personal, global or mentions page alike. It is undefined for a stream the screen does not
  // know, so this helper needs a known one.
  t.api.last(t.page.fetcher!).reply.resolve(aPage(options.first ?? posts(10, 9, 8), options.meta));
  await flush();
  // The user is requested once the first page has answered, so this reply exists only after the
  // flush above. Without `me` the request stays open, and the page keeps the name that was stored,
  // if there was one.
  if (options.me !== undefined) t.api.last('user').reply.resolve(anAnswer(aUser({ username: options.me })));
  await flush();
  return t;
}

function posts(...ids: number[]): Post[] {
  // Callers pass the ids newest first, the order a page comes in. The cursors checked later follow
  // from them: `posts(10, 9)` leaves `since_id` at '10' and `before_id` at '9'.
  return ids.map((id) => aPost({ id: String(id) }));
}

const ids = (list: Post[]) => list.map((p) => p.id);

function control(): LoadControl & { completed: number } {
  // Counts completions instead of keeping a flag, so that a control completed twice for one load
  // would be noticed. One control may also serve two loads and is then expected to reach 2.
  return {
    completed: 0,
    complete() {
      this.completed++;
    },
  };
}

const serviceError = () => new PnutError({ kind: 'http', status: 500, message: 'server error' });

/** Mentions for a post: who is named, and whether the name leads the post. */
const mention = (text: string, id: string, is_leading = false) => aMention({ text, id, is_leading });

beforeEach(() => resetIds());

// ------------------------------------------------------------------------------------------------ creation

describe('creation', () => {
  it('starts the swipe, the five reads and the subscription in one go, and asks the service for nothing else', () => {
    const { page, prefs, api, menu, events } = setup();
    // Held reads stay unanswered, so what is recorded right after `start` was done in the same
    // turn. No request has gone out, because the choice of the stream waits for the "unified"
    // answer.
    for (const key of ['cc', 'following', 'hide_other_convos', 'unified', 'username'] as const) prefs.hold(key);
    page.start();
    expect(menu.swipe).toBe(true);
    expect(prefs.reads).toEqual(['following', 'hide_other_convos', 'unified', 'username', 'cc']);
    expect(api.calls).toEqual([]);
    expect(events.subscribers('stream:reload')).toBe(1);
  });

  it('leaves every field at its initial value until answers come', () => {
    const { page } = setup();
    page.start();
    expect(page).toMatchObject({
      posts: [],
      title: undefined,
      fetcher: undefined,
      showUnified: undefined,
      since_id: undefined,
      before_id: undefined,
      myUsername: undefined,
      following: [],
      hide_other_convos: false,
      showScrollBtn: false,
    });
    expect(page.actions.cc).toBe(false);
  });

  it('chooses the stream as soon as "unified" answers, without waiting for the other reads or the user', async () => {
    const { page, prefs, api } = setup();
    for (const key of ['cc', 'following', 'hide_other_convos', 'unified'] as const) prefs.hold(key);
    page.start();
    // The flush shows that time alone does not choose the stream while "unified" is held.
    // Releasing that one key is enough, although three other reads are still open.
    await flush();
    expect(page.title).toBeUndefined();
    expect(api.callsOf('personal')).toHaveLength(0);

    prefs.release('unified');
    await flush();
    expect(page.title).toBe('Timeline');
    expect(api.callsOf('personal')).toHaveLength(1);
  });

  it('puts the stored values into their fields', async () => {
    const { page } = await started('personal', {
      cc: true,
      following: ['7', '8'],
      hide_other_convos: true,
      unified: true,
      username: 'carol',
    });
    expect(page.actions.cc).toBe(true);
    expect(page).toMatchObject({
      following: ['7', '8'],
      hide_other_convos: true,
      showUnified: true,
      myUsername: 'carol',
    });
  });

  it('leaves the fields at their initial values when nothing is stored', async () => {
    const { page } = await started();
    expect(page).toMatchObject({ showUnified: undefined, following: [], hide_other_convos: false });
    expect(page.actions.cc).toBe(false);
    expect(page.fetcher).toBe('personal');
  });

  it.each([
    ['cc', (page: StreamPage) => page.actions.cc, false],
    ['following', (page: StreamPage) => page.following, []],
    ['hide_other_convos', (page: StreamPage) => page.hide_other_convos, false],
  ] as const)('a failed read of "%s" is logged and its value stays as it starts', async (key, field, initial) => {
    // The stored values differ from the initial ones, so a page that used them despite the failure
    // would be caught. The title at the end shows that the stream was still chosen.
    const { page, prefs, log } = setup('personal', { cc: true, following: ['1'], hide_other_convos: true });
    prefs.fail(key, new Error('disk on fire'));
    page.start();
    await flush();
    expect(field(page)).toEqual(initial);
    expect(log.text()).toContain('disk on fire');
    expect(page.title).toBe('Timeline');
  });

  it('a failed "unified" read is logged with the ERROR prefix and no stream is ever chosen', async () => {
    const { page, prefs, log, api } = setup();
    // This read differs from the others: without its answer the page cannot tell which operation
    // serves the stream, so a failure here means no title, no fetcher and no request.
    prefs.fail('unified', new Error('no store'));
    page.start();
    await flush();
    expect(log.lines).toContainEqual(['ERROR: no store']);
    expect(page.title).toBeUndefined();
    expect(page.fetcher).toBeUndefined();
    expect(api.calls).toEqual([]);
  });

  it('a failed user request is logged as the serialised error and no username is ever known', async () => {
    const { page, api, log } = await started();
    api.last('personal').reply.reject(serviceError());
    await flush();
    const error = serviceError();
    // The user request is there to be rejected although the first page failed, so a failed first
    // page does not hold it back. The logged line is the error as JSON alone, without a prefix.
    api.last('user').reply.reject(error);
    await flush();
    expect(log.lines).toContainEqual([JSON.stringify(error)]);
    expect(page.myUsername).toBeUndefined();
  });

  it('works through the reactive proxy the view makes, the cards’ changes included', async () => {
    const { page: raw, api, events } = setup();
    const page = reactive(raw);
    const seen: Array<number | boolean | undefined> = [];
    watch(
      () => page.posts.length,
      (n) => seen.push(n),
      { flush: 'sync' },
    );
    watch(
      () => page.posts[0]?.you_bookmarked,
      (flag) => seen.push(flag),
      { flush: 'sync' },
    );
    // The page is started through the proxy, because Vue's watchers do not notice a write to the
    // raw object. They record 3 when the first page is applied, false for the flag of its first
    // post, and true after the event. The length is not recorded again, since the published post
    // replaces an entry and adds none.
    page.start();
    await flush();
    api.last('personal').reply.resolve(aPage(posts(3, 2, 1)));
    await flush();
    events.publish('posts:changed', [aPost({ id: '3', you_bookmarked: true })]);
    expect(seen).toEqual([3, false, true]);
  });
});

// ------------------------------------------------------------------------------------------------ stream table

describe('the first page asked for at start-up', () => {
  it.each([
    ['the same page', 'personal', undefined, 'a-token', 0],
    ['another kind of home timeline', 'personal', true, 'a-token', 1],
    ['another token', 'personal', undefined, 'other-token', 1],
  ] as const)(
    'with %s: taken when it is this very page, otherwise asked again',
    async (_, stream, unified, token, asked) => {
      const t = setup('personal');
      const early = new EarlyFirstPage();
      t.api.token = token;
      // The early request goes to a fake of its own with its own token, so the two sources can be
      // told apart. The page takes the early answer over when both the page and the token match,
      // and then asks nothing itself; in the other two rows it asks once on `t.api`.
      const held = new FakeApi();
      held.token = 'a-token';
      early.ask(held, firstPageOf(stream, unified)!);
      // As the view makes the home timeline: with its reading position, so its first page asks for the marker.
      const position = new ReadingPosition({ ...t, foreground: new FakeForeground() }, 'personal');
      const page = new StreamPage({ ...t, firstPage: early }, 'personal', undefined, position);
      page.start();
      await flush();
      expect(t.api.callsOf('personal')).toHaveLength(asked);
      (asked ? t.api : held).last('personal').reply.resolve(aPage(posts(3, 2)));
      await flush();
      expect(ids(page.posts)).toEqual(['3', '2']);
      // The event goes out once whichever way the first page came, so a listener does not have to
      // know whether the early request was used.
      expect(t.events.published.filter((e) => e.topic === 'stream:shown')).toHaveLength(1);
    },
  );
});

describe('the stream table', () => {
  it.each([
    { stream: 'global', unified: false, title: 'Global', op: 'global', args: [FIRST_PAGE] },
    { stream: 'global', unified: true, title: 'Global', op: 'global', args: [FIRST_PAGE] },
    { stream: 'personal', unified: false, title: 'Timeline', op: 'personal', args: [FIRST_PAGE] },
    { stream: 'personal', unified: true, title: 'Timeline', op: 'unified', args: [FIRST_PAGE] },
    { stream: 'mentions', unified: true, title: 'Mentions', op: 'mentions', args: ['me', MY_FIRST_PAGE] },
    { stream: 'bookmarks', unified: false, title: 'Bookmarks', op: 'bookmarks', args: ['me', MY_FIRST_PAGE] },
  ] as const)(
    '"$stream" with unified $unified is "$title", served by $op',
    async ({ stream, unified, title, op, args }) => {
      const { page, api } = await started(stream, { unified });
      expect(page.title).toBe(title);
      expect(page.fetcher).toBe(op);
      // The user request belongs to start-up and not to the stream, so it is left out here.
      // Comparing the whole remaining list also proves that the stream is asked for just once. Of
      // the rows, only "personal" changes its operation with the setting.
      const streamCalls = api.calls.filter((c) => c.op !== 'user');
      expect(streamCalls.map((c) => [c.op, c.args])).toEqual([[op, args]]);
    },
  );

  it('an unknown stream gets no title and no fetcher, and loads nothing, not even on a pull', async () => {
    const { page, api } = await started('explore');
    expect(page.title).toBeUndefined();
    expect(page.fetcher).toBeUndefined();
    const pull = control();
    const end = control();
    page.fetchNewerPosts(pull);
    page.fetchOlderPosts(end);
    // There is no flush before this check, so a control must be completed in the same turn when
    // there is nothing to ask. Left open, the pull would look as if it were still working.
    expect(pull.completed).toBe(1);
    expect(end.completed).toBe(1);
    expect(api.calls).toEqual([]);
  });
});

// ------------------------------------------------------------------------------------------------ loads

describe('the first page', () => {
  it('of a plain stream is replaced by what passes the filter, and sets both cursors from meta', async () => {
    const repost = aPost({
      id: '12',
      user: aUser({ username: 'dave' }),
      created_at: '2026-12-01T11:59:00Z',
      repost_of: aPost({ id: '5' }),
    });
    const { page } = await shown({ first: [repost, ...posts(11, 10)], meta: { max_id: '12', min_id: '10' } });
    // A repost is shown as the post it repeats: stream entry '12' appears as '5', with its author
    // kept in `reposted_by`. The cursors stay in terms of the stream, which is why `since_id` is
    // '12' although no shown post has that id.
    expect(ids(page.posts)).toEqual(['5', '11', '10']);
    expect(page.posts[0]!.reposted_by).toBe('dave');
    expect(page.since_id).toBe('12');
    expect(page.before_id).toBe('10');
  });

  it.each(['mentions', 'bookmarks'])('of %s is shown exactly as received', async (stream) => {
    const repost = aPost({ id: '12', repost_of: aPost({ id: '5' }) });
    const aside = aPost({ id: '11', mentions: [mention('bob', '2')] });
    const { page } = await shown({
      stream,
      stored: { hide_other_convos: true },
      me: 'bob',
      first: [repost, aside],
      meta: { max_id: 'b2', min_id: 'b1' },
    });
    // Both sides hold the same records, so a mark set on them in place would not fail this
    // comparison. The two checks that follow catch that case. The cursors 'b1' and 'b2' match no
    // post id, so they must have come from meta.
    expect(page.posts).toEqual([repost, aside]);
    expect(page.posts[0]!.reposted_by).toBeUndefined();
    expect(page.posts[1]!.you_are_mentioned).toBeUndefined();
    expect([page.since_id, page.before_id]).toEqual(['b2', 'b1']);
  });

  it('that is empty leaves the list empty and both cursors absent when meta holds no ids', async () => {
    const { page } = await shown({ first: [] });
    expect(page.posts).toEqual([]);
    expect(page.since_id).toBeUndefined();
    expect(page.before_id).toBeUndefined();
  });

  it('whose posts are all filtered out still sets both cursors', async () => {
    const { page } = await shown({
      stored: { hide_other_convos: true },
      first: [aPost({ id: '4', mentions: [mention('x', '9')] })],
    });
    // The post names somebody else and is filtered out, yet both cursors are '4'. They come from
    // the page as received; taken from the filtered list they would be absent, and the older posts
    // could not be reached from here.
    expect(page.posts).toEqual([]);
    expect([page.since_id, page.before_id]).toEqual(['4', '4']);
  });

  it('that fails is logged and leaves everything as it was', async () => {
    const { page, api, log } = await started();
    api.last('personal').reply.reject(serviceError());
    await flush();
    expect(page.posts).toEqual([]);
    expect(page.since_id).toBeUndefined();
    expect(log.text()).toContain('server error');
  });

  it('holding a post without content or without a mention list is shown, not failed', async () => {
    // One post has no content at all, the other has content without a mention list. The filter
    // looks at mentions, so it has to cope with both, and the empty log shows that nothing was
    // thrown and caught on the way.
    const deleted = aPost({ id: '3', is_deleted: true, content: undefined });
    const bare = aPost({ id: '2', content: { text: 'x', html: '<span>x</span>' } });
    const { page, log } = await shown({ stored: { hide_other_convos: true }, first: [deleted, bare, ...posts(1)] });
    expect(ids(page.posts)).toEqual(['3', '2', '1']);
    expect(page.posts.some((p) => p.you_are_mentioned)).toBe(false);
    expect(log.lines).toEqual([]);
  });
});

describe('the first page coming', () => {
  it.each([
    ['personal', 'answered', true],
    ['bookmarks', 'answered', true],
    ['global', 'failed', false],
  ] as const)('%s: loading until the first page has %s', async (stream, _how, ok) => {
    const t = await started(stream);
    expect(t.page.loadingFirstPage).toBe(true);
    const call = t.api.last(t.page.fetcher!).reply;
    if (ok) call.resolve(aPage(posts(3)));
    else call.reject(serviceError());
    await flush();
    // The flag has to fall on a failure as well as on an answer; otherwise the screen would go on
    // showing that it is loading with nothing under way.
    expect(t.page.loadingFirstPage).toBe(false);
  });

  it('a stream this screen does not know is not loading', async () => {
    expect((await started('nowhere')).page.loadingFirstPage).toBe(false);
  });
});

describe('newer posts', () => {
  it('asks for 40 posts after since_id, puts what passes in front in the order received, moves since_id, completes', async () => {
    const { page, api } = await shown({ first: posts(10, 9) });
    const pull = control();
    page.fetchNewerPosts(pull);
    expect(api.last('personal').args).toEqual([{ ...FIRST_PAGE, since_id: '10' }]);
    api.last('personal').reply.resolve(aPage(posts(13, 12, 11)));
    await flush();
    // The new page goes in front as a block, in the order received. Only `since_id` moves with it,
    // because `before_id` belongs to the other end of the list.
    expect(ids(page.posts)).toEqual(['13', '12', '11', '10', '9']);
    expect(page.since_id).toBe('13');
    expect(page.before_id).toBe('9');
    expect(pull.completed).toBe(1);
  });

  it.each(['mentions', 'bookmarks'])(
    'of %s are asked for "me" and go through the filter and the marks',
    async (stream) => {
      const { page, api } = await shown({ stream, stored: { hide_other_convos: true }, me: 'bob', first: posts(10) });
      page.fetchNewerPosts(control());
      const call = api.last(stream as StreamOp);
      expect(call.args).toEqual(['me', { ...FIRST_PAGE, since_id: '10' }]);
      call.reply.resolve(
        aPage([
          aPost({ id: '12', mentions: [mention('bob', '2')] }),
          aPost({ id: '11', mentions: [mention('x', '3')] }),
        ]),
      );
      await flush();
      // The first page of these streams is shown as received, but a newer one is filtered: post 11
      // names another user and is dropped, while post 12 names bob and is kept and marked.
      expect(ids(page.posts)).toEqual(['12', '10']);
      expect(page.posts[0]!.you_are_mentioned).toBe(true);
    },
  );

  it('whose posts are all dropped leave the list but move since_id on, so the next pull does not ask again', async () => {
    const { page, api } = await shown({ stored: { hide_other_convos: true }, first: posts(10) });
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(aPage([aPost({ id: '11', mentions: [mention('x', '3')] })]));
    await flush();
    expect(ids(page.posts)).toEqual(['10']);
    // The cursor follows what was received and not what was shown. Left at '10', it would make the
    // next pull fetch post 11 again just to drop it again.
    expect(page.since_id).toBe('11');
    page.fetchNewerPosts(control());
    expect(api.last('personal').args).toEqual([{ ...FIRST_PAGE, since_id: '11' }]);
  });

  it('that are empty change nothing and complete the control', async () => {
    const { page, api } = await shown({ first: posts(10) });
    const pull = control();
    page.fetchNewerPosts(pull);
    // An empty page carries no ids in its meta. `since_id` must be kept in that case and not
    // overwritten with the absent value, or the next pull would lose its lower bound.
    api.last('personal').reply.resolve(aPage([]));
    await flush();
    expect(ids(page.posts)).toEqual(['10']);
    expect(page.since_id).toBe('10');
    expect(pull.completed).toBe(1);
  });

  it('that fail are logged, change nothing and complete the control', async () => {
    const { page, api, log } = await shown({ first: posts(10) });
    const pull = control();
    page.fetchNewerPosts(pull);
    api.last('personal').reply.reject(serviceError());
    await flush();
    expect(ids(page.posts)).toEqual(['10']);
    expect(page.since_id).toBe('10');
    expect(pull.completed).toBe(1);
    expect(log.text()).toContain('server error');
  });

  it('leave since_id out of the request while it is absent', async () => {
    const { page, api } = await shown({ first: [] });
    page.fetchNewerPosts(control());
    expect(api.last('personal').args).toEqual([FIRST_PAGE]);
  });

  it('set since_id to an absent max_id when posts passed but meta holds no ids', async () => {
    const { page, api } = await shown({ first: posts(10) });
    page.fetchNewerPosts(control());
    // Here posts did arrive, but meta names no `max_id`. The cursor takes that absent value and
    // does not fall back on the id of the newest post, '11'.
    api.last('personal').reply.resolve({ data: posts(11), meta: { code: 200 } });
    await flush();
    expect(ids(page.posts)).toEqual(['11', '10']);
    expect(page.since_id).toBeUndefined();
  });
});

describe('older posts', () => {
  it('asks for 40 posts before before_id, appends what passes, moves before_id, completes', async () => {
    const { page, api } = await shown({ first: posts(10, 9) });
    const end = control();
    page.fetchOlderPosts(end);
    expect(api.last('personal').args).toEqual([{ ...FIRST_PAGE, before_id: '9' }]);
    api.last('personal').reply.resolve(aPage(posts(8, 7)));
    await flush();
    expect(ids(page.posts)).toEqual(['10', '9', '8', '7']);
    expect(page.before_id).toBe('7');
    expect(page.since_id).toBe('10');
    expect(end.completed).toBe(1);
  });

  it('whose posts are all dropped leave the list but move before_id, so the next load goes further back', async () => {
    const { page, api } = await shown({ stored: { hide_other_convos: true }, first: posts(10) });
    page.fetchOlderPosts(control());
    api.last('personal').reply.resolve(aPage([aPost({ id: '8', mentions: [mention('x', '3')] })]));
    await flush();
    expect(ids(page.posts)).toEqual(['10']);
    // The same rule as for newer posts, at the other end: the dropped post 8 still moves
    // `before_id`. Otherwise reaching the end of the list would ask for the same filtered page
    // over and over.
    expect(page.before_id).toBe('8');
    page.fetchOlderPosts(control());
    expect(api.last('personal').args).toEqual([{ ...FIRST_PAGE, before_id: '8' }]);
  });

  it('that are empty change nothing, complete, and the next end of the list asks again', async () => {
    const { page, api } = await shown({ first: posts(10) });
    const end = control();
    page.fetchOlderPosts(end);
    api.last('personal').reply.resolve(aPage([]));
    await flush();
    expect(page.before_id).toBe('10');
    expect(end.completed).toBe(1);
    page.fetchOlderPosts(control());
    // The three calls are the first page, the empty older page and the new attempt. An empty
    // answer is not remembered as the end of the stream.
    expect(api.callsOf('personal')).toHaveLength(3);
  });

  it('that fail are logged, change nothing and complete the control', async () => {
    const { page, api, log } = await shown({ first: posts(10) });
    const end = control();
    page.fetchOlderPosts(end);
    api.last('personal').reply.reject(serviceError());
    await flush();
    expect(page.before_id).toBe('10');
    expect(end.completed).toBe(1);
    expect(log.text()).toContain('server error');
  });

  it('may be under way together with newer posts; each is applied when it comes', async () => {
    const { page, api } = await shown({ first: posts(10, 9) });
    page.fetchNewerPosts(control());
    page.fetchOlderPosts(control());
    // The slice leaves out the first page, and the remaining calls stand in the order they were
    // made. They are answered the other way round, which does no harm: each load works on its own
    // end of the list and its own cursor.
    const [newer, older] = api.callsOf('personal').slice(1);
    older!.reply.resolve(aPage(posts(8)));
    await flush();
    newer!.reply.resolve(aPage(posts(11)));
    await flush();
    expect(ids(page.posts)).toEqual(['11', '10', '9', '8']);
    expect([page.since_id, page.before_id]).toEqual(['11', '8']);
  });
});

describe('the order of answers', () => {
  it('a pull before the "unified" answer completes at once and requests nothing', () => {
    const { page, prefs, api } = setup();
    prefs.hold('unified');
    page.start();
    const pull = control();
    page.fetchNewerPosts(pull);
    expect(pull.completed).toBe(1);
    expect(api.calls).toEqual([]);
  });

  it('a pull or end of the list while the first page is awaited asks nothing and completes at once', async () => {
    const { page, api } = await started();
    const pull = control();
    const end = control();
    // A pull at this point has no `since_id` yet and would ask for the same posts that the first
    // page is about to bring. Refusing it leaves one request and a list without doubles.
    page.fetchNewerPosts(pull);
    page.fetchOlderPosts(end);
    expect([pull.completed, end.completed]).toEqual([1, 1]);
    expect(api.callsOf('personal')).toHaveLength(1);
    api.last('personal').reply.resolve(aPage(posts(21, 20)));
    await flush();
    expect(ids(page.posts)).toEqual(['21', '20']);
    expect([page.since_id, page.before_id]).toEqual(['21', '20']);
  });

  it.each([
    ['no name stored', undefined],
    ['another account’s name stored', 'carol'],
  ])(
    'the user is asked only once the first page has answered; with %s, the answer marks the list again and is kept',
    async (_, stored) => {
      const { page, api, prefs } = await started('personal', stored ? { username: stored } : {});
      expect(api.callsOf('user')).toEqual([]);
      const first = aPost({ id: '10', mentions: [mention('bob', '2')] });
      const other = aPost({ id: '9', mentions: [mention('carol', '3')] });
      api.last('personal').reply.resolve(aPage([first, other]));
      await flush();
      // The first marking uses the stored name, if there is one, so 'carol' marks post 9. When the
      // service answers 'bob', the marks are worked out again: post 10 gains one and post 9 loses
      // it. The correct name then replaces the stored one.
      expect(page.posts.map((p) => p.you_are_mentioned)).toEqual([undefined, stored ? true : undefined]);
      api.last('user').reply.resolve(anAnswer(aUser({ username: 'bob' })));
      await flush();
      expect(page.posts.map((p) => p.you_are_mentioned)).toEqual([true, undefined]);
      expect(prefs.values.get('username')).toBe('bob');
      page.fetchNewerPosts(control());
      api.last('personal').reply.resolve(aPage([aPost({ id: '11', mentions: [mention('bob', '2')] })]));
      await flush();
      expect(page.posts.map((p) => p.you_are_mentioned)).toEqual([true, true, undefined]);
      expect(api.callsOf('user')).toHaveLength(1);
    },
  );

  it('a filter setting that comes after the first page does not filter it again', async () => {
    const { page, prefs, api } = setup('personal', { hide_other_convos: true });
    // Holding this read lets the first page be applied while the filter still counts as off. The
    // late answer sets the field, but post 10 stays on screen although the filter would have
    // dropped it.
    prefs.hold('hide_other_convos');
    page.start();
    await flush();
    api.last('personal').reply.resolve(aPage([aPost({ id: '10', mentions: [mention('x', '3')] })]));
    await flush();
    prefs.release('hide_other_convos');
    await flush();
    expect(page.hide_other_convos).toBe(true);
    expect(ids(page.posts)).toEqual(['10']);
  });

  it('with the filter on and the username not yet known, a post naming the user is dropped', async () => {
    const { page, api } = await started('personal', { hide_other_convos: true });
    // Without a name the filter cannot tell that this mention is of the user, so the post is
    // treated like a conversation between others and dropped.
    api.last('personal').reply.resolve(aPage([aPost({ id: '10', mentions: [mention('bob', '2')] })]));
    await flush();
    expect(page.posts).toEqual([]);
  });
});

describe('after the page has ended', () => {
  it('late answers change nothing on screen, and a pull still completes its control', async () => {
    const { page, api, events } = await started();
    const pull = control();
    page.fetchNewerPosts(pull);
    page.end();
    expect(events.subscribers('stream:reload')).toBe(0);
    // The first page is answered after the end. It must neither fill the list nor set off the user
    // request that normally follows it. The control was completed earlier, when the pull was
    // refused.
    for (const call of api.callsOf('personal')) call.reply.resolve(aPage(posts(5)));
    await flush();
    expect(page.posts).toEqual([]);
    expect(api.callsOf('user')).toEqual([]);
    expect(pull.completed).toBe(1);
  });

  it('a "unified" answer after the end chooses no stream', async () => {
    const { page, prefs, api } = setup();
    prefs.hold('unified');
    page.start();
    page.end();
    // The read was already under way when the page ended and still delivers its answer. The page
    // therefore has to check for its end at that moment, or it would request a stream for a screen
    // that is gone.
    prefs.release('unified');
    await flush();
    expect(page.title).toBeUndefined();
    expect(api.callsOf('personal')).toHaveLength(0);
  });
});

describe('no post twice', () => {
  it.each([
    [
      'came back empty',
      (first: { reply: { resolve(v: unknown): void; reject(e: unknown): void } }) => first.reply.resolve(aPage([])),
    ],
    [
      'failed',
      (first: { reply: { resolve(v: unknown): void; reject(e: unknown): void } }) => first.reply.reject(serviceError()),
    ],
  ])('after a first page that %s, a pull starts the list and the end of it goes on from there', async (_, settle) => {
    const { page, api } = await started();
    const end = control();
    page.fetchOlderPosts(end);
    settle(api.last('personal'));
    await flush();
    // Neither way of settling gives the list a start, so there is no `before_id`. An older load
    // without that bound would ask for the newest posts, so none is sent and the control is
    // completed at once, now for the second time.
    page.fetchOlderPosts(end);
    expect(api.callsOf('personal')).toHaveLength(1);
    expect(end.completed).toBe(2);

    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(aPage(posts(12, 11)));
    await flush();
    // Into a list that has no start, a pull counts as the first page and sets both cursors. On a
    // started list it would leave `before_id` alone.
    expect([page.since_id, page.before_id]).toEqual(['12', '11']);
    page.fetchOlderPosts(end);
    expect(api.last('personal').args).toEqual([{ ...FIRST_PAGE, before_id: '11' }]);
    // The answer overlaps the list on purpose: 12 and 11 are there already, so 10 is the one post
    // to be added.
    api.last('personal').reply.resolve(aPage(posts(12, 11, 10)));
    await flush();
    expect(ids(page.posts)).toEqual(['12', '11', '10']);
  });

  it('drops the answers of loads asked under an earlier first page', async () => {
    const { page, api } = await shown({ first: [] });
    page.fetchNewerPosts(control());
    const stale = api.last('personal');
    page.retry();
    const end = control();
    page.fetchOlderPosts(end);
    expect(end.completed).toBe(1);
    // The pull kept in `stale` was asked while the earlier, empty first page was current, and
    // `retry` has begun a new list since. Both replies carry the same posts; the late one has to
    // be dropped because of when it was asked.
    api.last('personal').reply.resolve(aPage(posts(9, 8)));
    stale.reply.resolve(aPage(posts(9, 8)));
    await flush();
    expect(ids(page.posts)).toEqual(['9', '8']);
  });

  it('never puts in an entry the list holds, yet keeps a post beside a repost of it', async () => {
    const repostOf = (id: string, of: string) => aPost({ id, repost_of: aPost({ id: of }) });
    const { page, api } = await shown({ first: [repostOf('50', '10'), ...posts(10, 9)] });
    // The first '10' is stream entry '50', a repost of post 10, and the second is post 10 itself.
    // An entry is told apart by its id in the stream, so the two may stand side by side.
    expect(ids(page.posts)).toEqual(['10', '10', '9']);
    page.fetchNewerPosts(control());
    // Of these, '51' is new, while '50' and '10' are in the list already. The second '51' repeats
    // a post from the same answer, so the check has to cover the entries being added as well as
    // those already shown.
    api.last('personal').reply.resolve(aPage([aPost({ id: '51' }), repostOf('50', '10'), ...posts(10, 51)]));
    page.fetchOlderPosts(control());
    api.last('personal').reply.resolve(aPage([...posts(9), repostOf('50', '10'), ...posts(8)]));
    await flush();
    expect(page.posts.map((p) => p.stream_id ?? p.id)).toEqual(['51', '50', '10', '9', '8']);
  });

  it('keeps the stream id of an entry through the re-read after a toggle', async () => {
    const { page, api } = await shown({ first: [aPost({ id: '50', repost_of: aPost({ id: '10' }) })] });
    page.actions.bookmark(page.posts[0]!);
    api.last('bookmark').reply.resolve(anAnswer(aPost({ id: '10' })));
    await flush();
    // The re-read returns post 10 as a plain record that knows nothing of the repost. If the entry
    // lost its stream id '50' here, it would pass for entry '10', and the real post 10 in the pull
    // below would be left out as a double.
    api.last('post').reply.resolve(anAnswer(aPost({ id: '10' })));
    await flush();
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(aPage(posts(10)));
    await flush();
    expect(ids(page.posts)).toEqual(['10', '10']);
  });

  it.each([
    ['newer', (p: StreamPage, c: LoadControl) => p.fetchNewerPosts(c)],
    ['older', (p: StreamPage, c: LoadControl) => p.fetchOlderPosts(c)],
  ])('a %s page whose handling throws still completes its control', async (_, load) => {
    const { page, api, log } = await shown();
    const c = control();
    load(page, c);
    // `data: null` is no page the handler can work with, and the cast gets it past the types. The
    // request itself succeeds, so this covers an error thrown while the answer is being applied:
    // the control is still completed once, and one line is logged.
    api
      .last('personal')
      .reply.resolve({ data: null, meta: { code: 200 } } as unknown as ReturnType<typeof aPage<Post>>);
    await flush();
    expect(c.completed).toBe(1);
    expect(log.lines).toHaveLength(1);
  });
});

describe('the place of an empty or failed list', () => {
  it('says why the first page failed, and "Try again" loads it afresh', async () => {
    const { page, api } = await started('mentions');
    expect(page.status).toBe('loading');
    api.last('mentions').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'Failed to fetch' }));
    await flush();
    expect(page.status).toBe('failed');
    expect(page.loadError).toMatch(/offline/);
    page.retry();
    expect(page.status).toBe('loading');
    expect(api.last('mentions').args).toEqual(['me', MY_FIRST_PAGE]);
    // An empty answer counts as shown, not as failed. That lets the screen tell a stream without
    // posts from one that could not be loaded, and the old error text goes away with it.
    api.last('mentions').reply.resolve(aPage([]));
    await flush();
    expect([page.status, page.loadError]).toEqual(['shown', undefined]);
  });

  it('a pull that is answered after a failed first page tells of that answer instead', async () => {
    const { page, api } = await started();
    api.last('personal').reply.reject(serviceError());
    await flush();
    // The pull gets through, and though it brings no posts it has been answered. That is enough to
    // take the earlier failure off the screen.
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(aPage([]));
    await flush();
    expect([page.status, page.loadError]).toEqual(['shown', undefined]);
  });

  it.each([
    [
      new PnutError({ kind: 'http', status: 500, message: 'x', errorMessage: 'Internal Server Error' }),
      'pnut says: Internal Server Error',
    ],
    [
      new PnutError({ kind: 'rate-limited', status: 0, message: 'x', retryAfter: 540 }),
      'Too many requests: try again in 9 min.',
    ],
    [
      new PnutError({ kind: 'http', status: 429, message: 'x', retryAfter: 30 }),
      'Too many requests: try again in 30 s.',
    ],
  ])('gives the reason in plain words (%#)', async (error, reason) => {
    // The rate limit is recognised in two ways, by the kind 'rate-limited' with status 0 and by
    // status 429 under the kind 'http'. A wait of 540 s is given as 540 / 60 = 9 min, while 30 s
    // stays in seconds. Where the service sent its own message, that is shown in place of the
    // internal one.
    const { page, api } = await started();
    api.last('personal').reply.reject(error);
    await flush();
    expect(page.loadError).toBe(reason);
  });
});

// ------------------------------------------------------------------------------------------------ gaps

describe('a pull after a long absence', () => {
  /** A newer page that says more posts remain between it and the list. */
  const more = (list: Post[]) => aPage(list, { more: true });

  it('fetches the gap from its old end, bounded by the newest page, until it closes; nothing is left out', async () => {
    const { page, api } = await shown({ first: posts(10, 9) });
    const pull = control();
    page.fetchNewerPosts(pull);
    api.last('personal').reply.resolve(more(posts(100, 99)));
    await flush();
    // The answer 100, 99 says that more remain, so there is a hole between 10 and 99. It is read
    // from the old end: the negative count takes the oldest posts first, and the two cursors bound
    // it on both sides. After 12, 11 the lower bound moves up to '12', until a page without `more`
    // closes the gap.
    expect(api.last('personal').args).toEqual([{ ...FIRST_PAGE, count: -40, since_id: '10', before_id: '99' }]);
    api.last('personal').reply.resolve(more(posts(12, 11)));
    await flush();
    expect(api.last('personal').args).toEqual([{ ...FIRST_PAGE, count: -40, since_id: '12', before_id: '99' }]);
    // The control covers the gap as well as the newest page, so it stays open while gap pages are
    // still coming.
    expect(pull.completed).toBe(0);
    api.last('personal').reply.resolve(aPage(posts(14, 13)));
    await flush();
    expect(ids(page.posts)).toEqual(['100', '99', '14', '13', '12', '11', '10', '9']);
    expect(page.since_id).toBe('100');
    expect(pull.completed).toBe(1);
  });

  it('closes on an empty gap page too', async () => {
    const { page, api } = await shown({ first: posts(10) });
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(more(posts(100)));
    await flush();
    // An empty page without `more` means that nothing lies between the two ends. The newest page
    // may then join the list directly, and `since_id` moves to '100'.
    api.last('personal').reply.resolve(aPage([]));
    await flush();
    expect(ids(page.posts)).toEqual(['100', '10']);
    expect(page.since_id).toBe('100');
  });

  it('stops after five gap pages and shows only the part joined to the list; the next pull continues there', async () => {
    const { page, api } = await shown({ first: posts(10) });
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(more(posts(500)));
    await flush();
    for (let i = 0; i < 5; i++) {
      // `base` runs through 20, 30, 40, 50 and 60, so the five gap pages hold 21, 20 up to 61, 60,
      // each claiming that more remain. With the first page and the pull itself that makes the
      // seven calls counted below.
      const base = 20 + i * 10;
      api.last('personal').reply.resolve(more(posts(base + 1, base)));
      await flush();
    }
    expect(api.callsOf('personal')).toHaveLength(1 + 1 + 5);
    // Post 500 has been received but is left out. Shown above 61 it would hide the unread stretch
    // between them, and with `since_id` at '500' the next pull would skip that stretch for good.
    expect(ids(page.posts)).toEqual(['61', '60', '51', '50', '41', '40', '31', '30', '21', '20', '10']);
    expect(page.since_id).toBe('61');
    page.fetchNewerPosts(control());
    expect(api.last('personal').args).toEqual([{ ...FIRST_PAGE, since_id: '61' }]);
  });

  it('moves since_id on past a capped gap whose posts were all filtered out', async () => {
    const hidden = (id: number) => aPost({ id: String(id), mentions: [mention('x', '3')] });
    const { page, api } = await shown({ stored: { hide_other_convos: true }, first: posts(10) });
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(more([hidden(500)]));
    await flush();
    for (let i = 0; i < 5; i++) {
      api.last('personal').reply.resolve(more([hidden(21 + i * 10), hidden(20 + i * 10)]));
      await flush();
    }
    expect(ids(page.posts)).toEqual(['10']);
    // Nothing passed the filter, so the list says nothing about how far the gap was read. The
    // cursor has to move to '61', the newest gap post received, or the next pull would read the
    // same five pages again.
    expect(page.since_id).toBe('61');
    page.fetchNewerPosts(control());
    expect(api.last('personal').args).toEqual([{ ...FIRST_PAGE, since_id: '61' }]);
  });

  it('keeps the gap pages that came before one failed, joined to the list', async () => {
    const { page, api, log } = await shown({ first: posts(10) });
    const pull = control();
    page.fetchNewerPosts(pull);
    api.last('personal').reply.resolve(more(posts(100)));
    await flush();
    api.last('personal').reply.resolve(more(posts(12, 11)));
    await flush();
    api.last('personal').reply.reject(serviceError());
    await flush();
    // 12 and 11 join the list without a hole and are kept. Post 100 does not, so it is given up
    // for now, and the next pull starts from '12' and can bring it again.
    expect(ids(page.posts)).toEqual(['12', '11', '10']);
    expect(page.since_id).toBe('12');
    expect(pull.completed).toBe(1);
    expect(log.text()).toContain('server error');
  });

  it('moves since_id to the newest page when only gap posts pass the filter', async () => {
    const { page, api } = await shown({ stored: { hide_other_convos: true }, first: posts(10) });
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(more([aPost({ id: '100', mentions: [mention('x', '3')] })]));
    await flush();
    api.last('personal').reply.resolve(aPage(posts(11)));
    await flush();
    expect(ids(page.posts)).toEqual(['11', '10']);
    // The gap was closed, so the newest page counts as read even though its one post was dropped.
    // Taking '11', the newest post shown, would make the next pull ask for post 100 again.
    expect(page.since_id).toBe('100');
  });

  it('fills no gap for a pull made while since_id is absent', async () => {
    const { page, api } = await shown({ first: [] });
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(more(posts(100)));
    await flush();
    // The two calls are the first page and the pull. With no `since_id` there is no old end to
    // read towards, so `more` just means that the stream has a past, which the end of the list
    // takes care of.
    expect(api.callsOf('personal')).toHaveLength(2);
    expect(ids(page.posts)).toEqual(['100']);
  });

  it('applies nothing when the page ends while the gap is being fetched', async () => {
    const { page, api } = await shown({ first: posts(10) });
    const pull = control();
    page.fetchNewerPosts(pull);
    api.last('personal').reply.resolve(more(posts(100)));
    await flush();
    page.end();
    api.last('personal').reply.resolve(aPage(posts(11)));
    await flush();
    expect(ids(page.posts)).toEqual(['10']);
    // The page ended while a gap page was open. Its answer asks for no further page, and the
    // newest page, already in hand, is not applied either. The control is completed all the same.
    expect(api.callsOf('personal')).toHaveLength(3);
    expect(pull.completed).toBe(1);
  });
});

// ------------------------------------------------------------------------------------------------ toggles

describe('toggles', () => {
  it.each([
    { toggle: 'bookmark', flags: { you_bookmarked: true }, op: 'deleteBookmark', message: 'Bookmark deleted.' },
    { toggle: 'bookmark', flags: { you_bookmarked: false }, op: 'bookmark', message: 'Bookmarked.' },
    { toggle: 'repost', flags: { you_reposted: true }, op: 'deleteRepost', message: 'Repost reverted.' },
    { toggle: 'repost', flags: { you_reposted: false }, op: 'repost', message: 'Reposted.' },
  ] as const)(
    '$toggle with $flags calls $op, starts the re-read, then toasts "$message"',
    async ({ toggle, flags, op, message }) => {
      const { page, api, overlays } = await shown({ first: [aPost({ id: '7', ...flags })] });
      // The toast is wrapped so that it notes how many re-reads had begun when it was called. The
      // calls alone would look the same in either order; the 1 recorded here proves that the
      // re-read goes out first.
      const rereadsAtToast: number[] = [];
      const toast = overlays.toast.bind(overlays);
      overlays.toast = async (options) => {
        rereadsAtToast.push(api.callsOf('post').length);
        return toast(options);
      };
      page.actions[toggle](page.posts[0]!);
      // The flag on the entry decides the direction: a post already bookmarked or reposted gets
      // the delete call, otherwise the adding one.
      expect(api.last(op).args).toEqual(['7']);
      api.last(op).reply.resolve(anAnswer(aPost({ id: '7' })));
      await flush();
      expect(api.last('post').args).toEqual(['7', { include_raw: 1 }]);
      expect(overlays.toasts).toEqual([conventionalToast(message)]);
      expect(rereadsAtToast).toEqual([1]);
    },
  );

  it.each([
    { toggle: 'bookmark', flags: { you_bookmarked: false }, op: 'bookmark', message: 'Could not bookmark. Try again.' },
    {
      toggle: 'bookmark',
      flags: { you_bookmarked: true },
      op: 'deleteBookmark',
      message: 'Could not remove the bookmark. Try again.',
    },
    { toggle: 'repost', flags: { you_reposted: false }, op: 'repost', message: 'Could not repost. Try again.' },
    {
      toggle: 'repost',
      flags: { you_reposted: true },
      op: 'deleteRepost',
      message: 'Could not undo the repost. Try again.',
    },
  ] as const)(
    'a failed $op says "$message", logs the error and re-reads nothing',
    async ({ toggle, flags, op, message }) => {
      const { page, api, overlays, log } = await shown({ first: [aPost({ id: '7', ...flags })] });
      page.actions[toggle](page.posts[0]!);
      api.last(op).reply.reject(serviceError());
      await flush();
      expect(overlays.toasts).toEqual([conventionalToast(message)]);
      expect(api.callsOf('post')).toEqual([]);
      expect(log.text()).toContain('server error');
    },
  );

  it('gives both entries of a post reposted twice the fresh state, each keeping its note and the mark', async () => {
    // A function, so that each repost gets a record of its own. With one shared object, a change
    // to one entry would show in the other as well, and the test could not tell whether both had
    // been updated.
    const inner = () => aPost({ id: '5', mentions: [mention('bob', '2')], created_at: '2026-11-01T00:00:00Z' });
    const first = [
      aPost({ id: '21', user: aUser({ username: 'dave' }), created_at: '2026-12-01T11:50:00Z', repost_of: inner() }),
      aPost({ id: '20', user: aUser({ username: 'erin' }), created_at: '2026-12-01T11:40:00Z', repost_of: inner() }),
    ];
    const { page, api } = await shown({ first, me: 'bob' });
    expect(ids(page.posts)).toEqual(['5', '5']);
    const second = page.posts[1]!;
    page.actions.bookmark(second);
    api.last('bookmark').reply.resolve(anAnswer(aPost({ id: '5' })));
    await flush();
    // The fresh record is built without the mention of bob and knows neither the reposter nor the
    // stream id. What the entries still show of these afterwards must have been carried over from
    // the old ones: dave and '21' on the first, erin and '20' on the second.
    const fresh = aPost({
      id: '5',
      created_at: '2026-11-01T00:00:00Z',
      counts: { replies: 0, reposts: 2, bookmarks: 1 },
    });
    api.last('post').reply.resolve(anAnswer(fresh));
    await flush();
    expect(page.posts.map((p) => [p.reposted_by, p.counts, p.you_are_mentioned])).toEqual([
      ['dave', fresh.counts, true],
      ['erin', fresh.counts, true],
    ]);
    expect(page.posts.map((p) => p.stream_id)).toEqual(['21', '20']);
  });

  it('leaves you_are_mentioned absent on the fresh record when the old entry had none', async () => {
    const { page, api } = await shown({ first: posts(7) });
    page.actions.repost(page.posts[0]!);
    api.last('repost').reply.resolve(anAnswer(aPost({ id: '7' })));
    await flush();
    api.last('post').reply.resolve(anAnswer(aPost({ id: '7' })));
    await flush();
    // Asks for the key and not the value, because a mark copied over as undefined would still
    // leave the key on the record.
    expect('you_are_mentioned' in page.posts[0]!).toBe(false);
  });

  it('replaces nothing when the post has left the list by the time the re-read comes', async () => {
    const { page, api } = await shown({ first: posts(30) });
    page.actions.bookmark(page.posts[0]!);
    api.last('bookmark').reply.resolve(anAnswer(aPost({ id: '30' })));
    await flush();
    page.retry();
    api.last('personal').reply.resolve(aPage(posts(21, 20)));
    await flush();
    // The re-read was asked for the old list, and `retry` has replaced that list since. Its answer
    // finds no entry to replace and must not be added as a new one.
    api.last('post').reply.resolve(anAnswer(aPost({ id: '30' })));
    await flush();
    expect(ids(page.posts)).toEqual(['21', '20']);
  });

  it('a failed re-read is logged and the entry keeps its state after the toast', async () => {
    const { page, api, overlays, log } = await shown({ first: posts(7) });
    const entry = page.posts[0]!;
    page.actions.bookmark(entry);
    api.last('bookmark').reply.resolve(anAnswer(aPost({ id: '7' })));
    await flush();
    api.last('post').reply.reject(serviceError());
    await flush();
    // `toBe` compares identity, so the entry is the same object as before the tap. The toast
    // speaks of the bookmark, which the service did take, and not of the failed re-read.
    expect(page.posts[0]).toBe(entry);
    expect(overlays.messages()).toEqual(['Bookmarked.']);
    expect(log.text()).toContain('server error');
  });

  it('a second tap before the re-read sends the same call again', async () => {
    const { page, api } = await shown({ first: [aPost({ id: '7', you_bookmarked: false })] });
    page.actions.bookmark(page.posts[0]!);
    api.last('bookmark').reply.resolve(anAnswer(aPost({ id: '7', you_bookmarked: true })));
    await flush();
    // The toggle's own answer says `you_bookmarked: true`, but it does not change the entry; that
    // waits for the re-read, which is still open. The entry therefore still reads as not
    // bookmarked, and the tap sends `bookmark` again.
    page.actions.bookmark(page.posts[0]!);
    expect(api.callsOf('bookmark')).toHaveLength(2);
    expect(api.callsOf('deleteBookmark')).toHaveLength(0);
  });

  it('after the page has ended the toast still shows, and nothing is re-read', async () => {
    const { page, api, overlays } = await shown({ first: posts(7) });
    page.actions.repost(page.posts[0]!);
    // The service answers after the end. The user is still told how the tap turned out, while the
    // re-read is left out because its result would have no list to go to.
    page.end();
    api.last('repost').reply.resolve(anAnswer(aPost({ id: '7' })));
    await flush();
    expect(overlays.messages()).toEqual(['Reposted.']);
    expect(api.callsOf('post')).toHaveLength(0);
  });
});

// ------------------------------------------------------------------------------------------------ reload

describe('"stream:reload"', () => {
  it('with a stream name makes exactly one new stream page the root', async () => {
    const { events, nav } = await started();
    events.publish('stream:reload', 'mentions');
    await flush();
    // The page answers the event by putting a new stream page at the root, not by loading its own
    // list again. The exact comparison shows that this happens once.
    expect(nav.actions).toEqual([{ action: 'setRoot', name: 'page-stream', params: { stream: 'mentions' } }]);
  });

  it.each([undefined, ''])('with the payload %j is ignored', async (payload) => {
    // The settings screen publishes this topic as it is left, with undefined when the screen below
    // it has no stream name. Such a payload must not replace the root with a page that has no
    // stream.
    const { events, nav } = await started();
    events.publish('stream:reload', payload);
    await flush();
    expect(nav.actions).toEqual([]);
  });

  it('is no longer heard once the page has ended', async () => {
    const { page, events, nav } = await started();
    page.end();
    events.publish('stream:reload', 'global');
    expect(nav.actions).toEqual([]);
  });
});

// ------------------------------------------------------------------------------------------------ deleted and revised elsewhere

describe('posts deleted or revised elsewhere', () => {
  it('a newer page drops every deleted post, and the reposts of it, from the list and tells the other screens', async () => {
    const reposted = aPost({ id: '50', repost_of: aPost({ id: '8' }) });
    const { page, api, events } = await shown({
      stream: 'mentions',
      first: [...posts(10, 9), reposted, ...posts(8, 7)],
    });
    page.fetchNewerPosts(control());
    // The first page of mentions is shown as received, so the repost '50' is still wrapped and has
    // to be found through the post it repeats, 8. '404' matches nothing in this list but still
    // goes out with the event, since another screen may hold that post.
    api.last('mentions').reply.resolve(aPage(posts(11), { deleted_ids: ['9', '8', '404'], revised_ids: [] }));
    await flush();
    expect(ids(page.posts)).toEqual(['11', '10', '7']);
    expect(events.published.filter((e) => e.topic === 'posts:deleted')).toEqual([
      { topic: 'posts:deleted', payload: ['9', '8', '404'] },
    ]);
    expect(api.callsOf('posts')).toEqual([]);
  });

  it('re-reads the revised posts in calls of at most 200 ids and replaces the first entry of each, keeping its mark', async () => {
    const { page, api } = await shown();
    // The list as the filter leaves it: a mention mark, and post 9 once as a repost by carol and once itself.
    page.posts = [
      aPost({ id: '10', you_are_mentioned: true }),
      aPost({ id: '9', reposted_by: 'carol' }),
      aPost({ id: '9', reposted_by: null }),
      aPost({ id: '8' }),
    ];
    // 253 revised ids arrive. '8' is deleted in the same answer and need not be read, which leaves
    // 252: one call with '10', '9' and 198 of these, and a second with the remaining 52.
    const many = Array.from({ length: 250 }, (_, i) => String(1000 + i));
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(aPage([], { revised_ids: ['10', '9', '8', ...many], deleted_ids: ['8'] }));
    await flush();
    const reads = api.callsOf('posts');
    expect(reads.map((c) => (c.args[0] as string[]).length)).toEqual([200, 52]);
    expect(reads[0]!.args).toEqual([['10', '9', ...many.slice(0, 198)], { include_raw: 1 }]);
    // The deleted post 8 is gone before either of the two re-reads has been answered; removing it
    // does not wait for them.
    expect(ids(page.posts)).toEqual(['10', '9', '9']);
    reads[0]!.reply.resolve(
      aPage([aPost({ id: '10', text: 'revised ten' }), aPost({ id: '9', text: 'revised nine' })]),
    );
    await flush();
    // Post 9 stands in the list twice. The fresh text goes to the entry without a reposter, while
    // carol's keeps the old 'post 9' along with her name.
    expect(page.posts.map((p) => p.content?.text)).toEqual(['revised ten', 'post 9', 'revised nine']);
    expect(page.posts[0]!.you_are_mentioned).toBe(true);
    expect(page.posts[1]!.reposted_by).toBe('carol');
  });

  it('drops a revised post whose fresh record is a deleted stub; a failed re-read is logged and changes nothing', async () => {
    const { page, api, log } = await shown({ first: posts(10, 9) });
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(aPage([], { revised_ids: ['10'] }));
    await flush();
    // A post reported as revised may turn out to be deleted by the time it is read again. The stub
    // then has to remove the entry, because replacing it would leave an empty card in the list.
    api.last('posts').reply.resolve(aPage([aPost({ id: '10', is_deleted: true })]));
    await flush();
    expect(ids(page.posts)).toEqual(['9']);
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(aPage([], { revised_ids: ['9'] }));
    await flush();
    api.last('posts').reply.reject(serviceError());
    await flush();
    expect(page.posts.map((p) => p.content?.text)).toEqual(['post 9']);
    expect(log.text()).toContain('revised');
  });

  it('applies what another screen publishes, and nothing once the page has ended', async () => {
    const { page, events } = await shown({ first: posts(10, 9, 8) });
    // No flush follows before the checks, so both events change the list in the same turn. What
    // arrives is applied as it is; the fresh record for post 8 comes with the event and needs no
    // request.
    events.publish('posts:deleted', ['9']);
    events.publish('posts:revised', [aPost({ id: '8', text: 'new eight' })]);
    expect(ids(page.posts)).toEqual(['10', '8']);
    expect(page.posts[1]!.content?.text).toBe('new eight');
    page.end();
    expect(events.subscribers('posts:deleted') + events.subscribers('posts:revised')).toBe(0);
  });

  it('drops a muted user’s posts and reposts at once and puts them back on undo; after the end it hears nothing', async () => {
    const { page, events } = await shown({ first: posts(10, 9, 8) });
    // Post 9 was written by ada, and post 8 was reposted by her. The entry for 8 holds only the
    // reposter's name, which is why the event carries the username beside the id. On the undo both
    // return to their old places.
    page.posts = [
      aPost({ id: '10' }),
      aPost({ id: '9', user: aUser({ id: '7', username: 'ada' }) }),
      aPost({ id: '8', reposted_by: 'ada' }),
      aPost({ id: '7' }),
    ];
    events.publish('users:hidden', { id: '7', username: 'ada' });
    expect(ids(page.posts)).toEqual(['10', '7']);
    events.publish('users:restored', { id: '7', username: 'ada' });
    expect(ids(page.posts)).toEqual(['10', '9', '8', '7']);
    page.end();
    expect(events.subscribers('users:hidden') + events.subscribers('users:restored')).toBe(0);
  });

  it('a pull answered after a mute leaves the muted user out, and the undo brings those posts back too', async () => {
    const ada = aUser({ id: '7', username: 'ada' });
    const { page, api, events } = await shown({ first: posts(10, 9) });
    page.fetchNewerPosts(control());
    await flush();
    events.publish('users:hidden', { id: '7', username: 'ada' });
    // This pull was asked before the mute and is answered after it, so hidden users have to be
    // left out when an answer is applied and not just when the mute happens.
    api.last('personal').reply.resolve(aPage([aPost({ id: '12', user: ada }), aPost({ id: '11' })], { max_id: '12' }));
    await flush();
    expect(ids(page.posts)).toEqual(['11', '10', '9']);
    // An older page asked later is kept clear of them as well.
    page.fetchOlderPosts(control());
    api.last('personal').reply.resolve(aPage([aPost({ id: '8', user: ada }), aPost({ id: '7' })], { min_id: '7' }));
    await flush();
    expect(ids(page.posts)).toEqual(['11', '10', '9', '7']);
    // The posts left out were set aside and not thrown away. Without a new request 12 takes its
    // place at the top and 8 goes between 9 and 7, although the two came with different loads
    // after the mute.
    events.publish('users:restored', { id: '7', username: 'ada' });
    expect(ids(page.posts)).toEqual(['12', '11', '10', '9', '8', '7']);
  });

  it.each<[string, (events: FakeEventBus) => void, number]>([
    ['a mute', (events) => events.publish('users:hidden', { id: '7', username: 'ada' }), 1],
    ['a deletion', (events) => events.publish('posts:deleted', ['50', '48']), 1],
  ])('"N new posts" counts down when posts above the marker leave by %s', async (_name, leave, left) => {
    const ada = aUser({ id: '7', username: 'ada' });
    const position = new ReadingPosition(
      {
        api: new FakeApi(),
        prefs: new FakePreferences(),
        events: new FakeEventBus(),
        foreground: new FakeForeground(),
        log: new FakeLog(),
      },
      'personal',
    );
    const t = setup();
    // Takes over the dependencies of the page that `setup` built, which is never started, and adds
    // the reading position, for which `setup` has no argument. The position has fakes of its own,
    // so its marker reads and writes do not turn up among the calls of `t.api`.
    const page = new StreamPage({ ...t.page.deps }, 'personal', undefined, position);
    page.start();
    await flush();
    t.api.last('personal').reply.resolve(
      aPage([aPost({ id: '50', user: ada }), aPost({ id: '49' }), aPost({ id: '48' })], {
        min_id: '48',
        max_id: '50',
        marker: { name: 'personal', id: '48' },
      }),
    );
    await flush();
    expect([page.openAt, page.newAbove]).toEqual(['48', 2]);
    // 50 and 49 stand above the marker, which gives 2. The mute removes 50. The deletion removes
    // 50 and the marked post 48 itself, so the count must stay right even when the post it is
    // measured from has left the list.
    leave(t.events);
    expect(page.newAbove).toBe(left);
  });

  it('the first page and a page asked without since_id report nothing', async () => {
    const { page, api, events } = await shown({ first: [], meta: { deleted_ids: ['1'] } });
    page.fetchNewerPosts(control());
    api.last('personal').reply.resolve(aPage(posts(3), { deleted_ids: ['3'] }));
    await flush();
    // Neither load had a list before it that could hold outdated posts, so the deleted ids in both
    // answers go unreported.
    expect(events.published.filter((e) => e.topic.startsWith('posts:'))).toEqual([]);
  });
});

// ------------------------------------------------------------------------------------------------ view helpers and openers

describe('view helpers', () => {
  it('isOwnPost is false for every post until the username is known, then compares it exactly', async () => {
    const { page, api } = await started();
    const mine = aPost({ user: aUser({ username: 'bob' }) });
    const shouting = aPost({ user: aUser({ username: 'BOB' }) });
    expect(page.actions.isOwn(mine)).toBe(false);
    api.last('personal').reply.resolve(aPage([]));
    await flush();
    api.last('user').reply.resolve(anAnswer(aUser({ username: 'bob' })));
    await flush();
    expect(page.actions.isOwn(mine)).toBe(true);
    // The comparison is exact, so a different case makes a different name. Before the name is
    // known the answer is false, so a card does not pass for the user's own by mistake.
    expect(page.actions.isOwn(shouting)).toBe(false);
  });

  it.each([
    [0, false],
    [1, true],
    [640, true],
  ])('a scroll offset of %d sets showScrollBtn to %s', (offset, shown) => {
    const { page } = setup();
    // Scrolling to 5 first turns the flag on. The row for offset 0 then proves that it is switched
    // off again; without this step it would pass on the initial value alone.
    page.onScroll(5);
    page.onScroll(offset);
    expect(page.showScrollBtn).toBe(shown);
  });

  it('scrollToTop asks the content region to scroll', () => {
    const { page } = setup();
    let scrolled = 0;
    page.content = { scrollToTop: () => scrolled++ };
    page.scrollToTop();
    expect(scrolled).toBe(1);
  });
});

describe('openers', () => {
  it('showNewPost opens the compose dialog with this stream as actualView', async () => {
    const { page, overlays } = await started('global');
    page.showNewPost();
    expect(overlays.modals).toEqual([{ name: 'modal-newpost', params: { actualView: 'global' } }]);
  });

  it.each([
    ['reply', 'reply'],
    ['quote', 'quote'],
  ] as const)('%s passes %s, the post, and the username and cc as they are at the tap', async (method, type) => {
    const { page, api, overlays } = await started('personal', { cc: true });
    const post = aPost({ id: '3' });
    // This tap comes before the user is known and the one below after it. The parameters are read
    // at the moment of the tap, so the first dialog has `me` undefined and the second has 'bob',
    // while "cc" had been read before either.
    page.actions[method](post);
    api.last('personal').reply.resolve(aPage([]));
    await flush();
    api.last('user').reply.resolve(anAnswer(aUser({ username: 'bob' })));
    await flush();
    page.actions[method](post);
    expect(overlays.modals).toEqual([
      { name: 'modal-newpost', params: { type, post, me: undefined, cc: true, actualView: 'personal' } },
      { name: 'modal-newpost', params: { type, post, me: 'bob', cc: true, actualView: 'personal' } },
    ]);
  });

  it('presentPostMenu anchors the menu at the tap', async () => {
    const { page, overlays } = await shown({ stream: 'bookmarks', me: 'bob' });
    const tap = new Event('click');
    const post = page.posts[0]!;
    page.actions.more(tap, post);
    expect(overlays.popovers).toEqual([
      { name: 'popover-postmenu', params: { post, me: 'bob', actualView: 'bookmarks' }, event: tap },
    ]);
  });

  it.each<[string, string[] | undefined, boolean]>([
    ['a token that holds write_post', ['basic', 'stream', 'write_post'], true],
    ['a token not yet looked at', undefined, true],
    ['a token without write_post', ['basic', 'stream'], false],
  ])('offers the New post button with %s: %s', (_, granted, offered) => {
    expect(setup('personal', {}, granted).page.canWrite).toBe(offered);
  });

  it('a card’s conversation hands the thread screen the cursor of the older posts a long conversation has', async () => {
    const { page, api, nav } = await shown({ me: 'bob' });
    page.actions.thread('42');
    // `more` says that the conversation goes further back than this answer. Its `min_id` is handed
    // on as `earlier`, so the thread screen can read on from '299'.
    api.last('thread').reply.resolve(aPage(posts(300, 299), { more: true, min_id: '299' }));
    await flush();
    expect(nav.actions[0]?.params).toMatchObject({ threadId: '42', earlier: '299' });
  });

  it('a card’s conversation reads back until the tapped post of a long conversation is there', async () => {
    const { page, api, nav } = await shown({ me: 'bob' });
    void page.actions.thread('42', '50');
    api.last('thread').reply.resolve(aPage(posts(300, 299), { more: true, min_id: '299' }));
    await flush();
    expect(api.last('thread').args).toEqual([
      '42',
      { include_deleted: 0, include_raw: 1, count: 140, before_id: '299' },
    ]);
    // The tapped post 50 was not in the first answer, which is why a page before '299' was asked.
    // Now it has come and the reading stops, although `more` is still set. The pages are joined in
    // order, and `earlier` becomes '50', the end of what has been read.
    api.last('thread').reply.resolve(aPage(posts(51, 50), { more: true, min_id: '50' }));
    await flush();
    expect(api.callsOf('thread')).toHaveLength(2);
    expect(nav.actions[0]?.params).toMatchObject({ focus: '50', earlier: '50' });
    expect((nav.actions[0]?.params as { posts: Post[] }).posts.map((p) => p.id)).toEqual(['300', '299', '51', '50']);
  });

  it('fetchThread asks for up to 140 posts and pushes the thread with the answer as received', async () => {
    const { page, api, nav } = await shown({ me: 'bob' });
    page.actions.thread('42');
    expect(api.last('thread').args).toEqual(['42', { include_deleted: 0, include_raw: 1, count: 140 }]);
    const thread = posts(44, 43, 42);
    api.last('thread').reply.resolve(aPage(thread));
    await flush();
    // With no tapped post there is no `focus` to pass on, and with no `more` in the answer there
    // is no `earlier`. The posts go along in the order received, newest first.
    expect(nav.actions).toEqual([
      { action: 'push', name: 'page-thread', params: { posts: thread, me: 'bob', threadId: '42' } },
    ]);
  });

  it('a failed thread fetch is logged and opens nothing', async () => {
    const { page, api, nav, log } = await shown();
    page.actions.thread('42');
    api.last('thread').reply.reject(serviceError());
    await flush();
    expect(nav.actions).toEqual([]);
    expect(log.text()).toContain('server error');
  });

  it('a thread answer after the page has ended still pushes the thread', async () => {
    const { page, api, nav } = await shown();
    page.actions.thread('42');
    // The list ignores answers that come after the end, but a screen asked for by a tap is still
    // opened: the tap was made while the page was alive.
    page.end();
    api.last('thread').reply.resolve(aPage(posts(42)));
    await flush();
    expect(nav.actions.map((a) => a.name)).toEqual(['page-thread']);
  });

  it('openProfile fetches the user and pushes the profile with the answer', async () => {
    const { page, api, nav } = await shown();
    // The opener returns a promise that settles when its work is done, so awaiting it takes the
    // place of a flush.
    const done = page.actions.profile('77');
    expect(api.last('user').args).toEqual(['77']);
    const user = aUser({ id: '77' });
    api.last('user').reply.resolve(anAnswer(user));
    await done;
    expect(nav.actions).toEqual([{ action: 'push', name: 'page-profile', params: { profile: user } }]);
  });

  describe('one tap, one screen', () => {
    const opens = {
      thread: {
        op: 'thread' as const,
        tap: (page: StreamPage) => page.actions.thread('42', '42'),
        answer: () => aPage(posts(42)),
      },
      profile: {
        op: 'user' as const,
        tap: (page: StreamPage) => page.actions.profile('77'),
        answer: () => anAnswer(aUser({ id: '77' })),
      },
    };

    it.each(Object.keys(opens) as Array<keyof typeof opens>)(
      'a second %s tap while the first loads waits on it and opens one screen',
      async (kind) => {
        const { page, api, nav } = await shown();
        const { op, tap, answer } = opens[kind];
        // Start-up has already called `user` once for the signed-in user. Counting from here keeps
        // that call out of the sums for the profile tap.
        const before = api.callsOf(op).length;
        const first = tap(page);
        const second = tap(page);
        expect(api.callsOf(op).length - before).toBe(1);
        // `op` stands for either of two operations whose answers differ in type, so the cast lets
        // one line resolve both.
        (api.last(op).reply as { resolve(value: unknown): void }).resolve(answer());
        await Promise.all([first, second]);
        expect(nav.actions.map((a) => a.action)).toEqual(['push']);
        // Once it has opened, a tap opens again.
        void tap(page);
        expect(api.callsOf(op).length - before).toBe(2);
      },
    );

    it('the tapped control shows it is working only when the answer takes longer than 300 ms', async () => {
      vi.useFakeTimers();
      try {
        const { page, api } = await shown();
        const reactivePage = reactive(page);
        void reactivePage.actions.thread('42', '41');
        vi.advanceTimersByTime(299);
        // After 299 ms nothing shows yet; the next millisecond brings the sign. It belongs to the
        // tapped post, 41, and not to 42, whose thread is being fetched. The failed answer takes
        // it away again, so a control cannot stay busy after an error.
        expect(reactivePage.actions.opener.busyOn(aPost({ id: '41' }))).toBeUndefined();
        vi.advanceTimersByTime(1);
        expect(reactivePage.actions.opener.busyOn(aPost({ id: '41' }))).toBe('thread');
        expect(reactivePage.actions.opener.busyOn(aPost({ id: '42' }))).toBeUndefined();
        api.last('thread').reply.reject(serviceError());
        await flush();
        expect(reactivePage.actions.opener.busyOn(aPost({ id: '41' }))).toBeUndefined();
      } finally {
        // Stands in `finally` so that a failed check does not leave the faked clock in place for
        // the tests that follow.
        vi.useRealTimers();
      }
    });
  });

  it('a failed profile fetch is logged and opens nothing', async () => {
    const { page, api, nav, log } = await shown();
    const done = page.actions.profile('77');
    api.last('user').reply.reject(serviceError());
    // The opener deals with the failure itself and its promise still resolves; a rejection would
    // fail the test on this line.
    await done;
    expect(nav.actions).toEqual([]);
    expect(log.text()).toContain('server error');
  });
});

// ------------------------------------------------------------------------------------------------ tag timeline

describe('the tag timeline', () => {
  function tagPage(tag: string | undefined) {
    const api = new FakeApi();
    const events = new FakeEventBus();
    const nav = new FakeNavigator();
    const overlays = new FakeOverlays();
    const deps = {
      api,
      prefs: new FakePreferences(),
      events,
      nav,
      overlays,
      menu: new FakeSideMenu(),
      log: new FakeLog(),
      scopes: new GrantedScopes(),
    };
    // The tag is the third argument, which `setup` does not pass on, so this block builds its own
    // page. It is started here, but letting the first request go out is left to the caller's
    // flush.
    const page = new StreamPage(deps, 'tag', tag);
    page.start();
    return { api, events, nav, overlays, page };
  }

  it('is titled "#tag" and pages the tag like the other streams', async () => {
    const { api, page } = tagPage('photography');
    await flush();
    expect(page.title).toBe('#photography');
    expect(api.last('tagPosts').args).toEqual(['photography', FIRST_PAGE]);
    api.last('tagPosts').reply.resolve(aPage(posts(9, 8)));
    await flush();
    const done = control();
    page.fetchOlderPosts(done);
    // The tag takes the first place in the arguments, as "me" does for mentions and bookmarks.
    // Filter values and cursors follow as on the other streams.
    expect(api.last('tagPosts').args).toEqual(['photography', { ...FIRST_PAGE, before_id: '8' }]);
    api.last('tagPosts').reply.resolve(aPage(posts(7)));
    await flush();
    expect(ids(page.posts)).toEqual(['9', '8', '7']);
    page.fetchNewerPosts(done);
    expect(api.last('tagPosts').args).toEqual(['photography', { ...FIRST_PAGE, since_id: '9' }]);
    expect(page.pushed).toBe(true);
  });

  it('is not rebuilt by "stream:reload", and what is written from it reloads no stream', async () => {
    const { events, nav, overlays, page } = tagPage('tea');
    await flush();
    expect(events.subscribers('stream:reload')).toBe(0);
    events.publish('stream:reload', 'personal');
    expect(nav.actions).toEqual([]);
    page.showNewPost();
    page.actions.more(undefined, aPost());
    await flush();
    // What is written from here carries no stream name. As the reload tests above show, a missing
    // name makes a stream page do nothing, so the page below is left as it is.
    expect(overlays.modals[0]?.params).toMatchObject({ actualView: undefined });
    expect(overlays.popovers[0]?.params).toMatchObject({ actualView: undefined });
  });

  it('without a tag asks for nothing', async () => {
    const { api, page } = tagPage(undefined);
    await flush();
    // A missing tag is treated like an unknown stream: no title and no request, so the service is
    // not asked for an undefined tag.
    expect(page.title).toBeUndefined();
    expect(api.callsOf('tagPosts')).toEqual([]);
  });
});

describe('what the hand feels', () => {
  it.each([
    ['a bookmark', 'bookmark', (p: StreamPage, post: Post) => p.actions.bookmark(post)],
    ['a repost', 'repost', (p: StreamPage, post: Post) => p.actions.repost(post)],
  ] as const)('%s is felt once the service took it, not when it refused', async (_, op, toggle) => {
    const { page, api, haptics } = await shown({ first: posts(10, 9) });
    toggle(page, page.posts[0]!);
    // Nothing is felt at the tap itself; the feedback waits for the service's answer. The second
    // toggle works on another post and is refused, so the list of taps does not grow.
    expect(haptics.felt).toEqual([]);
    api.last(op).reply.resolve(anAnswer(aPost({ id: '10' })));
    await flush();
    expect(haptics.felt).toEqual(['tap']);
    toggle(page, page.posts[1]!);
    api.last(op).reply.reject(serviceError());
    await flush();
    expect(haptics.felt).toEqual(['tap']);
  });

  it('a pull is felt as it starts its load, even when the load fails', async () => {
    const { page, api, haptics } = await shown({ first: posts(10) });
    page.fetchNewerPosts(control());
    // Checked before the reply is given, so the feedback belongs to the gesture and not to its
    // result. The failure that follows adds no second tap.
    expect(haptics.felt).toEqual(['tap']);
    api.last('personal').reply.reject(serviceError());
    await flush();
    expect(haptics.felt).toEqual(['tap']);
  });
});
