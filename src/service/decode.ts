/**
 * Turns the service's JSON answers into the records of records.ts. Answers are outside input: each record
 * either comes out with every field the screens read present and of the right type, or it is refused. In a
 * list answer a refused post or user is left out (and named through `skipped`), so one bad record does not
 * empty a page; the envelope, the answer's own shape and a single-record answer are refused whole with a
 * PnutError of kind 'malformed'. Nothing else is ever thrown from here.
 *
 * The rules, applied field by field:
 * - a field that is absent or null gets the record's default (counts 0, entity lists empty, texts empty) or
 *   stays absent where the record allows it (`name`, `raw`, `content` of a deleted post);
 * - a field that is present with the wrong type refuses the answer, since a guess would show wrong data;
 * - ids are kept as text; numbers are accepted and written as text;
 * - raw items of types the app does not read are kept as they came and never looked into: the service checks
 *   only its own types, so anything may be there;
 * - fields the app does not read are dropped. Besides keeping the records small, this matters for the
 *   service's `reposted_by` (a list of users), which would otherwise collide with the app's own field.
 * Both API generations are read: v1 names addresses `url` and sends `raw` as lists keyed by type; v0 said
 * `link` and sent `raw` as a list of `{type, value}`.
 */
import { PnutError } from './errors';
import { OEMBED_TYPE } from './records';
import type {
  ExploreStream,
  Entities,
  Image,
  Interaction,
  StreamMarker,
  LinkEntity,
  MentionEntity,
  Poll,
  PollOptionState,
  PnutFile,
  Post,
  RawAnnotation,
  ResponseMeta,
  StreamResponse,
  TagEntity,
  TokenInfo,
  User,
} from './records';

export type AnswerKind =
  | 'posts'
  | 'post'
  | 'users'
  | 'user'
  | 'interactions'
  | 'markers'
  | 'token'
  | 'poll'
  | 'polls'
  | 'file'
  | 'files'
  | 'explore'
  | 'own';

export interface AnswerData {
  posts: Post[];
  post: Post;
  users: User[];
  user: User;
  interactions: Interaction[];
  markers: StreamMarker[];
  poll: Poll;
  polls: Poll[];
  token: TokenInfo;
  file: PnutFile;
  files: PnutFile[];
  /** An answer whose body is not read. */
  nothing: undefined;
  explore: ExploreStream[];
  /** Read by the feature that asked, with a decoder of its own (a screen loaded on first use). */
  own: unknown;
}

export interface DecodeOptions {
  /** HTTP status of the answer, carried into the error. */
  status?: number;
  /**
   * The answer acknowledges a change (follow, block, bookmark, repost, delete...). The service then sometimes
   * sends a record reduced to its id (a post you lost access to, a user who blocks you): accept it, filling
   * the rest with empty values, since the caller reads only the id.
   */
  acknowledgement?: boolean;
  /** Told of each record of a list answer that was left out: where it is and why, e.g. "data[3].id is missing". */
  skipped?: (reason: string) => void;
}

/** An envelope whose shape was checked; `data` is still undecoded. */
export interface Envelope {
  meta: ResponseMeta;
  data: unknown;
  errorMessage: string | undefined;
  errorId: string | undefined;
  /** `meta.retry_in` of a 429, in seconds. */
  retryIn: number | undefined;
}

/**
 * A repost embeds its original, and the service never nests deeper than that; the limit only guards
 * against answers built to recurse.
 */
export const MAX_REPOST_DEPTH = 3;

// ---------------------------------------------------------------------------------------------- entry points

