/**
 * A local stand-in for pnut: the v1 API the app uses, the sign-in page, images of its own and a control API
 * for tests, on one Hono app. State lives in memory and is rebuilt from a named seed on every reset.
 *
 *   const service = createService({ seed: 'default' });
 *   await service.app.request('/v1/posts/streams/global');
 */
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { API_VERSION, methodsFor, registerApi, sendJson } from './api';
import { avatarSvg, coverSvg, photoSvg } from './assets';
import { Faults, RequestLog, faultMiddleware, registerControl, type ControlTarget } from './control';
import { ApiError, DroppedConnection, errorBody } from './errors';
import { MAX_FILE_BYTES, filesOf, thumbnailSvg } from './files';
import { registerOAuth, signInPath } from './oauth';
import { MAX_COVER_BYTES } from './profile';
import { SEED_NAMES, buildSeed, type SeedName } from './seeds';
import { unixToIso, type ClockMode, type State } from './state';

export interface ServiceOptions {
  seed?: string;
  /**
   * "fixed" (the default): the seed's "now", 2026-12-01T12:00:00Z, with one second per object made since, so
   * that every run gives the same answers. "real": the seeded history ends at the moment of seeding and new
   * objects carry the machine's time.
   */
  clock?: ClockMode;
}

export interface Service extends ControlTarget {
  readonly app: Hono;
  readonly state: State;
  readonly faults: Faults;
  readonly log: RequestLog;
  reset(seed?: string): void;
  info(): ServiceInfo;
}

export interface ServiceInfo {
  seed: string;
  now: string;
  clock: ClockMode;
  client_id: string;
  signed_in: { id: string; username: string; token: string };
  basic_token: string | undefined;
  /** The sign-in page for the app's client, token shown on the page; every Authorize there mints a new one. */
  sign_in_path: string;
  seeds: readonly string[];
  [key: string]: unknown;
}

export const BODY_LIMIT_BYTES = 64 * 1024;

function isSeedName(name: string): name is SeedName {
  return (SEED_NAMES as readonly string[]).includes(name);
}

/** pnut's write limit: 20 a minute, then the caller is locked out of writes for ten minutes. */
export const WRITE_LIMIT = { writes: 20, windowSeconds: 60, banSeconds: 600 };

/**
 * pnut's three buckets: 40 reads a minute without a token, 5000 an hour with one, 20 writes a minute. The
 * headers count in real time. Writes are refused as pnut refuses them: past the limit, a 429 with
 * Retry-After for the rest of the lock-out. Reads are never refused (a 429 on a read comes from a queued
 * fault). The control API can lower the write limit, so that a test reaches it in a few taps.
 */
class RateLimits {
  private buckets = new Map<string, { start: number; used: number; bannedUntil?: number }>();
  private writeLimit = { ...WRITE_LIMIT };

  private bucketOf(c: Context) {
    const write = !['GET', 'HEAD'].includes(c.req.method);
    const credential = c.req.header('authorization') ?? c.req.query('access_token');
    const [key, limit, windowSeconds] = write
      ? [`write:${credential ?? 'anonymous'}`, this.writeLimit.writes, this.writeLimit.windowSeconds]
      : credential
        ? [`token:${credential}`, 5000, 3600]
        : ['ip', 40, 60];
    const now = Date.now() / 1000;
    let bucket = this.buckets.get(key);
    if (
      !bucket ||
      (now - bucket.start >= windowSeconds && !(bucket.bannedUntil !== undefined && bucket.bannedUntil > now))
    ) {
      bucket = { start: now, used: 0 };
      this.buckets.set(key, bucket);
    }
    return { write, bucket, limit, windowSeconds, now };
  }

