/**
 * The pnut API client over `fetch`. Requests come from the endpoint table; answers are unwrapped here and
 * decoded by decode.ts. Every failure is a PnutError, and none of them carries the access token.
 */
import type { Log } from '../app/ports';
import {
  REVOKE_TIMEOUT_MS,
  type ChannelParams,
  type CreatePostOptions,
  type InteractionParams,
  type MarkerUpdate,
  type NewMessage,
  type NewPoll,
  type PnutApi,
  type PostParams,
  type ProfileChanges,
  type ReportReason,
  type SearchParams,
  type UploadFields,
  type UploadProgress,
  type UserListParams,
} from './api';
import { decodeAnswer, readEnvelope, type AnswerData, type Envelope } from './decode';
import { ENDPOINTS, fillPath, type EndpointName } from './endpoints';
import { PnutError } from './errors';
import type { PostId, StreamResponse, UserId } from './records';

export interface PnutClientOptions {
  /** API root with its version and no trailing slash needed, e.g. https://api.pnut.io/v1. */
  baseUrl: string;
  /** Defaults to the global fetch. Tests and the in-process stand-in pass their own. */
  fetch?: typeof fetch;
  /** Receives the one line written when the service asks the client to wait. */
  log?: Log;
  /** Clock in milliseconds since the epoch; the wait after a 429 is measured with it. */
  now?: () => number;
  /**
   * The service refused the token it was sent (401) while it was still the client's token; the client has
   * already dropped it. Told once per token, with the service's reason.
   */
  onUnauthorized?: (reason: string) => void;
  /** A write was refused because of a wait (the service's 429, or the client holding off): seconds left. */
  onWriteLimited?: (seconds: number) => void;
  /**
   * An answer to the client's own token named the scopes it holds (`X-OAuth-Scopes`; a browser sees it only
   * when the service exposes it).
   */
  onScopes?: (scopes: string[]) => void;
  /**
   * Sends a request whose body is a form and reports how much of it has gone out: `fetch` cannot tell.
   * Without it uploads go through `fetch` and report nothing on the way.
   */
  upload?: UploadTransport;
}

export type UploadTransport = (url: string, init: RequestInit, onProgress: UploadProgress) => Promise<Response>;

/** The service's lock-out after a 429 (`/sys/config` `rate_limit.seconds_banned`) when the answer says nothing. */
export const DEFAULT_RATE_LIMIT_WAIT = 600;
/** No answer makes the client hold a bucket closed for longer than this, whatever it asks for. */
export const MAX_RATE_LIMIT_WAIT = 3600;

/** pnut counts reads and writes apart (20 writes a minute, thousands of reads an hour). */
type Bucket = 'read' | 'write';
/** Who a call is for: the user, or the app's own upkeep, which must never lock out the user. */
type Lane = 'user' | 'background';

type Answer<N extends EndpointName> = StreamResponse<AnswerData[(typeof ENDPOINTS)[N]['data']]>;
type Fetch = (url: string, init: RequestInit) => Promise<Response>;

interface CallParts {
  path?: Record<string, string>;
  query?: object | undefined;
  body?: object | readonly object[];
  /** Milliseconds after which the request is cancelled and the call fails as a network failure. */
  timeoutMs?: number;
  /** Sent as multipart/form-data, for the endpoints that take one. */
  form?: FormData;
  onProgress?: UploadProgress;
  lane?: Lane;
}

export class PnutClient implements PnutApi {
  /** Sent only in the Authorization header; an empty or undefined token sends no header. */
  token: string | undefined = undefined;

  private readonly baseUrl: string;
  private readonly fetchImpl: Fetch;
  private readonly log: Log | undefined;
  private readonly now: () => number;
  private readonly upload: UploadTransport | undefined;
  private readonly onUnauthorized: ((reason: string) => void) | undefined;
  private readonly onWriteLimited: ((seconds: number) => void) | undefined;
  private readonly onScopes: ((scopes: string[]) => void) | undefined;
  /**
   * Per lane and bucket, the time (by `now`) before which no request of it is sent, after the service answered
   * 429. The upkeep also waits out the user's lane.
   */
  private readonly quietUntil: Record<Lane, Record<Bucket, number>> = {
    user: { read: 0, write: 0 },
    background: { read: 0, write: 0 },
  };

