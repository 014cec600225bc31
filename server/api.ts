/**
 * The v1 API. Routes come from the app's own endpoint table (src/service/endpoints.ts), so the client and
 * this service cannot disagree on a method or a path; `handlers` must cover every entry of it. The token
 * each route needs comes from this service's own table (scopes.ts), written from pnut's docs.
 */
import type { Context, Hono } from 'hono';
import { ENDPOINTS, type EndpointName, type EndpointSpec } from '../src/service/endpoints';
import { channelHandlers } from './channels';
import { ApiError, badRequest, parseJsonObject } from './errors';
import {
  MAX_AUDIO_BYTES,
  MAX_FILE_BYTES,
  deleteFile,
  filesOf,
  renderFile,
  resolveFileReplacements,
  storageOf,
  storeUpload,
} from './files';
import { parsePageParams, paginate } from './paging';
import { EXPLORE_STREAMS, exploreStream, patchProfile, storeProfileImage } from './profile';
import {
  addPoll,
  pollFromBody,
  readPositions,
  renderPoll,
  resolvePoll,
  resolvePollReplacements,
  respond,
} from './polls';
import { flag, renderOptions, Renderer } from './render';
import { holdsOne, requirementOf, type Requirement } from './scopes';
import {
  DUPLICATE_WINDOW_SECONDS,
  INTERACTION_ACTIONS,
  MAX_POST_LENGTH,
  unixToIso,
  type InteractionAction,
  type MarkerRecord,
  type NewPost,
  type PostRecord,
  type State,
  type TokenRecord,
  type UserRecord,
} from './state';
import type { WireInteraction, WireMarker, WireMeta, WirePost, WireUser } from './wire';

export const API_VERSION = '1.3.0';

/**
 * `path` leaves out the `/v1` prefix, which `pattern` and `registerApi` put in front. A parameter
 * is a `:name` segment in lower-case letters and underscores, the form `pattern` replaces.
 * `paramCount` simply counts colons, so a colon with any other use would make a route look less
 * literal than it is.
 */
interface Route {
  method: EndpointSpec['method'];
  path: string;
}

/**
 * Routes pnut has that the app does not call (yet): handy when trying the service by hand, and what tests use
 * to change the network the way another client would (revising a post).
 */
const EXTRA_ROUTES = {
  sysConfig: { method: 'GET', path: '/sys/config' },
} as const satisfies Record<string, Route>;

/**
 * Because `handlers` is a `Record` over this union, a new entry in either table fails to compile
 * until it has a handler.
 */
type RouteName = EndpointName | keyof typeof EXTRA_ROUTES;

/**
 * On a name clash the entry from `EXTRA_ROUTES` would win, being spread last. The order of keys is
 * also the order in which `registerApi` registers the routes.
 */
export const ROUTES: Record<RouteName, Route> = { ...ENDPOINTS, ...EXTRA_ROUTES };

export interface ServiceContext {
  readonly state: State;
}

/** Reads the bearer token (header first, then `access_token`); a token that is sent must be valid. */
export function authenticate(c: Context, state: State): TokenRecord | undefined {
  // Once an Authorization header is present, the query parameter is not looked at, so a malformed
  // header answers 401 even if `access_token` holds a good token.
  const header = c.req.header('authorization');
  let token: string | undefined;
  if (header !== undefined) {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!m) throw new ApiError(401, 'Malformed Authorization header; expected "Bearer <token>"');
    token = m[1];
  } else {
    token = c.req.query('access_token');
  }
  // No token, or an empty `access_token=`, means an anonymous request and not an error. Whether
  // that is enough for the route is decided later by `checkScope`.
  if (token === undefined || token === '') return undefined;
  const record = state.tokens.get(token);
  // A token whose user no longer exists is refused here too. `ApiRequest` builds on this: whenever
  // it is given a token, `viewer` is found, so handlers may treat a viewer as proof of a token.
  if (!record || !state.users.has(record.userId)) throw new ApiError(401, 'Invalid token');
  return record;
}

/**
 * The mere presence of the `x-pretty-json` header turns on indentation, whatever its value. The
 * cast on `status` only satisfies Hono's types; the number passed in is what gets sent.
 */
export function sendJson(c: Context, status: number, body: unknown): Response {
  const pretty = c.req.header('x-pretty-json') !== undefined;
  return c.body(pretty ? JSON.stringify(body, null, 2) : JSON.stringify(body), status as 200, {
    'Content-Type': 'application/json; charset=utf-8',
  });
}

/**
 * What a handler works with for one request: the caller, a renderer set up for that caller, and
 * the shared `State`. `registerApi` creates it after the token and scope checks have passed, so
 * handlers throw `ApiError` only for what is left to check.
 */
export class ApiRequest {
  readonly viewer: UserRecord | undefined;
  readonly renderer: Renderer;

  constructor(
    readonly c: Context,
    readonly state: State,
    readonly token: TokenRecord | undefined,
  ) {
    // Has to be set before the renderer is built, since the renderer is given the viewer. `query`
    // can already be used at this point because parameter properties are assigned before the
    // constructor body runs.
    this.viewer = token ? state.users.get(token.userId) : undefined;
    this.renderer = new Renderer(
      state,
      this.viewer,
      renderOptions((n) => this.query(n)),
      new URL(c.req.url).origin,
    );
  }

  query(name: string): string | undefined {
    return this.c.req.query(name);
  }