/** Checks the `{ meta: { code } }` envelope; says nothing yet about success or failure. */
export function readEnvelope(body: unknown, status: number): Envelope {
  return guarded(status, () => {
    const at = 'answer';
    if (!isObject(body)) fail(at, 'is not an object');
    const meta = field(body, 'meta');
    if (!isObject(meta)) fail(`${at}.meta`, 'is missing');
    const code = field(meta, 'code');
    if (typeof code !== 'number' || !Number.isInteger(code)) fail(`${at}.meta.code`, 'is not a whole number');
    const decoded: ResponseMeta = { code };
    const minId = optId(meta, 'min_id', `${at}.meta`);
    const maxId = optId(meta, 'max_id', `${at}.meta`);
    const more = optBool(meta, 'more', `${at}.meta`);
    if (minId !== undefined) decoded.min_id = minId;
    if (maxId !== undefined) decoded.max_id = maxId;
    if (more !== undefined) decoded.more = more;
    for (const key of ['deleted_ids', 'revised_ids'] as const) {
      const ids = idList(meta, key, `${at}.meta`);
      if (ids !== undefined) decoded[key] = ids;
    }
    const marker = field(meta, 'marker');
    if (marker !== undefined) decoded.marker = streamMarker(marker, `${at}.meta.marker`);
    const retryIn = field(meta, 'retry_in');
    return {
      meta: decoded,
      data: field(body, 'data'),
      // Error details only describe the failure: a wrong type there must not hide the failure itself.
      errorMessage: looseText(field(meta, 'error_message')),
      errorId: looseText(field(meta, 'error_id')),
      retryIn: typeof retryIn === 'number' && Number.isFinite(retryIn) && retryIn >= 0 ? retryIn : undefined,
    };
  });
}

/** Decodes a successful envelope's `data` as the operation promises it. */
export function decodeAnswer<K extends AnswerKind>(
  kind: K,
  envelope: Envelope,
  options: DecodeOptions = {},
): StreamResponse<AnswerData[K]> {
  const data = guarded(options.status ?? 200, () =>
    decodeData(kind, envelope.data, options.acknowledgement === true, options.skipped),
  );
  return { data: data as AnswerData[K], meta: envelope.meta };
}

/** Reads a whole answer body: envelope, then data. The client reads the two apart; the decoder's tests use this. */
export function decodeBody<K extends AnswerKind>(
  kind: K,
  body: unknown,
  options: DecodeOptions = {},
): StreamResponse<AnswerData[K]> {
  return decodeAnswer(kind, readEnvelope(body, options.status ?? 200), options);
}

export function decodePost(value: unknown, options: DecodeOptions = {}): Post {
  return guarded(options.status ?? 200, () => post(value, 'post', 0, options.acknowledgement === true));
}

export function decodeUser(value: unknown, options: DecodeOptions = {}): User {
  return guarded(options.status ?? 200, () => user(value, 'user', options.acknowledgement === true));
}

/** Either `raw` form, as a flat list. */
export function decodeRaw(value: unknown, options: DecodeOptions = {}): RawAnnotation[] {
  return guarded(options.status ?? 200, () => raw(value, 'raw'));
}

// ---------------------------------------------------------------------------------------------- records

function decodeData(
  kind: AnswerKind,
  data: unknown,
  ack: boolean,
  skipped: DecodeOptions['skipped'],
): AnswerData[AnswerKind] {
  if (data === undefined || data === null) fail('answer.data', 'is missing');
  switch (kind) {
    case 'posts':
      return each(data, skipped, (p, at) => post(p, at, 0, ack));
    case 'users':
      return each(data, skipped, (u, at) => user(u, at, ack));
    case 'post':
      return post(data, 'data', 0, ack);
    case 'user':
      return user(data, 'data', ack);
    case 'interactions':
      return each(data, skipped, (e, at) => interaction(e, at));
    case 'markers':
      return each(data, skipped, (m, at) => streamMarker(m, at));
    case 'poll':
      return poll(data, 'data');
    case 'polls':
      return each(data, skipped, (p, at) => poll(p, at));
    case 'token':
      return tokenInfo(data);
    case 'file':
      return file(data, 'data');
    case 'files':
      return each(data, skipped, (f, at) => file(f, at));
    case 'explore':
      return each(data, skipped, (e, at) => exploreStream(e, at));
    case 'own':
      return data;
  }
}

