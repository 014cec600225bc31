import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PnutError } from '../service/errors';
import type { User } from '../service/records';
import { aUser, anAnswer, resetIds } from '../testing/builders';
import { flush } from '../testing/deferred';
import { aPhoto, FakeApi, FakeDialog, FakeEventBus, FakeLog, FakeOverlays, FakePhotoSource } from '../testing/fakes';
import {
  AVATAR_NAME,
  COVER_NAME,
  EditProfileModal,
  MAX_AVATAR_BYTES,
  NO_SCOPE_MESSAGE,
  SAVED_MESSAGE,
} from './EditProfileModal';

const me = (): User =>
  aUser({
    id: '1',
    username: 'tamsel_tester',
    name: 'Tess Tamsel',
    content: {
      text: 'Testing Tamsel.',
      markdown_text: 'Testing [Tamsel](https://tamsel.example).',
      avatar_image: { link: 'https://img.example/a.png' },
    },
  });

function setup(profile: User = me()) {
  const api = new FakeApi();
  const photos = new FakePhotoSource(true);
  const overlays = new FakeOverlays();
  const events = new FakeEventBus();
  const dialog = new FakeDialog();
  const log = new FakeLog();
  const modal = reactive(
    new EditProfileModal({ api, photos, overlays, events, log, dialog }, { profile }),
  ) as EditProfileModal;
  return { api, photos, overlays, events, dialog, log, modal };
}

const refused = (status: number, errorMessage = 'nope') =>
  new PnutError({ kind: 'http', status, code: status, message: `failed with ${status}`, errorMessage });

beforeEach(() => resetIds());

describe('the fields', () => {
  it('start from the profile, the description as its owner wrote it, and nothing to save', () => {
    const { modal } = setup();
    expect([modal.name, modal.description, modal.changed, modal.canSave]).toEqual([
      'Tess Tamsel',
      'Testing [Tamsel](https://tamsel.example).',
      false,
      false,
    ]);
  });

  it.each([
    ['a', 49, true],
    ['x'.repeat(50), 0, true],
    ['x'.repeat(51), -1, false],
    ['🌰'.repeat(50), 0, true],
  ])('a name of %j leaves %i characters and may be saved: %s', (name, left, saves) => {
    const { modal } = setup();
    modal.name = name;
    expect([modal.nameLeft, modal.canSave]).toEqual([left, saves]);
  });

  it.each([
    ['x'.repeat(256), 0, true],
    ['x'.repeat(257), -1, false],
    ['é'.repeat(256), 0, true],
  ])('a description of %j leaves %i and may be saved: %s', (text, left, saves) => {
    const { modal } = setup();
    modal.description = text;
    expect([modal.descriptionLeft, modal.canSave]).toEqual([left, saves]);
  });

  it('only spaces around the same name are no change', () => {
    const { modal } = setup();
    modal.name = '  Tess Tamsel ';
    expect(modal.changed).toBe(false);
  });
});

describe('the images', () => {
  it.each([
    ['avatar', aPhoto('photo-1.jpg', MAX_AVATAR_BYTES - 1, 2048, 2048), undefined],
    ['avatar', aPhoto('photo-1.jpg', MAX_AVATAR_BYTES, 2048, 2048), /under 2 MiB/],
    ['cover', aPhoto('photo-1.jpg', 1000, 960, 223), undefined],
    ['cover', aPhoto('photo-1.jpg', 1000, 959, 600), /960x223.*959x600/],
    ['cover', aPhoto('photo-1.jpg', 1000, 2048, 222), /960x223.*2048x222/],
  ] as const)('a chosen %s (%#) is kept unless pnut would refuse it', async (slot, photo, problem) => {
    const { modal, photos } = setup();
    const choosing = modal.choose(slot, 'library');
    expect(photos.choices.map((c) => [c.from, c.max])).toEqual([['library', 1]]);
    photos.choices[0]?.reply.resolve([photo]);
    await choosing;
    if (problem) {
      expect(modal[slot]).toBeUndefined();
      expect(modal.imageProblem[slot]).toMatch(problem);
    } else {
      expect(modal[slot]).toEqual(photo);
      expect(modal.canSave).toBe(true);
    }
  });

  it('a cancelled choice changes nothing; an unreadable one says so', async () => {
    const { modal, photos } = setup();
    const cancelled = modal.choose('avatar', 'camera');
    photos.choices[0]?.reply.resolve([]);
    await cancelled;
    expect([modal.avatar, modal.imageProblem.avatar]).toEqual([undefined, undefined]);
    const broken = modal.choose('avatar', 'library');
    photos.choices[1]?.reply.reject(new Error('not an image'));
    await broken;
    expect(modal.imageProblem.avatar).toMatch(/could not be read/);
  });
});