  /**
   * Turns the optional viewer into a definite one, for the type checker as well as at run time.
   * Anonymous callers get 401 here even on a route whose scope requirement would let them through.
   */
  requireViewer(): UserRecord {
    if (!this.viewer) throw new ApiError(401, 'This call needs a token');
    return this.viewer;
  }

  user(param = 'user_id'): UserRecord {
    return this.state.resolveUser(this.c.req.param(param) ?? '', this.viewer);
  }

  /** Muted and blocked lists are the signed-in user's own: another user's answers 403. */
  ownList(): UserRecord {
    // The user in the path is resolved first, so a failure to find that user comes before the 401
    // for a missing viewer.
    const owner = this.user();
    if (owner.id !== this.requireViewer().id) throw new ApiError(403, 'You can only see your own list');
    return owner;
  }

  post(param = 'post_id'): PostRecord {
    return this.state.resolvePost(this.c.req.param(param) ?? '');
  }

  /**
   * `status` is used twice, as the HTTP status and as `meta.code`, which keeps the two equal.
   */
  ok(data: unknown, status = 200): Response {
    return sendJson(this.c, status, { meta: { code: status }, data });
  }

  /** A list answer with its paging meta. */
  answer(meta: WireMeta, data: unknown): Response {
    return sendJson(this.c, 200, { meta, data });
  }

  /**
   * A post stream: deleted posts as stubs unless `include_deleted=0`; paged by post id. Asked with `since_id`,
   * it also names the posts deleted or revised since that post was created. A markable stream (`marker`
   * names its marker) takes the marker's special cursors and adds it with `include_marker=1`.
   */
  posts(items: PostRecord[], marker?: string): Response {
    const withDeleted = flag(this.query('include_deleted'), true);
    // A repost carries its own deleted flag, so the post it points to is tested as well. Filtering
    // happens before `paginate`, so posts left out here do not use up places on the page.
    const visible = withDeleted ? items : items.filter((p) => !p.isDeleted && !this.state.original(p).isDeleted);
    const stored = marker !== undefined && this.viewer ? this.state.markerOf(this.viewer.id, marker) : undefined;
    // `last_read` and its kin are replaced by plain ids before `parsePageParams` sees them; other
    // parameters pass through as sent.
    const params = parsePageParams((n) => markerCursor(n, this.query(n), marker, stored));
    const { page, meta } = paginate(visible, (p) => p.id, params);
    // Tests the parsed cursor and not the raw query. `since_id=last_read` from a user without a
    // stored marker has become no cursor at all, so no change lists are added then.
    if (params.sinceId !== undefined) this.addChanges(meta, this.state.createdAtOf(params.sinceId));
    if (marker !== undefined && flag(this.query('include_marker'), false)) meta.marker = wireMarker(marker, stored);
    return sendJson(this.c, 200, { meta, data: page.map((p) => this.renderer.post(p, String(p.id))) });
  }

  /** `deleted_ids` and `revised_ids`, sent (empty or not) whenever `since_id` was. */
  addChanges(meta: WireMeta, since: number | undefined): void {
    // An unknown starting time counts as minus infinity, so the client is told of every change on
    // record and does not miss any.
    const changes = this.state.changesSince(since ?? Number.NEGATIVE_INFINITY);
    meta.deleted_ids = changes.deleted;
    meta.revised_ids = changes.revised;
  }

  /**
   * Pages by `at` and sends the same number back as the pagination id, so what a client returns as
   * a cursor is on the scale the list is paged by. For follows, mutes and blocks that is a time;
   * `searchUsers` puts the user id there.
   */
  users(items: Array<{ user: UserRecord; at: number }>): Response {
    const { page, meta } = paginate(
      items,
      (f) => f.at,
      parsePageParams((n) => this.query(n)),
    );
    return sendJson(this.c, 200, {
      meta,
      data: page.map((f): WireUser => this.renderer.user(f.user, { paginationId: String(f.at) })),
    });
  }

  /**
   * Reads JSON or form bodies into one flat kind of record, so handlers need not know which was
   * sent. Form values arrive as strings, which is why helpers such as `boolField` accept "1" and
   * "true" next to real booleans.
   */
  async body(): Promise<Record<string, unknown>> {
    const type = this.c.req.header('content-type') ?? '';
    // Also takes suffixed types such as `application/vnd.example+json`.
    if (/application\/(.+\+)?json/i.test(type)) {
      return parseJsonObject(await this.c.req.text());
    }
    if (/application\/x-www-form-urlencoded|multipart\/form-data/i.test(type)) {
      try {
        // With `dot: false` a form key such as `entities.parse_links` stays one flat key, and
        // `newPostFromBody` looks it up under exactly that name.
        return (await this.c.req.parseBody({ dot: false })) as Record<string, unknown>;
      } catch {
        throw badRequest('Malformed form body');
      }
    }
    const text = await this.c.req.text();
    // Calls whose body is optional, such as a bookmark without a note, may send neither a body nor
    // a Content-Type. Text without a supported type is refused and not guessed at.
    if (text === '') return {};
    throw badRequest('Unsupported Content-Type: send application/json or form encoding');
  }
}

/**
 * `markerCursor` takes these names apart by their `last_read` prefix and `_inclusive` suffix, so a
 * new value must follow the same scheme to be read correctly.
 */
const SPECIAL_CURSORS = ['last_read', 'last_read_inclusive', 'marker', 'marker_inclusive'];