  constructor(options: PnutClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    // Looked up at call time and called as a function of the global: a detached `window.fetch` throws
    // "Illegal invocation" in browsers.
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.log = options.log;
    this.now = options.now ?? Date.now;
    this.onUnauthorized = options.onUnauthorized;
    this.onWriteLimited = options.onWriteLimited;
    this.onScopes = options.onScopes;
    this.upload = options.upload;
  }

  // Operations are fields rather than methods so that they keep working when handed around on their own
  // (a stream screen picks its fetcher by the stream's name).
  readonly personal = (params?: PostParams) => this.call('personal', { query: params });
  readonly unified = (params?: PostParams) => this.call('unified', { query: params });
  readonly global = (params?: PostParams) => this.call('global', { query: params });
  readonly mentions = (user: UserId | 'me', params?: PostParams) =>
    this.call('mentions', { path: { user_id: user }, query: params });
  readonly bookmarks = (user: UserId | 'me', params?: PostParams) =>
    this.call('bookmarks', { path: { user_id: user }, query: params });
  readonly tagPosts = (tag: string, params?: PostParams) => this.call('tagPosts', { path: { tag }, query: params });
  readonly userPosts = (user: UserId | 'me', params?: PostParams) =>
    this.call('userPosts', { path: { user_id: user }, query: params });
  readonly searchPosts = (params: SearchParams & PostParams) => this.call('searchPosts', { query: params });
  readonly searchUsers = (params: SearchParams & UserListParams) => this.call('searchUsers', { query: params });
  readonly thread = (threadId: PostId, params?: PostParams) =>
    this.call('thread', { path: { post_id: threadId }, query: params });
  readonly post = (postId: PostId, params?: PostParams) =>
    this.call('post', { path: { post_id: postId }, query: params });
  readonly posts = (postIds: readonly PostId[], params?: PostParams) =>
    this.call('posts', { query: { ...params, ids: postIds.join(',') } });
  readonly user = (userId: UserId | 'me') => this.call('user', { path: { user_id: userId } });
  readonly following = (userId: UserId | 'me', params?: UserListParams) =>
    this.call('following', { path: { user_id: userId }, query: params });
  readonly followers = (userId: UserId | 'me', params?: UserListParams) =>
    this.call('followers', { path: { user_id: userId }, query: params });
  readonly follow = (userId: UserId) => this.call('follow', { path: { user_id: userId } });
  readonly unfollow = (userId: UserId) => this.call('unfollow', { path: { user_id: userId } });
  readonly block = (userId: UserId) => this.call('block', { path: { user_id: userId } });
  readonly unblock = (userId: UserId) => this.call('unblock', { path: { user_id: userId } });
  readonly mute = (userId: UserId) => this.call('mute', { path: { user_id: userId } });
  readonly unmute = (userId: UserId) => this.call('unmute', { path: { user_id: userId } });
  readonly muted = (params?: UserListParams) => this.call('muted', { path: { user_id: 'me' }, query: params });
  readonly blocked = (params?: UserListParams) => this.call('blocked', { path: { user_id: 'me' }, query: params });
  /** A revision replaces the whole body, so the post's mark goes with it or is lost. */
  readonly revisePost = (postId: PostId, text: string, isNsfw: boolean) =>
    this.call('revisePost', { path: { post_id: postId }, query: { include_raw: 1 }, body: { text, is_nsfw: isNsfw } });
  readonly revisions = (postId: PostId) => this.call('revisions', { path: { post_id: postId } });
  readonly report = async (postId: PostId, reason: ReportReason): Promise<void> => {
    await this.call('report', { path: { post_id: postId }, body: { reason } });
  };
  readonly createPost = (text: string, options: CreatePostOptions = {}) =>
    this.call('createPost', {
      body: { text, reply_to: options.replyTo, is_nsfw: options.isNsfw ? true : undefined, raw: options.raw },
    });
  readonly uploadFile = (content: Blob, fields: UploadFields, onProgress?: UploadProgress) => {
    const form = new FormData();
    form.append('type', fields.type);
    form.append('kind', fields.kind);
    form.append('name', fields.name);
    form.append('is_public', fields.isPublic ? '1' : '0');
    if (content.type !== '') form.append('mime_type', content.type);
    // The content goes last, so the fields are read before the bytes arrive.
    form.append('content', content, fields.name);
    return this.call('uploadFile', { form, onProgress });
  };
  readonly myFiles = (fileType: string) =>
    this.call('myFiles', { query: { file_types: fileType, include_private: 1, include_incomplete: 0 } });
  readonly deleteFile = (fileId: string) => this.call('deleteFile', { path: { file_id: fileId } });
  readonly myPolls = (pollType: string) =>
    this.call('myPolls', { query: { poll_types: pollType, include_closed: 1, include_private: 1 } });
  readonly deletePoll = (pollId: string) => this.call('deletePoll', { path: { poll_id: pollId } });
  readonly deletePost = (postId: PostId) => this.call('deletePost', { path: { post_id: postId } });
  readonly bookmark = (postId: PostId) => this.call('bookmark', { path: { post_id: postId } });
  readonly deleteBookmark = (postId: PostId) => this.call('deleteBookmark', { path: { post_id: postId } });
  readonly repost = (postId: PostId) => this.call('repost', { path: { post_id: postId } });
  readonly deleteRepost = (postId: PostId) => this.call('deleteRepost', { path: { post_id: postId } });
  readonly interactions = (params?: InteractionParams) => this.call('interactions', { query: params });
  readonly setMarkers = (markers: readonly MarkerUpdate[]) =>
    this.call('setMarkers', { body: markers.map((m) => ({ name: m.name, id: m.id })) });
  readonly createPoll = (poll: NewPoll) => this.call('createPoll', { body: poll });
  readonly poll = (pollId: string, pollToken?: string) =>
    this.call('poll', { path: { poll_id: pollId }, query: { poll_token: pollToken } });
  readonly respondToPoll = (pollId: string, positions: readonly number[], pollToken?: string) =>
    this.call('respondToPoll', {
      path: { poll_id: pollId },
      query: { poll_token: pollToken },
      body: { positions: [...positions] },
    });
  readonly exploreStreams = () => this.call('exploreStreams', {});
  readonly exploreStream = (slug: string, params?: PostParams) =>
    this.call('exploreStream', { path: { slug }, query: params });
  readonly updateProfile = (changes: ProfileChanges) =>
    this.call('updateProfile', { path: { user_id: 'me' }, body: changes });
  readonly uploadAvatar = (image: Blob, name: string) =>
    this.call('uploadAvatar', { form: imageForm('avatar', image, name) });
  readonly uploadCover = (image: Blob, name: string) =>
    this.call('uploadCover', { form: imageForm('cover', image, name) });
  readonly revokeToken = async (token?: string): Promise<void> => {
    await this.call('revokeToken', { timeoutMs: REVOKE_TIMEOUT_MS }, token);
  };

