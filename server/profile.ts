/**
 * The explore streams and the signed-in user's own profile: `PATCH /users/me` and the avatar and cover
 * uploads, with the limits pnut documents.
 */
import { randomBytes } from 'node:crypto';
import { ApiError, badRequest, notFound } from './errors';
import { filesOf, imageSize, sniff } from './files';
import type { PostRecord, State, UserRecord } from './state';

/** The streams pnut lists, each a filter over the network's posts. */
export const EXPLORE_STREAMS = [
  {
    slug: 'conversations',
    title: 'Conversations',
    description: 'New conversations just starting on pnut.',
  },
  {
    slug: 'photos',
    title: 'Photos',
    description: 'Photos uploaded to pnut.',
  },
  {
    slug: 'trending',
    title: 'Trending',
    description: 'Posts getting more attention than usual.',
  },
  {
    slug: 'missed_conversations',
    title: 'Missed Conversations',
    description: 'Conversations with many replies that you may have missed.',
  },
] as const;

type Slug = (typeof EXPLORE_STREAMS)[number]['slug'];

/** The stream's posts, newest first; an unknown slug is a 404, as for any unknown stream. */
export function exploreStream(state: State, slug: string, viewer: UserRecord | undefined): PostRecord[] {
  const known = EXPLORE_STREAMS.find((s) => s.slug === slug);
  if (!known) throw notFound(`No explore stream "${slug}"`);
  const visible = state
    .sortedPosts()
    .filter((p) => p.repostOf === undefined && !p.isDeleted && !state.hiddenFrom(viewer, p));
  const replies = new Map<number, number>();
  for (const p of visible) if (p.replyTo !== undefined) replies.set(p.threadId, (replies.get(p.threadId) ?? 0) + 1);
  const pick: Record<Slug, (p: PostRecord) => boolean> = {
    // Conversations: posts that started a thread someone answered.
    conversations: (p) => p.replyTo === undefined && (replies.get(p.id) ?? 0) >= 1,
    photos: (p) => (p.raw?.['io.pnut.core.oembed'] ?? []).some((item) => item.type === 'photo'),
    trending: (p) => {
      const counts = state.postCounts(p);
      return counts.reposts + counts.bookmarks >= 2;
    },
    // Missed: threads of two replies or more that the viewer took no part in.
    missed_conversations: (p) =>
      p.replyTo === undefined &&
      (replies.get(p.id) ?? 0) >= 2 &&
      (viewer === undefined || !visible.some((q) => q.threadId === p.id && q.userId === viewer.id)),
  };
  return visible.filter(pick[known.slug]);
}

export const MAX_NAME_LENGTH = 50;
export const MAX_DESCRIPTION_LENGTH = 256;
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
export const MAX_COVER_BYTES = 4 * 1024 * 1024;
export const MIN_COVER = { width: 960, height: 223 };

/** `PATCH /users/me`: only the fields sent change; `name` and `content.text` are checked as pnut does. */
export function patchProfile(state: State, user: UserRecord, body: Record<string, unknown>): void {
  const { name, content, locale, timezone } = body;
  if (name !== undefined && typeof name !== 'string') throw badRequest('name: Wrong type');
  if (typeof name === 'string' && [...name].length > MAX_NAME_LENGTH)
    throw badRequest(`name: at most ${MAX_NAME_LENGTH} characters`);
  let text: string | undefined;
  if (content !== undefined) {
    if (typeof content !== 'object' || content === null || Array.isArray(content))
      throw badRequest('content: Wrong type');
    const given = (content as Record<string, unknown>).text;
    if (given !== undefined && typeof given !== 'string') throw badRequest('content.text: Wrong type');
    if (typeof given === 'string' && [...given].length > MAX_DESCRIPTION_LENGTH)
      throw badRequest(`content.text: at most ${MAX_DESCRIPTION_LENGTH} characters`);
    text = given;
  }
  for (const [key, value] of [
    ['locale', locale],
    ['timezone', timezone],
  ] as const) {
    if (value !== undefined && typeof value !== 'string') throw badRequest(`${key}: Wrong type`);
  }
  if (typeof name === 'string') {
    if (name.trim() === '') delete user.name;
    else user.name = name.trim();
  }
  if (text !== undefined) state.setBio(user.id, text);
  if (typeof locale === 'string') user.locale = locale;
  if (typeof timezone === 'string') user.timezone = timezone;
}

/**
 * `POST /users/me/avatar` (key `avatar`) or `/cover` (key `cover`), multipart: a JPEG, PNG or GIF under the
 * size limit, a cover at least 960x223. The image is served from the service's files.
 */
export async function storeProfileImage(
  state: State,
  user: UserRecord,
  which: 'avatar' | 'cover',
  body: Record<string, unknown>,
): Promise<void> {
  const content = body[which];
  if (!(content instanceof Blob)) throw badRequest(`${which} is required: send the image as multipart/form-data`);
  const bytes = new Uint8Array(await content.arrayBuffer());
  const mime = sniff(bytes);
  if (mime !== 'image/jpeg' && mime !== 'image/png' && mime !== 'image/gif')
    throw badRequest(`${which}: only JPEG, PNG or GIF images are taken`);
  const limit = which === 'avatar' ? MAX_AVATAR_BYTES : MAX_COVER_BYTES;
  if (bytes.length >= limit)
    throw new ApiError(413, `${which}: the image is ${bytes.length} bytes; it must be under ${limit}`);
  const size = imageSize(bytes, mime);
  if (!size) throw badRequest(`${which}: the image cannot be read`);
  if (which === 'cover' && (size.width < MIN_COVER.width || size.height < MIN_COVER.height))
    throw badRequest(`cover: the image is ${size.width}x${size.height}; it must be at least 960x223`);
  const key = randomBytes(9).toString('hex');
  // Served like any file, but not one of the user's files: it takes none of their storage.
  filesOf(state).byKey.set(key, {
    id: 0,
    userId: user.id,
    clientId: '',
    createdAt: state.tick(),
    type: `io.pnut.core.${which}`,
    kind: 'image',
    name: which,
    isPublic: true,
    mimeType: mime,
    bytes,
    sha256: '',
    token: '',
    readToken: '',
    key,
    image: size,
  });
  const url = `/assets/files/${key}`;
  if (which === 'avatar') {
    // Cropped square, as pnut does.
    const side = Math.min(size.width, size.height);
    user.avatar = { url, width: side, height: side, isDefault: false };
  } else {
    // A wide image keeps its height; a tall one is cut to width / 4.3.
    const height = size.width / size.height < 2 ? Math.round(size.width / 4.3) : size.height;
    user.cover = { url, width: size.width, height, isDefault: false };
  }
}
