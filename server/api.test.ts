/*
 * Drives the local pnut service through its HTTP interface and checks what a client depends on:
 * streams and their cursors, the shape of posts and users, the effect of actions, and refusals.
 * One service instance is shared and put back to the default seed before each test, so a test may
 * revoke tokens, post or block freely. Requests go out as the tester account unless a test passes
 * another token, or null for none. Seeded posts are found by their text and accounts by name, so
 * most expectations rest on the content of the seed and change with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BODY_LIMIT_BYTES } from './app';
import { ENDPOINTS, fillPath } from '../src/service/endpoints';
import { requirementOf } from './scopes';
import { RICH_OPEN_POLL } from './seeds/rich';
import { FULL_SCOPES, NOW, unixToIso } from './state';
import {
  BASIC_TOKEN,
  call,
  fixedToken,
  freshService,
  get,
  postId,
  TESTER,
  userId,
  type PostList,
  type UserList,
} from './test-helpers';
import type { WirePost, WireUser } from './wire';

const service = freshService();
// Tests change shared state, such as the follow list, the clock and even the tester's own token,
// so without this reset their outcome would depend on the order they run in.
beforeEach(() => service.reset('default'));

const ids = (posts: PostList) => posts.map((p) => p.id);
/**
 * Names the account that put the item in the stream: for a repost that is the reposter, not the
 * author of the original. A post without a user adds undefined to the set.
 */
const authors = (posts: PostList) => new Set(posts.map((p) => p.user?.username));

