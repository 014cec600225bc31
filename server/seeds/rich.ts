/**
 * Posts that carry more than text: a content warning, an NSFW photo, a long post and two polls (one open,
 * one closed). They come last, on the morning of "now", from two accounts the signed-in user does not follow,
 * so they show on the global timeline and in one conversation without moving the home timeline.
 */
import { PHOTO_HEIGHT, PHOTO_WIDTH } from '../assets';
import { addPoll, pollNotice } from '../polls';
import type { State, UserRecord } from '../state';
import type { WireRaw } from '../wire';
import { CLIENTS, utc } from './common';

export const RICH_SPOILER_TOPIC = 'The Long Winter, season finale';
export const RICH_LONG_TITLE = 'What the finale got right';
export const RICH_OPEN_POLL = 'Book club: what do we read next?';
export const RICH_CLOSED_POLL = 'Book club: which day suits you?';

const LONG_BODY = [
  'I waited a week before writing this, so the first rush has gone and what is left is what I actually think.',
  'The finale did the one thing the whole season had been promising: it let the quiet characters decide how it ends. The harbour master, who had maybe forty lines across ten episodes, is the one who finally opens the gates, and the show trusts us to remember why without a flashback.',
  'What did not work for me was the pacing of the middle hour. Three scenes of people arguing in the same kitchen is two too many, and the snowstorm that was meant to raise the stakes mostly made it hard to see who was talking.',
  'But the last ten minutes! No music, just the wind and the ferry horn, and then the cut to black. I have thought about that ending every day since.',
  'If you have not watched it yet: start from episode one, do not skip the slow ones, and keep an eye on the lighthouse.',
].join('\n\n');

export function addRichPosts(state: State, lena: UserRecord, gus: UserRecord): void {
  const at = (minute: number) => utc(2026, 12, 1, 11, minute);

  const spoiler = state.createPost(
    lena.id,
    {
      text: 'Finished the last season last night. My thoughts, with the ending in them. #tv',
      raw: { 'shawn.spoiler': [{ topic: RICH_SPOILER_TOPIC }] },
    },
    CLIENTS.acorn.id,
    { at: at(42) },
  );
  const photo: WireRaw = {
    'io.pnut.core.oembed': [
      {
        type: 'photo',
        version: '1.0',
        width: PHOTO_HEIGHT,
        height: PHOTO_WIDTH,
        url: '/assets/photos/901.svg',
        title: 'A rose bush lifted out of its pot, roots cut back to a tight ball',
        author_name: 'gus',
        thumbnail_url: '/assets/photos/901.svg',
        thumbnail_width: PHOTO_HEIGHT,
        thumbnail_height: PHOTO_WIDTH,
      },
      {
        type: 'photo',
        version: '1.0',
        width: PHOTO_WIDTH,
        height: PHOTO_HEIGHT,
        url: '/assets/photos/902.svg',
        title: 'The same rose in fresh soil',
        author_name: 'gus',
        thumbnail_url: '/assets/photos/902.svg',
        thumbnail_width: PHOTO_WIDTH,
        thumbnail_height: PHOTO_HEIGHT,
      },
    ],
  };
  state.createPost(
    gus.id,
    {
      text: '@lena_p unrelated, but my weekend was root surgery. Before and after.',
      replyTo: spoiler.id,
      isNsfw: true,
      raw: photo,
    },
    CLIENTS.acorn.id,
    { at: at(43) },
  );
  state.createPost(
    lena.id,
    {
      text: '@gus ha! Anyway, the long version of my finale notes:',
      replyTo: spoiler.id,
      raw: {
        'shawn.spoiler': [{ topic: RICH_SPOILER_TOPIC }],
        'nl.chimpnut.blog.post': [{ title: RICH_LONG_TITLE, body: LONG_BODY, tstamp: at(44) * 1000 }],
      },
    },
    CLIENTS.acorn.id,
    { at: at(44) },
  );

  const closed = addPoll(state, {
    userId: lena.id,
    clientId: CLIENTS.acorn.id,
    prompt: RICH_CLOSED_POLL,
    options: ['Tuesday', 'Thursday', 'Friday'],
    createdAt: utc(2026, 11, 24, 18),
    closedAt: utc(2026, 11, 27, 18),
  });
  for (const [userId, position] of [
    [lena.id, 3],
    [gus.id, 3],
    [2, 1],
    [9, 3],
    [6, 2],
  ] as const)
    closed.responses.set(userId, [position]);
  state.createPost(
    lena.id,
    { text: 'Last week’s vote is closed: book club moves to Friday.', raw: pollNotice(closed) },
    CLIENTS.acorn.id,
    { at: at(45) },
  );

  const open = addPoll(state, {
    userId: lena.id,
    clientId: CLIENTS.acorn.id,
    prompt: RICH_OPEN_POLL,
    options: ['Something short', 'A doorstopper', 'Poetry, for once'],
    createdAt: at(46),
    closedAt: utc(2026, 12, 1, 14),
  });
  open.responses.set(gus.id, [2]);
  state.createPost(
    lena.id,
    { text: 'New vote for the book club, open until this afternoon.', raw: pollNotice(open) },
    CLIENTS.acorn.id,
    { at: at(46) },
  );
}
