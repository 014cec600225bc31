import type { Interaction, InteractionAction, Post } from '../service/records';
import { plainName } from '../ui/display';

/** Actions the screen shows; events of other actions (a newer API's) are left out. */
export const KNOWN_ACTIONS: readonly InteractionAction[] = ['reply', 'repost', 'bookmark', 'follow', 'poll_response'];

const VERB: Record<InteractionAction, string> = {
  reply: 'replied to your post',
  repost: 'reposted your post',
  bookmark: 'bookmarked your post',
  follow: 'followed you',
  poll_response: 'answered your poll',
};

/** How many users are named before the rest become "and N others". */
export const NAMED = 3;

/** A user's name as the event shows it: the name, else the handle. */
export function nameOf(user: Interaction['users'][number]): string {
  const name = plainName(user.name).trim();
  return name !== '' ? name : `@${plainName(user.username)}`;
}

/** "Ada", "Ada and Bruno", "Ada, Bruno and Cleo", "Ada, Bruno, Cleo and 2 others", then the verb. */
export function describeInteraction(event: Interaction): string {
  const verb = VERB[event.action as InteractionAction] ?? event.action;
  const names = event.users.slice(0, NAMED).map(nameOf);
  const others = event.users.length - names.length;
  let who: string;
  if (names.length === 0) who = 'Someone';
  else if (others > 0) who = `${names.join(', ')} and ${others} ${others === 1 ? 'other' : 'others'}`;
  else if (names.length === 1) who = names[0] ?? '';
  else who = `${names.slice(0, -1).join(', ')} and ${names[names.length - 1] ?? ''}`;
  return `${who} ${verb}`;
}

/** The post or poll the event is about, as a short line of plain text. */
export function excerptOf(event: Interaction, max = 120): string {
  return excerpt(event.post?.content?.text ?? event.poll?.prompt ?? '', max);
}

/**
 * What an event shows under its line: `said` in the acting user's voice, `quoted` as the user's own post set
 * apart. pnut's reply event holds the post that was answered, not the answer, so a reply shows the answer's
 * words once they are found and the user's own post only ever as the quote.
 */
export function replyLines(event: Interaction, reply: Post | undefined): { said?: string; quoted?: string } {
  if (event.action !== 'reply') return { said: nonEmpty(excerptOf(event)), quoted: undefined };
  return { said: reply ? nonEmpty(excerpt(reply.content?.text ?? '')) : undefined, quoted: nonEmpty(excerptOf(event)) };
}

function nonEmpty(text: string): string | undefined {
  return text === '' ? undefined : text;
}

function excerpt(raw: string, max = 120): string {
  const text = raw.replace(/\s+/g, ' ').trim();
  const chars = [...text];
  return chars.length > max
    ? `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`
    : text;
}
