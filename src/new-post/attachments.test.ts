/*
 * Drives a post's attachments mostly through the compose dialog, with fakes for the service, photo
 * chooser, toasts and clock, and checks which calls go out and in what order. Fake calls stay
 * pending until a test settles their `reply`, so a test can stop midway through an upload and look
 * at the state. The usual path is to choose photos, send, answer each `uploadFile` in turn, then
 * answer `createPost`. Failed sends are followed by a second send on the same dialog, because what
 * was uploaded, or perhaps uploaded, is remembered there between attempts.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewPostParams } from '../app/ports';
import type { CreatePostOptions, UploadProgress } from '../service/api';
import { PnutError } from '../service/errors';
import type { PnutFile } from '../service/records';
import { GrantedScopes } from '../app/scopes';
import { anAnswer, aPost, aUser, resetIds } from '../testing/builders';
import { aPhoto, FakeApi, FakeDialog, FakeEventBus, FakeLog, FakeOverlays, FakePhotoSource } from '../testing/fakes';
import {
  MAX_PHOTOS,
  NO_ROOM_MESSAGE,
  NOT_READABLE_MESSAGE,
  PHOTO_FILE_TYPE,
  UPLOAD_FAILED_MESSAGE,
} from './attachments';
import { DISCARDED_UPLOADED_MESSAGE, NewPostModal, POSTED_MESSAGE } from './NewPostModal';

/**
 * `granted` decides whether a retry may look through the user's files: only a list holding `files`
 * allows it, while null stands for scopes not known yet. The deps object is shared with `open`, so
 * a dialog opened later in a test records its calls on the same fakes.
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
  const modal = new NewPostModal(deps, params);
  return {
    api,
    photos,
    overlays,
    log,
    dialog,
    modal,
    a: modal.attachments,
    open: (p: NewPostParams) => new NewPostModal(deps, p),
  };
}

/**
 * The token is derived from the id, so an expected post item shows at once which upload it came
 * from.
 */
const file = (id: string): PnutFile => ({ id, kind: 'image', file_token: `token-${id}` });
/**
 * The clock stands still, so each upload notes this same instant as its `since`. A listed file
 * stamped 12:00:01 then counts as made after the lost call, and one stamped 11:00 as made before
 * it.
 */
const NOW = Date.parse('2026-12-01T12:00:00Z');
const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * A zero timer fires only after the promise callbacks already queued have run, which lets `upload`
 * move on from one answered call to the next. Hashing with Web Crypto may take longer than that,
 * so the tests that depend on a digest poll with `vi.waitFor` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Chooses photos through the fake source, as the user would. */
async function choose(s: ReturnType<typeof setup>, ...names: string[]): Promise<void> {
  // `addPhotos` runs as far as the chooser before it first yields, so the newest choice is already
  // recorded when the next line answers it. Awaiting the call before answering would hang.
  const adding = s.a.addPhotos('library');
  s.photos.choices.at(-1)?.reply.resolve(names.map((n) => aPhoto(n)));
  await adding;
}

beforeEach(() => resetIds());