/** A stream without a slug of plain letters cannot be asked for; its title falls back to the slug. */
function exploreStream(value: unknown, at: string): ExploreStream {
  if (!isObject(value)) fail(at, 'is not an object');
  const slug = optText(value, 'slug', at);
  if (slug === undefined || !/^[a-z0-9_-]{1,64}$/i.test(slug)) fail(`${at}.slug`, 'is not a stream name');
  const title = optText(value, 'title', at)?.trim();
  return { slug, title: title || slug, description: optText(value, 'description', at)?.trim() ?? '' };
}

function streamMarker(value: unknown, at: string): StreamMarker {
  if (!isObject(value)) fail(at, 'is not an object');
  const out: StreamMarker = { name: optText(value, 'name', at) ?? '' };
  const id = optId(value, 'id', at);
  const lastRead = optId(value, 'last_read_id', at);
  if (id !== undefined) out.id = id;
  if (lastRead !== undefined) out.last_read_id = lastRead;
  // The docs show both a number and a string.
  const pct = field(value, 'percentage');
  if (typeof pct === 'number' && Number.isFinite(pct)) out.percentage = pct;
  else if (typeof pct === 'string' && /^\d{1,3}$/.test(pct)) out.percentage = Number(pct);
  const updated = optText(value, 'updated_at', at);
  if (updated !== undefined) out.updated_at = updated;
  return out;
}

const POST_ACTIONS: ReadonlySet<unknown> = new Set(['bookmark', 'repost', 'reply']);

function interaction(value: unknown, at: string): Interaction {
  if (!isObject(value)) fail(at, 'is not an object');
  const action = optText(value, 'action', at);
  if (action === undefined) fail(`${at}.action`, 'is missing');
  const date = optText(value, 'event_date', at);
  if (date === undefined) fail(`${at}.event_date`, 'is missing');
  const rawUsers = field(value, 'users') ?? [];
  if (!Array.isArray(rawUsers)) fail(`${at}.users`, 'is not a list');
  const out: Interaction = {
    pagination_id: reqId(value, 'pagination_id', at),
    event_date: date,
    action,
    // pnut puts `false` where it cannot show an account: those are left out, not refused.
    users: rawUsers.flatMap((u: unknown, i) => (isObject(u) ? [user(u, `${at}.users[${i}]`, false)] : [])),
  };
  const objs = field(value, 'objects') ?? [];
  if (!Array.isArray(objs)) fail(`${at}.objects`, 'is not a list');
  const first: unknown = objs[0];
  if (POST_ACTIONS.has(action) && isObject(first)) out.post = post(first, `${at}.objects[0]`, 0, false);
  if (action === 'poll_response' && isObject(first)) {
    const poll: Interaction['poll'] = { prompt: optText(first, 'prompt', `${at}.objects[0]`) ?? '' };
    const id = optId(first, 'id', `${at}.objects[0]`);
    if (id !== undefined) poll.id = id;
    out.poll = poll;
  }
  return out;
}

function tokenInfo(value: unknown): TokenInfo {
  if (!isObject(value)) fail('data', 'is not an object');
  const scopes = field(value, 'scopes');
  if (!Array.isArray(scopes) || !scopes.every((s) => typeof s === 'string'))
    fail('data.scopes', 'is not a list of texts');
  return { scopes: [...(scopes as string[])], user: user(field(value, 'user'), 'data.user', false) };
}

/** The records of a list answer that decode; the list itself must be one. */
function each<T>(data: unknown, skipped: DecodeOptions['skipped'], decode: (value: unknown, at: string) => T): T[] {
  if (!Array.isArray(data)) fail('data', 'is not a list');
  const out: T[] = [];
  data.forEach((item: unknown, i) => {
    try {
      out.push(decode(item, `data[${i}]`));
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      skipped?.(error.message);
    }
  });
  return out;
}

