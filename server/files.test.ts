import { beforeEach, describe, expect, it } from 'vitest';
import { setQuota } from './files';
import { call, freshService, ONE_PIXEL_PNG, TESTER_TOKEN } from './test-helpers';

const service = freshService();
beforeEach(() => service.reset('default'));

/** A baseline JPEG header of the given size: enough for the service to read it as an image. */
function jpeg(width: number, height: number): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x00,
    0x00,
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    0x01,
    0x01,
    0x11,
    0x00,
    0xff,
    0xd9,
  ]);
}

async function upload(
  fields: Record<string, string>,
  content: Uint8Array | null = jpeg(3000, 2000),
  type = 'image/jpeg',
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (content) form.append('content', new Blob([new Uint8Array(content)], { type }), 'photo.jpg');
  const response = await service.app.request('/v1/files', {
    method: 'POST',
    body: form,
    headers: { Authorization: `Bearer ${TESTER_TOKEN}` },
  });
  return {
    status: response.status,
    body: (await response.json()) as { meta: { code: number; error_message?: string }; data: Record<string, string> },
  };
}

const photo = { type: 'app.tamsel.photo', kind: 'image', is_public: '1' };

describe('POST /files', () => {
  it('keeps an image and answers the file with its token, size and address, serving the bytes there', async () => {
    const { status, body } = await upload(photo);
    expect(status).toBe(201);
    expect(body.data).toMatchObject({
      kind: 'image',
      mime_type: 'image/jpeg',
      is_public: true,
      is_complete: true,
      image_info: { width: 3000, height: 2000 },
    });
    expect(body.data.file_token).toMatch(/^[0-9a-f]+$/);
    const served = await service.app.request(new URL(body.data.url as string).pathname);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg(3000, 2000));
  });

  it.each([
    ['no type', { kind: 'image' }, jpeg(10, 10), 'image/jpeg', 400],
    ['no content', photo, null, 'image/jpeg', 400],
    ['kind and mime type disagree', { ...photo, mime_type: 'audio/mpeg' }, jpeg(10, 10), 'image/jpeg', 400],
    ['an image kind that is not an image', photo, new TextEncoder().encode('hello'), 'text/plain', 400],
    ['WebP, which is not taken', { ...photo, mime_type: 'image/webp' }, jpeg(10, 10), 'image/webp', 400],
    ['a PNG with its kind derived', { type: 'app.tamsel.photo' }, ONE_PIXEL_PNG, 'image/png', 201],
  ] as const)('%s: %i', async (_, fields, content, type, status) => {
    expect((await upload(fields as Record<string, string>, content, type)).status).toBe(status);
  });

  it('refuses an upload over the account quota with 507, and GET /token shows what is left', async () => {
    setQuota(service.state, 1, 40);
    expect((await upload(photo)).status).toBe(201);
    expect((await upload(photo)).status).toBe(507);
    const token = await call<{ storage: { available: number; total: number } }>(service, 'GET', '/v1/token');
    expect(token.body.data?.storage).toEqual({ available: 40 - jpeg(3000, 2000).length, total: 40 });
  });

  it('takes bodies larger than the JSON limit', async () => {
    const big = new Uint8Array(200 * 1024);
    big.set(jpeg(10, 10));
    expect((await upload(photo, big)).status).toBe(201);
  });
});

describe('+io.pnut.core.file in a new post', () => {
  async function postWith(
    item: (file: Record<string, string>) => Record<string, unknown>,
    type = 'io.pnut.core.oembed',
  ) {
    const file = (await upload(photo)).body.data;
    return call<{ raw?: Record<string, Array<Record<string, unknown>>> }>(service, 'POST', '/v1/posts?include_raw=1', {
      json: { text: 'a photo', raw: { [type]: [item(file)] } },
    });
  }
  const ref = (file: Record<string, string>, extra: Record<string, unknown> = {}) => ({
    '+io.pnut.core.file': { file_id: file.id, file_token: file.file_token, format: 'oembed', ...extra },
  });

  it('becomes the oEmbed photo of the file, keeping the values sent next to it', async () => {
    const answer = await postWith((file) => ({
      ...ref(file),
      description: 'A heron',
      provider_name: 'Tamsel',
      width: 1,
    }));
    expect(answer.status).toBe(201);
    const [embed] = answer.body.data?.raw?.['io.pnut.core.oembed'] ?? [];
    expect(embed).toMatchObject({
      version: '1.0',
      type: 'photo',
      width: 3000,
      height: 2000,
      description: 'A heron',
      provider_name: 'Tamsel',
    });
    expect(embed).not.toHaveProperty(['+io.pnut.core.file']);
    expect(String(embed?.url)).toMatch(/^http:\/\/[^/]+\/assets\/files\//);
    // pnut's 200s image: a square crop, whatever the picture's shape.
    expect(embed).toMatchObject({ thumbnail_width: 200, thumbnail_height: 200 });
    const thumb = await service.app.request(new URL(String(embed?.thumbnail_url)).pathname);
    expect(thumb.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await thumb.text()).toMatch(/^<svg [^>]*width="200" height="200"><image href="data:image\/jpeg;base64,/);
  });

  it.each([
    ['a wrong file token', (file: Record<string, string>) => ref(file, { file_token: 'nope' })],
    ['an unknown file', (file: Record<string, string>) => ref({ ...file, id: '999' })],
    [
      'no format',
      (file: Record<string, string>) => ({ '+io.pnut.core.file': { file_id: file.id, file_token: file.file_token } }),
    ],
  ])('is refused with %s', async (_, item) => {
    expect((await postWith(item)).status).toBe(400);
  });

  it('takes the oembed format only inside an oEmbed item, and the url format anywhere', async () => {
    expect((await postWith((file) => ref(file), 'app.tamsel.other')).status).toBe(400);
    const answer = await postWith((file) => ref(file, { format: 'url' }), 'app.tamsel.other');
    expect(answer.status).toBe(201);
    expect(Object.keys(answer.body.data?.raw?.['app.tamsel.other']?.[0] ?? {}).sort()).toEqual([
      'file_id',
      'file_token_read',
      'url',
      'url_expires_at',
    ]);
  });
});