  /** Counts the request; for a write past the limit, the seconds of lock-out left (and nothing is done). */
  admit(c: Context): number | undefined {
    const { write, bucket, limit, now } = this.bucketOf(c);
    bucket.used += 1;
    if (!write) return undefined;
    if (bucket.bannedUntil === undefined && bucket.used > limit) bucket.bannedUntil = now + this.writeLimit.banSeconds;
    return bucket.bannedUntil !== undefined && bucket.bannedUntil > now
      ? Math.ceil(bucket.bannedUntil - now)
      : undefined;
  }

  note(c: Context): void {
    const { bucket, limit, windowSeconds, now } = this.bucketOf(c);
    const limited = c.res.status === 429;
    c.header('X-RateLimit-Limit', String(limit));
    c.header('X-RateLimit-Remaining', String(limited ? 0 : Math.max(0, limit - bucket.used)));
    c.header('X-RateLimit-Reset', String(Math.max(0, Math.ceil(bucket.start + windowSeconds - now))));
  }

  limitWrites(options: { writes?: number; banSeconds?: number }): typeof WRITE_LIMIT {
    this.writeLimit = { ...this.writeLimit, ...options };
    this.buckets.clear();
    return { ...this.writeLimit };
  }

  clear(): void {
    this.buckets.clear();
    this.writeLimit = { ...WRITE_LIMIT };
  }
}

const isControl = (c: Context) => c.req.path === '/__control' || c.req.path.startsWith('/__control/');

/** Runs `mw` everywhere except on the control API. */
function exceptControl(mw: MiddlewareHandler): MiddlewareHandler {
  return (c, next) => (isControl(c) ? next() : mw(c, next));
}

