import { beforeEach, describe, expect, it } from 'vitest';
import { DEV_CLIENT_ID } from './seeds/common';
import { call, freshService, get, TESTER_TOKEN, type PostList } from './test-helpers';
import type { WirePost } from './wire';

const service = freshService();
beforeEach(() => service.reset('default'));

const CONTROL_HEADER = { 'X-Tamsel-Control': '1' };
const control = (method: string, path: string, json?: unknown) =>
  call(service, method, `/__control${path}`, {
    token: null,
    headers: CONTROL_HEADER,
    ...(json !== undefined ? { json } : {}),
  });
const fault = (json: unknown) => control('POST', '/faults', json);
const HOME = '^/v1/posts/streams/me$';

describe('reset and info', () => {
  it('reset brings the seed back as it was', async () => {
    await call(service, 'POST', '/v1/posts', { json: { text: 'a post that reset will remove' } });
    const changed = (await get<PostList>(service, '/v1/posts/streams/me?count=1')).body.data?.[0]?.content?.text;
    expect(changed).toBe('a post that reset will remove');
    expect((await control('POST', '/reset', { seed: 'default' })).status).toBe(200);
    const back = (await get<PostList>(service, '/v1/posts/streams/me?count=1')).body.data?.[0];
    expect(back?.content?.text).not.toBe('a post that reset will remove');
  });

  it('switches seeds and refuses unknown ones', async () => {
    const { body } = await control('POST', '/reset', { seed: 'empty' });
    expect(body.data).toMatchObject({
      seed: 'empty',
      client_id: DEV_CLIENT_ID,
      signed_in: { username: 'tamsel_tester', token: TESTER_TOKEN },
    });
    expect((await get<PostList>(service, '/v1/posts/streams/global')).body).toEqual({
      meta: { code: 200, more: false },
      data: [],
    });
    expect((await control('POST', '/reset', { seed: 'nonsense' })).status).toBe(400);
  });

  it('gives the fixed token of an account, and mints tokens with fewer scopes', async () => {
    expect((await control('POST', '/token', { username: 'ada_lin' })).body).toMatchObject({
      token: 'token-ada_lin',
      username: 'ada_lin',
    });
    const basic = (await control('POST', '/token', { username: 'ada_lin', scopes: ['basic'] })).body.token as string;
    expect((await get(service, '/v1/posts/streams/me', { token: basic })).status).toBe(403);
    expect((await control('POST', '/token', { username: 'nobody_here' })).status).toBe(404);
  });

  it('brings a revoked fixed token back when it is asked for again', async () => {
    await call(service, 'DELETE', '/v1/token', { token: 'token-ada_lin' });
    expect((await get(service, '/v1/token', { token: 'token-ada_lin' })).status).toBe(401);
    await control('POST', '/token', { username: 'ada_lin' });
    expect((await get(service, '/v1/token', { token: 'token-ada_lin' })).status).toBe(200);
  });
});

describe('what a web page cannot make it do', () => {
  const tokens = () => service.state.tokens.size;

  it('hands out or mints tokens only on POST', async () => {
    const before = tokens();
    for (const path of ['/token?username=ada_lin', '/token?username=ada_lin&scopes=basic']) {
      const answer = await control('GET', path);
      expect(answer.status, path).toBe(405);
      expect(answer.body.token, path).toBeUndefined();
    }
    expect(tokens()).toBe(before);
  });

  it.each([
    ['no control header', { 'Content-Type': 'application/json' }, 403],
    ['a wrong control header', { 'Content-Type': 'application/json', 'X-Tamsel-Control': 'yes' }, 403],
    ['a media type with parameters', { ...CONTROL_HEADER, 'Content-Type': 'application/json; charset=utf-8' }, 415],
    ['a media type that only starts like JSON', { ...CONTROL_HEADER, 'Content-Type': 'application/jsonp' }, 415],
    ['a form posted by a page', { ...CONTROL_HEADER, 'Content-Type': 'text/plain; x=application/json' }, 415],
  ])('refuses a request with %s', async (_, headers, status) => {
    const before = tokens();
    const answer = await call(service, 'POST', '/__control/token', {
      token: null,
      headers,
      body: JSON.stringify({ scopes: ['basic'] }),
    });
    expect(answer.status).toBe(status);
    expect(tokens()).toBe(before);
  });

  it('refuses a GET without the control header too', async () => {
    expect((await call(service, 'GET', '/__control/info', { token: null })).status).toBe(403);
    expect((await control('GET', '/info')).status).toBe(200);
  });
});