describe('post streams and cursors', () => {
  it('serves the home stream newest first, 20 by default, with post ids as pagination ids', async () => {
    const { status, body } = await get<PostList>(service, '/v1/posts/streams/me');
    const data = body.data ?? [];
    expect(status).toBe(200);
    expect(data).toHaveLength(20);
    expect(data.every((p) => p.pagination_id === p.id)).toBe(true);
    // Ids are strings, so they are compared as numbers: as text "99" would sort after "100". The
    // spread copies the list first, because sort works in place and would otherwise change the
    // very list it is compared with.
    expect(ids(data)).toEqual([...ids(data)].sort((a, b) => Number(b) - Number(a)));
    // The cursors are the ends of the page: max_id is the first post and min_id the twentieth,
    // which is what a client passes on as before_id to get the next page.
    expect(body.meta).toMatchObject({ code: 200, more: true, max_id: data[0]?.id, min_id: data[19]?.id });
  });

  it('pages the home stream back in pages of 40 without gaps or overlaps', async () => {
    const first = await get<PostList>(service, '/v1/posts/streams/me?count=40');
    const second = await get<PostList>(service, `/v1/posts/streams/me?count=40&before_id=${first.body.meta.min_id}`);
    const all = await get<PostList>(service, '/v1/posts/streams/me?count=80');
    // before_id leaves out the post it names. The last post of the first page is therefore not
    // repeated, and two pages of 40 equal one page of 80 exactly.
    expect([...ids(first.body.data ?? []), ...ids(second.body.data ?? [])]).toEqual(ids(all.body.data ?? []));
    expect(second.body.meta.more).toBe(true);
  });

  it('with since_id and a negative count gives the oldest newer posts, still newest first', async () => {
    const all = (await get<PostList>(service, '/v1/posts/streams/global?count=30')).body.data ?? [];
    // The oldest of the 30 newest posts is the marker, so 29 posts, at indexes 0 to 28, are newer
    // than it.
    const since = all[29]?.id;
    const { body } = await get<PostList>(service, `/v1/posts/streams/global?since_id=${since}&count=-5`);
    // A negative count takes the posts closest to the marker instead of the newest ones: of
    // indexes 0 to 28 these are 24 to 28. The 24 posts above them are still to come, which is why
    // `more` is true.
    expect(ids(body.data ?? [])).toEqual(ids(all.slice(24, 29)));
    expect(body.meta.more).toBe(true);
  });

  it('home holds the signed-in user and followed accounts only, well over two pages of them', async () => {
    const data = (await get<PostList>(service, '/v1/posts/streams/me?count=200')).body.data ?? [];
    expect(data.length).toBe(200);
    const followed = new Set([
      'tamsel_tester',
      'ada_lin',
      'bruno_k',
      'cleo',
      'dmitri_v',
      'elif',
      'fern_g',
      'hana_m',
      'kai',
      'mo',
      'weather_bot',
    ]);
    // A post with no user becomes the empty name, which is not in the set, so it fails the check
    // instead of slipping through.
    expect([...authors(data)].every((name) => followed.has(name ?? ''))).toBe(true);
  });

  it('shows a followed account’s repost of an unfollowed author, but not reposts of posts already in the stream', async () => {
    const data = (await get<PostList>(service, '/v1/posts/streams/me?count=200')).body.data ?? [];
    // Writes each repost as reposter>author, so `ada_lin>lena_p` is ada_lin's repost of a post by
    // lena_p.
    const reposts = data.filter((p) => p.repost_of).map((p) => `${p.user?.username}>${p.repost_of?.user?.username}`);
    expect(reposts).toContain('ada_lin>lena_p');
    expect(reposts).toContain('tamsel_tester>lena_p');
    expect(reposts).not.toContain('kai>lena_p'); // the same post was reposted into the stream a day earlier
    // Here and in the next line the original's author is followed, so the original is in the home
    // stream by itself and the repost would show it twice.
    expect(reposts).not.toContain('cleo>ada_lin');
    expect(reposts).not.toContain('tamsel_tester>bruno_k');
  });

  it('leaves out posts of a blocked user, except to a caller without a token', async () => {
    const withToken = (await get<PostList>(service, '/v1/posts/streams/global?count=200')).body.data ?? [];
    const anonymous =
      (await get<PostList>(service, '/v1/posts/streams/global?count=200', { token: null })).body.data ?? [];
    expect(authors(withToken).has('ivo_spam')).toBe(false);
    expect(authors(anonymous).has('ivo_spam')).toBe(true);
    // The author check above sees only who posted or reposted. This one also looks inside reposts,
    // where a blocked author's post could come in through somebody else.
    expect(
      withToken.some(
        (p) => p.repost_of?.user?.username === 'ivo_spam' || (p.repost_of && p.user?.username === 'ivo_spam'),
      ),
    ).toBe(false);
  });

  it('global leaves out feed accounts', async () => {
    // Asked without a token, so no block or mute of a viewer can be the reason that weather_bot is
    // missing. The account does have a place in the home stream, where it is one of those
    // followed.
    const data = (await get<PostList>(service, '/v1/posts/streams/global?count=200', { token: null })).body.data ?? [];
    expect(authors(data).has('weather_bot')).toBe(false);
  });

  it('unified adds mentions by accounts the user does not follow', async () => {
    const personal = (await get<PostList>(service, '/v1/posts/streams/me?count=200')).body.data ?? [];
    const unified = (await get<PostList>(service, '/v1/posts/streams/unified?count=200')).body.data ?? [];
    // This holds although lena_p's posts do appear in the home stream inside reposts, because
    // `authors` looks at the reposter. For the same reason the next line asks for a post of hers
    // that is not a repost.
    expect(authors(personal).has('lena_p')).toBe(false);
    expect(unified.some((p) => p.user?.username === 'lena_p' && !p.repost_of)).toBe(true);
  });

  it('mentions: more than one page of them, leading and copy mentions, none from a blocked user', async () => {
    const data = (await get<PostList>(service, '/v1/users/me/mentions?count=200')).body.data ?? [];
    const me = userId(service, TESTER);
    expect(data.length).toBeGreaterThan(40);
    // Deleted posts come without content and so have no mentions to look at; they are let through
    // here.
    expect(data.every((p) => p.content === undefined || p.content.entities.mentions.some((m) => m.id === me))).toBe(
      true,
    );
    // Collects the mention entities that point at the tester, not the posts. A post that names the
    // tester twice gives two entries, and a deleted one gives none.
    const mine = data.flatMap((p) => p.content?.entities.mentions.filter((m) => m.id === me) ?? []);
    expect(mine.some((m) => m.is_leading)).toBe(true);
    expect(mine.some((m) => !m.is_leading && !m.is_copy)).toBe(true);
    expect(mine.some((m) => m.is_copy)).toBe(true);
    expect(authors(data).has('ivo_spam')).toBe(false);
  });

  it('mentions by @username need no token; include_copy_mentions=0 drops copies', async () => {
    const all =
      (await get<PostList>(service, `/v1/users/@Tamsel_Tester/mentions?count=200`, { token: null })).body.data ?? [];
    const noCopies =
      (await get<PostList>(service, `/v1/users/@${TESTER}/mentions?count=200&include_copy_mentions=0`, { token: null }))
        .body.data ?? [];
    expect(authors(all).has('ivo_spam')).toBe(true);
    expect(noCopies.length).toBeLessThan(all.length);
  });

  it('a lean page, as a count asks for it: no html, counts, raw or user, the author named by user_id', async () => {
    const q = 'count=5&include_html=0&include_counts=0&include_raw=0&include_user=0';
    const lean = (await get<PostList>(service, `/v1/users/me/mentions?${q}`)).body.data ?? [];
    const full = (await get<PostList>(service, '/v1/users/me/mentions?count=5')).body.data ?? [];
    // Leaving parts out must not change which posts are picked or their order. The loop below also
    // depends on this, since it pairs lean and full posts by index.
    expect(ids(lean)).toEqual(ids(full));
    for (const [post, whole] of lean.map((p, i) => [p, full[i]!] as const)) {
      expect([post.user, post.counts, post.content?.html, post.raw]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      // With the user object left out, user_id is all that still tells who wrote the post. The
      // text stays, even though its html is gone.
      expect(post.user_id).toBe(whole.user?.id);
      expect(post.content?.text).toBe(whole.content?.text);
    }
  });

  it('a thread holds its root and every reply, newest first; any member id names it', async () => {
    const root = postId(service, "Let's count to 150");
    const byRoot = (await get<PostList>(service, `/v1/posts/${root}/thread?count=200`)).body.data ?? [];
    expect(byRoot.length).toBeGreaterThan(140);
    // The root is the oldest post of its thread, so in a newest-first list it comes last.
    expect(byRoot[byRoot.length - 1]?.id).toBe(root);
    expect(byRoot.every((p) => p.thread_id === root && p.pagination_id === p.id)).toBe(true);
    // A reply from the middle of the thread. Asking by its id must give the same list as asking by
    // the root, not just the replies below it.
    const member = byRoot[70]?.id ?? '';
    const byMember = (await get<PostList>(service, `/v1/posts/${member}/thread?count=200`)).body.data ?? [];
    expect(ids(byMember)).toEqual(ids(byRoot));
    // The count applies after deleted posts are dropped: the page is filled with 140 live ones,
    // and `more` says that others remain.
    const live = (await get<PostList>(service, `/v1/posts/${root}/thread?count=140&include_deleted=0`)).body;
    expect(live.data).toHaveLength(140);
    expect(live.data?.some((p) => p.is_deleted)).toBe(false);
    expect(live.meta.more).toBe(true);
  });

  it('bookmarks page by bookmark ids, which are not post ids, newest bookmark first', async () => {
    const first = (await get<PostList>(service, '/v1/users/me/bookmarks?count=40')).body;
    const data = first.data ?? [];
    expect(data).toHaveLength(40);
    // Bookmarks have their own run of ids. One could happen to equal its post's id, so it is
    // enough that some differ.
    expect(data.some((p) => p.pagination_id !== p.id)).toBe(true);
    const cursors = data.map((p) => Number(p.pagination_id));
    expect(cursors).toEqual([...cursors].sort((a, b) => b - a));
    // The cursor must come from pagination_id. Paging on with the post's own id would compare two
    // unrelated number series and skip or repeat bookmarks.
    expect(first.meta.min_id).toBe(data[39]?.pagination_id);
    const second = (await get<PostList>(service, `/v1/users/me/bookmarks?count=40&before_id=${first.meta.min_id}`))
      .body;
    expect((second.data ?? []).every((p) => Number(p.pagination_id) < Number(first.meta.min_id))).toBe(true);
    expect([...data, ...(second.data ?? [])].every((p) => p.you_bookmarked === true)).toBe(true);
    // The seed gives the tester 52 bookmarks, so the second page holds the remaining 12.
    expect((second.data ?? []).length + data.length).toBe(52);
  });

  it('a bookmark note is shown to its owner only', async () => {
    // The same list is read twice, first with ada_lin's own token and then with the tester's; the
    // note may appear in the first answer alone.
    const mine =
      (await get<PostList>(service, '/v1/users/@ada_lin/bookmarks?count=200', { token: fixedToken('ada_lin') })).body
        .data ?? [];
    const theirs = (await get<PostList>(service, '/v1/users/@ada_lin/bookmarks?count=200')).body.data ?? [];
    expect(mine.some((p) => p.note === 'for the meetup poster')).toBe(true);
    expect(theirs.some((p) => p.note !== undefined)).toBe(false);
  });

  it('following and followers page by follow time in Unix seconds, newest follow first', async () => {
    for (const list of ['following', 'followers']) {
      const { body } = await get<UserList>(service, `/v1/users/me/${list}?count=3`);
      const data = body.data ?? [];
      expect(data).toHaveLength(3);
      // Ten digits is a time in Unix seconds. Milliseconds would have thirteen, and the small user
      // ids fewer, so either being used as a cursor would show here.
      expect(data.every((u) => /^\d{10}$/.test(u.pagination_id ?? ''))).toBe(true);
      const times = data.map((u) => Number(u.pagination_id));
      expect(times).toEqual([...times].sort((a, b) => b - a));
      const next =
        (await get<UserList>(service, `/v1/users/me/${list}?count=200&before_id=${body.meta.min_id}`)).body.data ?? [];
      // Nobody from the first page may come back after its min_id, so the time named by before_id
      // is itself left out.
      expect(next.some((u) => data.some((d) => d.id === u.id))).toBe(false);
    }
  });

  it('many-follows: more than 200 followed and following, paged', async () => {
    // A second service with its own seed; the shared one keeps the default data.
    const many = freshService('many-follows');
    const first = (await get<UserList>(many, '/v1/users/me/following?count=200')).body;
    expect(first.data).toHaveLength(200);
    expect(first.meta.more).toBe(true);
    const rest = (await get<UserList>(many, `/v1/users/me/following?count=200&before_id=${first.meta.min_id}`)).body;
    // 200 on the first page and 40 on the second. The total has to agree with the `following`
    // count in the profile, checked below, because a client may show one beside the other.
    expect((first.data?.length ?? 0) + (rest.data?.length ?? 0)).toBe(240);
    expect(rest.meta.more).toBe(false);
    const followers = (await get<UserList>(many, '/v1/users/me/followers?count=200')).body;
    expect(followers.meta.more).toBe(true);
    const me = (await get<WireUser>(many, '/v1/users/me')).body.data;
    expect(me?.counts).toMatchObject({ following: 240, followers: 224 });
  });
});

describe('post and user objects', () => {
  it('deleted posts come as stubs without content, and go away with include_deleted=0', async () => {
    const deleted = postId(service, 'This post will self-destruct.');
    // A deleted post can still be fetched by id and answers with its stub, not with 404. This
    // keeps threads and bookmark lists whole, and it differs from a removed repost, whose id is
    // gone.
    const one = (await get<WirePost>(service, `/v1/posts/${deleted}`)).body.data;
    expect(one).toMatchObject({ id: deleted, is_deleted: true });
    expect(one?.content).toBeUndefined();
    const withStubs = (await get<PostList>(service, '/v1/users/me/bookmarks?count=200')).body.data ?? [];
    const without =
      (await get<PostList>(service, '/v1/users/me/bookmarks?count=200&include_deleted=0')).body.data ?? [];
    expect(withStubs.some((p) => p.is_deleted)).toBe(true);
    expect(without.some((p) => p.is_deleted)).toBe(false);
  });

  it('raw only when asked, as an object keyed by type, with the service’s own image addresses', async () => {
    const photo = postId(service, 'Golden hour at the old harbour.');
    expect((await get<WirePost>(service, `/v1/posts/${photo}`)).body.data?.raw).toBeUndefined();
    const raw = (await get<WirePost>(service, `/v1/posts/${photo}?include_raw=1`)).body.data?.raw;
    const item = raw?.['io.pnut.core.oembed']?.[0];
    expect(item).toMatchObject({ type: 'photo', version: '1.0', width: 1200, height: 800 });
    expect(String(item?.url)).toMatch(/^http:\/\/localhost\/assets\/photos\/\d+\.svg$/);
    // Only the path is requested, as the request is handed to the app object directly. Fetching
    // the picture proves that the address in the raw data leads to something the service really
    // serves.
    const image = await service.app.request(new URL(String(item?.url)).pathname);
    expect(image.headers.get('content-type')).toBe('image/svg+xml');
    expect(await image.text()).toMatch(/^<svg /);
  });

  it('flags that are only sent when true are absent otherwise; names and bios may be absent', async () => {
    // Cast to a plain record so that keys can be tested for being absent. A flag sent as false
    // would fail here, which a check for a falsy value would not notice.
    const plain = (await get<WirePost>(service, `/v1/posts/${postId(service, 'Compost is just a slow party')}`)).body
      .data as unknown as Record<string, unknown>;
    for (const key of ['is_deleted', 'is_nsfw', 'is_revised', 'reply_to', 'repost_of'])
      expect(plain).not.toHaveProperty(key);
    const nsfw = (await get<WirePost>(service, `/v1/posts/${postId(service, 'unpotting a root-bound plant')}`)).body
      .data;
    expect(nsfw?.is_nsfw).toBe(true);
    const cleo = (await get<WireUser>(service, '/v1/users/@cleo')).body.data;
    expect(cleo).not.toHaveProperty('name');
    const gus = (await get<WireUser>(service, '/v1/users/@gus')).body.data;
    // An account without a bio still has its content object and avatar; just the text is missing.
    expect(gus?.content).not.toHaveProperty('text');
    expect(gus?.content.avatar_image.url).toBe('http://localhost/assets/avatars/gus.svg');
    const mention = (await get<WirePost>(service, `/v1/posts/${postId(service, 'Testing a mention of @ada_lin')}`)).body
      .data;
    // The mention stands in the middle of the text, so the flag for a leading mention is left out
    // and not sent as false.
    expect(mention?.content?.entities.mentions[0]).not.toHaveProperty('is_leading');
  });

  it('viewer fields are computed for the token’s user and absent without a token', async () => {
    // The three accounts cover different relations: lena_p follows the tester without being
    // followed, mo is followed without following back, and ivo_spam is blocked, which also turns
    // you_can_follow off.
    const lena = (await get<WireUser>(service, '/v1/users/@lena_p')).body.data;
    expect(lena).toMatchObject({ you_follow: false, follows_you: true, you_blocked: false, you_can_follow: true });
    const mo = (await get<WireUser>(service, '/v1/users/@mo')).body.data;
    expect(mo).toMatchObject({ you_follow: true, follows_you: false });
    const ivo = (await get<WireUser>(service, '/v1/users/@ivo_spam')).body.data;
    expect(ivo).toMatchObject({ you_blocked: true, you_can_follow: false });
    const anonymous = (await get<WireUser>(service, '/v1/users/@lena_p', { token: null })).body
      .data as unknown as Record<string, unknown>;
    // Without a token there is no viewer to compute these for. Sending false would claim a
    // relation that nobody has.
    for (const key of ['you_follow', 'follows_you', 'you_blocked', 'you_muted', 'you_can_follow'])
      expect(anonymous).not.toHaveProperty(key);
    const post = (await get<WirePost>(service, `/v1/posts/${postId(service, 'Golden hour')}`, { token: null })).body
      .data as unknown as Record<string, unknown>;
    expect(post).not.toHaveProperty('you_bookmarked');
    expect(post).not.toHaveProperty('you_reposted');
  });

  it('a repost mirrors its original and carries it whole; include_reposted_by lists the reposters', async () => {
    const data = (await get<PostList>(service, '/v1/posts/streams/me?count=200&include_reposted_by=1')).body.data ?? [];
    const repost = data.find((p) => p.repost_of && p.user?.username === 'ada_lin');
    // A repost is the root of its own thread; it does not join the thread of the original, though
    // content and counts are the original's.
    expect(repost?.thread_id).toBe(repost?.id);
    expect(repost?.content).toEqual(repost?.repost_of?.content);
    expect(repost?.counts).toEqual(repost?.repost_of?.counts);
    // The comparison is exact, so it fixes the order of the names as well as who is on the list.
    expect(repost?.repost_of?.reposted_by?.map((u) => u.username)).toEqual(['kai', 'ada_lin']);
  });

  it('DELETE /token revokes the token it is called with, and only that one', async () => {
    // A second valid token, of another account, to show that revoking one leaves the others
    // working.
    const other = fixedToken('ada_lin');
    const revoked = await call<{ scopes: string[] }>(service, 'DELETE', '/v1/token');
    expect(revoked.status).toBe(200);
    expect(revoked.body.data?.scopes).toContain('basic');
    expect((await get(service, '/v1/token')).status).toBe(401);
    expect((await get(service, '/v1/posts/streams/me')).status).toBe(401);
    expect((await get(service, '/v1/token', { token: other })).status).toBe(200);
  });

  it('GET /token describes the token, its scopes and its user with the markdown bio', async () => {
    const { body, headers } = await get<{ app: { id: string; name: string }; scopes: string[]; user: WireUser }>(
      service,
      '/v1/token',
    );
    expect(body.data?.app).toMatchObject({ id: 'tamseldevclient00000000000000001', name: 'Tamsel (local)' });
    expect(body.data?.scopes).toEqual([...FULL_SCOPES]);
    expect(body.data?.user.username).toBe(TESTER);
    expect(body.data?.user.content.markdown_text).toContain('@ada_lin');
    // The header carries the granted scopes as one comma-separated list, in the same order as the
    // body, so a client can learn them from any answer that has it.
    expect(headers.get('x-oauth-scopes')).toBe(FULL_SCOPES.join(','));
  });
});

describe('actions', () => {
  // Reads the post afresh and returns all of it, not just its counts. Tests use it to compare the
  // stored state before and after an action, not merely what the action itself answered.
  const counts = async (id: string) => (await get<WirePost>(service, `/v1/posts/${id}`)).body.data;
  const me = async () => (await get<WireUser>(service, '/v1/users/me')).body.data;

  it('bookmark and unbookmark move the counts and the flags, and the list gets a new newest bookmark id', async () => {
    const id = postId(service, 'Compost is just a slow party');
    const before = await counts(id);
    const beforeMe = await me();
    // The cursor of the newest bookmark before the change. The new bookmark must get a higher id
    // even though the post is an old one, otherwise it would not land at the top of the list.
    const topBefore = (await get<PostList>(service, '/v1/users/me/bookmarks?count=1')).body.meta.max_id;
    const put = await call<WirePost>(service, 'PUT', `/v1/posts/${id}/bookmark`);
    expect(put.status).toBe(200);
    expect(put.body.data).toMatchObject({
      id,
      you_bookmarked: true,
      counts: { bookmarks: (before?.counts?.bookmarks ?? 0) + 1 },
    });
    expect((await me())?.counts?.bookmarks).toBe((beforeMe?.counts?.bookmarks ?? 0) + 1);
    const list = (await get<PostList>(service, '/v1/users/me/bookmarks?count=1')).body;
    expect(list.data?.[0]?.id).toBe(id);
    expect(Number(list.meta.max_id)).toBeGreaterThan(Number(topBefore));
    const del = await call<WirePost>(service, 'DELETE', `/v1/posts/${id}/bookmark`);
    // After a bookmark and its removal the count is back at the value read at the start, so
    // neither step counted twice.
    expect(del.body.data).toMatchObject({
      id,
      you_bookmarked: false,
      counts: { bookmarks: before?.counts?.bookmarks },
    });
  });

  it('acting on a repost acts on the original', async () => {
    const repost = (await get<PostList>(service, '/v1/posts/streams/me?count=200')).body.data?.find(
      (p) => p.repost_of && p.user?.username === 'ada_lin',
    );
    // The id of the post inside the repost. Bookmarking or answering the repost must name this id
    // in the result, so that counts and replies gather on one post.
    const original = repost?.repost_of?.id ?? '';
    const put = await call<WirePost>(service, 'PUT', `/v1/posts/${repost?.id}/bookmark`);
    expect(put.body.data?.id).toBe(original);
    expect(put.body.data?.you_bookmarked).toBe(true);
    const reply = await call<WirePost>(service, 'POST', '/v1/posts', {
      json: { text: 'answering the repost', reply_to: repost?.id },
    });
    expect(reply.body.data?.reply_to).toBe(original);
  });

  it('repost answers 201 with the original; unrepost removes the repost so its id is gone', async () => {
    const id = postId(service, 'Compost is just a slow party');
    const postsBefore = (await me())?.counts?.posts ?? 0;
    const put = await call<WirePost>(service, 'PUT', `/v1/posts/${id}/repost`);
    expect(put.status).toBe(201);
    // The seed has no repost of this post, so the first one makes the count exactly 1. A second
    // PUT further down must leave it at 1: reposting twice does not add another.
    expect(put.body.data).toMatchObject({ id, you_reposted: true, counts: { reposts: 1 } });
    expect((await me())?.counts?.posts).toBe(postsBefore + 1);
    // A repost is a new post with its own id and time, so it is found on the first page of the
    // global stream, and it adds one to the tester's post count.
    const global = (await get<PostList>(service, '/v1/posts/streams/global')).body.data ?? [];
    const repost = global.find((p) => p.repost_of?.id === id);
    expect(repost?.user?.username).toBe(TESTER);
    expect(repost?.you_reposted).toBe(true);
    const again = await call<WirePost>(service, 'PUT', `/v1/posts/${id}/repost`);
    expect(again.body.data?.counts?.reposts).toBe(1);
    const del = await call<WirePost>(service, 'DELETE', `/v1/posts/${id}/repost`);
    expect(del.status).toBe(200);
    expect(del.body.data).toMatchObject({ id, you_reposted: false, counts: { reposts: 0 } });
    // Unlike a deleted post, which leaves a stub, a repost that is taken back disappears
    // altogether.
    expect((await get(service, `/v1/posts/${repost?.id}`)).status).toBe(404);
  });

  it('refuses to repost one’s own post', async () => {
    expect((await call(service, 'PUT', `/v1/posts/${postId(service, 'Second post.')}/repost`)).status).toBe(400);
  });

  it('follow and unfollow move both sides’ counts and flags, and the follow lands first in the list', async () => {
    const lena = userId(service, 'lena_p');
    const before = (await get<WireUser>(service, `/v1/users/${lena}`)).body.data;
    const meBefore = await me();
    const put = await call<WireUser>(service, 'PUT', `/v1/users/${lena}/follow`);
    expect(put.status).toBe(200);
    expect(put.body.data).toMatchObject({
      id: lena,
      you_follow: true,
      counts: { followers: (before?.counts?.followers ?? 0) + 1 },
    });
    expect((await me())?.counts?.following).toBe((meBefore?.counts?.following ?? 0) + 1);
    // Looks at the tester through lena_p's token, since the flag for the other side of a follow
    // can be seen from that side alone.
    const seenByLena = (await get<WireUser>(service, '/v1/users/@tamsel_tester', { token: fixedToken('lena_p') })).body
      .data;
    expect(seenByLena?.follows_you).toBe(true);
    const list = (await get<UserList>(service, '/v1/users/me/following?count=1')).body.data?.[0];
    expect(list?.id).toBe(lena);
    // Each write moves the service's clock past NOW, so a fresh follow is later than the seeded
    // ones and comes first in a list ordered by follow time.
    expect(Number(list?.pagination_id)).toBeGreaterThan(NOW);
    const del = await call<WireUser>(service, 'DELETE', `/v1/users/@lena_p/follow`);
    expect(del.body.data).toMatchObject({ you_follow: false, counts: { followers: before?.counts?.followers } });
  });

  it('block hides the user’s posts from streams; unblock brings them back', async () => {
    const put = await call<WireUser>(service, 'PUT', '/v1/users/@ada_lin/block');
    expect(put.body.data).toMatchObject({ you_blocked: true, you_can_follow: false });
    const home = (await get<PostList>(service, '/v1/posts/streams/me?count=200')).body.data ?? [];
    expect(authors(home).has('ada_lin')).toBe(false);
    expect((await call<WireUser>(service, 'DELETE', '/v1/users/@ada_lin/block')).body.data?.you_blocked).toBe(false);
    const again = (await get<PostList>(service, '/v1/posts/streams/me?count=200')).body.data ?? [];
    // ada_lin's posts come back without a new follow, so the block hid them and did not end the
    // follow.
    expect(authors(again).has('ada_lin')).toBe(true);
  });

  it('mute hides the user’s posts from streams, not from their own; the muted and blocked lists are the viewer’s own, latest first', async () => {
    const put = await call<WireUser>(service, 'PUT', '/v1/users/@ada_lin/mute');
    expect(put.body.data).toMatchObject({ you_muted: true });
    const home = (await get<PostList>(service, '/v1/posts/streams/me?count=200')).body.data ?? [];
    expect(authors(home).has('ada_lin')).toBe(false);
    // Muting applies to streams that mix accounts. Whoever opens the muted account's own list of
    // posts still gets them.
    expect(authors((await get<PostList>(service, '/v1/users/@ada_lin/posts')).body.data ?? []).has('ada_lin')).toBe(
      true,
    );
    await call(service, 'PUT', '/v1/users/@lena_p/mute');
    const muted = (await get<UserList>(service, '/v1/users/me/muted')).body.data ?? [];
    // lena_p was muted second and stands first. She is not followed, so a mute does not need a
    // follow.
    expect(muted.map((u) => u.username)).toEqual(['lena_p', 'ada_lin']);
    expect(muted.every((u) => u.you_muted === true && Number(u.pagination_id) > NOW)).toBe(true);
    expect((await get(service, `/v1/users/@ada_lin/muted`)).status).toBe(403);
    await call(service, 'PUT', '/v1/users/@lena_p/block');
    // Checked with toContain because the list is not empty to begin with: the seed already has
    // ivo_spam blocked.
    expect(((await get<UserList>(service, '/v1/users/me/blocked')).body.data ?? []).map((u) => u.username)).toContain(
      'lena_p',
    );
    expect((await call<WireUser>(service, 'DELETE', '/v1/users/@ada_lin/mute')).body.data?.you_muted).toBe(false);
    expect(
      authors((await get<PostList>(service, '/v1/posts/streams/me?count=200')).body.data ?? []).has('ada_lin'),
    ).toBe(true);
  });

  it('takes a report with one of the documented reasons and refuses any other', async () => {
    const id = postId(service, 'Compost is just a slow party');
    const taken = await call(service, 'POST', `/v1/posts/${id}/report`, { json: { reason: 'user_abuse' } });
    expect(taken).toMatchObject({ status: 201, body: { meta: { code: 201 } } });
    // A report succeeds with a code and nothing else, so a client must not expect data here.
    expect(taken.body).not.toHaveProperty('data');
    // No answer shows the stored reports, so the service's state is read directly. Matching a list
    // also fixes its length: there is exactly one. The state holds post ids as numbers, while the
    // wire sends them as strings.
    expect(service.state.reports).toMatchObject([{ postId: Number(id), reason: 'user_abuse' }]);
    expect((await call(service, 'POST', `/v1/posts/${id}/report`, { json: { reason: 'boring' } })).status).toBe(400);
    expect((await call(service, 'POST', `/v1/posts/${id}/report`)).status).toBe(400);
  });

  it('lists the version before a revision, numbered 0, and nothing for a post never revised', async () => {
    const made = (await call<WirePost>(service, 'POST', '/v1/posts', { json: { text: 'first words #tamsel' } })).body
      .data;
    // An unrevised post gives an empty list and not an error.
    expect((await get<PostList>(service, `/v1/posts/${made?.id}/revisions`)).body.data).toEqual([]);
    await call(service, 'PUT', `/v1/posts/${made?.id}`, { json: { text: 'better words #tamsel' } });
    const earlier = (await get<PostList>(service, `/v1/posts/${made?.id}/revisions`)).body.data ?? [];
    expect(earlier).toHaveLength(1);
    // The list holds earlier versions, not the current one: after one edit the single entry is
    // number 0, with the first text. It carries no is_revised flag, as it is the version from
    // before the change.
    expect(earlier[0]).toMatchObject({ id: made?.id, revision: 0, content: { text: 'first words #tamsel' } });
    expect(earlier[0]).not.toHaveProperty('is_revised');
  });

  // The post starts out marked is_nsfw. A revision replaces the whole body, so leaving the flag
  // out clears it; a client that edits such a post has to send it again.
  it.each([
    ['without is_nsfw', {}, false],
    ['with is_nsfw', { is_nsfw: true }, true],
  ])('a revision %s takes the body as a new one: is_nsfw %s', async (_, extra, nsfw) => {
    const made = (await call<WirePost>(service, 'POST', '/v1/posts', { json: { text: 'spicy', is_nsfw: true } })).body
      .data;
    const revised = await call<WirePost>(service, 'PUT', `/v1/posts/${made?.id}`, {
      json: { text: 'spicier', ...extra },
    });
    expect(revised.body.data?.is_nsfw).toBe(nsfw ? true : undefined);
  });

  it('creates a post from JSON, one second after the last object, with its entities and html', async () => {
    const { status, body } = await call<WirePost>(service, 'POST', '/v1/posts', {
      json: { text: '@ada_lin look: [docs](pnut.io/docs) #tamsel' },
    });
    expect(status).toBe(201);
    const post = body.data;
    // The service does not use the real time here: each new object is one second later than the
    // last, so the first post is at NOW + 1 and the second, below, at NOW + 2. This keeps order
    // and times the same on every run.
    expect(post?.created_at).toBe(unixToIso(NOW + 1));
    expect(post?.thread_id).toBe(post?.id);
    expect(post?.source).toMatchObject({ id: 'tamseldevclient00000000000000001', name: 'Tamsel (local)' });
    expect(post?.content?.text).toBe('@ada_lin look: docs [pnut.io] #tamsel');
    expect(post?.content?.entities.mentions).toEqual([
      { id: userId(service, 'ada_lin'), text: 'ada_lin', pos: 0, len: 8, is_leading: true },
    ]);
    expect(post?.content?.html).toContain('<a href="http://pnut.io/docs">docs</a> [pnut.io]');
    const home = (await get<PostList>(service, '/v1/posts/streams/me?count=1')).body.data?.[0];
    expect(home?.id).toBe(post?.id);
    const next = await call<WirePost>(service, 'POST', '/v1/posts', { json: { text: 'and another' } });
    expect(next.body.data?.created_at).toBe(unixToIso(NOW + 2));
  });

  it('creates a reply from a form body; the parent counts it', async () => {
    const parent = postId(service, 'Compost is just a slow party');
    const before = (await counts(parent))?.counts?.replies ?? 0;
    const { status, body } = await call<WirePost>(service, 'POST', '/v1/posts', {
      form: { text: '@fern_g worms deserve parties', reply_to: parent },
    });
    expect(status).toBe(201);
    expect(body.data).toMatchObject({ reply_to: parent, thread_id: parent });
    expect((await counts(parent))?.counts?.replies).toBe(before + 1);
  });

  // The bad value is in the body and not in the path, so even an unknown reply_to post is a 400
  // where the same id in an address would be a 404. The first row is one character over the limit
  // of 256.
  it.each([
    ['text over 256 characters', { text: 'x'.repeat(257) }],
    ['missing text', {}],
    ['blank text', { text: '   ' }],
    ['text that is not a string', { text: 42 }],
    ['a reply to an unknown post', { text: 'hi', reply_to: '999999' }],
    ['a reply_to that is not an id', { text: 'hi', reply_to: 'abc' }],
  ])('refuses %s with 400', async (_, json) => {
    const { status, body } = await call(service, 'POST', '/v1/posts', { json });
    expect(status).toBe(400);
    expect(body.meta.error_message).toEqual(expect.any(String));
  });

  it('counts 256 after processing: emoji as one, markdown addresses not at all', async () => {
    // Each of these emoji takes two units of a JavaScript string, so the text's `length` is 512; a
    // check written with it would refuse this post.
    expect((await call(service, 'POST', '/v1/posts', { json: { text: '😋'.repeat(256) } })).status).toBe(201);
    // As sent this is 318 characters, but the words shown are 250, a space and `link`, 255 in all.
    // The address inside the parentheses must not count.
    const long = `${'y'.repeat(250)} [link](https://example.com/a/very/long/address/that/does/not/count)`;
    expect((await call(service, 'POST', '/v1/posts', { json: { text: long } })).status).toBe(201);
  });

  it('refuses the same text twice in a row', async () => {
    expect((await call(service, 'POST', '/v1/posts', { json: { text: 'echo' } })).status).toBe(201);
    // The comparison is with the post just before it. The same call went through a moment ago, so
    // nothing but the repeated text can cause the refusal.
    expect((await call(service, 'POST', '/v1/posts', { json: { text: 'echo' } })).status).toBe(400);
  });

  it('deletes an own post to a stub; deleting an original removes its reposts; others’ posts are refused', async () => {
    const own = postId(service, 'Hello pnut!');
    // The seed holds a repost of this post. It is looked up before the deletion, because its id
    // can no longer be found through the stream afterwards.
    const repost = (await get<PostList>(service, '/v1/posts/streams/global?count=200')).body.data?.find(
      (p) => p.repost_of?.id === own,
    );
    expect(repost).toBeDefined();
    const del = await call<WirePost>(service, 'DELETE', `/v1/posts/${own}`);
    expect(del.status).toBe(200);
    expect(del.body.data).toMatchObject({ id: own, is_deleted: true });
    expect(del.body.data?.content).toBeUndefined();
    // The original stays as a stub, while its repost goes away entirely.
    expect((await get(service, `/v1/posts/${repost?.id}`)).status).toBe(404);
    expect((await call(service, 'DELETE', `/v1/posts/${postId(service, 'Compost is just')}`)).status).toBe(403);
  });
});

describe('errors, scopes and headers', () => {
  // A value for each parameter that can occur in an endpoint's path. Tokens and scopes are judged
  // before the object is looked up, so the ids need the right form but need not exist.
  const sample: Record<string, Record<string, string>> = {
    user_id: { user_id: 'me' },
    post_id: { post_id: '1' },
    tag: { tag: 'tamsel' },
    poll_id: { poll_id: '1' },
    file_id: { file_id: '1' },
    slug: { slug: 'photos' },
    channel_id: { channel_id: '1' },
    message_id: { message_id: '1' },
  };
  // Builds the cases from the app's own list of endpoints, so a new endpoint is tested without
  // further work here. If its path brings a new parameter, that needs an entry in `sample`.
  const endpoints = Object.entries(ENDPOINTS).map(([name, e]) => {
    const params = Object.assign(
      {},
      ...Object.keys(sample)
        .filter((k) => e.path.includes(`:${k}`))
        .map((k) => sample[k]),
    );
    // The requirement is null where no token is needed and 'any' where a token of whatever scope
    // will do; the tables below pick their endpoints by these two values.
    return { name, method: e.method, path: `/v1${fillPath(e.path, params)}`, scope: requirementOf(e.method, e.path) };
  });

  it.each(endpoints.filter((e) => e.scope !== null))('$name without a token is 401', async ({ method, path }) => {
    const { status, body } = await call(service, method, path, {
      token: null,
      json: method === 'POST' ? { text: 'x' } : undefined,
    });
    expect(status).toBe(401);
    expect(body).not.toHaveProperty('data');
    expect(body.meta.code).toBe(401);
  });

  // This runs over the open endpoints as well: a token that is sent must be a known one, even
  // where none is required. A client with a revoked token therefore gets 401 and not an anonymous
  // answer.
  it.each(endpoints)('$name with an unknown token is 401', async ({ method, path }) => {
    expect((await call(service, method, path, { token: 'no-such-token' })).status).toBe(401);
  });

  // Endpoints that need no token or accept any are left out, as a basic token is enough for them.
  // The difference from 401 matters to a client: the token is valid but lacks a scope.
  it.each(endpoints.filter((e) => e.scope !== null && e.scope !== 'any'))(
    '$name with a basic-only token is 403',
    async ({ method, path }) => {
      const { status, body } = await call(service, method, path, {
        token: BASIC_TOKEN,
        json: method === 'POST' ? { text: 'x' } : undefined,
      });
      expect(status).toBe(403);
      expect(body.meta.error_message).toMatch(/scope/);
    },
  );

  it.each([
    ['/v1/users/me/bookmarks', 200],
    ['/v1/users/me/following', 200],
    ['/v1/token', 200],
  ])('a basic-only token reads %s', async (path, status) => {
    expect((await get(service, path, { token: BASIC_TOKEN })).status).toBe(status);
  });

  // The fourth column is the whole set of scopes the token gets. The poll rows show that reading
  // and answering differ: write_post is enough to answer a poll but not to read it, and a polls
  // scope may be narrowed to one type, as in `polls:app.tamsel.poll`.
  it.each([
    ['reads a poll', 'GET', '/v1/polls/:poll', ['write_post'], 403],
    ['reads a poll', 'GET', '/v1/polls/:poll', ['polls:app.tamsel.poll'], 200],
    ['answers a poll', 'PUT', '/v1/polls/:poll/response', ['write_post'], 200],
    ['answers a poll', 'PUT', '/v1/polls/:poll/response', ['polls'], 200],
    ['reports a post', 'POST', '/v1/posts/1/report', [], 201],
    ['reads the home stream', 'GET', '/v1/posts/streams/me', ['write_post', 'follow'], 403],
  ])('a token that %s (%s %s) with %j: %i', async (_, method, path, scopes, status) => {
    const poll = [...service.state.polls.values()].find((p) => p.prompt === RICH_OPEN_POLL);
    if (!poll) throw new Error('no open poll');
    // Issues a token with exactly the scopes of the row, since the fixed ones have either all of
    // them or just basic.
    const token = service.state.issueToken(1, scopes, service.state.devClientId).token;
    // Fills in the id of the seed's open poll and adds the poll's own token to the address; paths
    // without `:poll` stay as they are.
    const url = path.replace(':poll', `${poll.id}`) + (path.includes(':poll') ? `?poll_token=${poll.token}` : '');
    // The method decides the body: PUT is the poll answer, POST the report, and GET has none.
    const json = method === 'PUT' ? { positions: [1] } : method === 'POST' ? { reason: 'nsfw' } : undefined;
    const { status: got, body } = await call(service, method, url, { token, json });
    expect(got).toBe(status);
    if (status === 403) expect(body).toEqual({ meta: { code: 403, error_message: expect.stringMatching(/scope/) } });
  });

  // An id of the wrong form is 400, a well-formed one that matches nothing is 404, and a known
  // path with the wrong method is 405. A trailing slash makes it another path, hence 404.
  it.each([
    ['GET', '/v1/posts/abc', 400],
    ['GET', '/v1/posts/1.5/thread', 400],
    ['GET', '/v1/users/abc', 400],
    ['PUT', '/v1/posts/x/bookmark', 400],
    ['GET', '/v1/posts/999999', 404],
    ['GET', '/v1/users/999999', 404],
    ['GET', '/v1/users/@nobody_at_all', 404],
    ['GET', '/v1/posts/streams/me?since_id=abc', 400],
    ['GET', '/v1/nothing/here', 404],
    ['GET', '/v1/posts/streams/me/', 404],
    ['PATCH', '/v1/posts/1', 405],
    ['POST', '/v1/posts/streams/me', 405],
  ])('%s %s is %i in pnut form', async (method, path, status) => {
    const { status: got, body } = await call(service, method, path);
    expect(got).toBe(status);
    expect(body).not.toHaveProperty('data');
    expect(body.meta).toMatchObject({ code: status, error_message: expect.any(String) });
  });

  // These bodies are sent raw, with their own content type, to get past the helper's encoding.
  // `[1]` is valid JSON but not an object. In the last row the text alone is as long as the limit,
  // so the JSON around it takes the body over.
  it.each([
    ['malformed JSON', { body: '{"text": ', headers: { 'Content-Type': 'application/json' } }, 400],
    ['a JSON list', { body: '[1]', headers: { 'Content-Type': 'application/json' } }, 400],
    ['an unknown content type', { body: 'text=hi', headers: { 'Content-Type': 'text/plain' } }, 400],
    [
      'a body over the limit',
      { body: JSON.stringify({ text: 'x'.repeat(BODY_LIMIT_BYTES) }), headers: { 'Content-Type': 'application/json' } },
      413,
    ],
  ])('refuses %s', async (_, options, status) => {
    const { status: got, body } = await call(service, 'POST', '/v1/posts', options);
    expect(got).toBe(status);
    expect(body.meta.code).toBe(status);
  });

  it('sends scopes, rate-limit and CORS headers, and answers preflights', async () => {
    const { headers } = await get(service, '/v1/posts/streams/me', { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(headers.get('x-oauth-scopes')).toBe(FULL_SCOPES.join(','));
    expect(headers.get('x-ratelimit-limit')).toBe('5000');
    // Less than the limit, because the request being answered has already been counted.
    expect(Number(headers.get('x-ratelimit-remaining'))).toBeLessThan(5000);
    expect(headers.get('x-ratelimit-reset')).toMatch(/^\d+$/);
    expect(headers.get('access-control-allow-origin')).toBe('*');
    // A script on another origin can read just the simple headers and those listed here, so
    // without this entry the app in a browser could not see Retry-After.
    expect(headers.get('access-control-expose-headers')).toContain('Retry-After');
    // A browser sends this request by itself before a cross-origin PUT, and without the user's
    // token. It must therefore succeed with no Authorization header, or bookmarking from the app
    // would fail before it was tried.
    const preflight = await service.app.request('/v1/posts/1/bookmark', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('accepts the token as an access_token query parameter', async () => {
    expect(
      (await get(service, `/v1/posts/streams/me?access_token=${fixedToken(TESTER)}`, { token: null })).status,
    ).toBe(200);
  });
});