/**
 * `since_id` / `before_id` given as one of the marker's special values, turned into a plain cursor: `marker`
 * is the marker's id, `last_read` its `last_read_id`, and the `_inclusive` forms take that post in too. Without
 * a stored marker the cursor is left out (the docs are silent; the newest page is the useful answer).
 */
function markerCursor(
  name: string,
  value: string | undefined,
  marker: string | undefined,
  stored: MarkerRecord | undefined,
): string | undefined {
  // Numeric cursors and parameters such as `count` leave unchanged; only the special words on the
  // two cursor parameters go further.
  if ((name !== 'since_id' && name !== 'before_id') || value === undefined || !SPECIAL_CURSORS.includes(value))
    return value;
  // Comes before the test for a stored marker, so a stream without a marker gives an error, while
  // a markable stream the user has not marked yet just gives its newest page.
  if (marker === undefined) throw badRequest(`${name}=${value} needs a markable stream`);
  if (!stored) return undefined;
  const at = value.startsWith('last_read') ? stored.lastReadId : stored.id;
  if (!value.endsWith('_inclusive')) return String(at);
  // Plain cursors leave out the post they name, so the inclusive forms move one step past it. With
  // a last read id of 120, `since_id` becomes 119 and `before_id` becomes 121, and post 120 is in
  // the page either way. `Math.max` keeps an id of 0 from turning negative.
  return String(name === 'since_id' ? Math.max(0, at - 1) : at + 1);
}

/** Only `name` while the user has no marker there, as pnut's samples show. */
function wireMarker(name: string, marker: MarkerRecord | undefined): WireMarker {
  if (!marker) return { name };
  return {
    id: String(marker.id),
    last_read_id: String(marker.lastReadId),
    percentage: marker.percentage,
    updated_at: unixToIso(marker.updatedAt),
    version: `v${marker.version}`,
    name,
  };
}

/**
 * Returns undefined, not an empty list, for an absent or blank value, so `interactions` can tell
 * "no filter" from a filter. Empty items are not dropped: the one after a trailing comma is
 * checked like any other name.
 */
function actionList(value: string | undefined): InteractionAction[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const names = value.split(',').map((s) => s.trim());
  for (const n of names)
    if (!(INTERACTION_ACTIONS as readonly string[]).includes(n)) throw badRequest(`Unknown interaction: ${n}`);
  return names as InteractionAction[];
}

/**
 * Accepts the JSON and the form spelling of a boolean. A missing field gives undefined so the
 * caller can leave its own key out; anything unlisted, null and the empty string included, is an
 * error.
 */
function boolField(body: Record<string, unknown>, name: string): boolean | undefined {
  const value = body[name];
  if (value === undefined) return undefined;
  if (typeof value === 'boolean') return value;
  if (value === '1' || value === 'true' || value === 1) return true;
  if (value === '0' || value === 'false' || value === 0) return false;
  throw badRequest(`${name}: Wrong type`);
}

/**
 * Shared by creating and revising a post. Optional keys are set only when the client sent them, so
 * the state sees "not given" and not a default chosen here.
 */
function newPostFromBody(body: Record<string, unknown>): NewPost {
  const text = body.text;
  if (text === undefined || text === '') throw badRequest('text is required');
  if (typeof text !== 'string') throw badRequest('text: Wrong type');
  const input: NewPost = { text };
  const replyTo = body.reply_to;
  // Forms send an empty string for an unused field and JSON clients may send null; both mean the
  // post is not a reply.
  if (replyTo !== undefined && replyTo !== '' && replyTo !== null) {
    const asText = typeof replyTo === 'number' && Number.isInteger(replyTo) ? String(replyTo) : replyTo;
    // JSON 42 and form "42" end up as the same text before the check, while -5 or 4.2 fail it.
    // Fifteen digits at most stay below 2^53, so `Number` converts the id without rounding.
    if (typeof asText !== 'string' || !/^\d{1,15}$/.test(asText)) throw badRequest('reply_to: Wrong type');
    input.replyTo = Number(asText);
  }
  const nsfw = boolField(body, 'is_nsfw');
  if (nsfw !== undefined) input.isNsfw = nsfw;
  // Carried along as sent; `createPost` then swaps the file and poll replacements in it before the
  // post is stored.
  if (body.raw !== undefined) input.raw = body.raw as NewPost['raw'];
  const entities = body.entities;
  // JSON clients nest the options in an `entities` object, form clients use dotted keys. Anything
  // but a plain object is treated as no nested options.
  const options =
    entities && typeof entities === 'object' && !Array.isArray(entities) ? (entities as Record<string, unknown>) : {};
  // The value is wrapped as `{ v: … }` so that `boolField` can apply its usual rules to it. A
  // nested option wins over the dotted key, which is consulted only when the nested one is absent
  // or null.
  const parseLinks = boolField({ v: options.parse_links ?? body['entities.parse_links'] }, 'v');
  const parseMarkdown = boolField({ v: options.parse_markdown_links ?? body['entities.parse_markdown_links'] }, 'v');
  if (parseLinks !== undefined) input.parseLinks = parseLinks;
  if (parseMarkdown !== undefined) input.parseMarkdownLinks = parseMarkdown;
  return input;
}

type Handler = (r: ApiRequest) => Response | Promise<Response>;

