import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../testing/fakes';
import type { PnutApi } from './api';
import { PnutError } from './errors';
import { PnutClient } from './PnutClient';
import type { Poll, Post, StreamResponse, User } from './records';

// Samples from the pnut API docs (see the README beside them for where each came from).
const EXAMPLES = fileURLToPath(new URL('../testing/fixtures/pnut-api/', import.meta.url));

type Json = Record<string, unknown>;

/**
 * The docs elide the embedded user of most post samples as `{"_placeholder": ...}`, where the real service
 * sends a full User; the full sample user stands in for it.
 */
function example(name: string): Json {
  const read = (file: string) => readFileSync(EXAMPLES + file, 'utf8');
  const fullUser = JSON.parse(read('v1-adjusted/user.json')) as Json;
  return JSON.parse(read(name), (key, value: unknown) =>
    key === 'user' && typeof value === 'object' && value !== null && '_placeholder' in value ? fullUser : value,
  ) as Json;
}

/** Bare records (post.json, user.json) as the answer of a single-record call. */
function answerOf(record: Json, code = 200): Json {
  return { meta: { code }, data: record };
}

interface Sent {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that answers from a queue and records what was sent. */
class FakeFetch {
  readonly sent: Sent[] = [];
  private readonly answers: Array<() => Response | Promise<Response>> = [];

  answer(body: unknown, status = 200, headers: Record<string, string> = {}): this {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.answers.push(
      () => new Response(text, { status, headers: { 'Content-Type': 'application/json', ...headers } }),
    );
    return this;
  }

  fail(error: unknown): this {
    this.answers.push(() => Promise.reject(error));
    return this;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>));
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    this.sent.push({ url: new URL(String(input)), method: init?.method ?? 'GET', headers, body });
    const next = this.answers.shift();
    if (!next) throw new Error('no answer queued');
    return next();
  };

  last(): Sent {
    const s = this.sent.at(-1);
    if (!s) throw new Error('nothing was sent');
    return s;
  }
}

const BASE = 'https://api.pnut.example/v1';
const TOKEN = 'tok_9f8e7d6c5b4a';

let net: FakeFetch;
let log: FakeLog;
let clock: number;
let api: PnutClient;

beforeEach(() => {
  net = new FakeFetch();
  log = new FakeLog();
  clock = Date.parse('2026-12-01T12:00:00Z');
  api = new PnutClient({ baseUrl: `${BASE}/`, fetch: net.fetch, log, now: () => clock });
  api.token = TOKEN;
});

async function failure(call: Promise<unknown>): Promise<PnutError> {
  const outcome = await call.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(PnutError);
  return outcome as PnutError;
}

const ids = (list: Array<{ id: string }>) => list.map((r) => r.id);
const sampleIds = (body: Json) => (body.data as Json[]).map((r) => r.id);

interface Row {
  op: string;
  call: (api: PnutApi) => Promise<StreamResponse<unknown>>;
  method: string;
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  sample: string | (() => Json);
  status?: number;
  /** What the screens rely on in this answer. */
  check: (data: never, sample: Json) => void;
}

const postList = (data: Post[], sample: Json) => expect(ids(data)).toEqual(sampleIds(sample));
const userList = (data: User[], sample: Json) => expect(ids(data)).toEqual(sampleIds(sample));

