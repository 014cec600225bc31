/*
 * Checks the post dialog from its first text to its close: the prefill of a reply, quote or edit,
 * the counter, what a send asks of the service, and what follows a success, a refusal or a lost
 * answer. Tests start from `setup`, which builds one set of fakes and a modal over them.
 * `createPost` and `revisePost` stay pending until a test settles them through `reply`, so the
 * state between tap and answer can be read. A failed send is reopened through `overlays.modals`,
 * and some tests pass those recorded params to `open` to carry on as the user would.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryDrafts } from '../app/drafts';
import { conventionalToast, type NewPostParams } from '../app/ports';
import { PnutError } from '../service/errors';
import { flush } from '../testing/deferred';
import { aMention, anAnswer, aPost, aUser, resetIds } from '../testing/builders';
import {
  FakeApi,
  FakeDialog,
  FakeEventBus,
  FakeHaptics,
  FakeLog,
  FakeOverlays,
  FakePhotoSource,
} from '../testing/fakes';
import {
  ALREADY_SENT_MESSAGE,
  EDIT_NOT_SAVED_MESSAGE,
  EDITED_MESSAGE,
  MAYBE_NOT_SENT_MESSAGE,
  NewPostModal,
  SIGNED_OUT_MESSAGE,
  NOT_SENT_MESSAGE,
  POSTED_MESSAGE,
} from './NewPostModal';

/**
 * The usernames matter more than the ids here: the prefill decides whether a post is the user's
 * own by comparing `me` with the author's username.
 */
const alice = aUser({ id: '1', username: 'alice' });
const bob = aUser({ id: '2', username: 'bob' });

function setup(params: NewPostParams = {}) {
  const api = new FakeApi();
  const events = new FakeEventBus();
  const overlays = new FakeOverlays();
  const log = new FakeLog();
  const dialog = new FakeDialog();
  // Each event remembers which toasts had been asked for before it, so the order of the two is checked.
  const reloads: Array<{ stream: string | undefined; toastsBefore: string[] }> = [];
  // The handler runs during the publish, so `toastsBefore` holds what had been asked for up to
  // that moment. A reload published ahead of its toast would show up here with that toast missing.
  events.subscribe('stream:reload', (stream) => reloads.push({ stream, toastsBefore: overlays.messages() }));
  const photos = new FakePhotoSource();
  const drafts = memoryDrafts();
  // The store has to know who is signed in before a modal leaves a draft in it; the signed-out
  // tests take the drafts back under this name.
  drafts.signedIn('bob');
  const haptics = new FakeHaptics();
  const deps = { api, events, overlays, log, dialog, photos, drafts, haptics };
  // Puts another modal on the same fakes, so a reopened dialog, or a second one open at the same
  // time, shares its calls, toasts and reloads with the first.
  const open = (p: NewPostParams) => new NewPostModal(deps, p);
  return { api, events, overlays, log, dialog, photos, drafts, haptics, reloads, open, modal: open(params) };
}

/**
 * What a reopened new post, reply or quote carries when nothing was attached. A refused edit is
 * expected to come back without this key.
 */
const NOTHING_ATTACHED = { photos: [], topic: undefined, nsfw: false };

const TOO_LONG = 'Your post was not sent: Text too long. The text is back in the editor.';
/**
 * A definite refusal: a 400 with an `errorMessage`, so the toast may say "not sent" and quote the
 * reason, as `TOO_LONG` does.
 */
const refused = () =>
  new PnutError({ kind: 'http', status: 400, code: 400, message: 'Text too long', errorMessage: 'Text too long' });

// Posts built directly in a `describe` body already exist when this first runs, because vitest
// collects the whole file before it starts a test.
beforeEach(() => resetIds());