export function createService(options: ServiceOptions = {}): Service {
  const first = options.seed ?? 'default';
  if (!isSeedName(first)) throw new Error(`Unknown seed "${first}"; known seeds: ${SEED_NAMES.join(', ')}`);
  const clock = options.clock ?? 'fixed';
  const build = (name: SeedName): State => {
    const built = buildSeed(name);
    if (clock === 'real') built.useRealClock();
    return built;
  };
  let state = build(first);
  const faults = new Faults();
  const log = new RequestLog();
  const rates = new RateLimits();
  const app = new Hono();

  const service: Service = {
    app,
    get state() {
      return state;
    },
    faults,
    log,
    reset(seed = state.seed) {
      if (!isSeedName(seed)) throw new ApiError(400, `Unknown seed "${seed}"`);
      state = build(seed);
      faults.clear();
      log.clear();
      rates.clear();
    },
    limitWrites(options) {
      return rates.limitWrites(options);
    },
    info() {
      const me = state.requireUser(state.signedInUserId);
      const basic = [...state.tokens.values()].find((t) => t.userId === me.id && t.scopes.length === 1);
      return {
        seed: state.seed,
        now: unixToIso(state.currentTime()),
        clock: state.clock,
        client_id: state.devClientId,
        signed_in: { id: String(me.id), username: me.username, token: state.fixedTokens.get(me.id) ?? '' },
        basic_token: basic?.token,
        sign_in_path: signInPath(state.devClientId),
        seeds: SEED_NAMES,
      };
    },
  };

  app.use(
    '*',
    exceptControl(async (c, next) => {
      const entry = log.record(c);
      try {
        await next();
        entry.status = c.res.status;
      } catch (err) {
        entry.status = 0;
        throw err;
      }
    }),
  );
  app.use(
    '*',
    exceptControl(
      cors({
        origin: '*',
        allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'],
        exposeHeaders: [
          'X-OAuth-Scopes',
          'X-RateLimit-Limit',
          'X-RateLimit-Remaining',
          'X-RateLimit-Reset',
          'Retry-After',
          'X-API-Version',
        ],
        maxAge: 600,
      }),
    ),
  );
  app.use('/v1/*', async (c, next) => {
    const banned = rates.admit(c);
    if (banned === undefined) {
      await next();
    } else {
      c.header('Retry-After', String(banned));
      c.res = sendJson(c, 429, errorBody(429, `Too many writes; try again in ${banned} seconds`, { retry_in: banned }));
    }
    c.header('X-API-Version', API_VERSION);
    rates.note(c);
    return c.res;
  });
  app.use('*', exceptControl(faultMiddleware(faults)));
  const limitBody = (maxSize: number) =>
    bodyLimit({
      maxSize,
      onError: (c) =>
        sendJson(c, 413, errorBody(413, `Request body too large; the limit is ${Math.floor(maxSize / 1024)} KiB`)),
    });
  const jsonLimit = limitBody(BODY_LIMIT_BYTES);
  // Uploads are limited by the file size the service announces, with room for the form around the file.
  const uploadLimit = limitBody(MAX_FILE_BYTES + BODY_LIMIT_BYTES);
  // The profile's images have limits of their own (MAX_COVER_BYTES at most), checked with a clearer answer.
  const imageLimit = limitBody(MAX_COVER_BYTES + BODY_LIMIT_BYTES);
  app.use('*', (c, next) =>
    c.req.path === '/v1/files'
      ? uploadLimit(c, next)
      : /^\/v1\/users\/me\/(avatar|cover)$/.test(c.req.path)
        ? imageLimit(c, next)
        : jsonLimit(c, next),
  );

  registerApi(app, service);
  registerOAuth(app, service);
  registerControl(app, service, SEED_NAMES);

  const svg = (c: Context, body: string) =>
    c.body(body, 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' });
  app.get('/assets/avatars/:file', (c) => svg(c, avatarSvg(c.req.param('file').replace(/\.svg$/, ''))));
  app.get('/assets/covers/:file', (c) => svg(c, coverSvg(c.req.param('file').replace(/\.svg$/, ''))));
  app.get('/assets/photos/:file', (c) => {
    const m = /^(\d{1,6})\.svg$/.exec(c.req.param('file'));
    if (!m) throw new ApiError(404, 'No such photo');
    return svg(c, photoSvg(Number(m[1])));
  });
  app.get('/assets/files/:key', (c) => {
    const file = filesOf(service.state).byKey.get(c.req.param('key'));
    if (!file) throw new ApiError(404, 'No such file');
    return c.body(file.bytes.slice().buffer, 200, {
      'Content-Type': file.mimeType,
      'Cache-Control': 'public, max-age=86400',
    });
  });
  app.get('/assets/files/:key/200s', (c) => {
    const file = filesOf(service.state).byKey.get(c.req.param('key'));
    if (!file?.image) throw new ApiError(404, 'No such image');
    return c.body(thumbnailSvg(file), 200, {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
    });
  });
  app.get('/', (c) => {
    const signIn = signInPath(service.state.devClientId).replace(/&/g, '&amp;');
    return c.html(
      '<!doctype html><html lang="en"><meta charset="utf-8"><title>pnut stand-in</title>' +
        '<h1>pnut stand-in</h1><p>The API is under <code>/v1</code>. ' +
        `<a href="${signIn}">Sign in</a> for a token to paste into the app: each Authorize gives a new one.</p></html>`,
    );
  });

  app.notFound((c) => {
    const methods = c.req.path.startsWith('/v1/') ? methodsFor(c.req.path) : [];
    if (methods.length > 0) {
      c.header('Allow', methods.join(', '));
      return sendJson(c, 405, errorBody(405, `${c.req.method} is not allowed on ${c.req.path}`));
    }
    return sendJson(c, 404, errorBody(404, `Not found: ${c.req.path}`));
  });

  app.onError((err, c) => {
    if (err instanceof DroppedConnection) throw err;
    if (err instanceof ApiError) return sendJson(c, err.status, errorBody(err.status, err.message, err.meta));
    if (err instanceof HTTPException)
      return sendJson(c, err.status, errorBody(err.status, err.message || 'Request failed'));
    console.error(err);
    return sendJson(c, 500, errorBody(500, 'Internal Server Error'));
  });

  return service;
}
