/*
 * Drives NewPostModal against in-memory fakes to pin down when a draft is written, marked as saved
 * or deleted. A test sets the text, reports the change and moves a fake clock past the typing
 * delay, then waits for draftsSettled() before reading the store. That wait matters because the
 * writes finish on their own, outside the call that caused them. Entries are keyed by account and
 * draft id, as in "7/d1", so the same checks show which account a draft belongs to and whether a
 * reopened dialog goes on with the old draft or starts another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Draft, NewPostParams } from '../app/ports';
import { PnutError } from '../service/errors';
import { memoryDrafts } from '../app/drafts';
import { aPost, aUser, anAnswer, resetIds } from '../testing/builders';
import { flush } from '../testing/deferred';
import {
  anAccount,
  aPhoto,
  FakeApi,
  FakeDialog,
  FakeKeptDrafts,
  FakeEventBus,
  FakeLog,
  FakeOverlays,
  FakePhotoSource,
} from '../testing/fakes';
import {
  DRAFT_DELAY_MS,
  DRAFT_SAVED_MESSAGE,
  MAYBE_NOT_SENT_MESSAGE,
  NewPostModal,
  OFFLINE_SEND_MESSAGE,
  POSTED_MESSAGE,
} from './NewPostModal';

/**
 * The account starts as '7', which is where the "7/" in the expected keys comes from. deps is
 * returned too, so that a test can switch the account under an open dialog or build a second
 * dialog over the same store and event bus.
 */
function setup(params: NewPostParams = {}, options: { online?: boolean } = {}) {
  const api = new FakeApi();
  const overlays = new FakeOverlays();
  const dialog = new FakeDialog();
  const drafts = new FakeKeptDrafts();
  const deps = {
    api,
    events: new FakeEventBus(),
    overlays,
    log: new FakeLog(),
    dialog,
    photos: new FakePhotoSource(),
    keptDrafts: drafts,
    account: anAccount('7'),
    isOnline: () => options.online ?? true,
  };
  return { api, overlays, dialog, drafts, deps, modal: new NewPostModal(deps, params) };
}

/** What the store holds for the account, by text. */
const kept = (drafts: FakeKeptDrafts) =>
  [...drafts.kept.entries()].map(([key, d]) => ({ key, text: d.text, saved: d.saved }));

/** Types and lets the draft's delay pass. */
async function type(modal: NewPostModal, text: string): Promise<void> {
  // Setting postText alone does not stand for typing: noteChange() is what reports the change. The
  // clock must move before draftsSettled() is awaited, since until the delay has passed there is
  // no write to wait for.
  modal.postText = text;
  modal.noteChange();
  await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
  await modal.draftsSettled();
}

