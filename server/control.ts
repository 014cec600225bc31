/**
 * The control API under `/__control/` for tests and scripts: reset to a seed, queue faults, get a token,
 * inject posts with arbitrary markup, read the request log. Answered only to loopback peers and only for a
 * loopback Host (so a web page cannot reach it through DNS rebinding), only with the control header and, for
 * bodies, the exact JSON media type; it sends no CORS headers.
 */
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { sendJson } from './api';
import { badRequest, DroppedConnection, errorBody, ApiError, parseJsonObject } from './errors';
import { Renderer, DEFAULT_RENDER } from './render';
import { FULL_SCOPES, KNOWN_SCOPES, type State, type UserRecord } from './state';
import type { WireEntities } from './wire';

// ---- faults ----

export interface Fault {
  path: string;
  /** A regular expression the request's query string (without "?") must match too. */
  query?: string;
  method?: string;
  status?: number;
  retryAfter?: number;
  body?: 'not-json' | 'truncated';
  delayMs?: number;
  drop?: boolean;
  times: number;
}

interface QueuedFault extends Fault {
  pattern: RegExp;
  queryPattern?: RegExp;
}

const FAULT_MESSAGES: Record<number, string> = {
  400: 'Bad request',
  401: 'Invalid token',
  403: 'Forbidden',
  404: 'Not found',
  429: 'Too many requests; slow down',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

export class Faults {
  private queue: QueuedFault[] = [];

  add(input: unknown): Fault {
    if (typeof input !== 'object' || input === null || Array.isArray(input))
      throw badRequest('A fault is a JSON object');
    const f = input as Record<string, unknown>;
    if (typeof f.path !== 'string' || f.path === '') throw badRequest('path: a regular expression is required');
    let pattern: RegExp;
    try {
      pattern = new RegExp(f.path);
    } catch {
      throw badRequest(`path: not a regular expression: ${f.path}`);
    }
    const fault: QueuedFault = { path: f.path, pattern, times: 1 };
    if (f.query !== undefined) {
      if (typeof f.query !== 'string') throw badRequest('query: Wrong type');
      try {
        fault.queryPattern = new RegExp(f.query);
      } catch {
        throw badRequest(`query: not a regular expression: ${f.query}`);
      }
      fault.query = f.query;
    }
    if (f.method !== undefined) {
      if (typeof f.method !== 'string') throw badRequest('method: Wrong type');
      fault.method = f.method.toUpperCase();
    }
    if (f.status !== undefined) {
      if (typeof f.status !== 'number' || !Number.isInteger(f.status) || f.status < 400 || f.status > 599)
        throw badRequest('status: an error status 400..599');
      fault.status = f.status;
    }
    if (f.retryAfter !== undefined) {
      if (typeof f.retryAfter !== 'number' || f.retryAfter < 0) throw badRequest('retryAfter: seconds');
      fault.retryAfter = f.retryAfter;
    }
    if (f.body !== undefined) {
      if (f.body !== 'not-json' && f.body !== 'truncated') throw badRequest('body: "not-json" or "truncated"');
      fault.body = f.body;
    }
    if (f.delayMs !== undefined) {
      if (typeof f.delayMs !== 'number' || f.delayMs < 0 || f.delayMs > 120000) throw badRequest('delayMs: 0..120000');
      fault.delayMs = f.delayMs;
    }
    if (f.drop !== undefined) {
      if (typeof f.drop !== 'boolean') throw badRequest('drop: Wrong type');
      fault.drop = f.drop;
    }
    if (f.times !== undefined) {
      if (typeof f.times !== 'number' || !Number.isInteger(f.times) || f.times < 1)
        throw badRequest('times: a whole number of at least 1');
      fault.times = f.times;
    }
    this.queue.push(fault);
    return this.describe(fault);
  }

  /** Takes one use of the first queued fault matching the request. Preflights are matched only when asked. */
  take(method: string, path: string, query = ''): Fault | undefined {
    const index = this.queue.findIndex(
      (f) =>
        (f.method ? f.method === method : method !== 'OPTIONS') &&
        f.pattern.test(path) &&
        (f.queryPattern === undefined || f.queryPattern.test(query)),
    );
    if (index < 0) return undefined;
    const fault = this.queue[index] as QueuedFault;
    fault.times -= 1;
    if (fault.times <= 0) this.queue.splice(index, 1);
    return this.describe(fault);
  }

  list(): Fault[] {
    return this.queue.map((f) => this.describe(f));
  }

  clear(): void {
    this.queue = [];
  }

  private describe(f: QueuedFault): Fault {
    const { pattern: _pattern, queryPattern: _queryPattern, ...rest } = f;
    return { ...rest };
  }
}

/** Applies a queued fault to the request: delay, drop, an error status, a broken body. */
export function faultMiddleware(faults: Faults): MiddlewareHandler {
  return async (c, next) => {
    const fault = faults.take(c.req.method, c.req.path, new URL(c.req.url).search.slice(1));
    if (!fault) return next();
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
      incoming?.socket?.destroy();
      throw new DroppedConnection();
    }
    if (fault.status !== undefined) {
      const status = fault.status;
      const extra = status === 429 ? { retry_in: fault.retryAfter ?? 600 } : {};
      if (status === 429) c.header('Retry-After', String(fault.retryAfter ?? 600));
      c.res = sendJson(c, status, errorBody(status, FAULT_MESSAGES[status] ?? 'Error', extra));
    } else {
      await next();
    }
    if (fault.body) {
      const text = await c.res.text();
      const broken =
        fault.body === 'truncated'
          ? text.slice(0, Math.max(1, Math.floor(text.length / 2)))
          : '<html><body><h1>502 Bad Gateway</h1></body></html>';
      const headers = new Headers(c.res.headers);
      headers.delete('content-length');
      if (fault.body === 'not-json') headers.set('Content-Type', 'text/html; charset=utf-8');
      const status = c.res.status;
      c.res = undefined;
      c.res = new Response(broken, { status, headers });
    }
  };
}