function post(value: unknown, at: string, depth: number, ack: boolean): Post {
  if (!isObject(value)) fail(at, 'is not an object');
  const id = reqId(value, 'id', at);
  const created = field(value, 'created_at');
  if (created !== undefined && typeof created !== 'string') fail(`${at}.created_at`, 'is not text');
  if (created === undefined && !ack) fail(`${at}.created_at`, 'is missing');

  const counts = objectField(value, 'counts', at) ?? {};
  const out: Post = {
    id,
    // The service always sends it; a thread fetched by the post's own id is the closest stand-in.
    thread_id: optId(value, 'thread_id', at) ?? id,
    created_at: created ?? '',
    user: author(value, at, ack),
    source: source(field(value, 'source'), `${at}.source`),
    counts: {
      replies: count(counts, 'replies', `${at}.counts`),
      reposts: count(counts, 'reposts', `${at}.counts`),
      bookmarks: count(counts, 'bookmarks', `${at}.counts`),
    },
  };
  const threads = optNumber(counts, 'threads', `${at}.counts`);
  if (threads !== undefined) out.counts.threads = threads;

  const content = objectField(value, 'content', at);
  if (content) {
    out.content = {
      text: optText(content, 'text', `${at}.content`) ?? '',
      html: optText(content, 'html', `${at}.content`) ?? '',
      entities: entities(field(content, 'entities'), `${at}.content.entities`),
    };
  }
  const rawValue = field(value, 'raw');
  if (rawValue !== undefined) out.raw = raw(rawValue, `${at}.raw`);

  const replyTo = optId(value, 'reply_to', at);
  if (replyTo !== undefined) out.reply_to = replyTo;
  const paginationId = optId(value, 'pagination_id', at);
  if (paginationId !== undefined) out.pagination_id = paginationId;

  const original = field(value, 'repost_of');
  if (original !== undefined) {
    if (depth >= MAX_REPOST_DEPTH) fail(`${at}.repost_of`, `nests deeper than ${MAX_REPOST_DEPTH} reposts`);
    out.repost_of = post(original, `${at}.repost_of`, depth + 1, false);
  }

  for (const flag of ['is_deleted', 'is_nsfw', 'is_revised', 'you_bookmarked', 'you_reposted'] as const) {
    const v = optBool(value, flag, at);
    if (v !== undefined) out[flag] = v;
  }
  // A number now, a numeric string in older answers; anything else is left out rather than refused.
  const revision = field(value, 'revision');
  const revisionNumber = typeof revision === 'string' && /^\d+$/.test(revision) ? Number(revision) : revision;
  if (typeof revisionNumber === 'number' && Number.isInteger(revisionNumber) && revisionNumber >= 0)
    out.revision = revisionNumber;
  return out;
}

/**
 * The post's author. The service leaves `user` out (and sends `user_id`) when the account is deleted or
 * blocked; v0 put the bare id in `user`. Such a post is still worth showing, so it gets an author that has
 * only an id and matches nobody by username.
 */
function author(value: Record<string, unknown>, at: string, ack: boolean): User {
  const u = field(value, 'user');
  if (typeof u === 'string' || typeof u === 'number') return anonymous(reqId(value, 'user', at));
  if (u !== undefined) return user(u, `${at}.user`, ack);
  const userId = optId(value, 'user_id', at);
  if (userId !== undefined) return anonymous(userId);
  if (ack) return anonymous('');
  return fail(`${at}.user`, 'is missing');
}

function anonymous(id: string): User {
  return {
    id,
    username: '',
    content: { avatar_image: { link: '' } },
    counts: { posts: 0, users: 0, bookmarks: 0, following: 0, followers: 0 },
  };
}

