/** How a conversation is named: by its other members, the user left out. */
import type { UserId } from '../service/records';
import type { Channel, Member } from '../service/messages';

/** The other members, in the channel's order; one known only by id gets an empty name. */
export function othersIn(channel: Channel, me: UserId | undefined): Member[] {
  return channel.memberIds
    .filter((id) => id !== me)
    .map((id) => channel.members.find((m) => m.id === id) ?? { id, username: '', avatar: '' });
}

export function memberName(member: Member): string {
  if (member.name) return member.name;
  return member.username ? `@${member.username}` : 'Someone';
}

/** "Ada Lindqvist", "Ada Lindqvist and Bruno Kessler", "Ada Lindqvist, Bruno Kessler and 2 more". */
export function titleOf(members: readonly Member[]): string {
  const names = members.map(memberName);
  if (names.length === 0) return 'Only you';
  if (names.length === 1) return names[0] as string;
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  if (names.length === 3) return `${names[0]}, ${names[1]} and ${names[2]}`;
  return `${names[0]}, ${names[1]} and ${names.length - 2} more`;
}