// ---- request log ----

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  authorization?: string;
  status?: number;
}

const LOG_SIZE = 1000;

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  record(c: Context): LoggedRequest {
    const url = new URL(c.req.url);
    const query: Record<string, string> = {};
    for (const [k, v] of url.searchParams) query[k] = k === 'access_token' ? '[redacted]' : v;
    const auth = c.req.header('authorization');
    const entry: LoggedRequest = {
      seq: ++this.seq,
      time: new Date().toISOString(),
      method: c.req.method,
      path: url.pathname,
      query,
      ...(auth !== undefined ? { authorization: `${auth.split(/\s+/)[0] ?? ''} [redacted]` } : {}),
    };
    this.entries.push(entry);
    if (this.entries.length > LOG_SIZE) this.entries.splice(0, this.entries.length - LOG_SIZE);
    return entry;
  }

  since(seq: number): LoggedRequest[] {
    return this.entries.filter((e) => e.seq > seq);
  }

  clear(): void {
    this.entries = [];
  }

  get lastSeq(): number {
    return this.seq;
  }
}

// ---- access ----

const LOOPBACK_ADDRESS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d+)?$/i;

/** In-process requests (tests) have no socket and count as local. */
export function isLoopbackPeer(c: Context): boolean {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  if (!incoming) return true;
  return LOOPBACK_ADDRESS.test(incoming.socket?.remoteAddress ?? '');
}

/** The header every control request must carry, with the value "1". */
export const CONTROL_HEADER = 'X-Tamsel-Control';

/** "application/json" and nothing else: no parameters, nothing before or after it. */
export function isExactlyJson(contentType: string | undefined): boolean {
  return (contentType ?? '').trim().toLowerCase() === 'application/json';
}

// ---- routes ----

