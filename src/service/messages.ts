/**
 * Private messages as the messages screens and the unread counts read them (see decodeMessages.ts). pnut
 * keeps them in channels of the type `io.pnut.core.pm`: the service makes them, their members never change,
 * and every member, the user among them, may write.
 */
import type { Entities, User, UserId } from './records';

export const PM_CHANNEL = 'io.pnut.core.pm';
/** The longest message pnut takes, in characters. */
export const MAX_MESSAGE_LENGTH = 2048;

/** A member as the inbox shows them: pnut's "limited user". */
export interface Member {
  id: UserId;
  username: string;
  name?: string;
  /** An address, or empty when there is none. */
  avatar: string;
}

export interface Message {
  id: string;
  channel_id: string;
  created_at: string;
  user: User;
  /** Absent on a deleted message. */
  content?: { text: string; html: string; entities?: Entities };
  is_deleted?: boolean;
}

export interface Channel {
  id: string;
  type: string;
  /** Everyone who may write, the user included. */
  memberIds: UserId[];
  /** What is known of the members (asked with `include_limited_users`), by id. */
  members: Member[];
  has_unread: boolean;
  you_muted: boolean;
  /** The newest message, asked with `include_recent_message`; pnut skips a deleted one. */
  recent_message?: Message;
  /** Where the inbox pages from. */
  pagination_id?: string;
}
