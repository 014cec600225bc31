/**
 * The one table of pnut API v1 endpoints that the app uses. The client builds its requests from it, and the
 * local stand-in service registers its routes from it, so the two cannot disagree on a method or a path.
 * `:name` marks a path parameter. `data` says what the answer's data holds.
 */
/** The narrow form of `messages`: private messages only. */
const PM = 'messages:io.pnut.core.pm';

export const ENDPOINTS = {
  personal: { method: 'GET', path: '/posts/streams/me', data: 'posts', scope: 'stream' },
  unified: { method: 'GET', path: '/posts/streams/unified', data: 'posts', scope: 'stream' },
  global: { method: 'GET', path: '/posts/streams/global', data: 'posts', scope: null },
  mentions: { method: 'GET', path: '/users/:user_id/mentions', data: 'posts', scope: null },
  bookmarks: { method: 'GET', path: '/users/:user_id/bookmarks', data: 'posts', scope: 'any' },
  /** `:tag` without "#"; the service matches it ignoring case and underscores. */
  tagPosts: { method: 'GET', path: '/posts/tags/:tag', data: 'posts', scope: null },
  userPosts: { method: 'GET', path: '/users/:user_id/posts', data: 'posts', scope: null },
  /** `q` (words in the text) and `order` (`relevance` or `id`); paged by `before_id` = `meta.min_id`. */
  searchPosts: { method: 'GET', path: '/posts/search', data: 'posts', scope: null },
  /** `q` (username and name) and `order` (`relevance` or `id`); paged like the post search. */
  searchUsers: { method: 'GET', path: '/users/search', data: 'users', scope: null },
  thread: { method: 'GET', path: '/posts/:post_id/thread', data: 'posts', scope: null },
  post: { method: 'GET', path: '/posts/:post_id', data: 'post', scope: null },
  /** `ids`: at most 200 post ids, comma-separated; unknown ones are left out. */
  posts: { method: 'GET', path: '/posts', data: 'posts', scope: null },
  user: { method: 'GET', path: '/users/:user_id', data: 'user', scope: null },
  following: { method: 'GET', path: '/users/:user_id/following', data: 'users', scope: 'any' },
  followers: { method: 'GET', path: '/users/:user_id/followers', data: 'users', scope: 'any' },
  follow: { method: 'PUT', path: '/users/:user_id/follow', data: 'user', scope: 'follow' },
  unfollow: { method: 'DELETE', path: '/users/:user_id/follow', data: 'user', scope: 'follow' },
  block: { method: 'PUT', path: '/users/:user_id/block', data: 'user', scope: 'follow' },
  unblock: { method: 'DELETE', path: '/users/:user_id/block', data: 'user', scope: 'follow' },
  mute: { method: 'PUT', path: '/users/:user_id/mute', data: 'user', scope: 'follow' },
  unmute: { method: 'DELETE', path: '/users/:user_id/mute', data: 'user', scope: 'follow' },
  /** Only the signed-in user's own lists can be read ("me"). */
  muted: { method: 'GET', path: '/users/:user_id/muted', data: 'users', scope: 'any' },
  blocked: { method: 'GET', path: '/users/:user_id/blocked', data: 'users', scope: 'any' },
  createPost: { method: 'POST', path: '/posts', data: 'post', scope: 'write_post' },
  /** Once, within 300 s of creation, keeping the post's mentions, tags and link addresses. */
  revisePost: { method: 'PUT', path: '/posts/:post_id', data: 'post', scope: 'write_post' },
  /** The earlier versions only, each with its `revision` number. */
  revisions: { method: 'GET', path: '/posts/:post_id/revisions', data: 'posts', scope: null },
  /** pnut says only that it returns a 201: any 2xx is taken, whatever the body. */
  report: { method: 'POST', path: '/posts/:post_id/report', data: 'nothing', scope: 'any' },
  deletePost: { method: 'DELETE', path: '/posts/:post_id', data: 'post', scope: 'write_post' },
  bookmark: { method: 'PUT', path: '/posts/:post_id/bookmark', data: 'post', scope: 'write_post' },
  deleteBookmark: {
    method: 'DELETE',
    path: '/posts/:post_id/bookmark',
    data: 'post',
    scope: 'write_post',
  },
  repost: { method: 'PUT', path: '/posts/:post_id/repost', data: 'post', scope: 'write_post' },
  deleteRepost: { method: 'DELETE', path: '/posts/:post_id/repost', data: 'post', scope: 'write_post' },
  /** Replies, reposts, bookmarks, follows and poll answers by others, newest first, paged by the events' own ids. */
  interactions: { method: 'GET', path: '/users/me/interactions', data: 'interactions', scope: 'any' },
  /** A JSON list of at most 10 `{ name, id }`; answers the markers as they now stand. */
  setMarkers: { method: 'POST', path: '/markers', data: 'markers', scope: 'any' },
  token: { method: 'GET', path: '/token', data: 'token', scope: 'any' },
  /**
   * A poll to attach to a post (JSON: `type`, `prompt`, `options`, `duration` in minutes...); `write_post` is
   * enough, as for uploads. The answer carries the `poll_token` that the post's notice needs.
   */
  createPoll: { method: 'POST', path: '/polls', data: 'poll', scope: 'write_post' },
  /** Only with the `polls` scope; a private poll also needs the poll token the post's notice carries. */
  poll: { method: 'GET', path: '/polls/:poll_id', data: 'poll', scope: 'polls' },
  /** `positions` in the body, `poll_token` in the query; `/response/{position}` was removed in v1. */
  respondToPoll: { method: 'PUT', path: '/polls/:poll_id/response', data: 'poll', scope: 'write_post' },
  revokeToken: { method: 'DELETE', path: '/token', data: 'token', scope: 'any' },
  /**
   * One-step upload, sent as multipart/form-data (`content` and its fields); `write_post` is enough to upload
   * what a post attaches.
   */
  uploadFile: { method: 'POST', path: '/files', data: 'file', scope: 'write_post' },
  /**
   * The signed-in user's own files, newest first, with their `file_token`s; `file_types` narrows them to the
   * app's own type. How an upload whose answer was lost is found again.
   */
  myFiles: { method: 'GET', path: '/users/me/files', data: 'files', scope: 'files' },
  /** Deactivates one of the user's files; a post that attached it keeps its copy. */
  deleteFile: { method: 'DELETE', path: '/files/:file_id', data: 'file', scope: 'files' },
  /** The signed-in user's own polls, newest first, with their `poll_token`s; `poll_types` narrows them. */
  myPolls: { method: 'GET', path: '/users/me/polls', data: 'polls', scope: 'polls' },
  /** Deletes one of the user's polls; a post that carries its notice keeps the notice. */
  deletePoll: { method: 'DELETE', path: '/polls/:poll_id', data: 'poll', scope: 'polls' },
  /** The service's list of explore streams (`slug`, `title`, `description`): what the explore screen shows. */
  exploreStreams: { method: 'GET', path: '/posts/streams/explore', data: 'explore', scope: null },
  /** One explore stream's posts, paged by post id. */
  exploreStream: { method: 'GET', path: '/posts/streams/explore/:slug', data: 'posts', scope: null },
  /**
   * JSON with only the fields that change: `name` (50), `content.text` (256); the others stay as they are. Only
   * the signed-in user's own profile ("me").
   */
  updateProfile: { method: 'PATCH', path: '/users/:user_id', data: 'user', scope: 'update_profile' },
  /** Multipart `avatar`: JPEG, PNG or GIF under 2 MiB, cropped square by the service. */
  uploadAvatar: { method: 'POST', path: '/users/me/avatar', data: 'user', scope: 'update_profile' },
  /** Multipart `cover`: under 4 MiB, at least 960x223. */
  uploadCover: { method: 'POST', path: '/users/me/cover', data: 'user', scope: 'update_profile' },
  // Private messages. Their records are read by the messages screens, which load on first use ('own').
  /** The inbox: `channel_types`, `include_recent_message`, `include_limited_users`; newest activity first. */
  subscribedChannels: { method: 'GET', path: '/users/me/channels/subscribed', data: 'own', scope: PM },
  /** `{ "io.pnut.core.pm": n }` for the `channel_types` asked. */
  unreadChannels: { method: 'GET', path: '/users/me/channels/num_unread', data: 'own', scope: PM },
  /** Newest first; `meta.marker` always, `meta.deleted_ids` with `since_id`. */
  channelMessages: { method: 'GET', path: '/channels/:channel_id/messages', data: 'own', scope: PM },
  /** JSON `text` (at most 2048); `update_marker=1` marks the channel read up to it. */
  createMessage: { method: 'POST', path: '/channels/:channel_id/messages', data: 'own', scope: PM },
  /** The same body plus `destinations` (user ids, "@username"); reuses the channel of the same members. */
  createPm: { method: 'POST', path: '/channels/pm/messages', data: 'own', scope: PM },
  deleteMessage: { method: 'DELETE', path: '/channels/:channel_id/messages/:message_id', data: 'own', scope: PM },
  /** Muting also unsubscribes: the channel leaves the inbox until the user subscribes again. */
  muteChannel: { method: 'PUT', path: '/channels/:channel_id/mute', data: 'own', scope: PM },
} as const satisfies Record<string, EndpointSpec>;

export interface EndpointSpec {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  /** 'own': left undecoded by the client, for the feature that asks to read with its own decoder. */
  data:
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
    | 'nothing'
    | 'explore'
    | 'own';
  /** Scope the token must hold; 'any' = any user token; null = no token needed. */
  scope: 'stream' | 'write_post' | 'follow' | 'polls' | 'files' | 'update_profile' | typeof PM | 'any' | null;
}

export type EndpointName = keyof typeof ENDPOINTS;

/** Fills `:name` parameters; each value is URI-encoded so an id can never change the path. */
export function fillPath(path: string, params: Record<string, string>): string {
  return path.replace(/:([a-z_]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing path parameter ${name}`);
    // Encoding keeps dots, and an address resolves "." and ".." away: "/users/.." would be another endpoint.
    if (value === '' || value === '.' || value === '..') throw new Error(`path parameter ${name} names no record`);
    return encodeURIComponent(value);
  });
}