const operations: Row[] = [
  {
    op: 'personal',
    call: (a) => a.personal({ count: 40, since_id: '2380', include_deleted: 0, include_raw: 1, before_id: undefined }),
    method: 'GET',
    path: '/posts/streams/me',
    query: { count: '40', since_id: '2380', include_deleted: '0', include_raw: '1' },
    sample: 'v1-adjusted/stream-personal.json',
    check: postList,
  },
  {
    op: 'unified',
    call: (a) => a.unified({ count: 40 }),
    method: 'GET',
    path: '/posts/streams/unified',
    query: { count: '40' },
    sample: 'v1-adjusted/stream-user-posts.json',
    check: postList,
  },
  {
    op: 'global',
    call: (a) => a.global({ before_id: '2000', include_reposted_by: 1 }),
    method: 'GET',
    path: '/posts/streams/global',
    query: { before_id: '2000', include_reposted_by: '1' },
    sample: 'v1-adjusted/stream-tag.json',
    check: postList,
  },
  {
    op: 'mentions',
    call: (a) => a.mentions('me', { count: 40 }),
    method: 'GET',
    path: '/users/me/mentions',
    query: { count: '40' },
    sample: 'v1-adjusted/stream-mentions.json',
    check: (data: Post[], sample) => {
      postList(data, sample);
      expect(data[0]?.content?.entities?.mentions.filter((m) => m.is_leading).length).toBeGreaterThan(0);
    },
  },
  {
    op: 'bookmarks',
    call: (a) => a.bookmarks('me'),
    method: 'GET',
    path: '/users/me/bookmarks',
    sample: 'v1-adjusted/stream-bookmarks.json',
    check: (data: Post[], sample) => {
      postList(data, sample);
      expect(data.every((p) => p.you_bookmarked)).toBe(true);
    },
  },
  {
    op: 'thread',
    call: (a) => a.thread('18', { count: 140, include_deleted: 1 }),
    method: 'GET',
    path: '/posts/18/thread',
    query: { count: '140', include_deleted: '1' },
    sample: 'v1-adjusted/thread.json',
    check: postList,
  },
  {
    op: 'post',
    call: (a) => a.post('20', { include_raw: 1 }),
    method: 'GET',
    path: '/posts/20',
    query: { include_raw: '1' },
    sample: 'v1-adjusted/post-get.json',
    check: (data: Post) => expect(data).toMatchObject({ id: '20', reply_to: '19', thread_id: '19' }),
  },
  {
    op: 'posts',
    call: (a) => a.posts(['2375', '2376'], { include_raw: 1 }),
    method: 'GET',
    path: '/posts',
    query: { ids: '2375,2376', include_raw: '1' },
    sample: 'v1-adjusted/posts-get-by-ids.json',
    check: postList,
  },
  {
    op: 'post (the full sample)',
    call: (a) => a.post('2301'),
    method: 'GET',
    path: '/posts/2301',
    sample: () => answerOf(example('v1-adjusted/post.json')),
    check: (data: Post) => {
      expect(data.user.content.avatar_image.link).toMatch(/^https:\/\/d26y28lt6cxszo\.cloudfront\.net\/avatar\//);
      expect(data.source).toEqual({
        name: 'Example Client A',
        link: 'https://client-a.example',
        id: 'EXAMPLE_CLIENT_A0000000000000000',
      });
      expect(data.content?.entities?.mentions).toEqual([{ id: '1', text: '33MHz', pos: 0, len: 6, is_leading: true }]);
      expect(data.counts).toEqual({ replies: 1, reposts: 0, bookmarks: 0, threads: 0 });
    },
  },
  {
    op: 'user',
    call: (a) => a.user('1'),
    method: 'GET',
    path: '/users/1',
    sample: 'v1-adjusted/user-get.json',
    check: (data: User) => {
      expect(data).toMatchObject({ id: '1', username: '33MHz', name: 'Robert', you_follow: true, follows_you: true });
      expect(data.counts).toEqual({ posts: 907, users: 0, bookmarks: 4, following: 64, followers: 68 });
      expect(data.content.html).toContain('data-mention-name="pnut"');
    },
  },
  {
    op: 'following',
    call: (a) => a.following('me'),
    method: 'GET',
    path: '/users/me/following',
    sample: 'v1-adjusted/following.json',
    check: userList,
  },
  {
    op: 'followers',
    call: (a) => a.followers('@shawn', { count: 200 }),
    method: 'GET',
    path: '/users/%40shawn/followers',
    query: { count: '200' },
    sample: 'v1-adjusted/followers.json',
    check: userList,
  },
  {
    op: 'follow',
    call: (a) => a.follow('3'),
    method: 'PUT',
    path: '/users/3/follow',
    sample: 'v1-adjusted/follow-put.json',
    check: (data: User) => {
      expect(data).toMatchObject({ id: '3', you_follow: true });
      expect(data.content).not.toHaveProperty('text');
    },
  },
  {
    op: 'unfollow',
    call: (a) => a.unfollow('3'),
    method: 'DELETE',
    path: '/users/3/follow',
    sample: 'v1-adjusted/follow-delete.json',
    check: (data: User) => expect(data).toMatchObject({ id: '3', you_follow: false }),
  },
  {
    op: 'block',
    call: (a) => a.block('3'),
    method: 'PUT',
    path: '/users/3/block',
    sample: 'v1-adjusted/block-put.json',
    check: (data: User, sample) => expect(data).toMatchObject({ id: (sample.data as Json).id, you_blocked: true }),
  },
  {
    op: 'block (of a user who blocks you: only the id comes back)',
    call: (a) => a.block('3'),
    method: 'PUT',
    path: '/users/3/block',
    sample: () => ({ meta: { code: 200 }, data: { id: '3' } }),
    check: (data: User) => expect(data).toMatchObject({ id: '3', username: '' }),
  },
  {
    op: 'unblock',
    call: (a) => a.unblock('3'),
    method: 'DELETE',
    path: '/users/3/block',
    sample: 'v1-adjusted/block-delete.json',
    check: (data: User, sample) => expect(data).toMatchObject({ id: (sample.data as Json).id, you_blocked: false }),
  },
  {
    op: 'createPost (a reply)',
    call: (a) => a.createPost('#system of a down', { replyTo: '2390' }),
    method: 'POST',
    path: '/posts',
    body: { text: '#system of a down', reply_to: '2390' },
    sample: 'v1-adjusted/post-create.json',
    status: 201,
    check: (data: Post) => expect(data.id).toBe(data.thread_id),
  },
  {
    op: 'createPost (a new post)',
    call: (a) => a.createPost('hello'),
    method: 'POST',
    path: '/posts',
    body: { text: 'hello' },
    sample: 'v1-adjusted/post-create.json',
    status: 201,
    check: (data: Post, sample) => expect(data.id).toBe((sample.data as Json).id),
  },
  {
    op: 'revisePost',
    call: (a) => a.revisePost('2392', 'mmm, pizza', true),
    method: 'PUT',
    path: '/posts/2392',
    query: { include_raw: '1' },
    body: { text: 'mmm, pizza', is_nsfw: true },
    sample: 'v1-adjusted/post-revise.json',
    status: 201,
    check: (data: Post) => expect(data).toMatchObject({ is_revised: true }),
  },
  {
    op: 'deletePost',
    call: (a) => a.deletePost('2392'),
    method: 'DELETE',
    path: '/posts/2392',
    sample: 'v1-adjusted/post-delete.json',
    check: (data: Post) => expect(data).toMatchObject({ id: '2392', is_deleted: true }),
  },
  {
    op: 'bookmark',
    call: (a) => a.bookmark('2370'),
    method: 'PUT',
    path: '/posts/2370/bookmark',
    sample: 'v1-adjusted/bookmark-put.json',
    check: (data: Post, sample) => expect(data).toMatchObject({ id: (sample.data as Json).id, you_bookmarked: true }),
  },
  {
    op: 'deleteBookmark',
    call: (a) => a.deleteBookmark('2370'),
    method: 'DELETE',
    path: '/posts/2370/bookmark',
    sample: 'v1-adjusted/bookmark-delete.json',
    check: (data: Post, sample) => expect(data).toMatchObject({ id: (sample.data as Json).id, you_bookmarked: false }),
  },
  {
    op: 'repost',
    call: (a) => a.repost('2370'),
    method: 'PUT',
    path: '/posts/2370/repost',
    sample: 'v1-adjusted/repost-put.json',
    status: 201,
    check: (data: Post, sample) => expect(data).toMatchObject({ id: (sample.data as Json).id, you_reposted: true }),
  },
  {
    op: 'deleteRepost',
    call: (a) => a.deleteRepost('2370'),
    method: 'DELETE',
    path: '/posts/2370/repost',
    sample: 'v1-adjusted/repost-delete.json',
    check: (data: Post) => expect(data).toMatchObject({ id: '2370', you_reposted: false }),
  },
  {
    op: 'createPoll',
    call: (a) =>
      a.createPoll({
        type: 'app.tamsel.poll',
        prompt: 'Tea or coffee?',
        options: [{ text: 'Tea' }, { text: 'Coffee' }],
        duration: 1440,
        max_options: 1,
        is_anonymous: true,
        is_public: true,
      }),
    method: 'POST',
    path: '/polls',
    body: {
      type: 'app.tamsel.poll',
      prompt: 'Tea or coffee?',
      options: [{ text: 'Tea' }, { text: 'Coffee' }],
      duration: 1440,
      max_options: 1,
      is_anonymous: true,
      is_public: true,
    },
    // The docs give no poll with real values: this one follows the poll object's field table.
    sample: () => ({
      meta: { code: 201 },
      data: {
        id: '132',
        type: 'app.tamsel.poll',
        prompt: 'Tea or coffee?',
        options: [
          { text: 'Tea', position: 1 },
          { text: 'Coffee', position: 2 },
        ],
        max_options: 1,
        created_at: '2026-12-01T12:00:00Z',
        closed_at: '2026-12-02T12:00:00Z',
        is_anonymous: true,
        is_public: true,
        poll_token: 'Zk3uq0b2',
      },
    }),
    status: 201,
    check: (data: Poll) => expect(data).toMatchObject({ id: '132', poll_token: 'Zk3uq0b2' }),
  },
];

describe('each operation, against the documented samples', () => {
  it.each(operations)('$op sends $method $path and decodes the answer', async (row) => {
    const sample = typeof row.sample === 'string' ? example(row.sample) : row.sample();
    net.answer(sample, row.status ?? 200);

    const result = await row.call(api);

    const sent = net.last();
    expect(sent.method).toBe(row.method);
    expect(sent.url.origin + sent.url.pathname).toBe(BASE + row.path);
    expect(Object.fromEntries(sent.url.searchParams)).toEqual(row.query ?? {});
    expect(sent.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(sent.body).toEqual(row.body);
    if (row.body !== undefined) expect(sent.headers['Content-Type']).toBe('application/json');
    // Cursors are kept as sent: on bookmarks and follow lists they are not the records' ids.
    const { code, min_id, max_id, more } = sample.meta as Json;
    expect(result.meta).toEqual(JSON.parse(JSON.stringify({ code, min_id, max_id, more })));
    row.check(result.data as never, sample);
  });

  it('keeps the bookmark cursors apart from the post ids', async () => {
    net.answer(example('v1-adjusted/stream-bookmarks.json'));
    const page = await api.bookmarks('me');
    expect(page.meta).toMatchObject({ max_id: '1845', min_id: '1835' });
    expect(page.data.map((p) => [p.id, p.pagination_id])).toEqual([
      ['2375', '1845'],
      ['2359', '1835'],
    ]);
  });

  it('decodes a repost in a stream with its original embedded', async () => {
    net.answer(example('constructed/repost-in-stream.json'));
    const [repost] = (await api.personal()).data;
    expect(repost?.id).toBe('2310');
    expect(repost?.repost_of).toMatchObject({ id: '2301', thread_id: '2297', user: { username: 'thrrgilag' } });
  });

  it('decodes a deleted post in a stream without content', async () => {
    net.answer(example('constructed/deleted-post-in-stream.json'));
    const [deleted] = (await api.global()).data;
    expect(deleted).toMatchObject({ id: '20', is_deleted: true });
    expect(deleted).not.toHaveProperty('content');
  });

  it('flattens raw annotations into a list of {type, value}', async () => {
    const photo = example('raw-oembed-photo.json');
    net.answer(answerOf({ ...example('v1-adjusted/post.json'), raw: photo }));
    const { data } = await api.post('2301', { include_raw: 1 });
    expect(data.raw).toEqual([{ type: 'io.pnut.core.oembed', value: (photo['io.pnut.core.oembed'] as Json[])[0] }]);
    expect((data.raw?.[0]?.value as Json | undefined)?.url).toBe(
      'http://farm4.static.flickr.com/3123/2341623661_7c99f48bbf_m.jpg',
    );
  });

  it('reads a v0 answer too (addresses named `link`)', async () => {
    net.answer(answerOf(example('v0-post.json')));
    const { data } = await api.post('2301');
    expect(data.user.content.avatar_image.link).toMatch(/^https:\/\/d26y28lt6cxszo\.cloudfront\.net\/avatar\//);
    expect(data.source.link).toBe('https://client-a.example');
  });

  it('refuses a post whose author is still the docs placeholder', async () => {
    const raw = JSON.parse(readFileSync(EXAMPLES + 'v1-adjusted/post-get.json', 'utf8')) as Json;
    net.answer(raw);
    expect(await failure(api.post('20'))).toMatchObject({
      kind: 'malformed',
      status: 200,
      message: expect.stringMatching(/^GET \/posts\/:post_id: malformed answer from pnut: /) as unknown,
    });
  });

  it('reports the documented error envelope (400 Wrong type)', async () => {
    net.answer(example('constructed/error-400-wrong-type.json'), 400);
    expect(await failure(api.createPost(''))).toMatchObject({
      kind: 'http',
      status: 400,
      code: 400,
      errorMessage: 'Wrong type',
      message: 'POST /posts failed with 400: Wrong type',
    });
  });

  it("waits out a 429's meta.retry_in when there is no Retry-After header", async () => {
    net.answer(example('constructed/error-429-rate-limited.json'), 429);
    expect(await failure(api.personal())).toMatchObject({ kind: 'http', status: 429, retryAfter: 600 });
    clock += 599_000;
    expect(await failure(api.personal())).toMatchObject({ kind: 'rate-limited', retryAfter: 1 });
    expect(net.sent).toHaveLength(1);
  });
});

describe('requests', () => {
  const ok = { meta: { code: 200 }, data: [] };

  it('sends no Authorization header without a token, and drops it when the token is unset', async () => {
    const anonymous = new PnutClient({ baseUrl: BASE, fetch: net.fetch });
    net.answer(ok).answer(ok).answer(ok);
    await anonymous.global();
    api.token = undefined;
    await api.global();
    api.token = '';
    await api.global();
    expect(net.sent.map((s) => s.headers.Authorization)).toEqual([undefined, undefined, undefined]);
  });

  it('never puts the token in the address', async () => {
    net.answer(ok);
    await api.mentions('me', { count: 40 });
    expect(net.last().url.href).not.toContain(TOKEN);
    expect(net.last().url.searchParams.has('access_token')).toBe(false);
  });

  it.each([
    ['a slash', '12/../../posts', '/users/12%2F..%2F..%2Fposts/follow'],
    ['a query', '1?x=1', '/users/1%3Fx%3D1/follow'],
    ['a handle', '@Bob', '/users/%40Bob/follow'],
  ])('encodes an id with %s so it cannot change the path', async (_, id, path) => {
    net.answer({ meta: { code: 200 }, data: { id: '1', username: 'bob' } });
    await api.follow(id);
    expect(net.last().url.href).toBe(BASE + path);
  });

  it('keeps working when an operation is handed around on its own', async () => {
    net.answer(ok);
    const fetcher = api.personal;
    await expect(fetcher()).resolves.toMatchObject({ data: [] });
  });

  it.each(['block', 'unblock'] as const)(
    '%s takes the id-only answer pnut gives when that user blocks you as a success',
    async (op) => {
      net.answer({ meta: { code: 200 }, data: { id: '3' } });
      await expect(api[op]('3')).resolves.toMatchObject({ meta: { code: 200 }, data: { id: '3', username: '' } });
      expect(net.last()).toMatchObject({ method: op === 'block' ? 'PUT' : 'DELETE' });
    },
  );

  it('asks for several posts by their ids in one query parameter', async () => {
    net.answer({ meta: { code: 200 }, data: [] });
    await api.posts(['7', '12', '9'], { include_raw: 1 });
    expect(net.last().url.pathname).toBe(new URL(BASE).pathname + '/posts');
    expect(Object.fromEntries(net.last().url.searchParams)).toEqual({ include_raw: '1', ids: '7,12,9' });
  });

  it.each([
    ['an id that is not valid text', () => api.post('\uD800')],
    ['a user id "..", which the address would climb out of', () => api.user('..')],
    ['a user id "."', () => api.user('.')],
    ['an empty user id', () => api.user('')],
    ['a tag ".."', () => api.tagPosts('..')],
    ['an explore stream ".."', () => api.exploreStream('..')],
  ])('refuses %s without sending anything', async (_, call) => {
    expect(await failure(call())).toMatchObject({ kind: 'malformed', status: 0 });
    expect(net.sent).toHaveLength(0);
  });
});

describe('the own profile', () => {
  const me = { meta: { code: 200 }, data: { id: '1', username: 'tess' } };

  it('sends the changed fields as JSON with PATCH /users/me', async () => {
    net.answer(me);
    await api.updateProfile({ content: { text: 'New words' } });
    expect(net.last()).toMatchObject({ method: 'PATCH', body: { content: { text: 'New words' } } });
    expect(net.last().url.pathname).toBe(new URL(BASE).pathname + '/users/me');
  });

  it.each([
    ['uploadAvatar', '/users/me/avatar', 'avatar'],
    ['uploadCover', '/users/me/cover', 'cover'],
  ] as const)('%s posts the image under the form key pnut reads, with the name given', async (op, path, key) => {
    const sent: Array<{ url: string; init: RequestInit }> = [];
    const client = new PnutClient({
      baseUrl: BASE,
      fetch: (url, init) => {
        sent.push({ url: String(url), init: init ?? {} });
        return Promise.resolve(new Response(JSON.stringify(me), { status: 200 }));
      },
    });
    await client[op](new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), `${key}.jpg`);
    const form = sent[0]?.init.body as FormData;
    expect([sent[0]?.url, sent[0]?.init.method]).toEqual([BASE + path, 'POST']);
    expect([...form.keys()]).toEqual([key]);
    expect((form.get(key) as File).name).toBe(`${key}.jpg`);
  });
});

describe('the scopes an answer names', () => {
  it('are told for the token the client holds, never for one being checked or one replaced on the way', async () => {
    const told: string[][] = [];
    api = new PnutClient({ baseUrl: BASE, fetch: net.fetch, onScopes: (s) => told.push(s) });
    api.token = TOKEN;
    const headers = { 'X-OAuth-Scopes': 'basic, stream,polls' };
    net.answer(answerOf(example('v1-adjusted/user.json')), 200, headers);
    await api.user('me');
    net.answer({ meta: { code: 200 }, data: { scopes: ['basic'], user: example('v1-adjusted/user.json') } }, 200, {
      'X-OAuth-Scopes': 'basic',
    });
    await api.checkToken('another-token');
    net.answer(answerOf(example('v1-adjusted/user.json')), 200, headers);
    const late = api.user('me');
    api.token = 'a-newer-token';
    await late;
    net.answer(answerOf(example('v1-adjusted/user.json')), 200, { 'X-OAuth-Scopes': '' });
    await api.user('me');
    expect(told).toEqual([['basic', 'stream', 'polls']]);
  });
});

describe('a report', () => {
  it.each([
    ['201 and no body', '', 201],
    ['201 and only meta', { meta: { code: 201 } }, 201],
    ['201 and the post', () => answerOf(example('v1-adjusted/post.json'), 201), 201],
    ['200 and a body that is not JSON', 'ok', 200],
  ])('is done when pnut answers %s', async (_, body, status) => {
    net.answer(typeof body === 'function' ? body() : body, status);
    await expect(api.report('1', 'nsfw')).resolves.toBeUndefined();
    expect(net.last()).toMatchObject({ method: 'POST', body: { reason: 'nsfw' } });
    expect(net.last().url.pathname).toBe('/v1/posts/1/report');
  });

  it('fails on a refusal', async () => {
    net.answer({ meta: { code: 403, error_message: 'no' } }, 403);
    expect(await failure(api.report('1', 'nsfw'))).toMatchObject({ kind: 'http', status: 403 });
  });
});

describe('revoking the token', () => {
  afterEach(() => vi.useRealTimers());

  it('deletes the token it holds at the call, with DELETE /token', async () => {
    net.answer({ meta: { code: 200 }, data: { scopes: ['basic'] } });
    const revoked = api.revokeToken();
    api.token = undefined;
    await expect(revoked).resolves.toBeUndefined();
    expect(net.last()).toMatchObject({ method: 'DELETE', headers: { Authorization: `Bearer ${TOKEN}` } });
    expect(net.last().url.href).toBe(`${BASE}/token`);
  });

  it('reports a refusal', async () => {
    net.answer({ meta: { code: 401, error_message: 'Invalid token' } }, 401);
    expect(await failure(api.revokeToken())).toMatchObject({ kind: 'http', status: 401 });
  });

  it('gives up after two seconds, and cancels the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const hanging = new PnutClient({
      baseUrl: BASE,
      fetch: (_url, init) => {
        signal = init?.signal ?? undefined;
        return new Promise<Response>((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      },
    });
    hanging.token = TOKEN;
    const outcome = failure(hanging.revokeToken());
    await vi.advanceTimersByTimeAsync(1999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind: 'network', status: 0 });
    expect(signal?.aborted).toBe(true);
  });
});