describe('faults', () => {
  it.each([401, 403, 404, 500])('answers the next matching request with %i in pnut form', async (status) => {
    await fault({ path: HOME, status, times: 1 });
    const failed = await get(service, '/v1/posts/streams/me');
    expect(failed.status).toBe(status);
    expect(failed.body.meta).toMatchObject({ code: status, error_message: expect.any(String) });
    expect(failed.body).not.toHaveProperty('data');
    if (status === 500) expect(failed.body.meta.error_id).toEqual(expect.any(String));
    expect((await get(service, '/v1/posts/streams/me')).status).toBe(200);
  });

  it('with a query pattern, meets only the requests whose query matches it (a pull, not a read of the marker)', async () => {
    await fault({ path: HOME, query: 'since_id=', status: 500, times: 1 });
    expect((await get(service, '/v1/posts/streams/me?count=1&include_marker=1')).status).toBe(200);
    expect((await get(service, '/v1/posts/streams/me?since_id=3')).status).toBe(500);
    expect((await get(service, '/v1/posts/streams/me?since_id=3')).status).toBe(200);
    expect((await fault({ path: HOME, query: '(' })).status).toBe(400);
  });

  it('a 429 carries Retry-After and meta.retry_in, and keeps its CORS headers', async () => {
    await fault({ path: HOME, status: 429, retryAfter: 30, times: 1 });
    const { status, headers, body } = await get(service, '/v1/posts/streams/me', {
      headers: { Origin: 'http://127.0.0.1:5173' },
    });
    expect(status).toBe(429);
    expect(headers.get('retry-after')).toBe('30');
    expect(body.meta.retry_in).toBe(30);
    expect(headers.get('access-control-allow-origin')).toBe('*');
    expect(headers.get('x-ratelimit-remaining')).toBe('0');
  });

  it('limits writes as pnut does: past the limit a token is locked out of writes, and reads go on', async () => {
    const bookmark = () => call(service, 'PUT', '/v1/posts/1/bookmark');
    expect((await control('POST', '/rate-limits', { writes: 2, banSeconds: 90 })).status).toBe(200);
    expect((await bookmark()).status).toBe(200);
    expect((await call(service, 'DELETE', '/v1/posts/1/bookmark')).status).toBe(200);
    const refused = await bookmark();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('90');
    expect(refused.body.meta).toMatchObject({ code: 429, retry_in: 90, error_message: expect.any(String) });
    expect((await call(service, 'POST', '/v1/posts', { json: { text: 'still locked out' } })).status).toBe(429);
    expect((await get(service, '/v1/posts/streams/me')).status).toBe(200);
    // Another token has its own bucket.
    expect((await call(service, 'PUT', '/v1/posts/1/bookmark', { token: 'token-ada_lin' })).status).toBe(200);
    await control('POST', '/reset', {});
    expect((await bookmark()).status).toBe(200);
  });

  it('allows twenty writes a minute unless told otherwise, and refuses a switch it cannot read', async () => {
    for (let i = 0; i < 20; i++) expect((await call(service, 'PUT', '/v1/posts/1/bookmark')).status).toBe(200);
    expect((await call(service, 'PUT', '/v1/posts/1/bookmark')).status).toBe(429);
    expect((await control('POST', '/rate-limits', { writes: -1 })).status).toBe(400);
    expect((await control('POST', '/rate-limits', { banSeconds: 'long' })).status).toBe(400);
  });

  it('breaks the body: not JSON, or cut short', async () => {
    await fault({ path: HOME, body: 'not-json', times: 1 });
    await fault({ path: HOME, body: 'truncated', times: 1 });
    const html = await service.app.request('/v1/posts/streams/me', {
      headers: { Authorization: `Bearer ${TESTER_TOKEN}` },
    });
    expect(html.status).toBe(200);
    await expect(html.json()).rejects.toThrow();
    const cut = await service.app.request('/v1/posts/streams/me', {
      headers: { Authorization: `Bearer ${TESTER_TOKEN}` },
    });
    const text = await cut.text();
    expect(text.startsWith('{"meta":')).toBe(true);
    expect(() => JSON.parse(text)).toThrow();
  });

  it('drops the connection: the in-process fetch rejects', async () => {
    await fault({ path: HOME, drop: true, times: 1 });
    await expect(service.app.request('/v1/posts/streams/me')).rejects.toThrow(/dropped/);
    expect((await get(service, '/v1/posts/streams/me')).status).toBe(200);
  });

  it('a delay still answers', async () => {
    await fault({ path: HOME, delayMs: 5, times: 1 });
    expect((await get(service, '/v1/posts/streams/me')).status).toBe(200);
  });

  it('counts uses, queues several, matches the method, and leaves preflights alone', async () => {
    await fault({ path: '^/v1/posts/\\d+/bookmark$', method: 'PUT', status: 500, times: 2 });
    await fault({ path: HOME, status: 404, times: 1 });
    expect((await control('GET', '/faults')).body.data).toHaveLength(2);
    const preflight = await service.app.request('/v1/posts/1/bookmark', {
      method: 'OPTIONS',
      headers: { Origin: 'http://x.test', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.status).toBe(204);
    expect((await call(service, 'DELETE', '/v1/posts/1/bookmark')).status).toBe(200);
    expect((await call(service, 'PUT', '/v1/posts/1/bookmark')).status).toBe(500);
    expect((await call(service, 'PUT', '/v1/posts/1/bookmark')).status).toBe(500);
    expect((await call(service, 'PUT', '/v1/posts/1/bookmark')).status).toBe(200);
    expect((await get(service, '/v1/posts/streams/me')).status).toBe(404);
    expect((await control('GET', '/faults')).body.data).toEqual([]);
  });

  it('DELETE clears the queue', async () => {
    await fault({ path: HOME, status: 500, times: 5 });
    await control('DELETE', '/faults');
    expect((await get(service, '/v1/posts/streams/me')).status).toBe(200);
  });

  it.each([
    [{ status: 500 }],
    [{ path: '(' }],
    [{ path: HOME, status: 200 }],
    [{ path: HOME, body: 'garbage' }],
    [{ path: HOME, times: 0 }],
  ])('refuses a malformed fault %o', async (json) => {
    expect((await fault(json)).status).toBe(400);
  });
});

describe('injected posts', () => {
  it('stores html exactly as given, with raw and an invented client, and serves it in streams', async () => {
    const html = '<span itemscope itemtype="https://pnut.io/schemas/Post"><img src=x onerror=alert(1)>hi</span>';
    const { status, body } = await control('POST', '/posts', {
      user: 'ada_lin',
      html,
      raw: { 'io.pnut.core.oembed': [{ type: 'photo', url: 'javascript:alert(1)' }] },
      source: { name: '<b>Evil</b>', url: 'javascript:alert(2)' },
    });
    expect(status).toBe(201);
    const id = (body.data as WirePost).id;
    const served = (await get<WirePost>(service, `/v1/posts/${id}?include_raw=1`)).body.data;
    expect(served?.content?.html).toBe(html);
    expect(served?.raw?.['io.pnut.core.oembed']?.[0]?.url).toBe('javascript:alert(1)');
    expect(served?.source).toMatchObject({ name: '<b>Evil</b>', url: 'javascript:alert(2)' });
    expect((await get<PostList>(service, '/v1/posts/streams/me?count=1')).body.data?.[0]?.id).toBe(id);
  });

  it('processes a text-only post like the API does', async () => {
    const { body } = await control('POST', '/posts', { user: 'bruno_k', text: '@tamsel_tester <b>hi</b>' });
    expect((body.data as WirePost).content?.html).toContain('&lt;b&gt;hi&lt;/b&gt;');
    expect((body.data as WirePost).content?.entities.mentions[0]?.is_leading).toBe(true);
  });
});

describe('request log', () => {
  it('records method, path and query, with credentials redacted, and not its own calls', async () => {
    await get(service, '/v1/posts/streams/global?count=5');
    await get(service, `/v1/posts/streams/me?access_token=${TESTER_TOKEN}`, { token: null });
    const { body } = await control('GET', '/requests');
    const entries = body.data as Array<Record<string, unknown>>;
    expect(entries).toHaveLength(2);
    expect(entries[0]).toMatchObject({
      method: 'GET',
      path: '/v1/posts/streams/global',
      query: { count: '5' },
      authorization: 'Bearer [redacted]',
      status: 200,
    });
    expect(entries[1]).toMatchObject({ query: { access_token: '[redacted]' } });
    expect(JSON.stringify(entries)).not.toContain(TESTER_TOKEN);
    await control('DELETE', '/requests');
    expect((await control('GET', '/requests')).body.data).toEqual([]);
  });

  it('can show that no request was made since a point', async () => {
    const mark = (await control('GET', '/requests')).body.last_seq as number;
    expect((await control('GET', `/requests?since=${mark}`)).body.data).toEqual([]);
  });
});

describe('who may use it', () => {
  it('refuses a peer that is not on this machine', async () => {
    const request = new Request('http://127.0.0.1:8787/__control/info', { headers: CONTROL_HEADER });
    const res = await service.app.fetch(request, { incoming: { socket: { remoteAddress: '192.168.1.20' } } });
    expect(res.status).toBe(403);
    const local = await service.app.fetch(
      new Request('http://127.0.0.1:8787/__control/info', { headers: CONTROL_HEADER }),
      { incoming: { socket: { remoteAddress: '::ffff:127.0.0.1' } } },
    );
    expect(local.status).toBe(200);
  });

  it('refuses a Host that is not loopback, a body that is not JSON, and sends no CORS headers', async () => {
    expect((await service.app.request('http://pnut.example/__control/info', { headers: CONTROL_HEADER })).status).toBe(
      403,
    );
    const form = await service.app.request('/__control/reset', {
      method: 'POST',
      headers: { ...CONTROL_HEADER, 'Content-Type': 'text/plain' },
      body: '{"seed":"empty"}',
    });
    expect(form.status).toBe(415);
    const info = await service.app.request('/__control/info', {
      headers: { ...CONTROL_HEADER, Origin: 'http://evil.example' },
    });
    expect(info.headers.get('access-control-allow-origin')).toBeNull();
  });
});
