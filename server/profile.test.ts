/*
 * Sends requests to an in-memory service and checks the explore streams, profile edits and image
 * uploads by their answers alone, without looking into the state behind them. All tests share one
 * service, which is put back to its default data before each of them, so a test may rename the
 * user or upload an image without affecting the next. JSON edits go through `call`, while uploads
 * go through the local `image` helper, which builds the multipart form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, freshService, get, ONE_PIXEL_PNG, pngOfSize, TESTER_TOKEN, type PostList } from './test-helpers';
import type { WireUser } from './wire';

const service = freshService();
beforeEach(() => service.reset('default'));

describe('explore', () => {
  it('lists its four streams, each with its address, to anyone', async () => {
    const { status, body } = await get<Array<Record<string, string>>>(service, '/v1/posts/streams/explore', {
      token: null,
    });
    expect(status).toBe(200);
    // `toEqual` compares order too, so rearranging `EXPLORE_STREAMS` fails here.
    expect(body.data?.map((s) => s.slug)).toEqual(['conversations', 'photos', 'trending', 'missed_conversations']);
    for (const s of body.data ?? []) {
      expect(s).toMatchObject({ title: expect.any(String), description: expect.any(String) });
      expect(s.url).toMatch(new RegExp(`/v1/posts/streams/explore/${s.slug}$`));
    }
  });

  it.each(['conversations', 'photos', 'trending', 'missed_conversations'])(
    '%s holds seeded posts, newest first, and pages by post id',
    async (slug) => {
      const first = await get<PostList>(service, `/v1/posts/streams/explore/${slug}?count=2`);
      expect(first.status).toBe(200);
      const ids = first.body.data?.map((p) => Number(p.id)) ?? [];
      expect(ids.length).toBe(2);
      // The `Infinity` fallback makes a missing second post fail the comparison instead of
      // slipping through; `?? 0` does the same for the next page below.
      expect(ids[0]).toBeGreaterThan(ids[1] ?? Infinity);
      // With a page size of 2, this needs at least three matching posts in the default data for
      // every stream, so changes to the seed can break it.
      expect(first.body.meta.more).toBe(true);
      const next = await get<PostList>(
        service,
        `/v1/posts/streams/explore/${slug}?count=2&before_id=${first.body.meta.min_id}`,
      );
      expect(Number(next.body.data?.[0]?.id)).toBeLessThan(ids[1] ?? 0);
    },
  );

  it('photos holds only posts with a photo, conversations only answered thread starts', async () => {
    const photos = await get<PostList>(service, '/v1/posts/streams/explore/photos?include_raw=1&count=200');
    // `every` is also true for an empty list; that the stream has posts at all is shown by the
    // paging test above.
    expect(photos.body.data?.every((p) => (p.raw?.['io.pnut.core.oembed'] ?? []).length > 0)).toBe(true);
    const talks = await get<PostList>(service, '/v1/posts/streams/explore/conversations?count=200');
    expect(talks.body.data?.every((p) => p.reply_to === undefined && (p.counts?.replies ?? 0) > 0)).toBe(true);
  });

  it('answers an unknown stream with 404', async () => {
    const { status, body } = await get(service, '/v1/posts/streams/explore/no_such_stream');
    expect(status).toBe(404);
    expect(body.meta.error_message).toMatch(/no_such_stream/);
  });
});

/**
 * `which` is both the form key and the last path segment, as the handler looks the image up under
 * that key. No Content-Type is set by hand, because the request derives it from the form together
 * with the multipart boundary.
 */