function user(value: unknown, at: string, ack: boolean): User {
  if (!isObject(value)) fail(at, 'is not an object');
  const id = reqId(value, 'id', at);
  const username = optText(value, 'username', at);
  if (username === undefined && !ack) fail(`${at}.username`, 'is missing');

  const content = objectField(value, 'content', at) ?? {};
  const counts = objectField(value, 'counts', at) ?? {};
  const cat = `${at}.content`;
  const out: User = {
    id,
    username: username ?? '',
    content: {
      avatar_image: image(field(content, 'avatar_image'), `${cat}.avatar_image`) ?? { link: '' },
      entities: entities(field(content, 'entities'), `${cat}.entities`),
    },
    counts: {
      posts: count(counts, 'posts', `${at}.counts`),
      // v1 dropped it; v0 answers still carry it.
      users: count(counts, 'users', `${at}.counts`),
      bookmarks: count(counts, 'bookmarks', `${at}.counts`),
      following: count(counts, 'following', `${at}.counts`),
      followers: count(counts, 'followers', `${at}.counts`),
    },
  };
  const text = optText(content, 'text', cat);
  if (text !== undefined) out.content.text = text;
  const html = optText(content, 'html', cat);
  if (html !== undefined) out.content.html = html;
  const markdown = optText(content, 'markdown_text', cat);
  if (markdown !== undefined) out.content.markdown_text = markdown;
  const cover = image(field(content, 'cover_image'), `${cat}.cover_image`);
  if (cover) out.content.cover_image = cover;

  for (const key of ['name', 'type', 'created_at'] as const) {
    const v = optText(value, key, at);
    if (v !== undefined) out[key] = v;
  }
  const paginationId = optId(value, 'pagination_id', at);
  if (paginationId !== undefined) out.pagination_id = paginationId;
  for (const flag of ['you_follow', 'follows_you', 'you_blocked', 'you_muted', 'you_can_follow'] as const) {
    const v = optBool(value, flag, at);
    if (v !== undefined) out[flag] = v;
  }
  return out;
}

/** A poll: the options a card shows must all be there, each with a whole position of its own. */
function poll(value: unknown, at: string): Poll {
  if (!isObject(value)) fail(at, 'is not an object');
  const closed = optText(value, 'closed_at', at);
  if (closed === undefined || Number.isNaN(Date.parse(closed))) fail(`${at}.closed_at`, 'is not a time');
  const seen = new Set<number>();
  const options = objects(field(value, 'options') ?? [], `${at}.options`).map((o, i): PollOptionState => {
    const oat = `${at}.options[${i}]`;
    // Positions came as numbers in one of the docs' examples and as text in the other.
    const raw = field(o, 'position');
    const position = typeof raw === 'string' && /^\d{1,4}$/.test(raw) ? Number(raw) : raw;
    if (typeof position !== 'number' || !Number.isInteger(position) || position < 1 || seen.has(position))
      fail(`${oat}.position`, 'is not a position of its own');
    seen.add(position);
    const out: PollOptionState = { text: optText(o, 'text', oat) ?? '', position };
    const mine = optBool(o, 'is_your_response', oat);
    if (mine !== undefined) out.is_your_response = mine;
    const respondents = optNumber(o, 'respondents', oat);
    if (respondents !== undefined) {
      if (!Number.isInteger(respondents) || respondents < 0) fail(`${oat}.respondents`, 'is not a count');
      out.respondents = respondents;
    }
    return out;
  });
  if (options.length < 2) fail(`${at}.options`, 'has fewer than two options');
  const max = optNumber(value, 'max_options', at) ?? 1;
  const out: Poll = {
    id: reqId(value, 'id', at),
    prompt: optText(value, 'prompt', at) ?? '',
    closed_at: closed,
    max_options: Number.isInteger(max) && max >= 1 ? max : 1,
    options: options.sort((a, b) => a.position - b.position),
  };
  for (const key of ['poll_token', 'type', 'created_at'] as const) {
    const text = optText(value, key, at);
    if (text !== undefined) out[key] = text;
  }
  return out;
}

function source(value: unknown, at: string): Post['source'] {
  if (value === undefined) return { name: '' };
  // With include_client=0 the service sends only the client's id.
  if (typeof value === 'string') return { name: '', id: value };
  if (!isObject(value)) fail(at, 'is not an object');
  const out: Post['source'] = { name: optText(value, 'name', at) ?? '' };
  const link = address(value, at);
  if (link !== undefined) out.link = link;
  const id = optId(value, 'id', at);
  if (id !== undefined) out.id = id;
  return out;
}