/** How pnut compares tags: without "#", ignoring case and underscores. */
function tagKey(tag: string): string {
  // Both the tag asked for and the tags on posts go through this before they are compared:
  // "#Open_Source" and "opensource" both give "opensource".
  return tag.replace(/^#/, '').replace(/_/g, '').toLowerCase();
}

/** The words of `q`, lower-cased; none when it is absent or blank (a search without `q` finds everything). */
function searchWords(q: string | undefined): string[] {
  // "  Red  FOX " gives ["red", "fox"]. Blank text is handled apart because splitting an empty
  // string yields one empty word, not none.
  const text = (q ?? '').trim().toLowerCase();
  return text === '' ? [] : text.split(/\s+/);
}

/**
 * An absent or blank value gives an empty list, and callers test its length to see whether to
 * filter. `listOf` differs in returning undefined for that case.
 */
function listParam(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * `order` is checked but both orders answer newest first by id: the docs do not say what the cursor holds
 * under relevance, and the app asks for `order=id`.
 */
function searchOrder(r: ApiRequest): void {
  const order = r.query('order');
  if (order !== undefined && order !== 'relevance' && order !== 'id')
    throw badRequest('order: must be relevance or id');
}

/**
 * `channelHandlers` is spread first, so an entry below with the same name would replace it. Most
 * handlers follow one pattern: resolve what the path names, require a viewer where one is needed,
 * change or read the state, then render the answer.
 */
const handlers: Record<RouteName, Handler> = {
  ...channelHandlers,
  personal: (r) => r.posts(r.state.personalStream(r.requireViewer()), 'personal'),
  // Shares the `personal` marker with the personal stream, so reading progress stored for one is
  // also seen in the other.
  unified: (r) => r.posts(r.state.unifiedStream(r.requireViewer()), 'personal'),
  global: (r) => r.posts(r.state.globalStream(r.viewer), 'global'),
  mentions: (r) => {
    const owner = r.user();
    // Only one's own mentions are marked.
    const marker = r.viewer && owner.id === r.viewer.id ? 'mentions' : undefined;
    return r.posts(r.state.mentionsStream(owner, r.viewer, flag(r.query('include_copy_mentions'), true)), marker);
  },
  interactions: (r) => {
    const viewer = r.requireViewer();
    // `filters` wins over `exclude` when both are sent.
    const filters = actionList(r.query('filters'));
    // When `filters` is given, `exclude` is not even parsed, so an unknown name in it raises no
    // error. `filters=poll_response&exclude=poll_response` still lists poll responses.
    const exclude = filters ? [] : (actionList(r.query('exclude')) ?? []);
    const actions = (filters ?? INTERACTION_ACTIONS).filter((a) => !exclude.includes(a));
    const { page, meta } = paginate(
      r.state.interactionsOf(viewer, actions),
      (e) => e.paginationId,
      parsePageParams((n) => r.query(n)),
    );
    const data = page.map((event): WireInteraction => {
      let objects: WireInteraction['objects'] = [];
      if (event.postId !== undefined) {
        const post = r.state.posts.get(event.postId);
        // An event whose post can no longer be found stays in the list with no objects, so the
        // page keeps its length and its cursors.
        objects = post ? [r.renderer.post(post)] : [];
      } else if (event.pollId !== undefined) {
        const poll = r.state.polls.get(event.pollId);
        if (poll) {
          objects = [
            {
              id: String(poll.id),
              prompt: poll.prompt,
              closed_at: unixToIso(poll.closedAt),
              options: poll.options.map((o) => ({ text: o.text, position: o.position })),
              is_anonymous: poll.isAnonymous,
            },
          ];
        }
      } else {
        // An event that names neither a post nor a poll is about the viewer, who is then the
        // object.
        objects = [r.renderer.user(viewer)];
      }
      const anonymous =
        event.action === 'poll_response' &&
        event.pollId !== undefined &&
        r.state.polls.get(event.pollId)?.isAnonymous === true;
      // An anonymous poll's answers carry no `users` at all.
      return {
        pagination_id: String(event.paginationId),
        event_date: unixToIso(event.at),
        action: event.action,
        objects,
        ...(anonymous ? {} : { users: event.actorIds.map((id) => r.renderer.user(r.state.requireUser(id))) }),
      };
    });
    return sendJson(r.c, 200, { meta, data });
  },
  setMarkers: async (r) => {
    const viewer = r.requireViewer();
    // Read as raw text because this call takes a JSON list, whereas `body` returns a single
    // record. The Content-Type is therefore not consulted here.
    const text = await r.c.req.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw badRequest('The body must be a JSON list of markers');
    }
    if (!Array.isArray(body) || body.length === 0) throw badRequest('The body must be a JSON list of markers');
    if (body.length > 10) throw badRequest('At most 10 markers at a time');
    // One flag for the whole call: it applies to each marker in the list alike.
    const reset = flag(r.query('reset_read_id'), false);
    const updated = body.map((item: unknown) => {
      if (typeof item !== 'object' || item === null) throw badRequest('Each marker is an object');
      const { name, id, percentage } = item as Record<string, unknown>;
      if (typeof name !== 'string') throw badRequest('name is required');
      const idText = typeof id === 'number' ? String(id) : id;
      // Takes a number or a string of digits. The limit of fifteen digits keeps the conversion to
      // a number exact, as for `reply_to`.
      if (typeof idText !== 'string' || !/^\d{1,15}$/.test(idText)) throw badRequest('id is required');
      if (percentage !== undefined && (typeof percentage !== 'number' || percentage < 0 || percentage > 100))
        throw badRequest('percentage: 0 to 100');
      // `percentage` is left out entirely when it was not sent, so `setMarker` can tell that from
      // a percentage of 0.
      return r.state.setMarker(viewer.id, name, Number(idText), {
        ...(typeof percentage === 'number' ? { percentage } : {}),
        resetReadId: reset,
      });
    });
    return r.ok(updated.map((m) => wireMarker(m.name, m)));
  },
  userPosts: (r) => r.posts(r.state.userPosts(r.user())),
  bookmarks: (r) => {
    const owner = r.user();
    // For an anonymous caller the right side is undefined, which equals no id, so the list counts
    // as someone else's and the notes are left out below.
    const own = owner.id === r.viewer?.id;
    const withDeleted = flag(r.query('include_deleted'), true);
    const items = r.state.bookmarksOf(owner).filter((b) => withDeleted || !r.state.posts.get(b.postId)?.isDeleted);
    const params = parsePageParams((n) => r.query(n));
    const { page, meta } = paginate(items, (b) => b.id, params);
    if (params.sinceId !== undefined) {
      // The cursor is a bookmark id here: changes count from when that bookmark was made.
      const since = params.sinceId;
      // Takes the newest bookmark at or below the cursor, so a cursor whose own bookmark has since
      // been removed still gives a time: with bookmarks 3, 7 and 9 and `since_id=8`, that of 7 is
      // used. If there is none, `addChanges` gets undefined and reports all changes. `filter`
      // makes a new array, so sorting leaves the stored order alone.
      const mark = r.state.bookmarks.filter((b) => b.id <= since).sort((a, b) => b.id - a.id)[0];
      r.addChanges(meta, mark?.at);
    }
    const data = page.flatMap((b): WirePost[] => {
      const post = r.state.posts.get(b.postId);
      if (!post) return [];
      // The bookmark's id, not the post's, is the pagination id, matching the key `paginate` was
      // given above.
      const rendered = r.renderer.post(post, String(b.id));
      // Notes are private to whoever made the bookmark, so they are added only to one's own list.
      if (own && b.note !== undefined) rendered.note = b.note;
      return [rendered];
    });
    return sendJson(r.c, 200, { meta, data });
  },
  thread: (r) => r.posts(r.state.threadOf(r.post(), r.viewer)),
  post: (r) => r.ok(r.renderer.post(r.post())),
  posts: (r) => {
    const ids = (r.query('ids') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (ids.length === 0) throw badRequest('ids is required');
    // The first 200 ids are taken before the lookup, so malformed and unknown ids use up places
    // even though they are silently skipped. Posts come back in the order asked for, and an id
    // given twice comes back twice.
    const found = ids
      .slice(0, 200)
      .flatMap((id) =>
        /^\d{1,15}$/.test(id) && r.state.posts.has(Number(id)) ? [r.state.posts.get(Number(id)) as PostRecord] : [],
      );
    return r.ok(found.map((p) => r.renderer.post(p)));
  },
  user: (r) => r.ok(r.renderer.user(r.user())),
  following: (r) => r.users(r.state.followingOf(r.user()).map((f) => ({ user: r.state.requireUser(f.to), at: f.at }))),
  followers: (r) =>
    r.users(r.state.followersOf(r.user()).map((f) => ({ user: r.state.requireUser(f.from), at: f.at }))),
  follow: (r) => {
    const target = r.user();
    r.state.follow(r.requireViewer(), target);
    return r.ok(r.renderer.user(target));
  },
  unfollow: (r) => {
    const target = r.user();
    r.state.unfollow(r.requireViewer(), target);
    return r.ok(r.renderer.user(target));
  },
  block: (r) => {
    const target = r.user();
    const viewer = r.requireViewer();
    r.state.block(viewer, target);
    // A target who has blocked the viewer is shown as a bare id, so blocking back does not reveal
    // their profile. `unblock` answers by the same rule.
    return r.ok(r.state.hasBlocked(target.id, viewer.id) ? { id: String(target.id) } : r.renderer.user(target));
  },
  unblock: (r) => {
    const target = r.user();
    const viewer = r.requireViewer();
    r.state.unblock(viewer, target);
    return r.ok(r.state.hasBlocked(target.id, viewer.id) ? { id: String(target.id) } : r.renderer.user(target));
  },
  mute: (r) => {
    const target = r.user();
    r.state.mute(r.requireViewer(), target);
    return r.ok(r.renderer.user(target));
  },
  unmute: (r) => {
    const target = r.user();
    r.state.unmute(r.requireViewer(), target);
    return r.ok(r.renderer.user(target));
  },
  muted: (r) => r.users(r.state.mutedBy(r.ownList()).map((m) => ({ user: r.state.requireUser(m.to), at: m.at }))),
  blocked: (r) => r.users(r.state.blockedBy(r.ownList()).map((b) => ({ user: r.state.requireUser(b.to), at: b.at }))),
  revisions: (r) => r.ok(r.renderer.previousVersion(r.post())),
  report: async (r) => {
    const post = r.post();
    const body = await r.body();
    r.state.report(r.requireViewer().id, post, body.reason);
    // The docs say only that it "Returns a 201": no post comes back.
    return sendJson(r.c, 201, { meta: { code: 201 } });
  },
  createPost: async (r) => {
    const viewer = r.requireViewer();
    const input = newPostFromBody(await r.body());
    // File replacements are resolved first and the poll step works on their result. Both must run
    // before `createPost`, which receives the finished `raw`.
    if (input.raw !== undefined)
      input.raw = resolvePollReplacements(r.state, resolveFileReplacements(r.state, input.raw)) as NewPost['raw'];
    const post = r.state.createPost(viewer.id, input, r.token?.clientId ?? r.state.devClientId);
    // Needs the new post's id, so it can only follow creation. It moves the author's `personal`
    // marker up to their own post.
    if (flag(r.query('update_marker'), false)) r.state.setMarker(viewer.id, 'personal', post.id);
    return r.ok(r.renderer.post(post), 201);
  },
  revisePost: async (r) => {
    const post = r.post();
    const input = newPostFromBody(await r.body());
    return r.ok(r.renderer.post(r.state.revisePost(r.requireViewer().id, post, input)), 201);
  },
  tagPosts: (r) => {
    const tag = tagKey(r.c.req.param('tag') ?? '');
    return r.posts(
      r.state
        .sortedPosts()
        .filter(
          (p) =>
            p.repostOf === undefined &&
            !r.state.hiddenFrom(r.viewer, p) &&
            p.entities.tags.some((t) => tagKey(t.text) === tag),
        ),
    );
  },
  searchPosts: (r) => {
    searchOrder(r);
    const words = searchWords(r.query('q'));
    const tags = listParam(r.query('tags')).map(tagKey);
    const mentions = listParam(r.query('mentions')).map((m) => m.toLowerCase());
    const creator = r.query('creator_id');
    const isReply = r.query('is_reply');
    // The filters combine: a post must pass each one that was given. Within `tags` or `mentions`,
    // however, a single match is enough.
    const found = r.state.sortedPosts().filter((p) => {
      if (p.repostOf !== undefined || r.state.hiddenFrom(r.viewer, p)) return false;
      const text = p.text.toLowerCase();
      // Matches parts of words, so "cat" also finds "category". With no words, `every` is true and
      // this test lets each post through.
      if (!words.every((w) => text.includes(w))) return false;
      if (tags.length > 0 && !p.entities.tags.some((t) => tags.includes(tagKey(t.text)))) return false;
      if (mentions.length > 0 && !p.entities.mentions.some((m) => mentions.includes(m.text.toLowerCase())))
        return false;
      if (creator !== undefined && creator !== '' && String(p.userId) !== creator) return false;
      // Only "1" and "0" have an effect; any other value leaves both replies and other posts in.
      if (isReply === '1' && p.replyTo === undefined) return false;
      if (isReply === '0' && p.replyTo !== undefined) return false;
      return true;
    });
    return r.posts(found);
  },
  searchUsers: (r) => {
    searchOrder(r);
    const words = searchWords(r.query('q'));
    const types = listParam(r.query('user_types'));
    const found = [...r.state.users.values()]
      .filter((u) => {
        const names = `${u.username} ${u.name ?? ''}`.toLowerCase();
        // Each word has to appear in the username or the display name, but different words may
        // match different ones: "ann smith" finds username "ann" with the name "J. Smith".
        return words.every((w) => names.includes(w)) && (types.length === 0 || types.includes(u.type));
      })
      .sort((a, b) => b.id - a.id)
      .map((user) => ({ user, at: user.id }));
    // `at` holds the user id here and not a time, so the cursors of a user search are user ids, in
    // line with the sort above.
    return r.users(found);
  },
  deletePost: (r) => {
    const post = r.post();
    return r.ok(r.renderer.post(r.state.deletePost(r.requireViewer().id, post)));
  },
  bookmark: async (r) => {
    const post = r.post();
    const body = await r.body();
    if (body.note !== undefined && typeof body.note !== 'string') throw badRequest('note: Wrong type');
    return r.ok(r.renderer.post(r.state.bookmark(r.requireViewer().id, post, body.note as string | undefined)));
  },
  deleteBookmark: (r) => r.ok(r.renderer.post(r.state.unbookmark(r.requireViewer().id, r.post()))),
  repost: (r) =>
    r.ok(
      r.renderer.post(r.state.repost(r.requireViewer().id, r.post(), r.token?.clientId ?? r.state.devClientId)),
      201,
    ),
  deleteRepost: (r) => r.ok(r.renderer.post(r.state.unrepost(r.requireViewer().id, r.post()))),
  token: (r) => {
    const viewer = r.requireViewer();
    // The cast holds because `requireViewer` has succeeded, and there is a viewer only when the
    // request carried a valid token.
    const token = r.token as TokenRecord;
    const client = r.state.clients.get(token.clientId);
    return r.ok({
      app: { id: token.clientId, name: client?.name ?? 'Unknown client', url: client?.url ?? '' },
      scopes: token.scopes,
      user: r.renderer.user(viewer, { withMarkdown: true }),
      storage: storageOf(r.state, viewer.id),
    });
  },
  poll: (r) => {
    const poll = resolvePoll(r.state, r.c.req.param('poll_id') ?? '', r.query('poll_token'));
    return r.ok(renderPoll(r.state, poll, r.viewer, (u) => r.renderer.user(u)));
  },
  createPoll: async (r) => {
    const viewer = r.requireViewer();
    // Read once, so the times `pollFromBody` works out and `createdAt` rest on the same instant.
    const now = r.state.currentTime();
    // The owner, client and creation time come after the spread, so they win over anything of the
    // same name taken from the body.
    const poll = addPoll(r.state, {
      ...pollFromBody(await r.body(), now),
      userId: viewer.id,
      clientId: r.token?.clientId ?? r.state.devClientId,
      createdAt: now,
    });
    // The creator's own answers carry the token: it is what attaches the poll to a post.
    return r.ok(
      renderPoll(r.state, poll, viewer, (u) => r.renderer.user(u)),
      201,
    );
  },
  respondToPoll: async (r) => {
    const viewer = r.requireViewer();
    const poll = resolvePoll(r.state, r.c.req.param('poll_id') ?? '', r.query('poll_token'));
    // Must come before the rendering below, so the answer is built from the poll with this
    // response recorded.
    respond(r.state, poll, viewer, readPositions(await r.body(), r.query('positions')));
    return r.ok(renderPoll(r.state, poll, viewer, (u) => r.renderer.user(u)));
  },
  revokeToken: (r) => {
    const viewer = r.requireViewer();
    const token = r.token as TokenRecord;
    // From here on the token gets 401 from `authenticate`. This answer can still be built because
    // the request already holds its own references to the token and the viewer.
    r.state.tokens.delete(token.token);
    const client = r.state.clients.get(token.clientId);
    return r.ok({
      app: { id: token.clientId, name: client?.name ?? 'Unknown client', url: client?.url ?? '' },
      scopes: token.scopes,
      user: r.renderer.user(viewer, { withMarkdown: true }),
    });
  },
  exploreStreams: (r) => {
    // Taken from the request itself, so the links lead back to whichever address the client used.
    const origin = new URL(r.c.req.url).origin;
    return r.ok(EXPLORE_STREAMS.map((s) => ({ ...s, url: `${origin}/v1/posts/streams/explore/${s.slug}` })));
  },
  exploreStream: (r) => r.posts(exploreStream(r.state, r.c.req.param('slug') ?? '', r.viewer)),
  updateProfile: async (r) => {
    const viewer = r.requireViewer();
    if (r.user().id !== viewer.id) throw new ApiError(403, 'You can only change your own profile');
    // The same `viewer` record is rendered afterwards, so this relies on `patchProfile` changing
    // that record in place.
    patchProfile(r.state, viewer, await r.body());
    return r.ok(r.renderer.user(viewer));
  },
  uploadAvatar: async (r) => profileImage(r, 'avatar'),
  uploadCover: async (r) => profileImage(r, 'cover'),
  // The post and file limits come from shared constants. The others are plain numbers written
  // here, so a change to one of those limits elsewhere has to be repeated by hand.
  sysConfig: (r) =>
    r.ok({
      post: { max_length: MAX_POST_LENGTH, seconds_between_duplicates: DUPLICATE_WINDOW_SECONDS },
      message: { max_length: 2048 },
      raw: { max_length: 8192 },
      user: { username_max_length: 20, name_max_length: 50, text_max_length: 256 },
      rate_limit: { seconds_banned: 600 },
      file: { max_size_bytes: MAX_FILE_BYTES, audio_max_size_bytes: MAX_AUDIO_BYTES },
    }),
  uploadFile: async (r) => {
    const viewer = r.requireViewer();
    const type = r.c.req.header('content-type') ?? '';
    // Checked up front because `body` would also accept JSON and url-encoded forms, neither of
    // which can carry a file.
    if (!/multipart\/form-data/i.test(type))
      throw badRequest('Send the file as multipart/form-data with the key "content"');
    const file = await storeUpload(r.state, viewer, r.token?.clientId ?? r.state.devClientId, await r.body());
    return r.ok(renderFile(file, new URL(r.c.req.url).origin, { withToken: true }), 201);
  },
  myFiles: (r) => {
    const viewer = r.requireViewer();
    const types = listOf(r.query('file_types'));
    const withPrivate = r.query('include_private') === '1';
    // Filters first, then sorts newest first, then cuts, so `count` applies to the files that
    // match. The spread makes a copy, and the stored map keeps its order.
    const found = [...filesOf(r.state).files.values()]
      .filter((f) => f.userId === viewer.id && (withPrivate || f.isPublic) && (!types || types.includes(f.type)))
      .sort((a, b) => b.id - a.id)
      .slice(0, countOf(r.query('count')));
    // The owner's own list carries the tokens: managing them is what the scope is for.
    return r.ok(found.map((f) => renderFile(f, new URL(r.c.req.url).origin, { withToken: true })));
  },
  deleteFile: (r) => {
    const viewer = r.requireViewer();
    const file = deleteFile(r.state, viewer.id, r.c.req.param('file_id') ?? '');
    return r.ok({ ...renderFile(file, new URL(r.c.req.url).origin, { withToken: false }), is_deleted: true });
  },
  myPolls: (r) => {
    const viewer = r.requireViewer();
    const types = listOf(r.query('poll_types'));
    const now = r.state.currentTime();
    // A poll closing exactly now already counts as closed. Private and closed polls each need
    // their own parameter set to exactly "1".
    const found = [...r.state.polls.values()]
      .filter(
        (p) =>
          p.userId === viewer.id &&
          (r.query('include_private') === '1' || p.isPublic) &&
          (r.query('include_closed') === '1' || p.closedAt > now) &&
          (!types || types.includes(p.type)),
      )
      .sort((a, b) => b.id - a.id)
      .slice(0, countOf(r.query('count')));
    return r.ok(found.map((p) => renderPoll(r.state, p, viewer, (u) => r.renderer.user(u))));
  },
  deletePoll: (r) => {
    const viewer = r.requireViewer();
    // No `poll_token` is read for this call; the viewer is handed to `resolvePoll` instead.
    const poll = resolvePoll(r.state, r.c.req.param('poll_id') ?? '', undefined, viewer);
    if (poll.userId !== viewer.id) throw new ApiError(403, 'You can only delete your own polls');
    // Rendered before the deletion, while the state still holds the poll.
    const answer = renderPoll(r.state, poll, viewer, (u) => r.renderer.user(u));
    // Posts keep the summary their notice was given when they were made.
    r.state.polls.delete(poll.id);
    return r.ok(answer);
  },
};

/** A comma-separated filter; undefined when none was given. */
function listOf(value: string | undefined): string[] | undefined {
  const names = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // Undefined lets callers write `!types` for "no filter". A value of nothing but commas counts as
  // not given.
  return names.length > 0 ? names : undefined;
}

/** `count`: 1 to 200, 20 when not given. */
function countOf(value: string | undefined): number {
  // "500" gives 200, while "0", "-3", "2.5", "abc" and an empty value give 20. Unusable input
  // falls back to the default and raises no error.
  const n = Number(value ?? 20);
  return Number.isInteger(n) && n >= 1 ? Math.min(200, n) : 20;
}

/**
 * Shared by the avatar and cover uploads; `which` is both the form key named in the error and the
 * image that gets replaced. The store step is awaited so that the profile is rendered with the new
 * image.
 */
async function profileImage(r: ApiRequest, which: 'avatar' | 'cover'): Promise<Response> {
  const viewer = r.requireViewer();
  if (!/multipart\/form-data/i.test(r.c.req.header('content-type') ?? ''))
    throw badRequest(`Send the image as multipart/form-data with the key "${which}"`);
  await storeProfileImage(r.state, viewer, which, await r.body());
  return r.ok(r.renderer.user(viewer));
}

/**
 * Null lets anyone in, "any" asks for a valid token whatever its scopes, and a list is met by
 * holding one of its scopes. A missing token gives 401, one with too little scope gives 403.
 */
function checkScope(token: TokenRecord | undefined, needed: Requirement): void {
  if (needed === null) return;
  if (!token) throw new ApiError(401, 'This call needs a token');
  if (needed !== 'any' && !holdsOne(token.scopes, needed)) {
    const names = needed.map((s) => `"${s}"`).join(' or ');
    throw new ApiError(403, `This call needs the ${names} scope; the token has: ${token.scopes.join(', ')}`);
  }
}

/** How a route's path reads as a pattern; `:name` takes one segment. */
function pattern(route: Route): RegExp {
  // `/posts/:post_id/thread` becomes `^/v1/posts/[^/]+/thread$`. The anchors stop a shorter route
  // from claiming a longer path. Literal parts enter the expression unescaped, so table paths
  // should hold no characters special to regular expressions.
  return new RegExp(`^/v1${route.path.replace(/:[a-z_]+/g, '[^/]+')}$`);
}

const paramCount = (route: Route) => (route.path.match(/:/g) ?? []).length;

/**
 * Among the routes whose pattern takes `path`, the ones that name most of it literally: `/posts/search` is
 * the search, never a post whose id is "search".
 */
function mostSpecific(path: string): Route[] {
  const matching = Object.values(ROUTES).filter((route) => pattern(route).test(path));
  // `/v1/posts/search` fits both a literal route with 0 parameters and `/posts/:post_id` with 1,
  // so only the former stays. Routes that tie, such as two methods on one path, all stay. With no
  // match the minimum is Infinity and the result is an empty list.
  const fewest = Math.min(...matching.map(paramCount));
  return matching.filter((route) => paramCount(route) === fewest);
}

/**
 * Each request goes through the same steps: give way to a more literal route, authenticate, check
 * the scope, then run the handler. The scope check needs the token record, and `ApiRequest` relies
 * on authentication having been done.
 */
export function registerApi(app: Hono, service: ServiceContext): void {
  for (const [name, route] of Object.entries(ROUTES) as Array<[RouteName, Route]>) {
    const handler = handlers[name];
    // Looked up once for each route at registration and then reused by the closure for each
    // request.
    const needed = requirementOf(route.method, route.path);
    app.on(route.method, `/v1${route.path}`, async (c, next) => {
      // A path that a more literal route names belongs to that route, whatever the method: the answer is its
      // own, or 405 when it has no such method.
      if (paramCount(route) > 0 && !mostSpecific(c.req.path).includes(route)) return next();
      const state = service.state;
      // Runs even on routes that need no token, so an invalid token is refused there too and not
      // treated as anonymous.
      const token = authenticate(c, state);
      if (token) c.header('X-OAuth-Scopes', token.scopes.join(','));
      checkScope(token, needed);
      return handler(new ApiRequest(c, state, token));
    });
  }
}

/** The methods a v1 path is served with, to tell a wrong method (405) from an unknown path (404). */
export function methodsFor(path: string): string[] {
  // The set merges repeated methods. An unknown path gives an empty list, which is how a caller
  // recognises a 404.
  return [...new Set(mostSpecific(path).map((route) => route.method))];
}