// The fake clock has to be in place before a test makes its dialog and types, or the draft's delay
// would run on real time and advanceTimersByTimeAsync would not reach it.
beforeEach(() => {
  resetIds();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('the draft as the user types', () => {
  it('is written once typing rests, under the account, and deleted when the dialog is emptied', async () => {
    const { modal, drafts } = setup();
    // Both changes fall at the same fake instant, so one delay covers them. One millisecond short
    // of it the store is still empty; at the full delay it holds a single entry with the last
    // text, 'Hello', and none for 'H'.
    modal.postText = 'H';
    modal.noteChange();
    modal.postText = 'Hello';
    modal.noteChange();
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS - 1);
    expect(kept(drafts)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await modal.draftsSettled();
    expect(kept(drafts)).toEqual([{ key: `7/${modal.draftId}`, text: 'Hello', saved: false }]);

    // Three spaces count as empty: the entry is removed rather than overwritten with blank text.
    await type(modal, '   ');
    expect(kept(drafts)).toEqual([]);
  });

  it('keeps what a reply answers, the photos, the warning, the NSFW mark and the poll', async () => {
    const post = aPost({ id: '5', user: aUser({ username: 'bob' }) });
    const { modal, drafts } = setup({ type: 'reply', post, me: 'alice' });
    // The photo is put straight into the list, without the picker. Its key belongs to the open
    // dialog and is not written: the draft's photos are compared exactly, and hold just the photo
    // and its description.
    modal.attachments.photos.push({ key: 1, photo: aPhoto('cat.jpg'), description: 'A cat' });
    modal.attachments.warning = true;
    modal.attachments.topic = 'cats';
    modal.attachments.nsfw = true;
    modal.attachments.poll.toggle();
    modal.attachments.poll.prompt = 'Cats?';
    await type(modal, '@bob look');
    const draft = [...drafts.kept.values()][0]!;
    expect(draft).toMatchObject({ type: 'reply', post: { id: '5' }, me: 'alice', text: '@bob look' });
    expect(draft.photos).toEqual([{ photo: aPhoto('cat.jpg'), description: 'A cat' }]);
    expect(draft).toMatchObject({ topic: 'cats', nsfw: true, poll: { prompt: 'Cats?' } });
  });

  it('an edit of a sent post keeps no draft and offers no "Save draft"', async () => {
    const { modal, drafts } = setup({ type: 'edit', post: aPost({ id: '9' }) });
    expect(modal.keepsDrafts).toBe(false);
    // The full delay passes here, so the empty store shows that an edit is not written at all, not
    // that the write is still to come.
    await type(modal, 'changed');
    expect(kept(drafts)).toEqual([]);
  });
});

describe('the draft and the account in use', () => {
  it("stays the account's the dialog was opened for when another comes into use before typing rests", async () => {
    const { modal, drafts, deps } = setup();
    modal.postText = 'Hello';
    modal.noteChange();
    // The switch comes between the change and the write, the moment at which looking up the
    // current account too late would file the text under "8/". Both the timed write and the later
    // save must still land under "7/".
    deps.account.set('8');
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    await modal.draftsSettled();
    modal.answerClose('save');
    await modal.draftsSettled();
    expect(kept(drafts)).toEqual([{ key: `7/${modal.draftId}`, text: 'Hello', saved: true }]);
  });

  it('an emptied dialog deletes its draft from the account it was opened for', async () => {
    const { modal, drafts, deps } = setup();
    await type(modal, 'Hello');
    // Were the deletion aimed at the account now in use, it would miss the entry under "7/" and
    // leave it behind.
    deps.account.set('8');
    await type(modal, '');
    expect(kept(drafts)).toEqual([]);
  });

  it("a session's end hands the draft to the next sign-in's dialog: not offered again as unfinished, written on by it", async () => {
    const { drafts, deps } = setup();
    // This in-memory store is separate from the kept drafts: it carries the dialog's contents from
    // the end of one session to the next sign-in of the same user, here 'bob'.
    const session = memoryDrafts();
    session.signedIn('bob');
    const opened = new NewPostModal({ ...deps, drafts: session }, {});
    opened.start();
    await type(opened, 'Hello');
    deps.events.publish('session:ended', 'Invalid token');
    await opened.draftsSettled();
    // The handed-over draft is marked as saved although the user never asked for it; that mark is
    // what keeps it from being offered as unfinished while the next dialog already holds it.
    expect(kept(drafts)).toEqual([{ key: `7/${opened.draftId}`, text: 'Hello', saved: true }]);

    // What take() returns is used directly as the new dialog's parameters and must include the
    // draft id. The key therefore stays the same and the text is replaced, with saved back to
    // false, instead of a second entry appearing.
    const [again] = await session.take('bob');
    const reopened = new NewPostModal(deps, again ?? {});
    await type(reopened, 'Hello again');
    expect(kept(drafts)).toEqual([{ key: `7/${opened.draftId}`, text: 'Hello again', saved: false }]);

    // A dialog that held nothing leaves nothing behind.
    const empty = new NewPostModal({ ...deps, drafts: session }, {});
    empty.start();
    deps.events.publish('session:ended', 'Invalid token');
    await empty.draftsSettled();
    expect(kept(drafts).map((d) => d.key)).toEqual([`7/${opened.draftId}`]);
  });

  it('keeps nothing and offers no "Save draft" when opened while no account is known', async () => {
    const { modal, drafts, deps } = setup();
    // The account is missing only while the second dialog is constructed and is back before
    // anything is typed. The dialog still keeps nothing, so the account is settled at
    // construction; the first dialog, made under '7', is unaffected.
    deps.account.set(undefined);
    const late = new NewPostModal(deps, {});
    deps.account.set('7');
    await type(late, 'Hello');
    expect(late.keepsDrafts).toBe(false);
    expect(kept(drafts)).toEqual([]);
    expect(modal.keepsDrafts).toBe(true);
  });
});

describe('closing with something written', () => {
  // The literal types from "as const" let each choice be passed to answerClose(). With 'keep' the
  // dialog stays, and the entry left is the one typing had already written, still not marked as
  // saved.
  it.each([
    { choice: 'discard', closes: true, left: [], toast: [] },
    { choice: 'save', closes: true, left: [{ text: 'Hello', saved: true }], toast: [DRAFT_SAVED_MESSAGE] },
    { choice: 'keep', closes: false, left: [{ text: 'Hello', saved: false }], toast: [] },
  ] as const)('"$choice"', async ({ choice, closes, left, toast }) => {
    const { modal, drafts, overlays } = setup();
    await type(modal, 'Hello');
    // Not awaited yet: the promise settles only once answerClose() has given the answer, so
    // awaiting it here would hang the test.
    const asked = modal.mayClose();
    expect(modal.askingDiscard).toBe(true);
    modal.answerClose(choice);
    expect(await asked).toBe(closes);
    await modal.draftsSettled();
    expect(kept(drafts).map(({ text, saved }) => ({ text, saved }))).toEqual(left);
    expect(overlays.messages()).toEqual(toast);
  });
});

describe('sending', () => {
  it('a sent post deletes its draft; one that may not have been sent keeps it for the dialog opened again', async () => {
    const sent = setup();
    await type(sent.modal, 'Out it goes');
    // send() is left running because the test itself supplies the service's answer. The createPost
    // call is already recorded when send() returns its promise, so last() finds it at once.
    const sending = sent.modal.send();
    sent.api.last('createPost').reply.resolve(anAnswer(aPost({ id: '40' })));
    await sending;
    await sent.modal.draftsSettled();
    expect(kept(sent.drafts)).toEqual([]);
    expect(sent.overlays.messages()).toEqual([POSTED_MESSAGE]);

    const lost = setup();
    await type(lost.modal, 'Lost in a lift');
    const trying = lost.modal.send();
    // A 503 does not tell whether the post was made, so the draft must survive. The reopened
    // dialog is given the text together with the same draftId, and so continues that entry rather
    // than adding another.
    lost.api.last('createPost').reply.reject(new PnutError({ kind: 'http', status: 503, message: 'unavailable' }));
    await trying;
    await lost.modal.draftsSettled();
    expect(kept(lost.drafts)).toEqual([{ key: `7/${lost.modal.draftId}`, text: 'Lost in a lift', saved: false }]);
    expect(lost.overlays.messages()).toEqual([MAYBE_NOT_SENT_MESSAGE]);
    expect(lost.overlays.modals.at(-1)?.params).toMatchObject({ draft: 'Lost in a lift', draftId: lost.modal.draftId });
  });

  it('offline, nothing is sent: the dialog stays and what it holds is written down at once', async () => {
    const { modal, api, dialog, drafts, overlays } = setup({}, { online: false });
    // Neither noteChange() nor the clock is used here, so the entry found below was written by
    // send() itself and not by the typing delay.
    modal.postText = 'Written underground';
    await modal.send();
    await modal.draftsSettled();
    expect(api.callsOf('createPost')).toEqual([]);
    expect(dialog.dismissed).toBe(0);
    expect(kept(drafts).map((d) => d.text)).toEqual(['Written underground']);
    expect(overlays.messages()).toEqual([OFFLINE_SEND_MESSAGE]);
  });
});

describe('a dialog opened from a draft', () => {
  // Stored with saved: true, so the test below can also show that writing on turns the mark back
  // to false.
  const draft: Draft = {
    id: 'd1',
    updatedAt: '2026-12-01T10:00:00Z',
    saved: true,
    text: '@bob not yet',
    type: 'reply',
    post: aPost({ id: '5', user: aUser({ username: 'bob' }) }),
    me: 'alice',
    photos: [{ photo: aPhoto('dog.jpg'), description: 'A dog' }],
    topic: 'dogs',
    nsfw: false,
    poll: undefined,
  };

  it('holds everything the draft held, and keeps writing to it', async () => {
    const { modal, drafts } = setup({ fromDraft: draft });
    expect(modal.title).toBe('Reply to bob');
    expect(modal.replyId).toBe('5');
    expect(modal.postText).toBe('@bob not yet');
    expect(modal.attachments.photos.map((p) => [p.photo.name, p.description])).toEqual([['dog.jpg', 'A dog']]);
    expect(modal.attachments.topic).toBe('dogs');
    await type(modal, '@bob now');
    expect(kept(drafts)).toEqual([{ key: '7/d1', text: '@bob now', saved: false }]);
  });

  it('"Drafts" saves what is written, closes the dialog and opens the list', async () => {
    const { modal, drafts, dialog, overlays } = setup();
    modal.postText = 'Later';
    // The text was never reported as a change, so openDrafts() has to save it itself. Afterwards
    // mayClose() answers true without a question, because nothing unsaved would be lost.
    await modal.openDrafts();
    await modal.draftsSettled();
    expect(kept(drafts).map(({ text, saved }) => ({ text, saved }))).toEqual([{ text: 'Later', saved: true }]);
    expect(dialog.dismissed).toBe(1);
    expect(overlays.modals).toEqual([{ name: 'modal-drafts', params: {} }]);
    expect(await modal.mayClose()).toBe(true);
  });
});

it('flushes nothing after the draft timer once sent', async () => {
  const { modal, api, drafts } = setup();
  modal.postText = 'Quick';
  modal.noteChange();
  // Sent while the delay is still running. If the timer outlived the send, it would write 'Quick'
  // back after the deletion and offer a post already sent as a draft; twice the delay is let pass
  // to show that it does not.
  const sending = modal.send();
  api.last('createPost').reply.resolve(anAnswer(aPost({ id: '41' })));
  await sending;
  await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
  await flush();
  await modal.draftsSettled();
  expect(kept(drafts)).toEqual([]);
});
