/**
 * The signed-in user's private conversations (default seed): three, newest activity first —
 * - with `ada_lin`: 45 messages over two days (so the conversation pages back), the last two hers and unread;
 * - with `bruno_k` and `cleo`: a group of five, one of Bruno's deleted, all read;
 * - with `dmitri_v`: three messages, the last the user's own, read.
 * A first start therefore counts two unread messages in one conversation.
 */
import { channelsOf } from '../channels';
import type { State, UserRecord } from '../state';
import { CLIENTS, utc } from './common';

export function addMessages(state: State, tester: UserRecord, u: (name: string) => UserRecord): void {
  const store = channelsOf(state);
  const client = CLIENTS.tamsel.id;

  const dmitri = store.channelOf([tester.id, u('dmitri_v').id], utc(2026, 11, 20, 9));
  const says = (channel: typeof dmitri, who: UserRecord, text: string, at: number) =>
    store.addMessage(channel, who.id, text, client, at);
  says(dmitri, u('dmitri_v'), 'Is the counting thread still going? I lost track around 120.', utc(2026, 11, 20, 9, 5));
  says(dmitri, tester, 'It is! Someone slipped at 87 and deleted it. We are past 150 now.', utc(2026, 11, 20, 9, 12));
  const lastDmitri = says(dmitri, tester, 'You should post 151.', utc(2026, 11, 20, 9, 13));
  state.setMarker(tester.id, `channel:${dmitri.id}`, lastDmitri.id, { at: utc(2026, 11, 20, 9, 13) });

  const group = store.channelOf([tester.id, u('bruno_k').id, u('cleo').id], utc(2026, 11, 28, 18));
  says(
    group,
    u('bruno_k'),
    'Photo walk on Saturday? The light by the river is lovely in the morning.',
    utc(2026, 11, 28, 18, 2),
  );
  says(group, u('cleo'), 'I am in. 8:00 at the bridge?', utc(2026, 11, 28, 18, 20));
  const slip = says(group, u('bruno_k'), 'Wrong chat, sorry', utc(2026, 11, 28, 18, 31));
  store.deleteMessage(slip);
  slip.deletedAt = utc(2026, 11, 28, 18, 32);
  says(
    group,
    u('bruno_k'),
    '8:00 works. I will bring the spare tripod for @tamsel_tester. Maybe @hana_m wants to come too?',
    utc(2026, 11, 28, 18, 40),
  );
  const lastGroup = says(group, tester, 'See you both there! #photowalk', utc(2026, 11, 28, 19, 1));
  state.setMarker(tester.id, `channel:${group.id}`, lastGroup.id, { at: utc(2026, 11, 28, 19, 1) });

  const ada = store.channelOf([tester.id, u('ada_lin').id], utc(2026, 11, 29, 8));
  const topics = [
    'the Hazel beta',
    'the login screen',
    'dark mode colours',
    'the long posts',
    'photo descriptions',
    'the poll editor',
    'markers on a second phone',
    'the timeline’s reading position',
    'text sizes',
  ];
  let at = utc(2026, 11, 29, 8, 30);
  for (let i = 0; i < 43; i++) {
    const who = i % 2 === 0 ? u('ada_lin') : tester;
    const topic = topics[i % topics.length] as string;
    const text =
      who === tester
        ? `Noted (${i + 1}): I will look at ${topic} next.`
        : `Thought ${i + 1} about ${topic}: it reads well.`;
    says(ada, who, text, at);
    at += 47 * 60;
  }
  const read = says(ada, tester, 'Thanks for all of this. More tomorrow?', at);
  state.setMarker(tester.id, `channel:${ada.id}`, read.id, { at });
  says(ada, u('ada_lin'), 'Tomorrow then. The notes are on https://hazel.example/notes', utc(2026, 12, 1, 10, 50));
  says(ada, u('ada_lin'), 'Also: the new build is out, try it when you can.', utc(2026, 12, 1, 10, 52));
}