describe('saving', () => {
  async function choose(modal: EditProfileModal, photos: FakePhotoSource, slot: 'avatar' | 'cover') {
    const photo = aPhoto('IMG_2041 at home.jpg', 5000, 1200, 400);
    const choosing = modal.choose(slot, 'library');
    photos.choices.at(-1)?.reply.resolve([photo]);
    await choosing;
    return photo;
  }

  it('sends only the fields that changed', async () => {
    const { modal, api } = setup();
    modal.description = 'Only this.';
    void modal.save();
    expect(api.last('updateProfile').args).toEqual([{ content: { text: 'Only this.' } }]);
    const again = setup();
    again.modal.name = ' New name ';
    void again.modal.save();
    expect(again.api.last('updateProfile').args).toEqual([{ name: 'New name' }]);
  });

  it('sends the fields, then the avatar, then the cover, under neutral names; tells the profile, closes and says so', async () => {
    const { modal, api, photos, events, dialog, overlays } = setup();
    modal.name = 'Tess';
    const avatar = await choose(modal, photos, 'avatar');
    const cover = await choose(modal, photos, 'cover');
    const saving = modal.save();
    expect(modal.saving).toBe(true);
    expect(modal.canSave).toBe(false);
    const named = aUser({ id: '1', name: 'Tess' });
    api.last('updateProfile').reply.resolve(anAnswer(named));
    await flush();
    expect(api.last('uploadAvatar').args).toEqual([avatar.blob, AVATAR_NAME]);
    expect(api.callsOf('uploadCover')).toEqual([]);
    api.last('uploadAvatar').reply.resolve(anAnswer(named));
    await flush();
    expect(api.last('uploadCover').args).toEqual([cover.blob, COVER_NAME]);
    api.last('uploadCover').reply.resolve(anAnswer(named));
    await saving;
    expect(events.published.filter((e) => e.topic === 'profile:changed')).toHaveLength(3);
    expect(dialog.dismissed).toBe(1);
    expect(overlays.toasts.map((t) => t.message)).toEqual([SAVED_MESSAGE]);
  });

  it.each([
    ['a refusal of the fields', 'updateProfile', refused(400, 'name: at most 50 characters'), /name: at most 50/],
    ['a missing scope', 'updateProfile', refused(403), new RegExp(NO_SCOPE_MESSAGE.slice(0, 30))],
    ['a refused avatar', 'uploadAvatar', refused(413, 'too big'), /too big/],
    ['no network', 'uploadAvatar', new PnutError({ kind: 'network', status: 0, message: 'offline' }), /offline/],
  ] as const)('%s keeps everything not taken and says why; a retry sends only the rest', async (_, op, error, why) => {
    const { modal, api, photos, dialog } = setup();
    modal.name = 'Tess';
    modal.description = 'New words.';
    await choose(modal, photos, 'avatar');
    const saving = modal.save();
    if (op === 'uploadAvatar') {
      api.last('updateProfile').reply.resolve(anAnswer(aUser({ id: '1', name: 'Tess' })));
      await flush();
    }
    api.last(op).reply.reject(error);
    await saving;
    expect(modal.error).toMatch(why);
    expect([modal.saving, dialog.dismissed]).toEqual([false, 0]);
    expect([modal.name, modal.description, modal.avatar !== undefined]).toEqual(['Tess', 'New words.', true]);
    expect(modal.canSave).toBe(true);
    void modal.save();
    expect(api.callsOf('updateProfile')).toHaveLength(op === 'updateProfile' ? 2 : 1);
    if (op === 'uploadAvatar') expect(api.callsOf('uploadAvatar')).toHaveLength(2);
  });

  it('a second tap while saving sends nothing more', () => {
    const { modal, api } = setup();
    modal.name = 'Tess';
    void modal.save();
    void modal.save();
    expect(api.callsOf('updateProfile')).toHaveLength(1);
  });
});