  readonly checkToken = (token: string) => this.call('token', {}, token);

  readonly subscribedChannels = (params?: ChannelParams) => this.call('subscribedChannels', { query: params });
  readonly unreadChannels = (params?: ChannelParams) => this.call('unreadChannels', { query: params });
  readonly channelMessages = (channelId: string, params?: ChannelParams) =>
    this.call('channelMessages', { path: { channel_id: channelId }, query: params });
  readonly createMessage = (channelId: string, message: NewMessage, params?: ChannelParams) =>
    this.call('createMessage', { path: { channel_id: channelId }, query: params, body: { text: message.text } });
  readonly createPm = (message: NewMessage, params?: ChannelParams) =>
    this.call('createPm', { query: params, body: { text: message.text, destinations: message.destinations } });
  readonly deleteMessage = (channelId: string, messageId: string) =>
    this.call('deleteMessage', { path: { channel_id: channelId, message_id: messageId } });
  readonly muteChannel = (channelId: string) => this.call('muteChannel', { path: { channel_id: channelId } });

  readonly background = {
    personal: (params?: PostParams) => this.call('personal', { query: params, lane: 'background' }),
    mentions: (user: UserId | 'me', params?: PostParams) =>
      this.call('mentions', { path: { user_id: user }, query: params, lane: 'background' }),
    interactions: (params?: InteractionParams) => this.call('interactions', { query: params, lane: 'background' }),
    setMarkers: (markers: readonly MarkerUpdate[]) =>
      this.call('setMarkers', { body: markers.map((m) => ({ name: m.name, id: m.id })), lane: 'background' }),
    unreadChannels: (params?: ChannelParams) => this.call('unreadChannels', { query: params, lane: 'background' }),
  };

  readonly tryAgain = (): void => {
    this.quietUntil.user.read = 0;
  };

