/**
 * The sign-in page of the implicit grant: `/oauth/authenticate` and `/oauth/authorize`. It checks the client,
 * the redirect address and the response type before showing anything; a bad request gets an error page,
 * never a redirect. Everything it echoes is escaped; the consent form carries a one-time form token and no
 * page may frame it.
 */
import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { ServiceContext } from './api';
import { FULL_SCOPES, KNOWN_SCOPES, type ClientRecord, type State } from './state';
import { escapeMarkup as esc } from './text';

export const OOB_REDIRECT = 'urn:ietf:wg:oauth:2.0:oob';
const DENIED_MESSAGE = 'resource owner denied your app access';

const SCOPE_TEXT: Record<string, string> = {
  basic: 'See your basic profile information',
  stream: 'Read your streams',
  write_post: 'Create posts, and bookmark, repost and delete them',
  follow: 'Follow, unfollow, mute and block users',
  update_profile: 'Change your profile',
  presence: 'Set your presence',
  messages: 'Read and send messages',
  public_messages: 'Read and send public messages',
  files: 'Manage your files',
  polls: 'Manage your polls',
  email: 'See your e-mail address',
};

interface AuthRequest {
  client: ClientRecord;
  redirectUri: string;
  scopes: string[];
  state: string | undefined;
  simpleLogin: boolean;
}

class PageError extends Error {}

/**
 * The form tokens of consent pages shown and not yet answered. Each is good for one answer, so a page of
 * another site cannot post a consent of its own making (it cannot read one of ours: no CORS, no framing).
 */
class FormTokens {
  private readonly open = new Set<string>();

  issue(): string {
    const token = randomBytes(24).toString('base64url');
    this.open.add(token);
    // A page left unanswered must not make the set grow without end.
    if (this.open.size > 1000) this.open.delete(this.open.values().next().value as string);
    return token;
  }

  take(token: string | undefined): boolean {
    return token !== undefined && token !== '' && this.open.delete(token);
  }
}

/** Registered addresses without a query accept any query; one with a query must match exactly. */
export function redirectAllowed(client: ClientRecord, uri: string): boolean {
  if (uri.includes('#')) return false;
  return client.redirectUris.some(
    (registered) => registered === uri || (!registered.includes('?') && uri.split('?')[0] === registered),
  );
}

/**
 * The sign-in page for the app's own client, as the app opens it but with the token shown on the page:
 * where `npm start` sends a developer, and where they can come back after a logout for a fresh token.
 */
export function signInPath(clientId: string): string {
  const query = new URLSearchParams({
    client_id: clientId,
    redirect_uri: OOB_REDIRECT,
    scope: FULL_SCOPES.join(','),
    response_type: 'token',
  });
  // Commas and colons are left as they are, so that the printed address reads as the scopes it asks.
  return `/oauth/authorize?${query.toString().replace(/%2C/g, ',').replace(/%3A/g, ':')}`;
}

export function parseScopes(scope: string): string[] {
  const asked = scope.split(/[,\s]+/).filter((s) => s !== '');
  for (const s of asked) {
    if (!KNOWN_SCOPES.includes(s.split(':')[0] ?? '')) throw new PageError(`Unknown scope "${s}".`);
  }
  return [...new Set(['basic', ...asked])];
}

function readRequest(state: State, get: (name: string) => string | undefined): AuthRequest {
  const clientId = get('client_id') ?? '';
  const client = state.clients.get(clientId);
  if (!client)
    throw new PageError(
      clientId === ''
        ? 'The request names no client (client_id is missing).'
        : `No client is registered with the id "${clientId}".`,
    );
  const redirectUri = get('redirect_uri') ?? '';
  if (redirectUri === '') throw new PageError('The request has no redirect_uri.');
  if (!redirectAllowed(client, redirectUri))
    throw new PageError(`The redirect address "${redirectUri}" is not registered for ${client.name}.`);
  const responseType = get('response_type') ?? '';
  if (responseType !== 'token')
    throw new PageError(`Unsupported response_type "${responseType}"; this page grants tokens (response_type=token).`);
  const stateParam = get('state');
  return {
    client,
    redirectUri,
    scopes: parseScopes(get('scope') ?? ''),
    state: stateParam === undefined || stateParam === '' ? undefined : stateParam,
    simpleLogin: get('simple_login') === '1',
  };
}