describe('prefill', () => {
  // Each name becomes a mention with its own id, starting at '10'. In the row that mentions carol
  // twice the two are therefore different records with the same text, and both are written.
  const alicesPost = (mentions: string[]) =>
    aPost({ id: '7', user: alice, mentions: mentions.map((text, i) => aMention({ id: String(10 + i), text })) });
  const bobsPost = (mentions: string[]) =>
    aPost({ id: '8', user: bob, mentions: mentions.map((text, i) => aMention({ id: String(10 + i), text })) });
  // Two ways for the mention list to be missing: content without entities, and no content at all.
  // An empty list is a third case that must stay distinct, since with cc on it still brings the
  // marker while a missing list does not.
  const noEntities = aPost({ id: '9', user: alice, content: { text: 'plain', html: '<p>plain</p>' } });
  const noContent = { ...aPost({ id: '11', user: alice }), content: undefined };
  const toAlice = { replyTo: '7' };
  // The service leaves the author out of a deleted account's posts; the record keeps only the id.
  const anonymousPost = (mentions: string[]) =>
    aPost({
      id: '12',
      user: aUser({ id: '3', username: '' }),
      mentions: mentions.map((text, i) => aMention({ id: String(10 + i), text })),
    });

  it.each<[string, NewPostParams, string, string, object | undefined]>([
    ['a new post is empty', {}, '', 'New Post', undefined],
    ['an unknown type is a new post', { type: 'repost', post: alicesPost([]), me: 'bob' }, '', 'New Post', undefined],
    ['a reply without its post is a new post', { type: 'reply', me: 'bob', cc: true }, '', 'New Post', undefined],
    [
      "a reply to someone else's post that mentions nobody is the author part",
      { type: 'reply', post: alicesPost([]), me: 'bob' },
      '@alice ',
      'Reply to alice',
      toAlice,
    ],
    [
      'with cc on, the author part is followed by the bare marker',
      { type: 'reply', post: alicesPost([]), me: 'bob', cc: true },
      '@alice \n/',
      'Reply to alice',
      toAlice,
    ],
    [
      'with cc off, other mentions follow the author part on the same line',
      { type: 'reply', post: alicesPost(['carol']), me: 'bob' },
      '@alice @carol ',
      'Reply to alice',
      toAlice,
    ],
    [
      'with cc on, other mentions follow the marker',
      { type: 'reply', post: alicesPost(['carol']), me: 'bob', cc: true },
      '@alice \n/@carol ',
      'Reply to alice',
      toAlice,
    ],
    [
      'a reply to my own post leaves the author part out',
      { type: 'reply', post: bobsPost(['carol', 'dave']), me: 'bob' },
      '@carol @dave ',
      'Reply to bob',
      { replyTo: '8' },
    ],
    [
      'a reply to my own post with cc on starts with the marker',
      { type: 'reply', post: bobsPost(['carol', 'dave']), me: 'bob', cc: true },
      '\n/@carol @dave ',
      'Reply to bob',
      { replyTo: '8' },
    ],
    [
      'a reply to my own post that mentions nobody, cc on, is the marker alone',
      { type: 'reply', post: bobsPost([]), me: 'bob', cc: true },
      '\n/',
      'Reply to bob',
      { replyTo: '8' },
    ],
    [
      'a reply to my own post that mentions nobody, cc off, is empty',
      { type: 'reply', post: bobsPost([]), me: 'bob' },
      '',
      'Reply to bob',
      { replyTo: '8' },
    ],
    [
      'a mention of me is left out, the others are written',
      { type: 'reply', post: alicesPost(['bob', 'carol']), me: 'bob' },
      '@alice @carol ',
      'Reply to alice',
      toAlice,
    ],
    [
      'without me (thread screen) my own post gets the author part and my mention',
      { type: 'reply', post: bobsPost(['bob', 'carol']) },
      '@bob @bob @carol ',
      'Reply to bob',
      { replyTo: '8' },
    ],
    [
      'usernames are compared with letter case',
      { type: 'reply', post: bobsPost(['carol']), me: 'Bob' },
      '@bob @carol ',
      'Reply to bob',
      { replyTo: '8' },
    ],
    [
      'a post that mentions its own author gets that name twice',
      { type: 'reply', post: alicesPost(['alice']), me: 'bob' },
      '@alice @alice ',
      'Reply to alice',
      toAlice,
    ],
    [
      'a user mentioned twice is written twice',
      { type: 'reply', post: alicesPost(['carol', 'carol']), me: 'bob' },
      '@alice @carol @carol ',
      'Reply to alice',
      toAlice,
    ],
    [
      'a post without entities has no mention list, so no marker',
      { type: 'reply', post: noEntities, me: 'bob', cc: true },
      '@alice ',
      'Reply to alice',
      { replyTo: '9' },
    ],
    [
      'a post without content has no mention list, so no marker',
      { type: 'reply', post: noContent, me: 'bob', cc: true },
      '@alice ',
      'Reply to alice',
      { replyTo: '11' },
    ],
    [
      'a quote puts the quoted text after a leading blank',
      { type: 'quote', post: aPost({ user: alice, text: 'hello\nworld' }), me: 'bob' },
      ' >> @alice: hello\nworld',
      'New Post',
      undefined,
    ],
    [
      'a quote of my own post is written the same way; me and cc play no part',
      { type: 'quote', post: bobsPost(['carol']), me: 'bob', cc: true },
      ` >> @bob: ${bobsPost([]).content?.text}`,
      'New Post',
      undefined,
    ],
    [
      'a quote of a post without content quotes an empty text',
      { type: 'quote', post: noContent },
      ' >> @alice: ',
      'New Post',
      undefined,
    ],
    [
      'a reply to a deleted account has no author part and the bare title',
      { type: 'reply', post: anonymousPost([]), me: 'bob' },
      '',
      'Reply',
      { replyTo: '12' },
    ],
    [
      'a reply to a deleted account still writes the other mentions',
      { type: 'reply', post: anonymousPost(['carol']), me: 'bob', cc: true },
      '\n/@carol ',
      'Reply',
      { replyTo: '12' },
    ],
    [
      'a quote of a deleted account has no "@" before the text',
      { type: 'quote', post: anonymousPost([]) },
      ` >> ${anonymousPost([]).content?.text}`,
      'New Post',
      undefined,
    ],
  ])('%s', (_name, params, postText, title, options) => {
    const { modal } = setup(params);
    expect(modal.postText).toBe(postText);
    expect(modal.title).toBe(title);
    expect(modal.options).toEqual(options);
    // `options` is undefined for a new post or a quote, so the guard has to stand before the `in`
    // check, which throws on undefined. For a reply the id must agree in both places.
    expect(modal.replyId).toBe(options && 'replyTo' in options ? options.replyTo : undefined);
  });

  it('keeps the entry values it was given', () => {
    const { modal } = setup({ type: 'reply', post: alicesPost([]), me: 'bob', actualView: 'mentions' });
    expect(modal.myUsername).toBe('bob');
    // `actualView` comes back out as the stream that a successful send asks to have reloaded.
    expect(modal.streamToReload).toBe('mentions');
  });

  it('a quote of a long text opens with the counter below zero', () => {
    const long = 'x'.repeat(300);
    const { modal } = setup({ type: 'quote', post: aPost({ user: alice, text: long }) });
    expect(modal.postText).toBe(` >> @alice: ${long}`);
    expect(modal.remaining).toBe(254 - 12 - 300);
  });

  it('a draft takes the place of the prefill, and the reply stays a reply', () => {
    const { modal } = setup({ type: 'reply', post: alicesPost(['carol']), me: 'bob', cc: true, draft: 'what I wrote' });
    expect(modal.postText).toBe('what I wrote');
    expect(modal.title).toBe('Reply to alice');
    expect(modal.options).toEqual(toAlice);
  });

  it('an empty draft is kept empty rather than prefilled again', () => {
    const { modal } = setup({ type: 'reply', post: alicesPost([]), me: 'bob', draft: '' });
    expect(modal.postText).toBe('');
  });
});