describe('closing', () => {
  /** The dialog as the view wires it: every way of closing asks the controller first. */
  function guarded() {
    const made = setup();
    made.dialog.guard = () => made.modal.mayClose();
    return made;
  }

  it('closes at once when nothing changed, spaces around the same name included', async () => {
    const { modal, dialog } = guarded();
    modal.name = ' Tess Tamsel ';
    await modal.dismiss();
    expect([dialog.dismissed, modal.askingDiscard]).toEqual([1, false]);
  });

  it.each<[string, (modal: EditProfileModal, photos: FakePhotoSource) => Promise<void>]>([
    ['a new name', async (m) => void (m.name = 'Tess')],
    ['a new description', async (m) => void (m.description = '')],
    [
      'a chosen avatar',
      async (m, photos) => {
        const choosing = m.choose('avatar', 'library');
        photos.choices[0]?.reply.resolve([aPhoto('a.jpg', 1000, 400, 400)]);
        await choosing;
      },
    ],
  ])('with %s asks "Discard changes?": Keep editing keeps it all, Discard closes', async (_, change) => {
    const { modal, dialog, photos } = guarded();
    await change(modal, photos);
    const before = [modal.name, modal.description, modal.avatar];
    const first = modal.dismiss();
    await flush();
    expect([modal.askingDiscard, dialog.dismissed]).toEqual([true, 0]);
    modal.answerDiscard(false);
    await first;
    expect([modal.askingDiscard, dialog.dismissed]).toEqual([false, 0]);
    expect([modal.name, modal.description, modal.avatar]).toEqual(before);

    const second = modal.dismiss();
    await flush();
    modal.answerDiscard(true);
    await second;
    expect([modal.askingDiscard, dialog.dismissed]).toEqual([false, 1]);
  });

  it('one answer settles every close asked meanwhile (a back press, then Cancel)', async () => {
    const { modal } = guarded();
    modal.name = 'Tess';
    const answers = [modal.mayClose(), modal.mayClose()];
    modal.answerDiscard(true);
    expect(await Promise.all(answers)).toEqual([true, true]);
  });

  it('stays open without asking while a save is under way, and closes by itself once it is taken', async () => {
    const { modal, dialog, api } = guarded();
    modal.name = 'Tess';
    const saving = modal.save();
    expect(await modal.mayClose()).toBe(false);
    expect(modal.askingDiscard).toBe(false);
    api.last('updateProfile').reply.resolve(anAnswer(aUser({ id: '1', name: 'Tess' })));
    await saving;
    expect([dialog.dismissed, modal.askingDiscard]).toEqual([1, false]);
  });

  it('asks again for what a refused save left unsent', async () => {
    const { modal, dialog, api } = guarded();
    modal.description = 'New words.';
    const saving = modal.save();
    api.last('updateProfile').reply.reject(refused(500));
    await saving;
    void modal.dismiss();
    await flush();
    expect([modal.askingDiscard, dialog.dismissed]).toEqual([true, 0]);
  });
});