describe('failures', () => {
  const thePost = {
    meta: { code: 200 },
    data: { id: '1', created_at: '2016-01-01T00:00:00Z', user: { id: '2', username: 'a' } },
  };

  it('reports a 401 envelope with its code and message', async () => {
    net.answer(
      { meta: { code: 401, error_message: 'Call requires authentication: Invalid token.', error_id: 'e-77' } },
      401,
    );
    expect(await failure(api.user('me'))).toMatchObject({
      kind: 'http',
      status: 401,
      code: 401,
      errorMessage: 'Call requires authentication: Invalid token.',
      errorId: 'e-77',
    });
  });

  it('treats an error envelope sent with HTTP 200 as a failure', async () => {
    net.answer({ meta: { code: 403, error_message: 'Missing scope' } }, 200);
    expect(await failure(api.bookmark('1'))).toMatchObject({ kind: 'http', status: 200, code: 403 });
  });

  it.each([
    ['a body that is not JSON', '<html>Bad gateway</html>', 502],
    ['a truncated body', JSON.stringify(thePost).slice(0, 40), 200],
    ['an empty body', '', 200],
    ['an envelope without meta', JSON.stringify({ data: thePost.data }), 200],
    ['a JSON value that is not an object', '"ok"', 200],
  ])('calls %s malformed, with the HTTP status', async (_, body, status) => {
    net.answer(body, status);
    expect(await failure(api.post('1'))).toMatchObject({ kind: 'malformed', status });
  });

  it('reports a fetch that rejects as a network failure with status 0', async () => {
    net.fail(new TypeError('Failed to fetch'));
    expect(await failure(api.personal())).toMatchObject({ kind: 'network', status: 0 });
  });

  it('reports a body that breaks off while being read as a network failure', async () => {
    const broken = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"meta":'));
        controller.error(new Error('connection reset'));
      },
    });
    const client = new PnutClient({ baseUrl: BASE, fetch: async () => new Response(broken, { status: 200 }) });
    expect(await failure(client.personal())).toMatchObject({ kind: 'network', status: 200 });
  });
});