export interface ControlTarget {
  readonly state: State;
  readonly faults: Faults;
  readonly log: RequestLog;
  reset(seed: string): void;
  info(): Record<string, unknown>;
  /** Lowers (or raises) the write limit until the next reset; answers the limit now in force. */
  limitWrites(options: { writes?: number; banSeconds?: number }): Record<string, number>;
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  return parseJsonObject(await c.req.text());
}

function userFrom(state: State, ref: unknown): UserRecord {
  if (ref === undefined) return state.requireUser(state.signedInUserId);
  if (typeof ref === 'number') {
    const user = state.users.get(ref);
    if (user) return user;
  } else if (typeof ref === 'string') {
    const user = /^\d+$/.test(ref) ? state.users.get(Number(ref)) : state.findUserByName(ref.replace(/^@/, ''));
    if (user) return user;
  }
  throw new ApiError(404, `No such user: ${String(ref)}`);
}

export function registerControl(app: Hono, target: ControlTarget, seeds: readonly string[]): void {
  const control = '/__control';

  app.use(`${control}/*`, async (c, next) => {
    if (!isLoopbackPeer(c) || !LOOPBACK_HOST.test(c.req.header('host') ?? new URL(c.req.url).host)) {
      return sendJson(c, 403, errorBody(403, 'The control API answers only on this machine'));
    }
    // A page can send neither a custom header nor a JSON body to another origin without a preflight, which is
    // never answered here; so a web page the developer happens to visit cannot drive this API.
    if (c.req.header(CONTROL_HEADER) !== '1') {
      return sendJson(c, 403, errorBody(403, `Control requests carry the header ${CONTROL_HEADER}: 1`));
    }
    if ((c.req.method === 'POST' || c.req.method === 'PUT') && !isExactlyJson(c.req.header('content-type'))) {
      return sendJson(c, 415, errorBody(415, 'Send control requests as application/json, without parameters'));
    }
    return next();
  });

  app.get(`${control}/info`, (c) => sendJson(c, 200, { data: target.info() }));

  app.post(`${control}/reset`, async (c) => {
    const body = await jsonBody(c);
    const seed = body.seed === undefined ? target.state.seed : body.seed;
    if (typeof seed !== 'string' || !seeds.includes(seed)) throw badRequest(`seed: one of ${seeds.join(', ')}`);
    target.reset(seed);
    return sendJson(c, 200, { data: target.info() });
  });

  app.post(`${control}/rate-limits`, async (c) => {
    const body = await jsonBody(c);
    const options: { writes?: number; banSeconds?: number } = {};
    for (const key of ['writes', 'banSeconds'] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
        throw badRequest(`${key}: a whole number, 0 or more`);
      options[key] = value;
    }
    return sendJson(c, 200, { data: target.limitWrites(options) });
  });

  app.get(`${control}/faults`, (c) => sendJson(c, 200, { data: target.faults.list() }));
  app.post(`${control}/faults`, async (c) => {
    const body = await jsonBody(c);
    const list = Array.isArray(body.faults) ? (body.faults as unknown[]) : [body];
    const added = list.map((f) => target.faults.add(f));
    return sendJson(c, 201, { data: added });
  });
  app.delete(`${control}/faults`, (c) => {
    target.faults.clear();
    return sendJson(c, 200, { data: [] });
  });

  // Only on POST: a GET can be made to happen by any page (an image, a link), and it must not mint anything.
  app.get(`${control}/token`, (c) => sendJson(c, 405, errorBody(405, 'Ask for a token with POST')));
  app.post(`${control}/token`, async (c) => {
    const state = target.state;
    const body = await jsonBody(c);
    const user = body.username === undefined ? state.requireUser(state.signedInUserId) : userFrom(state, body.username);
    const scopes = body.scopes;
    if (scopes === undefined) {
      // A logout revokes the token it signed in with; asking again brings the account's fixed token back.
      const fixed = state.fixedTokens.get(user.id);
      if (fixed !== undefined && !state.tokens.has(fixed))
        state.addToken(fixed, user.id, FULL_SCOPES, state.devClientId);
      return sendJson(c, 200, {
        token: fixed,
        user_id: String(user.id),
        username: user.username,
        scopes: [...FULL_SCOPES],
      });
    }
    if (!Array.isArray(scopes) || !scopes.every((s): s is string => typeof s === 'string'))
      throw badRequest('scopes: a list of scope names');
    const asked = scopes.filter((s) => s !== '');
    for (const s of asked) if (!KNOWN_SCOPES.includes(s.split(':')[0] ?? '')) throw badRequest(`Unknown scope ${s}`);
    const token = state.issueToken(user.id, asked, state.devClientId);
    return sendJson(c, 200, {
      token: token.token,
      user_id: String(user.id),
      username: user.username,
      scopes: token.scopes,
    });
  });

  app.post(`${control}/posts`, async (c) => {
    const state = target.state;
    const body = await jsonBody(c);
    const user = userFrom(state, body.user);
    let clientId = state.devClientId;
    if (typeof body.source === 'string') {
      if (!state.clients.has(body.source)) throw badRequest(`source: no client ${body.source}`);
      clientId = body.source;
    } else if (body.source !== undefined) {
      const s = body.source as Record<string, unknown>;
      if (typeof s !== 'object' || s === null || typeof s.name !== 'string')
        throw badRequest('source: {"name", "id"?, "url"?}');
      clientId =
        typeof s.id === 'string' && s.id !== ''
          ? s.id
          : `injectedclient${String(state.clients.size).padStart(18, '0')}`;
      state.addClient({ id: clientId, name: s.name, url: typeof s.url === 'string' ? s.url : '', redirectUris: [] });
    }
    const html = body.html;
    const text = body.text;
    if (html !== undefined && typeof html !== 'string') throw badRequest('html: Wrong type');
    if (text !== undefined && typeof text !== 'string') throw badRequest('text: Wrong type');
    if (html === undefined && text === undefined) throw badRequest('text or html is required');
    if (body.raw !== undefined) validateRawLoosely(body.raw);
    const replyTo = body.reply_to === undefined ? undefined : Number(body.reply_to);
    if (replyTo !== undefined && !Number.isInteger(replyTo)) throw badRequest('reply_to: Wrong type');
    let post;
    if (html === undefined && typeof text === 'string') {
      post = state.createPost(
        user.id,
        {
          text,
          ...(replyTo !== undefined ? { replyTo } : {}),
          ...(body.raw !== undefined ? { raw: body.raw as never } : {}),
        },
        clientId,
        { lenient: true },
      );
    } else {
      post = state.injectPost({
        userId: user.id,
        clientId,
        html: html as string,
        text: typeof text === 'string' ? text : stripTags(html as string),
        ...(body.entities !== undefined ? { entities: body.entities as WireEntities } : {}),
        ...(body.raw !== undefined ? { raw: body.raw as never } : {}),
        ...(replyTo !== undefined ? { replyTo } : {}),
        ...(body.is_nsfw === true ? { isNsfw: true } : {}),
        ...(body.is_deleted === true ? { isDeleted: true } : {}),
      });
    }
    const renderer = new Renderer(
      state,
      undefined,
      { ...DEFAULT_RENDER, postRaw: true, userRaw: true },
      new URL(c.req.url).origin,
    );
    return sendJson(c, 201, { data: renderer.post(post) });
  });

  app.get(`${control}/requests`, (c) => {
    const since = Number(c.req.query('since') ?? '0');
    return sendJson(c, 200, {
      data: target.log.since(Number.isFinite(since) ? since : 0),
      last_seq: target.log.lastSeq,
    });
  });
  app.delete(`${control}/requests`, (c) => {
    target.log.clear();
    return sendJson(c, 200, { data: [] });
  });
}

/** Injected raw is hostile on purpose: only its shape is checked, not its values. */
function validateRawLoosely(raw: unknown): void {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw badRequest('raw: must be an object keyed by type');
  for (const items of Object.values(raw)) if (!Array.isArray(items)) throw badRequest('raw: each type holds a list');
}

function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}
