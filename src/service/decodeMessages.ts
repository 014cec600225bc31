/**
 * Reads the answers of the channel and message calls, which the client hands over undecoded (see
 * `subscribedChannels` and its neighbours in api.ts) so that this reading loads with the messages screens and
 * the unread counts, never before the first timeline. The rules are those of decode.ts: a record either reads
 * with every field the screens need, or it is refused; in a list a refused record is left out and named, so
 * one bad channel does not empty the inbox. Failures are PnutErrors of kind 'malformed'.
 */
import { decodePost, decodeUser } from './decode';
import { PnutError } from './errors';
import type { StreamResponse, UserId } from './records';
import type { Channel, Member, Message } from './messages';

type Skipped = ((reason: string) => void) | undefined;

export function decodeMessage(value: unknown): Message {
  const post = decodePost(value);
  const record = value as Record<string, unknown>;
  const channel = idOf(own(record, 'channel_id'));
  if (channel === undefined) refuse('message.channel_id is missing');
  const out: Message = { id: post.id, channel_id: channel, created_at: post.created_at, user: post.user };
  if (post.content && post.is_deleted !== true) out.content = post.content;
  if (post.is_deleted === true) out.is_deleted = true;
  return out;
}

export function decodeChannel(value: unknown): Channel {
  if (!isObject(value)) refuse('channel is not an object');
  const id = idOf(own(value, 'id'));
  if (id === undefined) refuse('channel.id is missing');
  const type = own(value, 'type');
  if (type !== undefined && typeof type !== 'string') refuse('channel.type is not text');
  const memberIds: UserId[] = [];
  const members: Member[] = [];
  const acl = own(value, 'acl');
  if (acl !== undefined && !isObject(acl)) refuse('channel.acl is not an object');
  for (const part of ['full', 'write'] as const) {
    const entry = acl === undefined ? undefined : own(acl, part);
    if (entry === undefined) continue;
    if (!isObject(entry)) refuse(`channel.acl.${part} is not an object`);
    // The ids come as text or as numbers, and with `include_limited_users` there may be users in their place
    // or beside them.
    for (const listName of ['user_ids', 'users']) {
      const list = own(entry, listName);
      if (list === undefined) continue;
      if (!Array.isArray(list)) refuse(`channel.acl.${part}.${listName} is not a list`);
      for (const item of list as unknown[]) {
        const plain = idOf(item);
        const member = plain === undefined ? limitedUser(item) : undefined;
        const memberId = plain ?? member?.id;
        if (memberId === undefined) continue;
        if (!memberIds.includes(memberId)) memberIds.push(memberId);
        if (member && !members.some((m) => m.id === member.id)) members.push(member);
      }
    }
  }
  const out: Channel = {
    id,
    type: type ?? '',
    memberIds,
    members,
    has_unread: flag(value, 'has_unread'),
    you_muted: flag(value, 'you_muted'),
  };
  const recent = own(value, 'recent_message');
  if (recent !== undefined) {
    // An odd newest message leaves the row without an excerpt rather than the inbox without the row.
    try {
      out.recent_message = decodeMessage(recent);
    } catch {
      /* left out */
    }
  }
  const page = idOf(own(value, 'pagination_id'));
  if (page !== undefined) out.pagination_id = page;
  return out;
}

/** A page of channels or messages; the records that do not read are left out and named. */
export function decodeList<T>(
  answer: StreamResponse<unknown>,
  read: (value: unknown) => T,
  skipped?: Skipped,
): StreamResponse<T[]> {
  return guarded(() => {
    if (!Array.isArray(answer.data)) refuse('data is not a list');
    const data: T[] = [];
    answer.data.forEach((item: unknown, i) => {
      try {
        data.push(read(item));
      } catch (error) {
        skipped?.(`data[${i}]: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    return { data, meta: answer.meta };
  });
}

export function decodeOne<T>(answer: StreamResponse<unknown>, read: (value: unknown) => T): StreamResponse<T> {
  return guarded(() => ({ data: read(answer.data), meta: answer.meta }));
}

/** `{ "io.pnut.core.pm": n }`: the count of that type, 0 when it is absent. */
export function decodeUnread(answer: StreamResponse<unknown>, type: string): number {
  return guarded(() => {
    if (!isObject(answer.data)) refuse('data is not an object');
    const n = own(answer.data, type);
    if (n === undefined) return 0;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) refuse(`data["${type}"] is not a count`);
    return n;
  });
}

/**
 * Limited users carry `avatar_image` beside the name, as an address (or as an image object); a full user
 * object reads too. One that does not read is skipped: the member stays known by id.
 */
function limitedUser(value: unknown): Member | undefined {
  if (!isObject(value)) return undefined;
  const avatar = own(value, 'avatar_image');
  const image = typeof avatar === 'string' ? { url: avatar } : avatar;
  const shaped =
    image !== undefined && own(value, 'content') === undefined ? { ...value, content: { avatar_image: image } } : value;
  try {
    const asUser = decodeUser(shaped);
    const member: Member = { id: asUser.id, username: asUser.username, avatar: asUser.content.avatar_image.link };
    if (asUser.name !== undefined) member.name = asUser.name;
    return member;
  } catch {
    return undefined;
  }
}

function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof PnutError) throw error;
    const detail = error instanceof Error ? error.message : 'could not be read';
    throw new PnutError({ kind: 'malformed', status: 200, message: `malformed answer from pnut: ${detail}` });
  }
}

function refuse(why: string): never {
  throw new Error(why);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own fields only; null reads as absent. */
function own(value: Record<string, unknown>, key: string): unknown {
  if (!Object.hasOwn(value, key)) return undefined;
  const v = value[key];
  return v === null ? undefined : v;
}

function idOf(value: unknown): string | undefined {
  if (typeof value === 'string' && /^\d{1,20}$/.test(value)) return value;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  return undefined;
}

function flag(value: Record<string, unknown>, key: string): boolean {
  const v = own(value, key);
  if (v === undefined) return false;
  if (typeof v !== 'boolean') refuse(`channel.${key} is not a boolean`);
  return v;
}