describe('counter', () => {
  // The counter works in UTF-16 code units, as `length` does, not in visible characters: the emoji
  // is a surrogate pair, takes two and leaves 252. It runs on below zero, so 255 letters give -1.
  it.each<[string, string, number]>([
    ['an empty text', '', 254],
    ['254 code units', 'a'.repeat(254), 0],
    ['one more', 'a'.repeat(255), -1],
    ['an emoji outside the Basic Multilingual Plane counts two', '😀', 252],
    ['a line feed counts one', 'a\nb', 251],
  ])('%s', (_name, text, remaining) => {
    const { modal } = setup();
    modal.postText = text;
    expect(modal.remaining).toBe(remaining);
  });

  it('counts the prefill and follows every change', () => {
    const { modal } = setup({ type: 'reply', post: aPost({ user: alice }), me: 'bob' });
    expect(modal.remaining).toBe(254 - '@alice '.length);
    modal.postText += 'hi';
    expect(modal.remaining).toBe(254 - '@alice hi'.length);
    modal.clearText();
    expect(modal.postText).toBe('');
    expect(modal.remaining).toBe(254);
  });
});

describe('send', () => {
  it('sends a reply with its options and closes before the answer comes', () => {
    const { modal, api, dialog, overlays, reloads } = setup({
      type: 'reply',
      post: aPost({ id: '7', user: alice }),
      me: 'bob',
      actualView: 'personal',
    });
    modal.postText += 'thanks!';
    // Nothing settles this call, so the checks below see the state right after the tap: the
    // request is out and the dialog dismissed, both before `send` first waits, while the toast and
    // the reload are still to come.
    void modal.send();
    expect(api.last('createPost').args).toEqual(['@alice thanks!', { replyTo: '7' }]);
    expect(dialog.dismissed).toBe(1);
    expect(overlays.toasts).toEqual([]);
    expect(reloads).toEqual([]);
  });

  it.each<[string, NewPostParams]>([
    ['a new post', {}],
    ['a quote', { type: 'quote', post: aPost({ user: alice, text: 'q' }) }],
  ])('sends %s without options', (_name, params) => {
    const { modal, api } = setup(params);
    void modal.send();
    // The list has one entry, the text: a post that answers nothing goes out without a second
    // argument.
    expect(api.last('createPost').args).toEqual([modal.postText]);
  });

  it.each([
    ['an empty text', ''],
    ['an over-long text', 'y'.repeat(400)],
  ])('sends %s unchanged', (_name, text) => {
    // The length does not hold a send back. 400 characters put the counter at -146 and still go
    // out whole, and so does an empty text; refusing them is left to the service.
    const { modal, api } = setup();
    modal.postText = text;
    void modal.send();
    expect(api.last('createPost').args).toEqual([text]);
  });

  it('on success is felt, shows the toast, then asks for the stream it was opened from', async () => {
    const { modal, api, overlays, reloads, haptics } = setup({ actualView: 'global' });
    modal.postText = 'hello';
    const sending = modal.send();
    // Checked while the answer is still pending: the haptic belongs to the success, not to the
    // tap.
    expect(haptics.felt).toEqual([]);
    api.last('createPost').reply.resolve(anAnswer(aPost({ text: 'hello' })));
    await sending;
    expect(haptics.felt).toEqual(['success']);
    expect(overlays.toasts).toEqual([conventionalToast(POSTED_MESSAGE)]);
    // `toastsBefore` already holds the message, which proves the order: the toast is asked for
    // first, the reload after it.
    expect(reloads).toEqual([{ stream: 'global', toastsBefore: [POSTED_MESSAGE] }]);
  });

  it('opened from the thread screen, a success publishes the event without a stream', async () => {
    const { modal, api, overlays, events } = setup({ type: 'reply', post: aPost({ user: alice }) });
    const sending = modal.send();
    api.last('createPost').reply.resolve(anAnswer(aPost()));
    await sending;
    expect(overlays.messages()).toEqual([POSTED_MESSAGE]);
    // A missing `actualView` does not suppress the event. It is published with an undefined
    // payload, so a subscriber has to cope with having no stream name.
    expect(events.published).toEqual([{ topic: 'stream:reload', payload: undefined }]);
  });

  it('a toast that cannot be shown does not hold back the event', async () => {
    const { modal, api, overlays, reloads, log } = setup({ actualView: 'personal' });
    // Replaces the method on this one fake with a toast that rejects. The modal has to catch that
    // itself: the error must end up in the log, and the reload must go out all the same.
    overlays.toast = () => Promise.reject(new Error('no toast today'));
    const sending = modal.send();
    api.last('createPost').reply.resolve(anAnswer(aPost()));
    await sending;
    // Gives the rejection handler of the toast one more microtask to write its log line, as `send`
    // may finish without waiting for the toast.
    await Promise.resolve();
    expect(reloads.map((r) => r.stream)).toEqual(['personal']);
    expect(log.text()).toContain('no toast today');
  });

  describe('when the service refuses the post', () => {
    const params: NewPostParams = {
      type: 'reply',
      post: aPost({ id: '7', user: alice }),
      me: 'bob',
      cc: true,
      actualView: 'mentions',
    };

    it('logs, opens the dialog again with the text written, and says so', async () => {
      const { modal, api, overlays, reloads, log, dialog, haptics } = setup(params);
      modal.postText = '@alice this is what I wrote';
      const sending = modal.send();
      // Edits after the tap do not change what was sent, nor what comes back.
      modal.postText = 'changed later';
      api.last('createPost').reply.reject(refused());
      await sending;
      expect(dialog.dismissed).toBe(1);
      expect(log.text()).toContain('Text too long');
      // The params are the ones the dialog was opened with plus the draft and the attachments, so
      // what opens again is the same reply, with the same cc setting and the same stream to
      // reload.
      expect(overlays.modals).toEqual([
        {
          name: 'modal-newpost',
          params: { ...params, draft: '@alice this is what I wrote', attachments: NOTHING_ATTACHED },
        },
      ]);
      expect(overlays.toasts).toEqual([conventionalToast(TOO_LONG)]);
      expect(overlays.messages()).not.toContain(POSTED_MESSAGE);
      expect(reloads).toEqual([]);
      // Neither the reload nor the success haptic may follow a refusal; both belong to the path
      // where the post was taken.
      expect(haptics.felt).toEqual([]);
    });

    it('the reopened dialog holds the text, and a second refusal brings it back again', async () => {
      const first = setup(params);
      first.modal.postText = 'draft one';
      const sending = first.modal.send();
      first.api.last('createPost').reply.reject(refused());
      await sending;

      // Feeds the recorded params back in, as opening the modal from them would. `cc` is still
      // true among them, but the draft wins, so no second marker is added to the text.
      const reopened = first.open(first.overlays.modals[0]?.params as NewPostParams);
      expect(reopened.postText).toBe('draft one');
      expect(reopened.title).toBe('Reply to alice');
      expect(reopened.options).toEqual({ replyTo: '7' });
      expect(reopened.streamToReload).toBe('mentions');

      reopened.postText += ', edited';
      const again = reopened.send();
      expect(first.api.last('createPost').args).toEqual(['draft one, edited', { replyTo: '7' }]);
      // Status 0 with kind `network` is a lost answer and not a refusal, so the second toast
      // differs from the first although the dialog comes back in the same way.
      first.api.last('createPost').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'offline' }));
      await again;
      // The newer draft replaces the older one: the params hold 'draft one, edited' and are
      // otherwise those of the first opening, so repeated failures do not pile anything up.
      expect(first.overlays.modals[1]).toEqual({
        name: 'modal-newpost',
        params: { ...params, draft: 'draft one, edited', attachments: NOTHING_ATTACHED },
      });
      // A lost answer cannot tell whether the service took the post: the toast says so.
      expect(first.overlays.messages()).toEqual([TOO_LONG, MAYBE_NOT_SENT_MESSAGE]);
      expect(first.reloads).toEqual([]);
    });

    it('a duplicate refusal of the retry after a lost answer says the post went out, and reloads the stream', async () => {
      const first = setup(params);
      first.modal.postText = 'went out unseen';
      const sending = first.modal.send();
      first.api.last('createPost').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'reset' }));
      await sending;
      const reopened = first.open(first.overlays.modals[0]?.params as NewPostParams);
      const again = reopened.send();
      // The same refusal on a first try leaves the outcome open, as the table further down has it.
      // Here it follows a lost answer to the same text, so it shows that the earlier try went
      // through.
      first.api
        .last('createPost')
        .reply.reject(
          new PnutError({ kind: 'http', status: 400, code: 400, message: 'dup', errorMessage: 'Duplicate post' }),
        );
      await again;
      expect(first.overlays.messages()).toEqual([MAYBE_NOT_SENT_MESSAGE, ALREADY_SENT_MESSAGE]);
      // Still the one dialog from the lost answer: once the post is known to be out, opening the
      // editor again would invite a second copy.
      expect(first.overlays.modals).toHaveLength(1);
      expect(first.reloads.map((r) => r.stream)).toEqual(['mentions']);
    });

    it('a success after a refusal behaves as any success', async () => {
      const first = setup(params);
      const sending = first.modal.send();
      first.api.last('createPost').reply.reject(refused());
      await sending;
      const reopened = first.open(first.overlays.modals[0]?.params as NewPostParams);
      const again = reopened.send();
      first.api.last('createPost').reply.resolve(anAnswer(aPost()));
      await again;
      expect(first.overlays.messages()).toEqual([TOO_LONG, POSTED_MESSAGE]);
      // Both dialogs report to the same overlays, so the list begins with the first one's refusal.
      // The refusal itself caused no reload, which is why there is a single entry.
      expect(first.reloads).toEqual([{ stream: 'mentions', toastsBefore: [TOO_LONG, POSTED_MESSAGE] }]);
    });
  });

  describe('what a failed send says', () => {
    // `code` follows the status unless it is given. `http(200, 'Forbidden', 403)` is an answer
    // whose envelope disagrees with its HTTP status, and the modal has to go by the envelope: it
    // counts as a 403.
    const http = (status: number, errorMessage = 'Refused', code = status) =>
      new PnutError({ kind: 'http', status, code, message: `POST /posts failed with ${status}`, errorMessage });
    // Has neither a `code` nor an `errorMessage`, so the HTTP status is all there is to go by. A
    // 413 is enough to say "not sent"; a 502 or a 201 is not.
    const malformed = (status: number) =>
      new PnutError({ kind: 'malformed', status, message: `POST /posts: not JSON (${status})` });

    // "Not sent" only when the service (or the client's own rate-limit wait) surely did not take the post.
    it.each<[string, unknown, string]>([
      ['a 500 from the service', http(500, 'Internal Server Error'), MAYBE_NOT_SENT_MESSAGE],
      ['a 503 in the envelope of a 200', http(200, 'Unavailable', 503), MAYBE_NOT_SENT_MESSAGE],
      ['a gateway page instead of an envelope (502)', malformed(502), MAYBE_NOT_SENT_MESSAGE],
      ['a gateway timeout (504)', malformed(504), MAYBE_NOT_SENT_MESSAGE],
      [
        'a dropped connection',
        new PnutError({ kind: 'network', status: 0, message: 'Failed to fetch' }),
        MAYBE_NOT_SENT_MESSAGE,
      ],
      [
        'an answer cut off while it was read',
        new PnutError({ kind: 'network', status: 201, message: 'body cut' }),
        MAYBE_NOT_SENT_MESSAGE,
      ],
      ['a garbled success', malformed(201), MAYBE_NOT_SENT_MESSAGE],
      ["an error that is not the client's", new Error('boom'), MAYBE_NOT_SENT_MESSAGE],
      [
        'a duplicate-text refusal: an earlier try went through',
        http(400, 'Duplicate post: the same text was posted moments ago'),
        MAYBE_NOT_SENT_MESSAGE,
      ],
      ['a 409 conflict', http(409, 'Conflict'), MAYBE_NOT_SENT_MESSAGE],
      [
        'a 400 for an over-long text',
        http(400, 'Text is 300 characters long'),
        'Your post was not sent: Text is 300 characters long. The text is back in the editor.',
      ],
      [
        'a 403 in the envelope of a 200',
        http(200, 'Forbidden', 403),
        'Your post was not sent: Forbidden. The text is back in the editor.',
      ],
      [
        'a 429 from the service',
        http(429, 'Too many requests'),
        'Your post was not sent: too many requests. Wait a moment and send again. The text is back in the editor.',
      ],
      ['a 4xx whose body is not an envelope', malformed(413), NOT_SENT_MESSAGE],
      [
        "the client's own rate-limit wait",
        new PnutError({ kind: 'rate-limited', status: 0, message: 'not sent', retryAfter: 5 }),
        'Your post was not sent: too many requests. Wait 5 s and send again. The text is back in the editor.',
      ],
    ])('%s', async (_name, error, message) => {
      // The rows share one rule. A 4xx is a definite no, except for a 409 or a duplicate, and so
      // is the client's own rate-limit wait. A 5xx, a network failure, an unreadable success or an
      // unknown error leaves it open whether the post exists, and telling the user "not sent"
      // there could lead to posting twice.
      const { modal, api, overlays } = setup({ actualView: 'global' });
      modal.postText = 'what I wrote';
      const sending = modal.send();
      api.last('createPost').reply.reject(error);
      await sending;
      expect(overlays.messages()).toEqual([message]);
      // Certain or not, every row must bring the text back in a reopened dialog; the toast is the
      // only thing that differs.
      expect(overlays.modals).toEqual([
        {
          name: 'modal-newpost',
          params: { actualView: 'global', draft: 'what I wrote', attachments: NOTHING_ATTACHED },
        },
      ]);
    });
  });

  describe('when the service refuses the token', () => {
    const unauthorized = () =>
      new PnutError({ kind: 'http', status: 401, code: 401, message: 'no', errorMessage: 'Invalid token' });

    it('keeps the dialog for its author instead of opening it over the login screen', async () => {
      const { modal, api, overlays, drafts, open } = setup({
        type: 'reply',
        post: aPost({ id: '7', user: alice }),
        me: 'bob',
      });
      modal.postText = '@alice what I wrote';
      const sending = modal.send();
      api.last('createPost').reply.reject(unauthorized());
      await sending;
      // A 401 is the one refusal here that does not reopen the dialog. The text goes to the drafts
      // instead, and the toast says that the user is signed out.
      expect(overlays.modals).toEqual([]);
      expect(overlays.messages()).toEqual([SIGNED_OUT_MESSAGE]);
      // Taken as 'Bob' although 'bob' was signed in: the draft store ignores letter case, unlike
      // the prefill, which compares usernames exactly.
      const [kept] = await drafts.take('Bob');
      // With nothing kept this would open an empty new post, and the text, reply id and title
      // below would all fail to match.
      const again = open(kept ?? {});
      expect([again.postText, again.replyId, again.title]).toEqual(['@alice what I wrote', '7', 'Reply to alice']);
    });

    it('what is kept goes to its author only: another sign-in drops it', async () => {
      const { modal, api, drafts } = setup({ me: 'bob' });
      modal.postText = 'mine';
      const sending = modal.send();
      api.last('createPost').reply.reject(unauthorized());
      await sending;
      // The order of these two calls matters. Asking for carol returns nothing and also empties
      // the store, so bob finds nothing afterwards; asking for bob first would have returned his
      // draft.
      expect(await drafts.take('carol')).toEqual([]);
      expect(await drafts.take('bob')).toEqual([]);
    });

    it('a session ended while the photos upload closes the dialog and keeps it', async () => {
      const { modal, events, dialog, drafts, overlays } = setup({ me: 'bob' });
      modal.start();
      modal.postText = 'with a photo';
      // No send is under way here, so the event alone must do the work: dismiss the dialog, put
      // the text in the drafts and let `mayClose` answer true without asking about discarding it.
      events.publish('session:ended', 'Invalid token');
      await flush();
      expect(dialog.dismissed).toBe(1);
      expect(await modal.mayClose()).toBe(true);
      expect(overlays.messages()).toEqual([SIGNED_OUT_MESSAGE]);
      expect((await drafts.take('bob')).map((d) => d.draft)).toEqual(['with a photo']);
      // After `end` no listener for the session may remain. One left behind would let a dialog
      // that is long closed react to a later sign-out.
      modal.end();
      expect(events.subscribers('session:ended')).toBe(0);
    });
  });

  it('quick sends answered out of order each raise their own toast and event', async () => {
    const home = setup({ actualView: 'personal' });
    const global = home.open({ actualView: 'global' });
    const thread = home.open({});
    const sends = [home.modal.send(), global.send(), thread.send()];
    // `callsOf` lists the calls in the order of the taps, so each reply can be named after the
    // dialog it belongs to and settled on its own.
    const [toHome, toGlobal, toThread] = home.api.callsOf('createPost');
    toGlobal?.reply.resolve(anAnswer(aPost()));
    // Each send is awaited before the next reply is settled, so toasts and reloads follow the
    // order of the answers: global, thread, home. The refused thread reply adds a dialog but no
    // reload, which leaves 'global' and 'personal'.
    await sends[1];
    toThread?.reply.reject(refused());
    await sends[2];
    toHome?.reply.resolve(anAnswer(aPost()));
    await sends[0];
    expect(home.reloads.map((r) => r.stream)).toEqual(['global', 'personal']);
    expect(home.overlays.messages()).toEqual([POSTED_MESSAGE, TOO_LONG, POSTED_MESSAGE]);
    expect(home.overlays.modals).toHaveLength(1);
  });

  it('a dialog sends at most once: a second tap while the dialog closes does nothing', async () => {
    const { modal, api, dialog, overlays, reloads } = setup({ actualView: 'personal' });
    modal.postText = 'hello';
    // Both calls run before any answer, so the mark that stops the second must be set before the
    // first one waits for anything. The second promise still has to settle, or `Promise.all` below
    // would hang.
    const sends = [modal.send(), modal.send()];
    expect(api.callsOf('createPost')).toHaveLength(1);
    expect(dialog.dismissed).toBe(1);
    api.last('createPost').reply.resolve(anAnswer(aPost()));
    await Promise.all(sends);
    expect(overlays.messages()).toEqual([POSTED_MESSAGE]);
    expect(reloads.map((r) => r.stream)).toEqual(['personal']);
  });

  it('a dialog whose send was refused stays spent: only the reopened one sends again', async () => {
    const { modal, api, overlays, open } = setup({ actualView: 'personal' });
    modal.postText = 'hello';
    const first = modal.send();
    api.last('createPost').reply.reject(refused());
    await first;
    modal.postText = 'hello, edited';
    // The refusal does not free this dialog for another try. If it did, the old dialog and the
    // reopened one could both send the same post.
    void modal.send();
    expect(api.callsOf('createPost')).toHaveLength(1);
    expect(overlays.modals).toHaveLength(1);

    const reopened = open(overlays.modals[0]?.params as NewPostParams);
    void reopened.send();
    // The second text is 'hello' and not 'hello, edited': the draft was taken at the refused send,
    // so later changes to the spent dialog do not reach the reopened one.
    expect(api.callsOf('createPost').map((c) => c.args)).toEqual([['hello'], ['hello']]);
  });
});