async function image(which: 'avatar' | 'cover', bytes: Uint8Array, token = TESTER_TOKEN) {
  const form = new FormData();
  form.append(which, new Blob([new Uint8Array(bytes)]), `${which}.png`);
  const response = await service.app.request(`/v1/users/me/${which}`, {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${token}` },
  });
  return {
    status: response.status,
    body: (await response.json()) as { meta: { code: number; error_message?: string }; data?: WireUser },
  };
}

describe('the own profile', () => {
  it('changes only the fields sent', async () => {
    const before = (await get<WireUser>(service, '/v1/users/me')).body.data;
    const { status, body } = await call<WireUser>(service, 'PATCH', '/v1/users/me', { json: { name: 'Tess T.' } });
    expect(status).toBe(200);
    expect(body.data?.name).toBe('Tess T.');
    expect(body.data?.content?.text).toBe(before?.content?.text);
    // The second edit leaves `name` out, so the name from the first must survive it.
    const again = await call<WireUser>(service, 'PATCH', '/v1/users/me', {
      json: { content: { text: 'New words, with #tags.' } },
    });
    expect(again.body.data).toMatchObject({ name: 'Tess T.', content: { text: 'New words, with #tags.' } });
  });

  // 51 and 257 characters are each one past the limit; the other two rows send a wrong type.
  it.each([
    [{ name: 'x'.repeat(51) }, /name/],
    [{ content: { text: 'x'.repeat(257) } }, /content\.text/],
    [{ name: 5 }, /name/],
    [{ content: 'text' }, /content/],
  ])('refuses %j with 400 and changes nothing', async (json, message) => {
    const { status, body } = await call(service, 'PATCH', '/v1/users/me', { json });
    expect(status).toBe(400);
    expect(body.meta.error_message).toMatch(message);
    expect((await get<WireUser>(service, '/v1/users/me')).body.data?.name).toBe('Tess Tamsel');
  });

  // The chestnut is two UTF-16 units, so 50 of them have a `length` of 100 and pass only because
  // the server counts code points.
  it('takes the limits as characters: 50 emoji for a name, 256 for a description', async () => {
    const { status } = await call(service, 'PATCH', '/v1/users/me', {
      json: { name: '🌰'.repeat(50), content: { text: 'é'.repeat(256) } },
    });
    expect(status).toBe(200);
  });

  it('refuses another user’s profile', async () => {
    expect((await call(service, 'PATCH', '/v1/users/2', { json: { name: 'x' } })).status).toBe(403);
  });

  it('takes an avatar, serves it and shows it on the profile', async () => {
    const { status, body } = await image('avatar', ONE_PIXEL_PNG);
    expect(status).toBe(200);
    const url = body.data?.content?.avatar_image.url ?? '';
    expect(body.data?.content?.avatar_image).toMatchObject({ is_default: false, width: 1, height: 1 });
    // Only the path is requested, and without a token, since the stored image is marked public.
    const served = await service.app.request(new URL(url).pathname);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['avatar', new Uint8Array([1, 2, 3, 4]), 400, /JPEG, PNG or GIF/],
    [
      'avatar',
      (() => {
        // Exactly 2 MiB is already refused, as the size must stay under the limit. The PNG bytes
        // go at the start because the type is sniffed before the size is checked; zeros alone
        // would give 400, not 413.
        const big = new Uint8Array(2 * 1024 * 1024);
        big.set(ONE_PIXEL_PNG);
        return big;
      })(),
      413,
      /under/,
    ],
    ['cover', pngOfSize(959, 400), 400, /960x223/],
    ['cover', pngOfSize(1200, 222), 400, /960x223/],
  ] as const)('refuses a %s of the wrong kind or size (%#)', async (which, bytes, status, message) => {
    const answer = await image(which, bytes);
    expect(answer.status).toBe(status);
    expect(answer.body.meta.error_message).toMatch(message);
  });

  // 960 / 223 is about 4.3, not below 2, so the height stays. 1000 / 1000 is 1, so the height
  // becomes 1000 / 4.3 = 232.6, rounded to 233.
  it('takes a cover of at least 960x223, a tall one cut to width / 4.3', async () => {
    expect((await image('cover', pngOfSize(960, 223))).body.data?.content?.cover_image).toMatchObject({
      width: 960,
      height: 223,
      is_default: false,
    });
    expect((await image('cover', pngOfSize(1000, 1000))).body.data?.content?.cover_image).toMatchObject({
      width: 1000,
      height: 233,
    });
  });
});
