/**
 * The token each call needs, as pnut's API docs name it (the endpoint tables of the resource pages and the
 * scope page), keyed by method and path. It is this service's own reading of the docs and is never taken
 * from the app's endpoint table: a client that asks for the wrong scope is refused here as pnut would
 * refuse it.
 *
 * `null`: no token needed (one that is sent adds the viewer's fields). `'any'`: a user token of any scope.
 * A list: the token must hold one of these scopes.
 */
export type Requirement = null | 'any' | readonly string[];

export const SCOPE_TABLE: Readonly<Record<string, Requirement>> = {
  // Streams: the personal and unified streams are the `stream` scope's; the others are public.
  'GET /posts/streams/me': ['stream'],
  'GET /posts/streams/unified': ['stream'],
  'GET /posts/streams/global': null,
  'GET /users/:user_id/mentions': null,
  'GET /users/:user_id/posts': null,
  'GET /users/:user_id/bookmarks': 'any',
  'GET /posts/tags/:tag': null,
  'GET /posts/search': null,
  'GET /users/search': null,
  // Explore: public streams.
  'GET /posts/streams/explore': null,
  'GET /posts/streams/explore/:slug': null,
  // Posts.
  'GET /posts/:post_id/thread': null,
  'GET /posts/:post_id': null,
  'GET /posts': null,
  'GET /posts/:post_id/revisions': null,
  'POST /posts': ['write_post'],
  'PUT /posts/:post_id': ['write_post'],
  'DELETE /posts/:post_id': ['write_post'],
  'PUT /posts/:post_id/bookmark': ['write_post'],
  'DELETE /posts/:post_id/bookmark': ['write_post'],
  'PUT /posts/:post_id/repost': ['write_post'],
  'DELETE /posts/:post_id/repost': ['write_post'],
  'POST /posts/:post_id/report': 'any',
  // Users and relations.
  'GET /users/:user_id': null,
  'GET /users/:user_id/following': 'any',
  'GET /users/:user_id/followers': 'any',
  'PUT /users/:user_id/follow': ['follow'],
  'DELETE /users/:user_id/follow': ['follow'],
  'PUT /users/:user_id/block': ['follow'],
  'DELETE /users/:user_id/block': ['follow'],
  'PUT /users/:user_id/mute': ['follow'],
  'DELETE /users/:user_id/mute': ['follow'],
  'GET /users/:user_id/muted': 'any',
  'GET /users/:user_id/blocked': 'any',
  'GET /users/me/interactions': 'any',
  // The own profile and its images: `update_profile` only.
  'PATCH /users/:user_id': ['update_profile'],
  'POST /users/me/avatar': ['update_profile'],
  'POST /users/me/cover': ['update_profile'],
  'POST /markers': 'any',
  // The token itself.
  'GET /token': 'any',
  'DELETE /token': 'any',
  // Polls: creating and answering are `write_post`'s too (a post attaches them); reading is `polls` only.
  'POST /polls': ['polls', 'write_post'],
  'GET /polls/:poll_id': ['polls'],
  'PUT /polls/:poll_id/response': ['polls', 'write_post'],
  'GET /users/me/polls': ['polls'],
  'DELETE /polls/:poll_id': ['polls'],
  // Files: listed under `files`, but uploading what a post or a message attaches needs only `write_post`
  // or a messages scope.
  'POST /files': ['files', 'write_post', 'messages'],
  // Listing and deleting them without their tokens is what `files` is for.
  'GET /users/me/files': ['files'],
  'DELETE /files/:file_id': ['files'],
  'GET /sys/config': null,
  // Private messages: `messages`, or its extended form for private channels (`messages:io.pnut.core.pm`).
  'GET /users/me/channels/subscribed': ['messages'],
  'GET /users/me/channels/num_unread': ['messages'],
  'GET /channels/:channel_id/messages': ['messages'],
  'POST /channels/:channel_id/messages': ['messages'],
  'POST /channels/pm/messages': ['messages'],
  'DELETE /channels/:channel_id/messages/:message_id': ['messages'],
  'PUT /channels/:channel_id/mute': ['messages'],
};

/** The requirement of a route; a route this table does not name is a fault of the service, caught at start. */
export function requirementOf(method: string, path: string): Requirement {
  const key = `${method} ${path}`;
  if (!(key in SCOPE_TABLE)) throw new Error(`no scope is written down for ${key}`);
  return SCOPE_TABLE[key] ?? null;
}

/**
 * Whether `granted` holds one of `wanted`. An extended form (`polls:<type>`, `messages:<channel type>`)
 * counts for its scope: the calls served here do not tell the types apart.
 */
export function holdsOne(granted: readonly string[], wanted: readonly string[]): boolean {
  return granted.some((s) => wanted.includes(s) || wanted.includes(s.split(':')[0] ?? ''));
}
