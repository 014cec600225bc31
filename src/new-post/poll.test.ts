/*
 * Follows a poll from the editor in the new-post dialog to the notice carried by the post. Sending
 * is a chain of photo uploads, then the poll, then the post, and each link waits for the answer to
 * the one before. The tests hold those answers back or make them fail, and check what has been
 * called so far, whether the dialog is still open and what the user is told. Much of it concerns
 * retries: a poll already made must be used again, looked for or deleted, so that one tap too many
 * or one lost answer does not leave two polls behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NewPostParams } from '../app/ports';
import type { CreatePostOptions, NewPoll } from '../service/api';
import { PnutError } from '../service/errors';
import type { Poll } from '../service/records';
import { GrantedScopes } from '../app/scopes';
import { anAnswer, aPost, resetIds } from '../testing/builders';
import { aPhoto, FakeApi, FakeDialog, FakeEventBus, FakeLog, FakeOverlays, FakePhotoSource } from '../testing/fakes';
import { NewPostModal, NOT_SENT_MESSAGE, POSTED_MESSAGE } from './NewPostModal';
import {
  DEFAULT_DURATION,
  MAX_POLL_OPTIONS,
  NO_PROMPT_MESSAGE,
  POLL_FAILED_MESSAGE,
  POLL_TYPE,
  TOO_FEW_OPTIONS_MESSAGE,
} from './poll';

/**
 * The dialog's clock stands still here, so the created_at times in the listings below can be
 * placed exactly before or after the call.
 */
const NOW = Date.parse('2026-12-01T12:00:00Z');

/**
 * With granted left at null the scopes are unknown, which also means that a lost poll is not
 * looked for. open() builds another dialog over the same fakes, so calls made from a reopened
 * dialog add to the same record.
 */
function setup(params: NewPostParams = { actualView: 'global' }, granted: string[] | null = null) {
  const api = new FakeApi();
  const scopes = new GrantedScopes({ granted });
  const photos = new FakePhotoSource();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  const dialog = new FakeDialog();
  const events = new FakeEventBus();
  const deps = { api, photos, overlays, log, dialog, events, scopes, now: () => NOW };
  const open = (p: NewPostParams) => new NewPostModal(deps, p);
  const modal = open(params);
  return { api, photos, overlays, log, dialog, events, modal, poll: modal.attachments.poll, open };
}

type Setup = ReturnType<typeof setup>;

/** Opens the editor and fills it as the user would. */
function write(s: Setup, prompt: string, ...options: string[]): void {
  // An open editor is left open, since toggle() would close it. Fields are added until there are
  // enough but never removed, so a call without options leaves the editor's own blank fields in
  // place. Each option is addressed by its key, not its position.
  const { poll } = s;
  if (!poll.open) poll.toggle();
  poll.setPrompt(prompt);
  while (poll.options.length < options.length) poll.addOption();
  options.forEach((text, i) => poll.setOption(poll.options[i]!.key, text));
}

/**
 * The token is derived from the id, so notice() with the same id gives the matching raw data. The
 * overrides come last, which lets a test take the token away with poll_token: undefined.
 */