describe('after a 429', () => {
  const ok = { meta: { code: 200 }, data: [] };
  const limited = { meta: { code: 429, error_message: 'Too many requests' } };

  it('sends nothing until the Retry-After wait has passed, then sends again', async () => {
    net.answer(limited, 429, { 'Retry-After': '30' });
    expect(await failure(api.personal())).toMatchObject({ kind: 'http', status: 429, code: 429, retryAfter: 30 });
    expect(log.text()).toBe('pnut asked to wait 30 s before the next request (429)');

    clock += 10_000;
    expect(await failure(api.user('me'))).toMatchObject({ kind: 'rate-limited', status: 0, retryAfter: 20 });
    clock += 19_500;
    expect(await failure(api.global())).toMatchObject({ kind: 'rate-limited', retryAfter: 1 });
    expect(net.sent).toHaveLength(1);

    clock += 500;
    net.answer(ok);
    await expect(api.global()).resolves.toMatchObject({ data: [] });
    expect(net.sent).toHaveLength(2);
    expect(log.lines).toHaveLength(1);
  });

  it.each<[string, Record<string, string>, Json, number]>([
    ['Retry-After over meta.retry_in', { 'Retry-After': '45' }, { code: 429, retry_in: 120 }, 45],
    ['meta.retry_in when the header is hidden', {}, { code: 429, retry_in: 120 }, 120],
    ['600 s when the answer says nothing', {}, { code: 429 }, 600],
    ['600 s when Retry-After is not a number of seconds', { 'Retry-After': 'soon' }, { code: 429 }, 600],
    ['an HTTP-date Retry-After', { 'Retry-After': 'Tue, 01 Dec 2026 12:01:30 GMT' }, { code: 429 }, 90],
  ])('waits by %s', async (_, headers, meta, seconds) => {
    net.answer({ meta }, 429, headers);
    expect(await failure(api.personal())).toMatchObject({ retryAfter: seconds });
    clock += seconds * 1000 - 1;
    expect(await failure(api.personal())).toMatchObject({ kind: 'rate-limited' });
    clock += 1;
    net.answer(ok);
    await api.personal();
    expect(net.sent).toHaveLength(2);
  });

  it('still waits when the 429 has a body that is not JSON', async () => {
    net.answer('Too Many Requests', 429, { 'Retry-After': '5' });
    expect(await failure(api.personal())).toMatchObject({ kind: 'malformed', status: 429, retryAfter: 5 });
    expect(await failure(api.personal())).toMatchObject({ kind: 'rate-limited', retryAfter: 5 });
  });

  it('keeps reads and writes in their own buckets', async () => {
    net.answer(limited, 429, { 'Retry-After': '60' });
    expect(await failure(api.bookmark('5'))).toMatchObject({ status: 429, retryAfter: 60 });
    net.answer(ok);
    await expect(api.global()).resolves.toMatchObject({ data: [] });
    expect(await failure(api.repost('5'))).toMatchObject({ kind: 'rate-limited', retryAfter: 60 });
    expect(await failure(api.follow('7'))).toMatchObject({ kind: 'rate-limited' });
    expect(net.sent.map((r) => r.method)).toEqual(['PUT', 'GET']);

    net.answer(limited, 429, { 'Retry-After': '30' });
    await failure(api.personal());
    clock += 60_000;
    net.answer({
      meta: { code: 200 },
      data: { id: '5', created_at: '2016-01-01T00:00:00Z', user: { id: '2', username: 'a' } },
    });
    await expect(api.bookmark('5')).resolves.toMatchObject({ data: { id: '5' } });
  });

  it.each([
    ['a huge Retry-After', { 'Retry-After': '1000000000' }, { code: 429 }],
    ['a huge meta.retry_in', {}, { code: 429, retry_in: 1e12 }],
    ['an HTTP-date years ahead', { 'Retry-After': 'Fri, 01 Dec 2034 12:00:00 GMT' }, { code: 429 }],
  ])('never waits longer than an hour, even after %s', async (_, headers, meta) => {
    net.answer({ meta }, 429, headers);
    expect(await failure(api.personal())).toMatchObject({ retryAfter: 3600 });
    clock += 3_599_999;
    expect(await failure(api.personal())).toMatchObject({ kind: 'rate-limited', retryAfter: 1 });
    clock += 1;
    net.answer(ok);
    await api.personal();
    expect(net.sent).toHaveLength(2);
  });

  it('tells of every write refused for a wait, whether the service or the client refused it', async () => {
    const waits: number[] = [];
    const client = new PnutClient({
      baseUrl: BASE,
      fetch: net.fetch,
      now: () => clock,
      onWriteLimited: (s) => waits.push(s),
    });
    client.token = TOKEN;
    net.answer(limited, 429, { 'Retry-After': '90' });
    await failure(client.bookmark('5'));
    clock += 30_000;
    await failure(client.createPost('hi'));
    net.answer(limited, 429, { 'Retry-After': '20' });
    await failure(client.global());
    expect(waits).toEqual([90, 60]);
  });

  describe("on the app's own upkeep (unread counts, the reading position)", () => {
    it('a 429 holds back only the upkeep: what the user asks for still goes out', async () => {
      net.answer(limited, 429, { 'Retry-After': '1000000000' });
      expect(await failure(api.background.mentions('me'))).toMatchObject({ status: 429, retryAfter: 3600 });
      net.answer(ok).answer(ok).answer(ok);
      await api.mentions('me');
      await api.personal();
      await api.bookmark('5').catch(() => undefined);
      expect(await failure(api.background.interactions())).toMatchObject({ kind: 'rate-limited' });
      expect(net.sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
        'GET /v1/users/me/mentions',
        'GET /v1/users/me/mentions',
        'GET /v1/posts/streams/me',
        'PUT /v1/posts/5/bookmark',
      ]);
    });

    it('a write of theirs refused for a wait tells the user nothing: they changed nothing', async () => {
      const waits: number[] = [];
      const client = new PnutClient({
        baseUrl: BASE,
        fetch: net.fetch,
        now: () => clock,
        onWriteLimited: (w) => waits.push(w),
      });
      net.answer(limited, 429, { 'Retry-After': '60' });
      await failure(client.background.setMarkers([{ name: 'personal', id: '9' }]));
      await failure(client.background.setMarkers([{ name: 'personal', id: '9' }]));
      expect(waits).toEqual([]);
      expect(net.sent).toHaveLength(1);
    });

    it('waits too while the user is asked to wait', async () => {
      net.answer(limited, 429, { 'Retry-After': '30' });
      await failure(api.personal());
      expect(await failure(api.background.mentions('me'))).toMatchObject({ kind: 'rate-limited', retryAfter: 30 });
      clock += 30_000;
      net.answer(ok);
      await api.background.mentions('me');
      expect(net.sent).toHaveLength(2);
    });
  });

  it('"Try again" sends at once, whatever wait the client was keeping', async () => {
    net.answer(limited, 429, { 'Retry-After': '600' });
    await failure(api.personal());
    expect(await failure(api.personal())).toMatchObject({ kind: 'rate-limited' });
    api.tryAgain();
    net.answer(ok);
    await api.personal();
    expect(net.sent).toHaveLength(2);
  });

  it('writes one line when calls already in flight come back 429 together', async () => {
    net.answer(limited, 429, { 'Retry-After': '30' }).answer(limited, 429, { 'Retry-After': '30' });
    await Promise.allSettled([api.personal(), api.mentions('me')]);
    expect(log.lines).toHaveLength(1);
  });
});

