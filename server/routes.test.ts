/**
 * Which paths the service answers and how: every route it registers is reachable with its method, a literal
 * path is never read as an id, documented calls it does not serve are 404, and a wrong method is 405 with
 * the methods that path has.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ROUTES } from './api';
import { call, freshService, get, postId, type PostList, type UserList } from './test-helpers';

const service = freshService();
beforeEach(() => service.reset('default'));

describe('routes', () => {
  it('reaches the handler of every route with its method', async () => {
    const post = postId(service, 'Golden hour at the old harbour');
    for (const route of Object.values(ROUTES)) {
      const path = `/v1${route.path.replace(':post_id', post).replace(':user_id', 'me').replace(':tag', 'photography').replace(':poll_id', '2').replace(':slug', 'photos')}${route.path.startsWith('/polls/') ? `?poll_token=${service.state.polls.get(2)?.token}` : ''}`;
      const json =
        route.method === 'PUT' && route.path === '/posts/:post_id'
          ? { text: 'x' }
          : route.path.endsWith('/response')
            ? { positions: [1] }
            : undefined;
      const { status, body } = await call(service, route.method, path, json ? { json } : {});
      expect([404, 405], `${route.method} ${path}`).not.toContain(status);
      expect(String(body.meta.error_message ?? ''), `${route.method} ${path}`).not.toMatch(/Invalid (post|user) id/);
    }
  });

  it('searches posts and users instead of taking "search" for an id', async () => {
    const posts = await get<PostList>(service, '/v1/posts/search?q=old%20harbour');
    expect(posts.status).toBe(200);
    expect(posts.body.data?.map((p) => p.content?.text)).toContain('Golden hour at the old harbour. #photography');
    const users = await get<UserList>(service, '/v1/users/search?q=lindqvist', { token: null });
    expect(users.status).toBe(200);
    expect(users.body.data?.map((u) => u.username)).toEqual(['ada_lin']);
  });

  it.each([
    ['DELETE', '/v1/posts/search', 'GET'],
    ['PUT', '/v1/users/search', 'GET'],
    ['PATCH', '/v1/posts/1', 'GET, PUT, DELETE'],
    ['POST', '/v1/posts/streams/me', 'GET'],
    ['GET', '/v1/users/1/follow', 'PUT, DELETE'],
  ])('%s %s is 405 with Allow: %s', async (method, path, allow) => {
    const { status, headers, body } = await call(service, method, path);
    expect(status).toBe(405);
    expect(body.meta.code).toBe(405);
    expect(headers.get('allow')?.split(', ').sort()).toEqual(allow.split(', ').sort());
  });

  it.each([
    ['GET', '/v1/posts/1/interactions'],
    ['GET', '/v1/users/me/polls/responses'],
    ['PUT', '/v1/polls/1/response/1'],
    ['GET', '/v1/channels/streams/explore'],
  ])('answers %s %s, a documented call it does not serve, with 404', async (method, path) => {
    const { status, body } = await call(service, method, path);
    expect(status).toBe(404);
    expect(body.meta).toMatchObject({ code: 404, error_message: expect.any(String) });
  });
});