const made = (id: string, given: Partial<Poll> = {}): Poll => ({
  id,
  prompt: 'Tea or coffee?',
  closed_at: '2026-12-02T12:00:00Z',
  max_options: 1,
  options: [
    { text: 'Tea', position: 1 },
    { text: 'Coffee', position: 2 },
  ],
  poll_token: `token-${id}`,
  ...given,
});
const notice = (id: string) => ({
  'io.pnut.core.poll-notice': [{ '+io.pnut.core.poll': { poll_id: id, poll_token: `token-${id}` } }],
});
/**
 * A zero timeout runs after the promise callbacks already queued, which gives send() time to get
 * from one answer to its next call. It relies on the real clock, so fake timers would stall it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const sentPoll = (s: Setup) => s.api.last('createPoll').args[0] as NewPoll;
const texts = (poll: NewPoll) => poll.options.map((o) => o.text);

beforeEach(() => resetIds());

describe('sending a post with a poll', () => {
  it('makes the poll first, with the dialog open, then sends the post with its notice and closes', async () => {
    const s = setup();
    s.modal.postText = 'Settle this';
    write(s, ' Tea or coffee? ', 'Tea', 'Coffee');
    const sending = s.modal.send();
    // The question was typed with a space on either side and is sent trimmed. The call is recorded
    // before any answer exists, so the checks that follow see the dialog while the poll is still
    // being made.
    expect(sentPoll(s)).toEqual({
      type: POLL_TYPE,
      prompt: 'Tea or coffee?',
      options: [{ text: 'Tea' }, { text: 'Coffee' }],
      duration: DEFAULT_DURATION,
      max_options: 1,
      is_anonymous: true,
      is_public: true,
    });
    expect(s.api.callsOf('createPost')).toEqual([]);
    expect([s.dialog.dismissed, s.modal.attachments.busy]).toEqual([0, true]);

    s.api.last('createPoll').reply.resolve(anAnswer(made('41')));
    await settle();
    expect(s.api.last('createPost').args).toEqual(['Settle this', { raw: notice('41') }]);
    // The dialog closes as soon as the post is on its way: createPost is answered only on the next
    // line.
    expect(s.dialog.dismissed).toBe(1);
    s.api.last('createPost').reply.resolve(anAnswer(aPost({})));
    await sending;
    expect(s.overlays.messages()).toEqual([POSTED_MESSAGE]);
    expect(s.api.callsOf('createPoll')).toHaveLength(1);
  });

  it('uploads the photos, then makes the poll, and the post carries both with the warning and the mark', async () => {
    const s = setup();
    const adding = s.modal.attachments.addPhotos('library');
    s.photos.choices[0]?.reply.resolve([aPhoto('a.jpg')]);
    await adding;
    s.modal.attachments.toggleWarning();
    s.modal.attachments.setTopic('results');
    s.modal.attachments.setNsfw(true);
    write(s, 'Which?', 'This', 'That');
    // The promise is dropped because this test never answers createPost, so awaiting it would not
    // end. Each settle() below carries the send one link further: upload, poll, post.
    void s.modal.send();
    expect(s.api.callsOf('createPoll')).toEqual([]);
    s.api.last('uploadFile').reply.resolve(anAnswer({ id: '5', kind: 'image', file_token: 'ft' }));
    await settle();
    s.api.last('createPoll').reply.resolve(anAnswer(made('6')));
    await settle();
    const options = s.api.last('createPost').args[1] as CreatePostOptions;
    expect(options).toEqual({
      isNsfw: true,
      raw: {
        ...notice('6'),
        'io.pnut.core.oembed': [{ '+io.pnut.core.file': { file_id: '5', file_token: 'ft', format: 'oembed' } }],
        'shawn.spoiler': [{ topic: 'results' }],
      },
    });
  });

  it('taps while the poll is being made send nothing more, and Cancel then sends no post', async () => {
    const s = setup();
    write(s, 'Q', 'a', 'b');
    const sending = s.modal.send();
    // These awaits return although the poll has no answer yet, so a second send() during a running
    // one ends at once instead of joining it.
    await s.modal.send();
    await s.modal.send();
    expect(s.api.callsOf('createPoll')).toHaveLength(1);
    // Nothing in the poll may change under the request.
    s.poll.addOption();
    s.poll.toggle();
    expect([s.poll.options.length, s.poll.open]).toEqual([2, true]);

    // The dialog is given up while the poll request is still out. The answer then arrives as a
    // success, and send() must notice the closing before it goes on to the post.
    const closing = s.modal.mayClose();
    s.modal.answerDiscard(true);
    expect(await closing).toBe(true);
    s.api.last('createPoll').reply.resolve(anAnswer(made('1')));
    await sending;
    expect(s.api.callsOf('createPost')).toEqual([]);
  });

  it('a poll closed again is not sent, and what was written in it asks nothing on closing', async () => {
    const s = setup();
    s.modal.postText = 'No poll after all';
    write(s, 'Q', 'a', 'b');
    // Closing the editor hides the poll without clearing the need to check for it: createPost gets
    // the text as its only argument, with no options object at all.
    s.poll.toggle();
    void s.modal.send();
    expect(s.api.callsOf('createPoll')).toEqual([]);
    expect(s.api.last('createPost').args).toEqual(['No poll after all']);

    const closed = setup();
    write(closed, 'Q', 'a', 'b');
    closed.poll.toggle();
    expect(await closed.modal.mayClose()).toBe(true);

    const open = setup();
    // A question alone, with no option filled in, is enough to be asked about on closing as long
    // as the editor is open.
    write(open, 'Only a question');
    const asked = open.modal.mayClose();
    expect(open.modal.askingDiscard).toBe(true);
    open.modal.answerDiscard(true);
    expect(await asked).toBe(true);
  });
});

describe('when the poll is not made', () => {
  // errorMessage holds the service's own words. They are shown to the user for the 400 refusal,
  // while the 500 gets the general message and its 'Oops' does not appear.
  const http = (status: number, errorMessage: string) =>
    new PnutError({ kind: 'http', status, code: status, message: `POST /polls failed with ${status}`, errorMessage });

  // Each failure is a function because the createPoll call it answers exists only after send() has
  // started.
  it.each<[string, (s: Setup) => void, string]>([
    [
      'a refusal, in the service’s words',
      (s) => s.api.last('createPoll').reply.reject(http(400, 'duration: 1 to 20160 minutes.')),
      'Your poll was not made: duration: 1 to 20160 minutes. Nothing was sent.',
    ],
    [
      'a lost connection',
      (s) => s.api.last('createPoll').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'offline' })),
      POLL_FAILED_MESSAGE,
    ],
    ['a server error', (s) => s.api.last('createPoll').reply.reject(http(500, 'Oops')), POLL_FAILED_MESSAGE],
    [
      'an answer without the poll’s token',
      (s) => s.api.last('createPoll').reply.resolve(anAnswer({ ...made('3'), poll_token: undefined })),
      POLL_FAILED_MESSAGE,
    ],
  ])('after %s the dialog stays open with everything in it, and Send tries again', async (_, fail, message) => {
    const s = setup();
    s.modal.postText = 'Vote';
    write(s, 'Tea or coffee?', 'Tea', 'Coffee');
    s.poll.setSeveral(true);
    const first = s.modal.send();
    fail(s);
    await first;
    expect(s.api.callsOf('createPost')).toEqual([]);
    expect(s.dialog.dismissed).toBe(0);
    expect(s.overlays.messages()).toEqual([message]);
    expect(s.log.lines).toHaveLength(1);
    expect([s.modal.postText, s.poll.open, s.poll.prompt, s.poll.options.map((o) => o.text), s.poll.several]).toEqual([
      'Vote',
      true,
      'Tea or coffee?',
      ['Tea', 'Coffee'],
      true,
    ]);
    expect(s.modal.attachments.busy).toBe(false);

    // The scopes are unknown in this setup, so even after a lost connection no listing comes
    // first, and the second createPoll is there as soon as send() returns.
    const retry = s.modal.send();
    expect(s.api.callsOf('createPoll')).toHaveLength(2);
    s.api.last('createPoll').reply.resolve(anAnswer(made('4')));
    await settle();
    expect(s.api.last('createPost').args).toEqual(['Vote', { raw: notice('4') }]);
    s.api.last('createPost').reply.resolve(anAnswer(aPost({})));
    await retry;
  });

  it('after a failed upload no poll is made: the photos come first', async () => {
    const s = setup();
    const adding = s.modal.attachments.addPhotos('library');
    s.photos.choices[0]?.reply.resolve([aPhoto('a.jpg')]);
    await adding;
    write(s, 'Q', 'a', 'b');
    const sending = s.modal.send();
    // The upload is the first link of the chain, so its failure must leave no poll on the service
    // that no post refers to.
    s.api.last('uploadFile').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'offline' }));
    await sending;
    expect([s.api.callsOf('createPoll'), s.api.callsOf('createPost')]).toEqual([[], []]);
  });
});

describe('a retry after a poll whose answer was lost', () => {
  // The status is 201, so the poll may well exist although the body could not be read.
  // answerLost() goes by the kind, 'malformed', and counts this as lost.
  const lost = new PnutError({ kind: 'malformed', status: 201, message: 'POST /polls: the body is cut short' });
  /** One of the user's polls as the listing gives it: the one the lost call made, unless told otherwise. */
  const listed = (given: Partial<Poll> = {}): Poll =>
    made('6', { type: POLL_TYPE, created_at: '2026-12-01T12:00:01Z', ...given });

  // Leaves the same dialog open after one failed attempt, with the poll still filled in, so that
  // the caller's next send() is the retry. The error decides whether that retry has a lost poll to
  // look for.
  async function lostOnce(granted: string[] | null, error: PnutError = lost) {
    const s = setup({ actualView: 'global' }, granted);
    s.modal.postText = 'Vote';
    write(s, 'Tea or coffee?', 'Tea', 'Coffee');
    const first = s.modal.send();
    s.api.last('createPoll').reply.reject(error);
    await first;
    expect(s.overlays.messages()).toEqual([POLL_FAILED_MESSAGE]);
    return s;
  }

  // One error for each way answerLost() says yes: a malformed answer, a network failure, and an
  // HTTP status of 500 or more other than 507.
  it.each([
    ['a cut answer', lost],
    ['no answer', new PnutError({ kind: 'network', status: 0, message: 'no answer' })],
    ['a gateway error', new PnutError({ kind: 'http', status: 504, message: 'Gateway Timeout' })],
  ])('after %s, finds the poll the lost call made among the user’s polls and posts it', async (_, error) => {
    const s = await lostOnce(['basic', 'write_post', 'polls'], error);
    // The unrelated poll is listed first, so simply taking the first or newest entry would attach
    // the wrong question to the post.
    s.api.answer('myPolls', () => anAnswer([listed({ id: '7', prompt: 'Another?' }), listed()]));
    void s.modal.send();
    await settle();
    expect(s.api.callsOf('myPolls').map((c) => c.args)).toEqual([[POLL_TYPE]]);
    // The single createPoll is the lost one from the first attempt; the retry makes none and
    // deletes nothing.
    expect([s.api.callsOf('createPoll').length, s.api.callsOf('deletePoll')]).toEqual([1, []]);
    expect(s.api.last('createPost').args).toEqual(['Vote', { raw: notice('6') }]);
  });

  // Each row changes one thing about a poll that would otherwise match. In the last, the call was
  // made at 12:00 and the five minutes of slack reach back to 11:55, so a poll made at 11:00 is
  // too old.
  it.each<[string, Partial<Poll>]>([
    ['another question', { prompt: 'Tea?' }],
    [
      'other options',
      {
        options: [
          { text: 'Tea', position: 1 },
          { text: 'Water', position: 2 },
        ],
      },
    ],
    ['another type', { type: 'app.other.poll' }],
    ['made before the lost call', { created_at: '2026-12-01T11:00:00Z' }],
  ])('a poll of %s is not taken for it: the poll is made again', async (_, given) => {
    const s = await lostOnce(['basic', 'write_post', 'polls']);
    s.api.answer('myPolls', () => anAnswer([listed(given)]));
    void s.modal.send();
    await settle();
    // That nothing is deleted matters as much as the second createPoll: a poll that does not match
    // may be another one the user made and wants to keep.
    expect([s.api.callsOf('createPoll').length, s.api.callsOf('deletePoll')]).toEqual([2, []]);
  });

  // The first row changes the editor after the call was lost. The listed poll still has the old
  // question, so it must be compared with what was sent then, not with what the editor holds now.
  // In the second the poll is the right one, but without its token no notice can be built.
  it.each<[string, (s: Setup) => void, Partial<Poll>]>([
    ['changed since', (s) => s.poll.setPrompt('Coffee or tea?'), {}],
    ['come without its token', () => undefined, { poll_token: undefined }],
  ])('the lost poll, %s, is deleted and the poll made again', async (_, change, given) => {
    const s = await lostOnce(['basic', 'write_post', 'polls']);
    change(s);
    s.api.answer('myPolls', () => anAnswer([listed(given)]));
    s.api.answer('deletePoll', () => anAnswer(listed()));
    void s.modal.send();
    await settle();
    expect(s.api.callsOf('deletePoll').map((c) => c.args)).toEqual([['6']]);
    expect(s.api.callsOf('createPoll')).toHaveLength(2);
  });

  // Without the listing it is not known whether the first poll exists, and making another could
  // leave two. The count therefore stays at 1, and the user sees the same message a second time.
  it('a listing that fails makes nothing: the retry is told and waits for the next one', async () => {
    const s = await lostOnce(['basic', 'write_post', 'polls']);
    s.api.answer('myPolls', () => {
      throw new PnutError({ kind: 'network', status: 0, message: 'offline' });
    });
    await s.modal.send();
    expect([s.api.callsOf('createPoll').length, s.api.callsOf('createPost')]).toEqual([1, []]);
    expect(s.overlays.messages()).toEqual([POLL_FAILED_MESSAGE, POLL_FAILED_MESSAGE]);
  });

  // In the first two rows the answer was lost but the user's polls cannot be counted on to be
  // readable; in the third a 400 says that nothing was made. With no listing to wait for, the
  // second createPoll is checked without a settle().
  it.each([
    ['without the polls scope', ['basic', 'write_post'], lost],
    ['while the scopes are not known', null, lost],
    ['after a refusal', ['basic', 'write_post', 'polls'], new PnutError({ kind: 'http', status: 400, message: 'no' })],
  ])('%s, the poll is made again without a look', async (_, granted, error) => {
    const s = await lostOnce(granted, error);
    void s.modal.send();
    expect([s.api.callsOf('myPolls'), s.api.callsOf('createPoll').length]).toEqual([[], 2]);
  });
});