function page(c: Context, status: number, title: string, body: string, simple = false): Response {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f4;color:#222}
header{background:#3b3b3b;color:#fff;padding:.75rem 1rem;font-weight:600}
main{max-width:30rem;margin:1.5rem auto;background:#fff;padding:1.25rem 1.5rem;border-radius:8px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
h1{font-size:1.3rem;margin-top:0}
ul{padding-left:0;list-style:none}
li{margin:.4rem 0}
label{cursor:pointer}
select,button{font:inherit;padding:.5rem .75rem;margin:.25rem 0}
.actions{display:flex;gap:.75rem;margin-top:1rem}
.primary{background:#488aff;color:#fff;border:0;border-radius:4px}
.secondary{background:#fff;border:1px solid #888;border-radius:4px}
.warning{background:#fff4e0;border-left:4px solid #f0a020;padding:.5rem .75rem}
code{display:block;word-break:break-all;background:#f0f0f0;padding:.75rem;font-size:1.05rem;user-select:all}
</style>
</head>
<body>
${simple ? '' : '<header>pnut (local stand-in)</header>'}
<main>
${body}
</main>
</body>
</html>`;
  return c.html(html, status as 200, {
    'Cache-Control': 'no-store',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
  });
}

function errorPage(c: Context, message: string): Response {
  return page(
    c,
    400,
    'Authorization error',
    `<h1>This authorization request cannot be served</h1>\n<p id="error">${esc(message)}</p>`,
  );
}

function consentPage(c: Context, state: State, req: AuthRequest, path: string, csrf: string): Response {
  const hidden = (name: string, value: string | undefined) =>
    value === undefined ? '' : `<input type="hidden" name="${name}" value="${esc(value)}">`;
  const users = [...state.users.values()]
    .map(
      (u) =>
        `<option value="${u.id}"${u.id === state.signedInUserId ? ' selected' : ''}>@${esc(u.username)}${u.name ? ` (${esc(u.name)})` : ''}</option>`,
    )
    .join('');
  const scopes = req.scopes
    .map((s) =>
      s === 'basic'
        ? `<li><input type="checkbox" checked disabled id="scope-basic"> <label for="scope-basic">${esc(SCOPE_TEXT.basic ?? s)} <small>(basic)</small></label></li>`
        : `<li><input type="checkbox" name="grant" value="${esc(s)}" id="scope-${esc(s)}" checked> <label for="scope-${esc(s)}">${esc(SCOPE_TEXT[s.split(':')[0] ?? ''] ?? s)} <small>(${esc(s)})</small></label></li>`,
    )
    .join('\n');
  const insecure = req.redirectUri !== OOB_REDIRECT && !req.redirectUri.startsWith('https:');
  const body = `<h1>Authorize <span id="client-name">${esc(req.client.name)}</span></h1>
<p><strong>${esc(req.client.name)}</strong> would like to use your pnut account. It asks to:</p>
<form method="post" action="${esc(path)}">
${hidden('client_id', req.client.id)}${hidden('redirect_uri', req.redirectUri)}${hidden('scope', req.scopes.join(','))}${hidden('response_type', 'token')}${hidden('state', req.state)}${req.simpleLogin ? hidden('simple_login', '1') : ''}
<input type="hidden" name="consent" value="1">
${hidden('csrf', csrf)}
<ul id="scopes">
${scopes}
</ul>
${insecure ? `<p class="warning">After you answer, you will be sent to an address that is not HTTPS: ${esc(req.redirectUri)}</p>` : ''}
<p><label for="user">Sign in as</label><br><select id="user" name="user">${users}</select></p>
<div class="actions">
<button class="primary" type="submit" name="decision" value="authorize">Authorize</button>
<button class="secondary" type="submit" name="decision" value="deny">Deny</button>
</div>
</form>`;
  return page(c, 200, `Authorize ${req.client.name}`, body, req.simpleLogin);
}

function fragment(params: Record<string, string | undefined>): string {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) search.set(k, v);
  return search.toString();
}

export function registerOAuth(app: Hono, service: ServiceContext): void {
  const formTokens = new FormTokens();
  for (const path of ['/oauth/authenticate', '/oauth/authorize']) {
    app.get(path, (c) => {
      try {
        const req = readRequest(service.state, (n) => c.req.query(n));
        return consentPage(c, service.state, req, path, formTokens.issue());
      } catch (err) {
        if (err instanceof PageError) return errorPage(c, err.message);
        throw err;
      }
    });

    app.post(path, async (c) => {
      const state = service.state;
      let form: Record<string, string | File | Array<string | File>>;
      try {
        form = await c.req.parseBody({ all: true });
      } catch {
        return errorPage(c, 'The form could not be read.');
      }
      const one = (name: string) => {
        const v = form[name];
        const first = Array.isArray(v) ? v[0] : v;
        return typeof first === 'string' ? first : undefined;
      };
      let req: AuthRequest;
      try {
        req = readRequest(state, one);
      } catch (err) {
        if (err instanceof PageError) return errorPage(c, err.message);
        throw err;
      }
      if (!formTokens.take(one('csrf')))
        return errorPage(
          c,
          'This form was not shown by this page, or it has been answered already. Start the sign-in again.',
        );
      const decision = one('decision');
      if (decision !== 'authorize' && decision !== 'deny') return errorPage(c, 'Choose Authorize or Deny.');
      const oob = req.redirectUri === OOB_REDIRECT;

      if (decision === 'deny') {
        if (oob) {
          return page(
            c,
            200,
            'Access denied',
            `<h1>Access denied</h1>\n<p id="error">You did not authorize ${esc(req.client.name)}.</p>${req.state ? `\n<p>State: <code id="state">${esc(req.state)}</code></p>` : ''}`,
            req.simpleLogin,
          );
        }
        return c.redirect(
          `${req.redirectUri}#${fragment({ error: 'access_denied', error_message: DENIED_MESSAGE, state: req.state })}`,
          302,
        );
      }

      const userId = Number(one('user'));
      if (!Number.isInteger(userId) || !state.users.has(userId))
        return errorPage(c, 'Choose the account to sign in with.');
      const raw = form.grant;
      const ticked = new Set(
        (Array.isArray(raw) ? raw : raw === undefined ? [] : [raw]).filter((v): v is string => typeof v === 'string'),
      );
      // Only scopes that were asked for can be granted; a form that says nothing about them grants them all.
      const granted = one('consent') === '1' ? req.scopes.filter((s) => s === 'basic' || ticked.has(s)) : req.scopes;
      const token = state.issueToken(userId, granted, req.client.id);
      if (oob) {
        const user = state.requireUser(userId);
        return page(
          c,
          200,
          'Your access token',
          `<h1>Authorized ${esc(req.client.name)}</h1>
<p>Signed in as @${esc(user.username)}. Copy this token into the app:</p>
<code id="token">${esc(token.token)}</code>
<p>Scopes: <span id="granted-scopes">${esc(token.scopes.join(','))}</span></p>${req.state ? `\n<p>State: <code id="state">${esc(req.state)}</code></p>` : ''}`,
          req.simpleLogin,
        );
      }
      return c.redirect(`${req.redirectUri}#${fragment({ access_token: token.token, state: req.state })}`, 302);
    });
  }
}