describe('a token the service no longer accepts', () => {
  const invalid = { meta: { code: 401, error_message: 'Call requires authentication: Invalid token.' } };

  function client() {
    const reasons: string[] = [];
    const c = new PnutClient({ baseUrl: BASE, fetch: net.fetch, onUnauthorized: (reason) => reasons.push(reason) });
    c.token = TOKEN;
    return { c, reasons };
  }

  it('is dropped from the client at the first 401, and the app is told once, with the reason', async () => {
    const { c, reasons } = client();
    net.answer(invalid, 401).answer(invalid, 401);
    await Promise.allSettled([c.personal(), c.bookmark('3')]);
    expect(c.token).toBeUndefined();
    expect(reasons).toEqual(['Call requires authentication: Invalid token.']);
  });

  it('is not dropped when a newer token was set while the refused call was under way', async () => {
    const { c, reasons } = client();
    let answer!: () => void;
    const held = new PnutClient({
      baseUrl: BASE,
      fetch: (url, init) => new Promise((resolve) => (answer = () => resolve(net.fetch(url, init)))),
      onUnauthorized: (reason) => reasons.push(reason),
    });
    held.token = TOKEN;
    net.answer(invalid, 401);
    const call = held.personal();
    held.token = 'a-newer-token';
    answer();
    await failure(call);
    expect(held.token).toBe('a-newer-token');
    expect(reasons).toEqual([]);
    expect(c.token).toBe(TOKEN);
  });

  it('is checked with GET /token without being set, and a refusal there signs nobody out', async () => {
    const { c, reasons } = client();
    net.answer({
      meta: { code: 200 },
      data: { app: { id: 'x' }, scopes: ['basic', 'stream'], user: { id: '9', username: 'morgan' } },
    });
    await expect(c.checkToken('candidate')).resolves.toMatchObject({
      data: { scopes: ['basic', 'stream'], user: { id: '9', username: 'morgan' } },
    });
    expect(net.last().url.pathname).toBe('/v1/token');
    expect(net.last().headers.Authorization).toBe('Bearer candidate');
    net.answer(invalid, 401);
    expect(await failure(c.checkToken('bad'))).toMatchObject({ status: 401 });
    expect([c.token, reasons]).toEqual([TOKEN, []]);
  });
});