describe('when the post is refused after the poll was made', () => {
  // The poll succeeds as '8' and only the post is refused. By then the dialog has closed, so the
  // app is asked to open a new one; the helper builds it from the parameters recorded for that
  // request.
  async function refusedOnce() {
    const s = setup();
    s.modal.postText = 'Vote';
    write(s, 'Tea or coffee?', 'Tea', 'Coffee', '');
    s.poll.setDuration(60);
    const sending = s.modal.send();
    s.api.last('createPoll').reply.resolve(anAnswer(made('8')));
    await settle();
    s.api.last('createPost').reply.reject(new PnutError({ kind: 'http', status: 400, code: 400, message: 'refused' }));
    await sending;
    const reopened = s.open(s.overlays.modals[0]?.params as NewPostParams);
    return { s, reopened };
  }

  it('the dialog opens again holding the poll, and a retry sends the same poll without making it again', async () => {
    const { s, reopened } = await refusedOnce();
    expect(s.overlays.messages()).toEqual([NOT_SENT_MESSAGE]);
    const { poll } = reopened.attachments;
    // The blank third field comes back as well, although it was not sent, so the editor looks as
    // the user left it.
    expect([poll.open, poll.prompt, poll.options.map((o) => o.text), poll.duration]).toEqual([
      true,
      'Tea or coffee?',
      ['Tea', 'Coffee', ''],
      60,
    ]);
    void reopened.send();
    expect(s.api.callsOf('createPoll')).toHaveLength(1);
    expect(s.api.last('createPost').args).toEqual(['Vote', { raw: notice('8') }]);
  });

  it('a poll changed in the reopened dialog is made again, and the post carries the new one', async () => {
    const { s, reopened } = await refusedOnce();
    const { poll } = reopened.attachments;
    // Filling the third field, blank until now, changes what would be sent, so poll '8' no longer
    // fits and a new one is made with three options.
    poll.setOption(poll.options[2]!.key, 'Water');
    void reopened.send();
    expect(s.api.callsOf('createPoll')).toHaveLength(2);
    expect(texts(sentPoll(s))).toEqual(['Tea', 'Coffee', 'Water']);
    s.api.last('createPoll').reply.resolve(anAnswer(made('9')));
    await settle();
    expect(s.api.last('createPost').args).toEqual(['Vote', { raw: notice('9') }]);
  });

  it('a poll closed in the reopened dialog leaves the post without a notice', async () => {
    const { s, reopened } = await refusedOnce();
    // Poll '8' exists on the service, but with the editor closed the post must not mention it.
    reopened.attachments.poll.toggle();
    void reopened.send();
    expect(s.api.last('createPost').args).toEqual(['Vote']);
  });
});