  /** `candidate` is a token being checked: sent instead of the client's, and a 401 for it signs nobody out. */
  private async call<N extends EndpointName>(name: N, parts: CallParts, candidate?: string): Promise<Answer<N>> {
    const endpoint = ENDPOINTS[name];
    const label = `${endpoint.method} ${endpoint.path}`;
    const token = (candidate ?? this.token) || undefined;
    const bucket: Bucket = endpoint.method === 'GET' ? 'read' : 'write';
    try {
      return await this.send(name, parts, label, token, bucket);
    } catch (error) {
      const secrets = [token, this.token];
      // The service may echo what it was sent; the token must not travel on into logs.
      const failure =
        error instanceof PnutError
          ? error.with({
              message: scrub(error.message, secrets),
              errorMessage: scrub(error.errorMessage, secrets),
              errorId: scrub(error.errorId, secrets),
            })
          : new PnutError({ kind: 'malformed', status: 0, message: scrub(`${label}: ${describe(error)}`, secrets) });
      // The upkeep's writes are the app's own: nothing the user did waits.
      if (bucket === 'write' && parts.lane !== 'background' && failure.retryAfter !== undefined)
        this.onWriteLimited?.(failure.retryAfter);
      if (candidate === undefined) this.noteRefusedToken(failure, token);
      throw failure;
    }
  }

  /** A 401 to the token the client still holds ends it; one sent with an older token changes nothing. */
  private noteRefusedToken(failure: PnutError, sent: string | undefined): void {
    if (failure.status !== 401 && failure.code !== 401) return;
    if (sent === undefined || sent !== this.token) return;
    this.token = undefined;
    this.onUnauthorized?.(failure.errorMessage ?? 'the service no longer accepts the token');
  }

  private async send<N extends EndpointName>(
    name: N,
    parts: CallParts,
    label: string,
    token: string | undefined,
    bucket: Bucket,
  ): Promise<Answer<N>> {
    const endpoint = ENDPOINTS[name];
    const lane = parts.lane ?? 'user';
    const quiet = this.quietUntil;
    const until = lane === 'user' ? quiet.user[bucket] : Math.max(quiet.user[bucket], quiet.background[bucket]);
    const left = until - this.now();
    if (left > 0) {
      const seconds = Math.ceil(left / 1000);
      throw new PnutError({
        kind: 'rate-limited',
        status: 0,
        message: `${label} not sent: pnut asked to wait, ${seconds} s left`,
        retryAfter: seconds,
      });
    }

    let url: string;
    try {
      url = this.baseUrl + fillPath(endpoint.path, parts.path ?? {}) + queryString(parts.query);
    } catch {
      // An empty id, "." or "..", or one with lone surrogates (which encodeURIComponent refuses), names nothing
      // on the service; the first three would name another endpoint.
      throw new PnutError({ kind: 'malformed', status: 0, message: `${label} not sent: an id names no record` });
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method: endpoint.method, headers };
    if (parts.form !== undefined) {
      // The browser writes the Content-Type itself: the boundary is part of it.
      init.body = parts.form;
    } else if (parts.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(parts.body);
    }

    let response: Response;
    let text: string;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (parts.timeoutMs !== undefined) {
      const abort = new AbortController();
      init.signal = abort.signal;
      timer = setTimeout(() => abort.abort(new Error(`no answer within ${parts.timeoutMs} ms`)), parts.timeoutMs);
    }
    try {
      const { onProgress } = parts;
      response =
        parts.form !== undefined && this.upload !== undefined && onProgress !== undefined
          ? await this.upload(url, init, onProgress)
          : await this.fetchImpl(url, init);
    } catch (error) {
      throw new PnutError({ kind: 'network', status: 0, message: `${label} failed: ${describe(error)}` });
    } finally {
      clearTimeout(timer);
    }
    const status = response.status;
    const scopes = response.headers.get('X-OAuth-Scopes');
    // Only for the token the client still holds: a token being checked, or one since replaced, says nothing.
    if (scopes !== null && token !== undefined && token === this.token) {
      const names = scopes
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      if (names.length > 0) this.onScopes?.(names);
    }
    try {
      text = await response.text();
    } catch (error) {
      throw new PnutError({
        kind: 'network',
        status,
        message: `${label} failed while reading the answer: ${describe(error)}`,
      });
    }

    // An answer whose body is never read is done once the status says so, whatever came with it.
    if (endpoint.data === 'nothing' && isSuccess(status))
      return { data: undefined, meta: { code: status } } as Answer<N>;

    const envelope = parseEnvelope(text, status);
    const parsed = typeof envelope === 'string' ? undefined : envelope;

    // The wait is noted before anything else can go wrong with the answer: a 429 with an odd body is
    // still a 429. Browsers hide Retry-After unless the service exposes it, hence meta.retry_in next.
    const limited = status === 429 || parsed?.meta.code === 429;
    const asked = limited
      ? (retryAfterHeader(response.headers.get('Retry-After'), this.now()) ??
        parsed?.retryIn ??
        DEFAULT_RATE_LIMIT_WAIT)
      : undefined;
    // A wait beyond the cap would leave the app unusable until it is restarted; the service's own lock-out
    // is ten minutes.
    const retryAfter = asked === undefined ? undefined : Math.min(asked, MAX_RATE_LIMIT_WAIT);
    if (retryAfter !== undefined) this.holdOff(lane, bucket, retryAfter);

    if (typeof envelope === 'string') {
      throw new PnutError({ kind: 'malformed', status, message: `${label}: ${envelope}`, retryAfter });
    }

    const { meta } = envelope;
    if (!isSuccess(status) || !isSuccess(meta.code)) {
      const what = envelope.errorMessage === undefined ? '' : `: ${envelope.errorMessage}`;
      throw new PnutError({
        kind: 'http',
        status,
        message: `${label} failed with ${status}${what}`,
        code: meta.code,
        errorMessage: envelope.errorMessage,
        errorId: envelope.errorId,
        retryAfter,
      });
    }

    // Nothing of a revoked token is read: its answer only has to be an envelope.
    if (name === 'revokeToken' || endpoint.data === 'nothing') return { data: undefined, meta } as unknown as Answer<N>;
    try {
      return decodeAnswer(endpoint.data, envelope, {
        status,
        acknowledgement: endpoint.method !== 'GET',
        skipped: (reason) => this.log?.log(`${label}: left out one record: ${reason}`),
      }) as Answer<N>;
    } catch (error) {
      if (error instanceof PnutError) throw error.with({ message: `${label}: ${error.message}` });
      throw error;
    }
  }