describe('one bad record in a page', () => {
  it('is left out with one log line naming it, and the rest of the page comes through', async () => {
    const post = (id: string, extra: Json = {}) => ({
      id,
      created_at: '2016-01-01T00:00:00Z',
      user: { id: '2', username: 'a' },
      ...extra,
    });
    net.answer({
      meta: { code: 200, min_id: '1', max_id: '3' },
      data: [post('3'), post('2', { you_bookmarked: 'yes' }), post('1')],
    });
    const answer = await api.personal();
    expect(ids(answer.data)).toEqual(['3', '1']);
    expect(answer.meta).toMatchObject({ min_id: '1', max_id: '3' });
    expect(log.lines).toHaveLength(1);
    expect(log.text()).toContain('GET /posts/streams/me');
    expect(log.text()).toContain('data[1].you_bookmarked is not a boolean');
  });
});

describe('the token stays out of errors and logs', () => {
  function expectNoToken(error: PnutError): void {
    expect(JSON.stringify(error)).not.toContain(TOKEN);
    expect(error.message + String(error.errorMessage) + String(error.errorId)).not.toContain(TOKEN);
  }

  it('replaces a token that the service echoes in its error', async () => {
    net.answer({ meta: { code: 401, error_message: `Invalid token ${TOKEN}`, error_id: `id-${TOKEN}` } }, 401);
    const error = await failure(api.user('me'));
    expectNoToken(error);
    expect(error.errorMessage).toBe('Invalid token [token]');
  });

  it('replaces it in a network failure message too', async () => {
    net.fail(new Error(`proxy refused Authorization: Bearer ${TOKEN}`));
    const error = await failure(api.personal());
    expectNoToken(error);
    expect(error.message).toContain('Bearer [token]');
  });

  it('keeps it out of the rate-limit errors and the log line', async () => {
    net.answer({ meta: { code: 429, error_message: `slow down ${TOKEN}` } }, 429, { 'Retry-After': '30' });
    expectNoToken(await failure(api.personal()));
    expectNoToken(await failure(api.personal()));
    expect(log.text()).not.toContain(TOKEN);
  });
});