describe('what the poll sends', () => {
  // The columns are the test's name, the options as typed, whether several may be chosen, the
  // options sent and max_options. In the last row four fields are filled in, one of them blank, so
  // the limit is 3: it is counted after blanks are dropped.
  it.each<[string, string[], boolean, string[], number]>([
    ['blank options are left out, the others trimmed', [' Tea ', '', '  ', 'Coffee'], false, ['Tea', 'Coffee'], 1],
    [
      'whitespace runs in an option become one space',
      ['Green\n\t tea', 'Black  tea'],
      false,
      ['Green tea', 'Black tea'],
      1,
    ],
    ['several choices allow as many as there are options sent', ['a', '', 'b', 'c'], true, ['a', 'b', 'c'], 3],
  ])('%s', (_, options, several, sent, maxOptions) => {
    const s = setup();
    write(s, 'Q', ...options);
    s.poll.setSeveral(several);
    expect(s.poll.problem()).toBeUndefined();
    void s.modal.send();
    expect([texts(sentPoll(s)), sentPoll(s).max_options]).toEqual([sent, maxOptions]);
  });

  it('takes only the lengths it offers, one day unless chosen', () => {
    const s = setup();
    write(s, 'Q', 'a', 'b');
    // Five minutes is not among the lengths offered, so the call is ignored and the default stays.
    // Seven days is offered: 7 * 24 * 60 gives the 10080 minutes expected below.
    s.poll.setDuration(5);
    expect(s.poll.duration).toBe(DEFAULT_DURATION);
    s.poll.setDuration(7 * 24 * 60);
    void s.modal.send();
    expect(sentPoll(s).duration).toBe(10080);
  });
});