describe('cancel', () => {
  it('closes and sends nothing', async () => {
    const { modal, api, dialog, overlays, events } = setup({
      type: 'reply',
      post: aPost({ user: alice }),
      me: 'bob',
      actualView: 'personal',
    });
    modal.postText = 'never mind';
    // No `dialog.guard` is set in this test, so the dismissal goes straight through and the
    // written text raises no question.
    await modal.dismiss();
    expect(dialog.dismissed).toBe(1);
    expect(api.calls).toEqual([]);
    expect(overlays.toasts).toEqual([]);
    expect(overlays.modals).toEqual([]);
    expect(events.published).toEqual([]);
  });

  it('Cancel then "Keep editing" leaves a dialog that still sends', async () => {
    const { modal, api, dialog } = setup({});
    // Makes the fake dialog ask the modal before it closes. `dismiss` then waits on the question,
    // and keeping the text leaves the dismissed count at 0.
    dialog.guard = () => modal.mayClose();
    modal.postText = 'on second thought';
    const closing = modal.dismiss();
    expect(modal.askingDiscard).toBe(true);
    modal.answerDiscard(false);
    await closing;
    expect(dialog.dismissed).toBe(0);
    // Cancelling must not use up the dialog's single send. If `dismiss` marked the dialog as spent
    // before the question was answered, this tap would do nothing.
    void modal.send();
    expect(api.callsOf('createPost').map((c) => c.args)).toEqual([['on second thought']]);
  });
});

