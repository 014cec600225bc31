/** Records of the state as v1 JSON, seen by one viewer (or nobody) and shaped by the query's include_* flags. */
import type { PostRecord, State, UserRecord } from './state';
import { unixToIso } from './state';
import type { WirePost, WireRaw, WireSource, WireUser } from './wire';

export interface RenderOptions {
  postRaw: boolean;
  userRaw: boolean;
  counts: boolean;
  postHtml: boolean;
  userHtml: boolean;
  client: boolean;
  repostedBy: boolean;
  /** `include_user=0`: a post names its author by `user_id` instead of carrying the user. */
  user: boolean;
}

export const DEFAULT_RENDER: RenderOptions = {
  postRaw: false,
  userRaw: false,
  counts: true,
  postHtml: true,
  userHtml: true,
  client: true,
  repostedBy: false,
  user: true,
};

/** Reads a pnut boolean query value: `1`/`0`, anything else leaves the default. */
export function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  return fallback;
}

export function renderOptions(query: (name: string) => string | undefined): RenderOptions {
  const raw = flag(query('include_raw'), false);
  const html = flag(query('include_html'), true);
  return {
    postRaw: flag(query('include_post_raw'), raw),
    userRaw: flag(query('include_user_raw'), raw),
    counts: flag(query('include_counts'), true),
    postHtml: html && flag(query('include_post_html'), true),
    userHtml: html && flag(query('include_user_html'), true),
    client: flag(query('include_client'), true),
    repostedBy: flag(query('include_reposted_by'), false),
    user: flag(query('include_user'), true),
  };
}

/** Addresses of the service's own images are stored as paths and answered as full addresses. */
function absolute(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.startsWith('/assets/') ? origin + value : value;
  if (Array.isArray(value)) return value.map((v) => absolute(v, origin));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, absolute(v, origin)]));
  }
  return value;
}

export class Renderer {
  constructor(
    private readonly state: State,
    private readonly viewer: UserRecord | undefined,
    private readonly options: RenderOptions,
    private readonly origin: string,
  ) {}

  user(user: UserRecord, extra: { paginationId?: string; withMarkdown?: boolean } = {}): WireUser {
    const viewer = this.viewer;
    const bio = user.bio;
    const out: WireUser = {
      id: String(user.id),
      username: user.username,
      ...(user.name !== undefined ? { name: user.name } : {}),
      type: user.type,
      created_at: unixToIso(user.createdAt),
      locale: user.locale,
      timezone: user.timezone,
      content: {
        ...(bio
          ? {
              text: bio.text,
              ...(this.options.userHtml ? { html: bio.html } : {}),
              entities: bio.entities,
              ...(extra.withMarkdown || viewer?.id === user.id ? { markdown_text: bio.markdown } : {}),
            }
          : {}),
        avatar_image: {
          url: String(absolute(user.avatar.url, this.origin)),
          width: user.avatar.width,
          height: user.avatar.height,
          is_default: user.avatar.isDefault,
        },
        cover_image: {
          url: String(absolute(user.cover.url, this.origin)),
          width: user.cover.width,
          height: user.cover.height,
          is_default: user.cover.isDefault,
        },
      },
      ...(this.options.counts ? { counts: this.state.userCounts(user) } : {}),
    };
    if (viewer) {
      const self = viewer.id === user.id;
      const blocked = this.state.hasBlocked(viewer.id, user.id);
      out.follows_you = !self && this.state.isFollowing(user.id, viewer.id);
      out.you_follow = !self && this.state.isFollowing(viewer.id, user.id);
      out.you_blocked = blocked;
      out.you_muted = this.state.hasMuted(viewer.id, user.id);
      out.you_can_follow = !self && !blocked && !this.state.hasBlocked(user.id, viewer.id);
    }
    if (this.options.userRaw && user.raw) out.raw = absolute(user.raw, this.origin) as WireRaw;
    if (extra.paginationId !== undefined) out.pagination_id = extra.paginationId;
    return out;
  }

  source(clientId: string): WireSource | string {
    if (!this.options.client) return clientId;
    const client = this.state.clients.get(clientId);
    return { id: clientId, name: client?.name ?? 'Unknown client', url: client?.url ?? '' };
  }

  /** The version of a post before its revision, as `/posts/{id}/revisions` lists it. */
  previousVersion(post: PostRecord): WirePost[] {
    if (!post.previous || post.isDeleted) return [];
    const out = this.post({ ...post, ...post.previous, revisedAt: undefined });
    out.revision = 0;
    return [out];
  }

  post(post: PostRecord, paginationId?: string): WirePost {
    const original = post.repostOf !== undefined ? this.state.posts.get(post.repostOf) : undefined;
    const body = original ?? post;
    const deleted = post.isDeleted || body.isDeleted;
    const out: WirePost = {
      id: String(post.id),
      created_at: unixToIso(post.createdAt),
      ...(this.options.user
        ? { user: this.user(this.state.requireUser(post.userId)) }
        : { user_id: String(post.userId) }),
      thread_id: String(post.threadId),
      ...(post.replyTo !== undefined ? { reply_to: String(post.replyTo) } : {}),
      ...(original ? { repost_of: this.post(original) } : {}),
      ...(deleted ? { is_deleted: true as const } : {}),
      ...(post.isNsfw || body.isNsfw ? { is_nsfw: true as const } : {}),
      ...(body.revisedAt !== undefined ? { is_revised: true as const } : {}),
      source: this.source(post.clientId),
      ...(this.options.counts ? { counts: this.state.postCounts(body) } : {}),
    };
    if (!deleted) {
      out.content = { text: body.text, ...(this.options.postHtml ? { html: body.html } : {}), entities: body.entities };
    }
    if (this.viewer) {
      out.you_bookmarked = this.state.hasBookmarked(this.viewer.id, body.id);
      out.you_reposted = this.state.repostBy(this.viewer.id, body.id) !== undefined;
    }
    if (this.options.repostedBy)
      out.reposted_by = this.state
        .reposters(body.id)
        .slice(0, 10)
        .map((u) => this.user(u));
    if (this.options.postRaw && body.raw && !deleted) out.raw = absolute(body.raw, this.origin) as WireRaw;
    if (paginationId !== undefined) out.pagination_id = paginationId;
    return out;
  }
}
