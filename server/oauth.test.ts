import { beforeEach, describe, expect, it } from 'vitest';
import { DEV_CLIENT_ID } from './seeds/common';
import { FULL_SCOPES } from './state';
import { call, freshService, get, userId } from './test-helpers';

const service = freshService();
beforeEach(() => service.reset('default'));

const CALLBACK = 'http://localhost/callback';
const OOB = 'urn:ietf:wg:oauth:2.0:oob';

function authorizeQuery(overrides: Record<string, string | undefined> = {}): string {
  const params: Record<string, string | undefined> = {
    client_id: DEV_CLIENT_ID,
    redirect_uri: CALLBACK,
    scope: 'basic,stream,write_post,follow',
    response_type: 'token',
    state: 'xyz-123',
    ...overrides,
  };
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) search.set(k, v);
  return search.toString();
}

/** The form token of a freshly shown consent page. */
async function formToken(path = '/oauth/authenticate'): Promise<string> {
  const html = await (await service.app.request(`${path}?${authorizeQuery()}`)).text();
  return /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
}

/** Posts the consent form as the page does, with a form token of the page unless `fields` names one. */
async function submit(path: string, fields: Record<string, string | string[]>): Promise<Response> {
  const form = new URLSearchParams();
  const all = 'csrf' in fields ? fields : { ...fields, csrf: await formToken(path) };
  for (const [k, v] of Object.entries(all)) for (const one of Array.isArray(v) ? v : [v]) form.append(k, one);
  return service.app.request(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
}

const consent = (overrides: Record<string, string | string[]> = {}) => ({
  client_id: DEV_CLIENT_ID,
  redirect_uri: CALLBACK,
  scope: 'basic,stream,write_post,follow',
  response_type: 'token',
  state: 'xyz-123',
  consent: '1',
  grant: ['stream', 'write_post', 'follow'],
  user: userId(service, 'tamsel_tester'),
  decision: 'authorize',
  ...overrides,
});

describe('the sign-in page', () => {
  it.each(['/oauth/authenticate', '/oauth/authorize'])(
    '%s shows the client, the scopes and a choice of account',
    async (path) => {
      const res = await service.app.request(`${path}?${authorizeQuery()}`);
      const html = await res.text();
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      expect(html).toContain('Tamsel (local)');
      for (const scope of ['stream', 'write_post', 'follow']) expect(html).toContain(`value="${scope}"`);
      expect(html).toMatch(/<select id="user" name="user">.*@tamsel_tester/);
      expect(html).toContain('>Authorize</button>');
      expect(html).toContain('>Deny</button>');
    },
  );

  it.each([
    ['an unknown client', { client_id: 'nosuchclient0000000000000000000x' }],
    ['no client', { client_id: undefined }],
    ['a redirect address not registered for the client', { redirect_uri: 'https://evil.example/steal' }],
    ['a redirect address with a fragment', { redirect_uri: `${CALLBACK}#x` }],
    ['no redirect address', { redirect_uri: undefined }],
    ['the code flow', { response_type: 'code' }],
    ['no response type', { response_type: undefined }],
    ['an unknown scope', { scope: 'basic,everything' }],
  ])('answers %s with an error page, never a redirect', async (_, overrides) => {
    const res = await service.app.request(`/oauth/authenticate?${authorizeQuery(overrides)}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toContain('id="error"');
  });

  it('accepts a query string on a registered address without one', async () => {
    const res = await service.app.request(
      `/oauth/authenticate?${authorizeQuery({ redirect_uri: `${CALLBACK}?from=app` })}`,
    );
    expect(res.status).toBe(200);
  });

  it('escapes everything it echoes', async () => {
    const res = await service.app.request(
      `/oauth/authenticate?${authorizeQuery({ state: '"><script>alert(1)</script>' })}`,
    );
    const html = await res.text();
    expect(html).not.toContain('<script>');
    expect(html).toContain('&#34;&#62;&#60;script&#62;');
    const bad = await (
      await service.app.request(
        `/oauth/authenticate?${authorizeQuery({ redirect_uri: '<img src=x onerror=alert(1)>' })}`,
      )
    ).text();
    expect(bad).not.toContain('<img');
  });

  it('Authorize redirects with the token and the state in the fragment; the token works', async () => {
    const res = await submit('/oauth/authenticate', consent());
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get('location') ?? '');
    expect(`${location.origin}${location.pathname}`).toBe(CALLBACK);
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('state')).toBe('xyz-123');
    const token = fragment.get('access_token') ?? '';
    const check = await get<{ scopes: string[]; user: { username: string } }>(service, '/v1/token', { token });
    expect(check.body.data?.user.username).toBe('tamsel_tester');
    expect(check.body.data?.scopes).toEqual(['basic', 'stream', 'write_post', 'follow']);
  });

  it('mints a fresh token on each Authorize, so a revoked one never locks the account out', async () => {
    const tokenOf = async () =>
      new URLSearchParams(
        new URL((await submit('/oauth/authenticate', consent())).headers.get('location') ?? '').hash.slice(1),
      ).get('access_token') ?? '';
    const first = await tokenOf();
    expect((await call(service, 'DELETE', '/v1/token', { token: first })).status).toBe(200);
    const second = await tokenOf();
    expect(second).not.toBe(first);
    expect((await get(service, '/v1/token', { token: first })).status).toBe(401);
    expect((await get(service, '/v1/token', { token: second })).status).toBe(200);
  });

  it('is at the address the service gives out for the app, asking every scope the app asks for', async () => {
    const path = String(service.info().sign_in_path);
    const url = new URL(path, 'http://127.0.0.1');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: DEV_CLIENT_ID,
      redirect_uri: OOB,
      scope: FULL_SCOPES.join(','),
      response_type: 'token',
    });
    const page = await service.app.request(path);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Authorize');
    const home = await (await service.app.request('/')).text();
    expect(home).toContain(`href="${path.replace(/&/g, '&amp;')}"`);
  });

  it('signs in as the chosen account and grants only the ticked scopes, basic always', async () => {
    const res = await submit('/oauth/authorize', consent({ user: userId(service, 'lena_p'), grant: ['stream'] }));
    const token =
      new URLSearchParams(new URL(res.headers.get('location') ?? '').hash.slice(1)).get('access_token') ?? '';
    const check = await get<{ scopes: string[]; user: { username: string } }>(service, '/v1/token', { token });
    expect(check.body.data?.user.username).toBe('lena_p');
    expect(check.body.data?.scopes).toEqual(['basic', 'stream']);
    expect((await get(service, '/v1/posts/streams/me', { token })).status).toBe(200);
  });

  it('never grants a scope that was not asked for', async () => {
    const res = await submit(
      '/oauth/authenticate',
      consent({ scope: 'basic,stream', grant: ['stream', 'follow', 'write_post'] }),
    );
    const token =
      new URLSearchParams(new URL(res.headers.get('location') ?? '').hash.slice(1)).get('access_token') ?? '';
    expect((await get<{ scopes: string[] }>(service, '/v1/token', { token })).body.data?.scopes).toEqual([
      'basic',
      'stream',
    ]);
  });

  it('Deny redirects with access_denied and the state', async () => {
    const res = await submit('/oauth/authenticate', consent({ decision: 'deny' }));
    expect(res.status).toBe(302);
    const location = res.headers.get('location') ?? '';
    expect(location).toBe(
      `${CALLBACK}#error=access_denied&error_message=resource+owner+denied+your+app+access&state=xyz-123`,
    );
  });

  it('out of band: shows the token in #token (and the state) instead of redirecting', async () => {
    const res = await submit('/oauth/authenticate', consent({ redirect_uri: OOB }));
    expect(res.status).toBe(200);
    const html = await res.text();
    const token = /<code id="token">([^<]+)<\/code>/.exec(html)?.[1] ?? '';
    expect(token).not.toBe('');
    expect(html).toContain('<code id="state">xyz-123</code>');
    expect((await get(service, '/v1/posts/streams/me', { token })).status).toBe(200);
  });

  it.each(['/oauth/authenticate', '/oauth/authorize'])('%s cannot be framed by another page', async (path) => {
    for (const query of [authorizeQuery(), authorizeQuery({ client_id: undefined })]) {
      const res = await service.app.request(`${path}?${query}`);
      expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it.each([
    ['no form token', {}],
    ['a made-up form token', { csrf: 'made-up' }],
  ])('refuses a form with %s: nothing is granted', async (_, extra) => {
    const before = service.state.tokens.size;
    const res = await submit('/oauth/authenticate', { ...consent(), csrf: '', ...extra });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(service.state.tokens.size).toBe(before);
  });

  it('takes a form token once', async () => {
    const csrf = await formToken();
    expect((await submit('/oauth/authenticate', consent({ csrf }))).status).toBe(302);
    expect((await submit('/oauth/authenticate', consent({ csrf }))).status).toBe(400);
  });

  it('re-checks the request when the form comes back', async () => {
    const res = await submit('/oauth/authenticate', consent({ redirect_uri: 'https://evil.example/' }));
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });
});