describe('choosing photos', () => {
  it('asks for the room that is left and never holds more than four', async () => {
    const s = setup();
    await choose(s, 'a.jpg', 'b.jpg', 'c.jpg');
    expect(s.photos.choices.map((c) => c.max)).toEqual([MAX_PHOTOS]);
    // Three photos are held, so the chooser is asked for 4 - 3 = 1. The fake hands back two all
    // the same, and the second slice in `addPhotos` drops e.jpg.
    await choose(s, 'd.jpg', 'e.jpg');
    expect(s.photos.choices[1]?.max).toBe(1);
    expect(s.a.photos.map((p) => p.photo.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    expect(s.a.canAddPhoto).toBe(false);
    // With four held, `canAddPhoto` is false and the call returns before it reaches the chooser,
    // so the count of choices stays at two.
    await s.a.addPhotos('library');
    expect(s.photos.choices).toHaveLength(2);
  });

  it('ignores a second tap while the chooser is open, and a cancel adds nothing', async () => {
    const s = setup();
    const first = s.a.addPhotos('camera');
    // `choosing` is set before the first call waits, so this one returns at once and can be
    // awaited while the camera is still open.
    await s.a.addPhotos('library');
    expect(s.photos.choices.map((c) => c.from)).toEqual(['camera']);
    // An empty list is how a cancel arrives. The flag is cleared in a `finally`, so photos can be
    // added again after a cancel or an error alike.
    s.photos.choices[0]?.reply.resolve([]);
    await first;
    expect(s.a.photos).toEqual([]);
    expect(s.a.canAddPhoto).toBe(true);
  });

  it('a photo that cannot be read is logged and told, and the others stay', async () => {
    const s = setup();
    await choose(s, 'a.jpg');
    // Done by hand because the `choose` helper can only succeed. The reply is at index 1, as
    // adding a.jpg used index 0.
    const adding = s.a.addPhotos('library');
    s.photos.choices[1]?.reply.reject(new Error('not an image'));
    await adding;
    expect(s.a.photos).toHaveLength(1);
    expect(s.overlays.messages()).toEqual([NOT_READABLE_MESSAGE]);
    expect(s.log.text()).toContain('not an image');
  });

  it('removes the photo asked for, by its key', async () => {
    const s = setup();
    await choose(s, 'a.jpg', 'b.jpg', 'c.jpg');
    // Keys count up from 1 and are not reused within a dialog, so this removes key 2 and leaves 1
    // and 3 as they were. A position would shift after each removal.
    s.a.removePhoto(s.a.photos[1]!.key);
    expect(s.a.photos.map((p) => p.photo.name)).toEqual(['a.jpg', 'c.jpg']);
  });
});

describe('sending with photos', () => {
  it('uploads each photo as a public image under a name of its place, then sends one oEmbed item per photo with its description', async () => {
    const s = setup({ type: 'reply', post: aPost({ id: '7', user: aUser({ username: 'alice' }) }) });
    // The chosen names tell of a person and a place. Uploaded files are public and keep their
    // names, so the checks below expect `photo-1.jpg` and `photo-2.jpg` instead.
    await choose(s, 'Anna Berg passport scan.jpg', 'IMG_20261201_Lindenstr_4.jpg');
    s.a.describe(s.a.photos[0]!.key, '  A heron on one leg ');
    s.modal.postText = 'Birds';
    const sending = s.modal.send();
    // The dialog must stay open while photos upload, since a failure here has to leave the text
    // and photos in place for a retry.
    expect(s.dialog.dismissed).toBe(0);
    expect(s.a.uploading).toBe(true);
    // One after the other: the second starts when the first is in.
    expect(s.api.callsOf('uploadFile')).toHaveLength(1);
    const [blob, fields] = s.api.last('uploadFile').args;
    expect(blob).toBe(s.a.photos[0]!.photo.blob);
    expect(fields).toEqual({ type: PHOTO_FILE_TYPE, kind: 'image', name: 'photo-1.jpg', isPublic: true });
    s.api.last('uploadFile').reply.resolve(anAnswer(file('31')));
    await settle();
    expect(s.api.last('uploadFile').args[1]).toMatchObject({ name: 'photo-2.jpg' });
    s.api.last('uploadFile').reply.resolve(anAnswer(file('32')));
    await settle();
    // The description is trimmed, and a photo without one gets no `description` key at all rather
    // than an empty string. Items keep the order of the photos.
    expect(s.api.last('createPost').args).toEqual([
      'Birds',
      {
        replyTo: '7',
        raw: {
          'io.pnut.core.oembed': [
            {
              '+io.pnut.core.file': { file_id: '31', file_token: 'token-31', format: 'oembed' },
              description: 'A heron on one leg',
            },
            { '+io.pnut.core.file': { file_id: '32', file_token: 'token-32', format: 'oembed' } },
          ],
        },
      },
    ]);
    // The dialog closes once the post is on its way, before `createPost` is answered. Only the
    // uploads are waited for with the dialog open.
    expect(s.dialog.dismissed).toBe(1);
    s.api.last('createPost').reply.resolve(anAnswer(aPost({})));
    await sending;
    expect(s.overlays.messages()).toEqual([POSTED_MESSAGE]);
  });

  it('reports progress over the bytes of all the photos', async () => {
    const s = setup();
    const adding = s.a.addPhotos('library');
    // The sizes differ on purpose: a share counted per photo would give 1/2 after the first, while
    // one counted in bytes gives 3000/4000.
    s.photos.choices[0]?.reply.resolve([aPhoto('a.jpg', 3000), aPhoto('b.jpg', 1000)]);
    await adding;
    void s.modal.send();
    // Reads the callback of the latest upload each time, so after the first answer it reports for
    // the second photo.
    const progressOf = () => s.api.last('uploadFile').args[2] as UploadProgress;
    // The reported total, 1000, need not equal the blob's 3000 bytes. Only the ratio is used: 3000
    // * 500 / 1000 = 1500 bytes of 4000.
    progressOf()(500, 1000);
    expect(s.a.progress).toBeCloseTo(1500 / 4000);
    s.api.last('uploadFile').reply.resolve(anAnswer(file('1')));
    await settle();
    expect(s.a.progress).toBeCloseTo(3000 / 4000);
    // The finished photo's 3000 bytes plus all 1000 of this one make 4000 of 4000. `progress`
    // stays defined until `upload` returns, even at 1.
    progressOf()(1000, 1000);
    expect(s.a.progress).toBe(1);
  });

  // The last row has no error: the call succeeds but its answer lacks `file_token`, without which
  // the file cannot be attached, so it must end like a failed upload. The 507 row gets its own
  // message, as a retry alone would not help there.
  it.each([
    ['a network failure', new PnutError({ kind: 'network', status: 0, message: 'offline' }), UPLOAD_FAILED_MESSAGE],
    [
      'a full account (507)',
      new PnutError({ kind: 'http', status: 507, code: 507, message: 'Insufficient storage' }),
      NO_ROOM_MESSAGE,
    ],
    ['an upload answered without its token', undefined, UPLOAD_FAILED_MESSAGE],
  ])(
    'after %s the dialog stays open with text and photos, and a retry uploads only what is missing',
    async (_, error, message) => {
      const s = setup();
      await choose(s, 'a.jpg', 'b.jpg');
      s.modal.postText = 'Two photos';
      const first = s.modal.send();
      // The first photo gets its file before the second fails. That file is kept, which is what
      // spares it from the retry.
      s.api.last('uploadFile').reply.resolve(anAnswer(file('1')));
      await settle();
      if (error) s.api.last('uploadFile').reply.reject(error);
      else s.api.last('uploadFile').reply.resolve(anAnswer({ id: '2', kind: 'image' }));
      await first;
      expect(s.api.callsOf('createPost')).toEqual([]);
      expect(s.dialog.dismissed).toBe(0);
      expect([s.a.uploadFailed, s.a.uploading, s.a.photos.length, s.modal.postText]).toEqual([
        true,
        false,
        2,
        'Two photos',
      ]);
      expect(s.overlays.messages()).toEqual([message]);
      expect(s.log.lines).toHaveLength(1);

      const retry = s.modal.send();
      // Three uploads in all: the first photo once, the second twice. No `files` scope is granted
      // here, so even the upload answered without a token is simply made again.
      expect(s.api.callsOf('uploadFile').map((c) => c.args[0])).toEqual([
        s.a.photos[0]!.photo.blob,
        s.a.photos[1]!.photo.blob,
        s.a.photos[1]!.photo.blob,
      ]);
      s.api.last('uploadFile').reply.resolve(anAnswer(file('3')));
      await settle();
      expect(s.a.uploadFailed).toBe(false);
      // The post must carry file 3 from the retry and never file 2, which came without a token.
      const raw = (s.api.last('createPost').args[1] as CreatePostOptions).raw?.['io.pnut.core.oembed'] ?? [];
      expect(raw.map((item) => (item['+io.pnut.core.file'] as { file_id: string }).file_id)).toEqual(['1', '3']);
      s.api.last('createPost').reply.resolve(anAnswer(aPost({})));
      await retry;
    },
  );

  describe('a retry after an upload whose answer was lost', () => {
    // Status 201 says the file was made, yet its id and token never arrived. Uploading again
    // without looking would leave a second public copy.
    const lost = new PnutError({ kind: 'malformed', status: 201, message: 'POST /files: the body is cut short' });
    /** A file of the user's as the listing gives it: the one the lost call made, unless told otherwise. */
    const listed = (given: Partial<PnutFile> = {}): PnutFile => ({
      id: '9',
      kind: 'image',
      type: PHOTO_FILE_TYPE,
      name: 'photo-1.jpg',
      size: 1000,
      created_at: '2026-12-01T12:00:01Z',
      file_token: 'token-9',
      ...given,
    });

    /** One photo of 1000 bytes whose upload reached the service but whose answer was `error`. */
    async function lostOnce(granted: string[] | null, error: PnutError = lost) {
      const s = setup({ actualView: 'global' }, granted);
      await choose(s, 'a.jpg');
      s.modal.postText = 'A photo';
      const first = s.modal.send();
      // The rejection is what makes `upload` store `lost` on the photo, with the name it was sent
      // under and the time before the call. The retry compares the listing with both.
      s.api.last('uploadFile').reply.reject(error);
      await first;
      expect(s.overlays.messages()).toEqual([UPLOAD_FAILED_MESSAGE]);
      return s;
    }
    // The ids of the files attached to the latest post, in order, or an empty list when it has no
    // oEmbed items.
    const postedFiles = (s: ReturnType<typeof setup>) =>
      ((s.api.last('createPost').args[1] as CreatePostOptions).raw?.['io.pnut.core.oembed'] ?? []).map(
        (item) => (item['+io.pnut.core.file'] as { file_id: string }).file_id,
      );

    it.each([
      ['a cut answer', lost],
      ['no answer', new PnutError({ kind: 'network', status: 0, message: 'the upload got no answer' })],
      ['a gateway error', new PnutError({ kind: 'http', status: 502, message: 'Bad Gateway' })],
    ])('after %s, finds the file the lost call made among the user’s files and posts it', async (_, error) => {
      const s = await lostOnce(['basic', 'write_post', 'files'], error);
      // The file named `photo-2.jpg` is listed first, so taking the first entry without comparing
      // names would post 12 instead of 9.
      s.api.answer('myFiles', () => anAnswer([listed({ id: '12', name: 'photo-2.jpg' }), listed()]));
      void s.modal.send();
      await settle();
      expect(s.api.callsOf('myFiles').map((c) => c.args)).toEqual([[PHOTO_FILE_TYPE]]);
      // The single upload is the lost one from the first attempt. The file found takes its place,
      // so nothing is sent again.
      expect(s.api.callsOf('uploadFile')).toHaveLength(1);
      expect(s.api.callsOf('deleteFile')).toEqual([]);
      expect(postedFiles(s)).toEqual(['9']);
    });

    // Each row spoils one mark of an otherwise matching file, so each condition in `findLost` is
    // shown to rule a file out by itself. In the last row name, size and time all agree and only
    // the digest differs.
    it.each([
      ['another size', { size: 999 }],
      ['another name', { name: 'photo-2.jpg' }],
      ['another type', { type: 'app.other.photo' }],
      ['made before the lost call', { created_at: '2026-12-01T11:00:00Z' }],
      ['no time at all', { created_at: undefined }],
      ['other bytes', { sha256: sha256Of(new Uint8Array(1000).fill(1)) }],
    ])('a file of %s is not taken for it: the photo uploads again', async (_, given) => {
      const s = await lostOnce(['basic', 'write_post', 'files']);
      s.api.answer('myFiles', () => anAnswer([listed(given)]));
      void s.modal.send();
      await vi.waitFor(() => expect(s.api.callsOf('uploadFile')).toHaveLength(2));
      // A file that does not match may belong to another post, so it must be left alone. Only a
      // match without a token is deleted.
      expect(s.api.callsOf('deleteFile')).toEqual([]);
      s.api.last('uploadFile').reply.resolve(anAnswer(file('10')));
      await settle();
      expect(postedFiles(s)).toEqual(['10']);
    });

    it('a file of the same bytes is taken, one of other bytes beside it is not', async () => {
      const s = await lostOnce(['basic', 'write_post', 'files']);
      // Both files pass the checks on name, size and time, so the digest alone decides. The wrong
      // one comes first in the list.
      const other = listed({ id: '11', sha256: sha256Of(new Uint8Array(1000).fill(1)) });
      // The digest is given in upper case because `findLost` lowers the service's value before
      // comparing it with its own lower-case hex.
      s.api.answer('myFiles', () =>
        anAnswer([other, listed({ sha256: sha256Of(new Uint8Array(1000)).toUpperCase() })]),
      );
      void s.modal.send();
      await vi.waitFor(() => expect(postedFiles(s)).toEqual(['9']));
      expect(s.api.callsOf('uploadFile')).toHaveLength(1);
    });

    it('a found file that cannot be attached (no token) is deleted before the photo uploads again', async () => {
      const s = await lostOnce(['basic', 'write_post', 'files']);
      // The explicit undefined overrides the default token in `listed`. The file matches but is of
      // no use, so it is deleted first and then `findLost` reports nothing found, which leads to
      // the second upload.
      s.api.answer('myFiles', () => anAnswer([listed({ file_token: undefined })]));
      s.api.answer('deleteFile', () => anAnswer(listed()));
      void s.modal.send();
      await settle();
      expect(s.api.callsOf('deleteFile').map((c) => c.args)).toEqual([['9']]);
      expect(s.api.callsOf('uploadFile')).toHaveLength(2);
    });

    it('a listing that fails uploads nothing: the retry is told and waits for the next one', async () => {
      const s = await lostOnce(['basic', 'write_post', 'files']);
      // `findLost` lets this error through to `upload`, which ends the attempt. `lost` stays on
      // the photo, so the next retry looks again instead of risking a second copy.
      s.api.answer('myFiles', () => {
        throw new PnutError({ kind: 'network', status: 0, message: 'offline' });
      });
      await s.modal.send();
      expect(s.api.callsOf('uploadFile')).toHaveLength(1);
      expect(s.api.callsOf('createPost')).toEqual([]);
      expect(s.overlays.messages()).toEqual([UPLOAD_FAILED_MESSAGE, UPLOAD_FAILED_MESSAGE]);
      expect(s.a.uploadFailed).toBe(true);
    });

    // The first two rows remember the lost call but may not list files. The third may list them,
    // but a 400 is a clear refusal, so nothing is marked as lost and there is nothing to look for.
    it.each([
      ['without the files scope', ['basic', 'write_post'], lost],
      ['while the scopes are not known', null, lost],
      [
        'after a refusal, which made nothing',
        ['basic', 'write_post', 'files'],
        new PnutError({ kind: 'http', status: 400, code: 400, message: 'Bad file' }),
      ],
    ])('%s, the photo uploads again without a look', async (_, granted, error) => {
      const s = setup({ actualView: 'global' }, granted);
      await choose(s, 'a.jpg');
      s.modal.postText = 'A photo';
      const first = s.modal.send();
      s.api.last('uploadFile').reply.reject(error);
      await first;
      void s.modal.send();
      await settle();
      expect(s.api.callsOf('myFiles')).toEqual([]);
      expect(s.api.callsOf('uploadFile')).toHaveLength(2);
    });
  });

  it('taps while photos upload send nothing more, and Cancel during the upload sends no post', async () => {
    const s = setup();
    await choose(s, 'a.jpg');
    const sending = s.modal.send();
    // Can be awaited although the upload is still pending: a send made while photos upload ends
    // without waiting for them.
    await s.modal.send();
    expect(s.api.callsOf('uploadFile')).toHaveLength(1);
    // Cancel asks first, as every way of closing does, and the photo is given up.
    s.dialog.guard = () => s.modal.mayClose();
    const closing = s.modal.dismiss();
    s.modal.answerDiscard(true);
    await closing;
    expect(s.dialog.dismissed).toBe(1);
    // Closing the dialog does not stop the upload already under way. Its answer still arrives, and
    // the send must then notice the close and go no further.
    s.api.last('uploadFile').reply.resolve(anAnswer(file('1')));
    await sending;
    expect(s.api.callsOf('createPost')).toEqual([]);
  });

  it('Cancel then "Keep editing" leaves the photos to upload on Send', async () => {
    const s = setup();
    await choose(s, 'a.jpg');
    s.dialog.guard = () => s.modal.mayClose();
    const closing = s.modal.dismiss();
    s.modal.answerDiscard(false);
    await closing;
    // A close that was asked for and then declined must leave no trace, or this send would start
    // no upload.
    void s.modal.send();
    expect(s.api.callsOf('uploadFile')).toHaveLength(1);
  });

  it('photos alone make closing ask first, and a close agreed to during the upload sends no post', async () => {
    const s = setup();
    await choose(s, 'a.jpg');
    // No text was typed, so it is `holdsWork`, true as soon as one photo is chosen, that brings up
    // the question.
    const asked = s.modal.mayClose();
    expect(s.modal.askingDiscard).toBe(true);
    s.modal.answerDiscard(false);
    expect(await asked).toBe(false);

    const sending = s.modal.send();
    // The same question again, now with an upload running. This time the yes has to reach the send
    // that is already waiting for its photo.
    const closing = s.modal.mayClose();
    s.modal.answerDiscard(true);
    expect(await closing).toBe(true);
    s.api.last('uploadFile').reply.resolve(anAnswer(file('1')));
    await sending;
    expect(s.api.callsOf('createPost')).toEqual([]);
  });

  describe('a close asked for while the photos upload', () => {
    // The question is still up when the upload ends: the post waits for the answer.
    it.each<[string, boolean, number, string[]]>([
      ['Keep editing lets the post go out', false, 1, [POSTED_MESSAGE]],
      ['Discard stops it before the post and says the photos were uploaded', true, 0, [DISCARDED_UPLOADED_MESSAGE]],
    ])('%s', async (_name, discard, posts, toasts) => {
      const s = setup();
      await choose(s, 'a.jpg');
      const sending = s.modal.send();
      const closing = s.modal.mayClose();
      // The upload ends before the question is answered. Posting now would send something the user
      // may be about to discard.
      s.api.last('uploadFile').reply.resolve(anAnswer(file('1')));
      await settle();
      expect(s.api.callsOf('createPost')).toEqual([]);
      // A tap on Send under the question sends nothing either.
      await Promise.race([s.modal.send(), settle()]);
      // The extra send above is raced against a timer because it may itself wait for the answer,
      // and awaiting it alone could then block the test.
      expect(s.api.callsOf('createPost')).toEqual([]);
      s.modal.answerDiscard(discard);
      expect(await closing).toBe(discard);
      await settle();
      expect(s.api.callsOf('createPost')).toHaveLength(posts);
      // After Discard there is no such call, hence the search and the optional chaining. After
      // Keep editing this answer lets `sending` finish with its toast.
      s.api.calls.find((c) => c.op === 'createPost')?.reply.resolve(anAnswer(aPost({})));
      await sending;
      // Discard gets a message of its own because the photo is already with the service by then,
      // though no post was made.
      expect(s.overlays.messages()).toEqual(toasts);
    });
  });

  it('a refused post opens the dialog again with its photos (already uploaded), warning and mark', async () => {
    const s = setup();
    await choose(s, 'a.jpg');
    s.a.describe(s.a.photos[0]!.key, 'Dusk');
    s.a.toggleWarning();
    s.a.setTopic('spiders');
    s.a.setNsfw(true);
    const sending = s.modal.send();
    s.api.last('uploadFile').reply.resolve(anAnswer(file('9')));
    await settle();
    // The post is refused after the dialog has closed, so the work survives only through the draft
    // handed to the reopened one.
    s.api.last('createPost').reply.reject(new PnutError({ kind: 'http', status: 400, code: 400, message: 'no' }));
    await sending;
    const params = s.overlays.modals[0]?.params as NewPostParams;
    const reopened = s.open(params);
    // The uploaded file's id and token travel in the draft along with the description. Without
    // them the reopened dialog would count the photo as still to upload.
    expect(reopened.attachments.photos.map((p) => [p.description, p.file])).toEqual([
      ['Dusk', { id: '9', token: 'token-9' }],
    ]);
    expect([reopened.attachments.warning, reopened.attachments.topic, reopened.attachments.nsfw]).toEqual([
      true,
      'spiders',
      true,
    ]);
    void reopened.send();
    // Nothing to upload again: the post goes out at once with the same file.
    expect(s.api.callsOf('uploadFile')).toHaveLength(1);
    expect(s.api.last('createPost').args[1]).toMatchObject({
      isNsfw: true,
      raw: { 'shawn.spoiler': [{ topic: 'spiders' }] },
    });
  });
});

describe('content warning and NSFW', () => {
  // The topic is sent only when the field is open and something is left after trimming. Runs of
  // white space become one space, so ' Spoilers:\n  season 2 ' turns into 'Spoilers: season 2'.
  it.each([
    [
      'a warning with a topic, on one line',
      true,
      ' Spoilers:\n  season 2 ',
      false,
      { raw: { 'shawn.spoiler': [{ topic: 'Spoilers: season 2' }] } },
    ],
    ['a warning left empty', true, '   ', false, undefined],
    ['a topic typed and the field closed again', false, 'Food', false, undefined],
    ['the NSFW mark alone', false, '', true, { isNsfw: true }],
  ])('%s', (_, open, topic, nsfw, options) => {
    const s = setup();
    if (open) s.a.toggleWarning();
    // Set whether or not the field is open: closing it keeps the typed text, and `postOptions`
    // leaves it out of the post.
    s.a.setTopic(topic);
    s.a.setNsfw(nsfw);
    s.modal.postText = 'text';
    void s.modal.send();
    // No `settle` is needed, as a send with nothing to upload reaches `createPost` at once. With
    // no options to give, the call has the text as its only argument, not an empty object beside
    // it.
    expect(s.api.last('createPost').args).toEqual(options === undefined ? ['text'] : ['text', options]);
  });
});