describe('limits', () => {
  // The last column is the message expected, or undefined where the poll is fine. The overlong
  // option stands in the third field yet is called "Option 2", because blank fields are dropped
  // before the options are numbered.
  it.each<[string, string, string[], string | undefined]>([
    ['no question', '  ', ['a', 'b'], NO_PROMPT_MESSAGE],
    ['one option written', 'Q', ['a', ' '], TOO_FEW_OPTIONS_MESSAGE],
    [
      'a question of 257 characters',
      'x'.repeat(257),
      ['a', 'b'],
      "Your poll's question is longer than 256 characters. Nothing was sent.",
    ],
    [
      'an option of 65 characters',
      'Q',
      ['a', '', 'y'.repeat(65)],
      'Option 2 is longer than 64 characters. Nothing was sent.',
    ],
    // pnut counts characters, not UTF-16 units: 256 emoji are 512 units and still fit.
    ['a question of 256 emoji', '🗳'.repeat(256), ['a', 'b'], undefined],
    ['an option of 64 emoji', 'Q', ['a', '😀'.repeat(64)], undefined],
  ])('%s', async (_, prompt, options, problem) => {
    const s = setup();
    write(s, prompt, ...options);
    expect(s.poll.problem()).toBe(problem);
    const sending = s.modal.send();
    // A valid poll leaves send() waiting for an answer this test never gives, so it returns here
    // without awaiting; a refused one ends by itself and can be awaited.
    if (problem === undefined) {
      expect(s.api.callsOf('createPoll')).toHaveLength(1);
      return;
    }
    await sending;
    // Told before anything is sent, with the dialog open.
    expect([s.api.calls, s.dialog.dismissed, s.overlays.messages()]).toEqual([[], 0, [problem]]);
  });

  it('keeps 2 to 10 option fields, removing the one asked for', () => {
    const s = setup();
    write(s, 'Q', 'a', 'b');
    expect(s.poll.canRemoveOption).toBe(false);
    // At the minimum of two fields the removal does nothing, even when called directly without
    // asking canRemoveOption first.
    s.poll.removeOption(s.poll.options[0]!.key);
    expect(s.poll.options).toHaveLength(2);
    // Twelve more on top of two would make 14; the additions stop counting at MAX_POLL_OPTIONS.
    for (let i = 0; i < 12; i++) s.poll.addOption();
    expect([s.poll.options.length, s.poll.canAddOption]).toEqual([MAX_POLL_OPTIONS, false]);
    s.poll.setOption(s.poll.options[4]!.key, 'fifth');
    // Removing the fourth field moves 'fifth' from index 4 to index 3, which shows that the right
    // one went. The nine fields left must still have nine different keys, since options are edited
    // and removed by key.
    s.poll.removeOption(s.poll.options[3]!.key);
    expect(s.poll.options.map((o) => o.text).slice(0, 4)).toEqual(['a', 'b', '', 'fifth']);
    expect(new Set(s.poll.options.map((o) => o.key)).size).toBe(9);
  });
});