describe('closing with text written', () => {
  const reply: NewPostParams = {
    type: 'reply',
    post: aPost({ id: '7', user: alice, text: 'the kettle is on' }),
    me: 'bob',
  };

  it.each([
    ['an untouched reply (its mentions only)', reply, undefined],
    ['an empty new post', {}, undefined],
    ['blank lines only', {}, '  \n '],
  ])('%s closes without asking', async (_case, params, typed) => {
    const { modal } = setup(params);
    if (typed !== undefined) modal.postText = typed;
    expect(await modal.mayClose()).toBe(true);
    expect(modal.askingDiscard).toBe(false);
  });

  it('asks "Discard this post?": keeping the text stays open, discarding closes and does not ask again', async () => {
    const { modal } = setup(reply);
    modal.postText += 'Nice one!';
    // Not awaited, because the promise settles only once `answerDiscard` is called.
    // `askingDiscard` is set by the time the call returns.
    const first = modal.mayClose();
    expect(modal.askingDiscard).toBe(true);
    // Escape pressed again while the question is up: one question, both wait on it.
    const second = modal.mayClose();
    modal.answerDiscard(false);
    expect([await first, await second]).toEqual([false, false]);
    expect(modal.askingDiscard).toBe(false);

    const third = modal.mayClose();
    modal.answerDiscard(true);
    expect(await third).toBe(true);
    // The decision to discard is remembered. No further `answerDiscard` follows, so a second
    // question would leave this await hanging until the test timed out.
    expect(await modal.mayClose()).toBe(true);
  });

  it('a sent post closes its dialog without asking', async () => {
    const { modal } = setup({});
    modal.postText = 'hello';
    void modal.send();
    // The answer to the send is still pending, yet the text no longer counts as unsaved: from the
    // tap on, a failure brings it back in a new dialog.
    expect(await modal.mayClose()).toBe(true);
  });

  it('a reply or quote shows the post it answers; a new post shows none', () => {
    // `toBe` compares identity: the modal hands out the very post it was given, not a copy.
    expect(setup(reply).modal.answering).toBe(reply.post);
    expect(setup({ type: 'quote', post: reply.post }).modal.answering).toBe(reply.post);
    expect(setup({}).modal.answering).toBeUndefined();
  });

  it('an offline send is not tried: the dialog stays open and says a connection is needed', async () => {
    const t = setup({});
    // Built by hand because `setup` passes no `isOnline`. Its sends go through all the same, so
    // leaving the check out counts as being online.
    const modal = new NewPostModal(
      {
        api: t.api,
        events: t.events,
        overlays: t.overlays,
        log: t.log,
        dialog: t.dialog,
        photos: t.photos,
        isOnline: () => false,
      },
      {},
    );
    modal.postText = 'hello';
    await modal.send();
    expect(t.api.calls.filter((c) => c.op === 'createPost')).toEqual([]);
    // The connection is checked before anything else happens, so unlike a failed send this one
    // needs no reopening: the dialog with its text was never closed.
    expect(t.dialog.dismissed).toBe(0);
    expect(t.overlays.messages()).toEqual(['You are offline: sending needs a connection.']);
  });

  it('a send that loses the connection on its way says so', async () => {
    const t = setup({});
    // Read through a closure, so a change after the tap is seen when the failure is handled. The
    // network error alone would give `MAYBE_NOT_SENT_MESSAGE`; being offline by then is what turns
    // it into the offline wording.
    let online = true;
    const modal = new NewPostModal(
      {
        api: t.api,
        events: t.events,
        overlays: t.overlays,
        log: t.log,
        dialog: t.dialog,
        photos: t.photos,
        isOnline: () => online,
      },
      {},
    );
    modal.postText = 'hello';
    const sending = modal.send();
    online = false;
    t.api.last('createPost').reply.reject(new PnutError({ kind: 'network', status: 0, message: 'Failed to fetch' }));
    await sending;
    expect(t.overlays.messages()).toEqual(['You are offline: your post was not sent. The text is back in the editor.']);
  });
});