  private holdOff(lane: Lane, bucket: Bucket, seconds: number): void {
    const now = this.now();
    const until = now + seconds * 1000;
    const held = this.quietUntil[lane];
    // Calls already in flight may come back 429 too; one line is enough.
    if (held[bucket] <= now && seconds > 0) {
      const what =
        lane === 'background'
          ? 'the next unread count or reading position'
          : bucket === 'read'
            ? 'the next request'
            : 'the next change';
      this.log?.log(`pnut asked to wait ${seconds} s before ${what} (429)`);
    }
    held[bucket] = Math.max(held[bucket], until);
  }
}

/** A profile image under the form key pnut reads it from. */
function imageForm(key: 'avatar' | 'cover', image: Blob, name: string): FormData {
  const form = new FormData();
  form.append(key, image, name);
  return form;
}

/** The envelope, or why the text is not one. */
function parseEnvelope(text: string, status: number): Envelope | string {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return `the answer (HTTP ${status}) is not JSON`;
  }
  try {
    return readEnvelope(body, status);
  } catch (error) {
    return `${describe(error)} (HTTP ${status})`;
  }
}

function isSuccess(code: number): boolean {
  return code >= 200 && code < 300;
}

/** Undefined values are left out; booleans become the API's 1 and 0. */
function queryString(params: object | undefined): string {
  if (!params) return '';
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params) as Array<[string, unknown]>) {
    if (value === undefined || value === null) continue;
    search.append(key, typeof value === 'boolean' ? (value ? '1' : '0') : String(value));
  }
  const query = search.toString();
  return query === '' ? '' : `?${query}`;
}

/** Seconds, or an HTTP date. Anything else is ignored rather than guessed at. */
function retryAfterHeader(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text);
  if (/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) {
    const at = Date.parse(text);
    if (!Number.isNaN(at)) return Math.max(0, Math.ceil((at - now) / 1000));
  }
  return undefined;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function scrub(text: string, secrets: Array<string | undefined>): string;
function scrub(text: string | undefined, secrets: Array<string | undefined>): string | undefined;
function scrub(text: string | undefined, secrets: Array<string | undefined>): string | undefined {
  if (text === undefined) return undefined;
  let out = text;
  for (const secret of secrets) if (secret) out = out.split(secret).join('[token]');
  return out;
}