function image(value: unknown, at: string): Image | undefined {
  if (value === undefined) return undefined;
  if (!isObject(value)) fail(at, 'is not an object');
  const out: Image = { link: address(value, at) ?? '' };
  const width = optNumber(value, 'width', at);
  const height = optNumber(value, 'height', at);
  const isDefault = optBool(value, 'is_default', at);
  if (width !== undefined) out.width = width;
  if (height !== undefined) out.height = height;
  if (isDefault !== undefined) out.is_default = isDefault;
  return out;
}

/** v1 `url`, v0 `link`. */
function address(value: Record<string, unknown>, at: string): string | undefined {
  return optText(value, 'url', at) ?? optText(value, 'link', at);
}

function entities(value: unknown, at: string): Entities {
  if (value === undefined) return { mentions: [], tags: [], links: [] };
  if (!isObject(value)) fail(at, 'is not an object');
  return {
    mentions: objects(field(value, 'mentions') ?? [], `${at}.mentions`).map((m, i) =>
      mention(m, `${at}.mentions[${i}]`),
    ),
    tags: objects(field(value, 'tags') ?? [], `${at}.tags`).map((t, i) => tag(t, `${at}.tags[${i}]`)),
    links: objects(field(value, 'links') ?? [], `${at}.links`).map((l, i) => link(l, `${at}.links[${i}]`)),
  };
}

function mention(value: Record<string, unknown>, at: string): MentionEntity {
  const text = optText(value, 'text', at);
  if (text === undefined) fail(`${at}.text`, 'is missing');
  const out: MentionEntity = { id: reqId(value, 'id', at), text };
  span(out, value, at);
  const leading = optBool(value, 'is_leading', at);
  const copy = optBool(value, 'is_copy', at);
  if (leading !== undefined) out.is_leading = leading;
  if (copy !== undefined) out.is_copy = copy;
  return out;
}

function tag(value: Record<string, unknown>, at: string): TagEntity {
  const out: TagEntity = { text: optText(value, 'text', at) ?? '' };
  span(out, value, at);
  return out;
}

function link(value: Record<string, unknown>, at: string): LinkEntity {
  const url = address(value, at);
  if (url === undefined) fail(`${at}.url`, 'is missing');
  const out: LinkEntity = { url, text: optText(value, 'text', at) ?? '' };
  span(out, value, at);
  const title = optText(value, 'title', at);
  const amended = optNumber(value, 'amended_len', at);
  if (title !== undefined) out.title = title;
  if (amended !== undefined) out.amended_len = amended;
  return out;
}

function span(out: { pos?: number; len?: number }, value: Record<string, unknown>, at: string): void {
  const pos = optNumber(value, 'pos', at);
  const len = optNumber(value, 'len', at);
  if (pos !== undefined) out.pos = pos;
  if (len !== undefined) out.len = len;
}

/** The raw types whose values the app reads; the value of every other type stays opaque. */
const READ_RAW_TYPES: ReadonlySet<string> = new Set([OEMBED_TYPE]);