describe('editing a post', () => {
  // Returns a new post on each call, because the entities are filled in by changing the built
  // object. Tests can compare against another `mine()` without sharing state with the one the
  // modal holds.
  const mine = () => {
    const post = aPost({
      id: '70',
      text: 'hello @bob #tamsel see https://pnut.io/docs',
      mentions: [aMention({ id: '2', text: 'bob' })],
    });
    const entities = post.content?.entities;
    if (!entities) throw new Error('the builder gives every post entities');
    entities.tags = [{ text: 'tamsel', pos: 11, len: 7 }];
    entities.links = [{ text: 'https://pnut.io/docs', url: 'https://pnut.io/docs', pos: 22, len: 20 }];
    return post;
  };

  it('starts from the post’s text under its own title', () => {
    const { modal } = setup({ type: 'edit', post: mine(), me: 'alice' });
    expect([modal.title, modal.postText]).toEqual(['Edit Post', 'hello @bob #tamsel see https://pnut.io/docs']);
  });

  it('keeps the NSFW mark of the post it revises', () => {
    const { modal, api } = setup({ type: 'edit', post: { ...mine(), is_nsfw: true }, me: 'alice' });
    modal.postText = 'hello @bob #tamsel see https://pnut.io/docs again';
    void modal.send();
    // The third argument is the mark: true for this post, false for the unmarked one in the next
    // test. The user never touched it, so it has to come from the post being edited.
    expect(api.last('revisePost').args).toEqual(['70', 'hello @bob #tamsel see https://pnut.io/docs again', true]);
  });

  it('sends the revision, not a new post, and every open list redraws the post', async () => {
    const { modal, api, events, overlays, dialog, reloads } = setup({
      type: 'edit',
      post: mine(),
      me: 'alice',
      actualView: 'personal',
    });
    // The wording and punctuation change, but the mention, the tag and the link are all still
    // there, so the entity check lets it through.
    modal.postText = 'Hello again @bob, #tamsel: see https://pnut.io/docs';
    const sending = modal.send();
    expect(api.callsOf('createPost')).toEqual([]);
    expect(api.last('revisePost').args).toEqual(['70', 'Hello again @bob, #tamsel: see https://pnut.io/docs', false]);
    expect(dialog.dismissed).toBe(1);
    const revised = { ...mine(), is_revised: true };
    api.last('revisePost').reply.resolve(anAnswer(revised));
    await sending;
    expect(overlays.messages()).toEqual([EDITED_MESSAGE]);
    // The event carries a list, even for a single post, and the post in it is the one from the
    // service's answer, with `is_revised` set, not the text typed locally.
    expect(events.published.filter((e) => e.topic === 'posts:revised')).toEqual([
      { topic: 'posts:revised', payload: [revised] },
    ]);
    // Although `actualView` was given, an edit reloads no stream: `posts:revised` already carries
    // what a list needs to redraw the post.
    expect(reloads).toEqual([]);
  });

  it.each([
    ['a mention taken out', 'hello #tamsel see https://pnut.io/docs', 'put back @bob'],
    ['a tag added', 'hello @bob #tamsel #new see https://pnut.io/docs', 'take out #new'],
    ['a link changed', 'hello @bob #tamsel see https://pnut.io/blog', 'put back pnut.io/docs; take out pnut.io/blog'],
  ])('keeps the dialog open and sends nothing with %s', async (_name, text, what) => {
    // The post's entities are compared with those in the new text: one that is missing has to be
    // put back, a new one taken out, and a changed link is both at once. The check runs before the
    // dialog closes, so the user can mend the text in place.
    const { modal, api, overlays, dialog } = setup({ type: 'edit', post: mine(), me: 'alice' });
    modal.postText = text;
    await modal.send();
    expect(api.calls).toEqual([]);
    expect(dialog.dismissed).toBe(0);
    expect(overlays.messages()).toEqual([`An edit must keep the post's mentions, tags and links: ${what}.`]);
  });

  it('a refusal of the service opens the dialog again on the edit, with the service’s reason', async () => {
    const { modal, api, overlays } = setup({ type: 'edit', post: mine(), me: 'alice' });
    // The link now has another scheme and a slash at the end. The entity check still takes it for
    // the same link, so the revision goes out and the refusal comes from the service.
    modal.postText = 'hello @bob #tamsel see http://pnut.io/docs/';
    const sending = modal.send();
    api.last('revisePost').reply.reject(
      new PnutError({
        kind: 'http',
        status: 400,
        code: 400,
        message: 'refused',
        errorMessage: 'A post can be revised only within 300 s of its creation',
      }),
    );
    await sending;
    // `type` and `post` are kept, so the dialog opens as an edit of the same post and another Send
    // revises it instead of creating a new one.
    expect(overlays.modals).toEqual([
      {
        name: 'modal-newpost',
        params: { type: 'edit', post: mine(), me: 'alice', draft: 'hello @bob #tamsel see http://pnut.io/docs/' },
      },
    ]);
    expect(overlays.messages()).toEqual([
      `${EDIT_NOT_SAVED_MESSAGE}: A post can be revised only within 300 s of its creation. The text is back in the editor.`,
    ]);
  });

  it('sends one revision however often Send is tapped, and a sent edit closes without asking', async () => {
    const { modal, api } = setup({ type: 'edit', post: mine(), me: 'alice' });
    modal.postText = 'Hello again @bob #tamsel see https://pnut.io/docs';
    const first = modal.send();
    const second = modal.send();
    expect(api.callsOf('revisePost')).toHaveLength(1);
    expect(await modal.mayClose()).toBe(true);
    api.last('revisePost').reply.resolve(anAnswer({ ...mine(), is_revised: true }));
    await Promise.all([first, second]);
    // Counted again after the answer: a second tap that had only been queued behind the first
    // would show up here and not in the earlier check.
    expect(api.callsOf('revisePost')).toHaveLength(1);
  });
});