function raw(value: unknown, at: string): RawAnnotation[] {
  if (Array.isArray(value)) {
    return objects(value, at).map((item, i) => {
      const type = optText(item, 'type', `${at}[${i}]`);
      if (type === undefined) fail(`${at}[${i}].type`, 'is missing');
      const v = item['value'];
      if (READ_RAW_TYPES.has(type) && !isObject(v)) fail(`${at}[${i}].value`, 'is not an object');
      return { type, value: v };
    });
  }
  if (!isObject(value)) fail(at, 'is neither a list nor an object');
  const out: RawAnnotation[] = [];
  for (const [type, items] of Object.entries(value)) {
    if (!READ_RAW_TYPES.has(type)) {
      // Not ours to check: one value or a list of them, kept as sent.
      for (const item of Array.isArray(items) ? (items as unknown[]) : [items]) out.push({ type, value: item });
      continue;
    }
    if (items === null) continue;
    // The key comes from outside and lands in the error text: keep that short.
    for (const item of objects(items, `${at}["${type.slice(0, 40)}"]`)) out.push({ type, value: item });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------- field readers

class Refused extends Error {
  constructor(
    readonly where: string,
    readonly why: string,
  ) {
    super(`${where} ${why}`);
  }
}

/** An uploaded file: what a post needs to attach it (id and token) and what a caller may check. */
function file(value: unknown, at: string): PnutFile {
  if (!isObject(value)) fail(at, 'is not an object');
  const out: PnutFile = { id: reqId(value, 'id', at), kind: optText(value, 'kind', at) ?? '' };
  for (const key of ['file_token', 'mime_type', 'type', 'name', 'created_at', 'sha256'] as const) {
    const text = optText(value, key, at);
    if (text !== undefined) out[key] = text;
  }
  const url = address(value, at);
  if (url !== undefined) out.url = url;
  const size = optNumber(value, 'size', at);
  if (size !== undefined) out.size = size;
  const info = objectField(value, 'image_info', at);
  if (info) {
    const width = optNumber(info, 'width', `${at}.image_info`);
    const height = optNumber(info, 'height', `${at}.image_info`);
    if (width !== undefined && height !== undefined) out.image_info = { width, height };
  }
  return out;
}

function fail(where: string, why: string): never {
  throw new Refused(where, why);
}

/** Every exit of this module goes through here, so callers see PnutError or a value, never anything else. */
function guarded<T>(status: number, run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof PnutError) throw error;
    const detail = error instanceof Refused ? error.message : 'could not be read';
    throw new PnutError({ kind: 'malformed', status, message: `malformed answer from pnut: ${detail}` });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own fields only (a key like "constructor" must not reach the prototype); null reads as absent. */
function field(value: Record<string, unknown>, key: string): unknown {
  if (!Object.hasOwn(value, key)) return undefined;
  const v = value[key];
  return v === null ? undefined : v;
}

function objectField(value: Record<string, unknown>, key: string, at: string): Record<string, unknown> | undefined {
  const v = field(value, key);
  if (v === undefined) return undefined;
  if (!isObject(v)) fail(`${at}.${key}`, 'is not an object');
  return v;
}

function objects(value: unknown, at: string): Array<Record<string, unknown>> {
  if (!Array.isArray(value)) fail(at, 'is not a list');
  value.forEach((item, i) => {
    if (!isObject(item)) fail(`${at}[${i}]`, 'is not an object');
  });
  return value as Array<Record<string, unknown>>;
}

function optId(value: Record<string, unknown>, key: string, at: string): string | undefined {
  const v = field(value, key);
  if (v === undefined) return undefined;
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fail(`${at}.${key}`, 'is not an id');
}

function idList(value: Record<string, unknown>, key: string, at: string): string[] | undefined {
  const v = field(value, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) fail(`${at}.${key}`, 'is not a list');
  return v.map((item: unknown, i) => {
    if (typeof item === 'string' && item !== '') return item;
    if (typeof item === 'number' && Number.isFinite(item)) return String(item);
    return fail(`${at}.${key}[${i}]`, 'is not an id');
  });
}

function reqId(value: Record<string, unknown>, key: string, at: string): string {
  return optId(value, key, at) ?? fail(`${at}.${key}`, 'is missing');
}

function optText(value: Record<string, unknown>, key: string, at: string): string | undefined {
  const v = field(value, key);
  if (v === undefined || typeof v === 'string') return v;
  return fail(`${at}.${key}`, 'is not text');
}

function optBool(value: Record<string, unknown>, key: string, at: string): boolean | undefined {
  const v = field(value, key);
  if (v === undefined || typeof v === 'boolean') return v;
  return fail(`${at}.${key}`, 'is not a boolean');
}

function optNumber(value: Record<string, unknown>, key: string, at: string): number | undefined {
  const v = field(value, key);
  if (v === undefined) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return fail(`${at}.${key}`, 'is not a number');
}

/** Absent counts (include_counts=0, fields v1 dropped) read as 0. */
function count(counts: Record<string, unknown>, key: string, at: string): number {
  return optNumber(counts, key, at) ?? 0;
}

function looseText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}
