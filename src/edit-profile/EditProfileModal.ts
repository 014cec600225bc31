/**
 * The dialog that edits the signed-in user's own profile: the name, the description, the avatar and the
 * cover. Save sends only what changed: the fields in one `PATCH /users/me`, then each new image. What the
 * service has taken is not sent again on a retry; a refusal keeps everything the user wrote or chose and
 * says why.
 */
import type { DialogHandle, EventBus, Log, Overlays, PhotoSource, PreparedPhoto } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { PnutApi, ProfileChanges } from '../service/api';
import { PnutError, plainReason } from '../service/errors';
import type { User } from '../service/records';

export const MAX_NAME = 50;
export const MAX_DESCRIPTION = 256;
/** pnut takes avatars under 2 MiB. */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;
/** pnut's smallest cover. */
export const MIN_COVER = { width: 960, height: 223 } as const;
/** What the uploads are called: never the chosen file's own name, which may say whose or where it is. */
export const AVATAR_NAME = 'avatar.jpg';
export const COVER_NAME = 'cover.jpg';

export const NO_SCOPE_MESSAGE =
  'This sign-in does not allow changing your profile. Log out and sign in again, allowing it, to edit it.';
export const SAVED_MESSAGE = 'Profile saved.';

export interface EditProfileDeps {
  api: Pick<PnutApi, 'updateProfile' | 'uploadAvatar' | 'uploadCover'>;
  photos: PhotoSource;
  overlays: Overlays;
  events: EventBus;
  log: Log;
  dialog: DialogHandle;
}

export type ImageSlot = 'avatar' | 'cover';

/** Characters as pnut counts its limits: code points, so an emoji is one. */
export function characters(text: string): number {
  return [...text].length;
}

export class EditProfileModal {
  name: string;
  description: string;
  /** New images chosen and not yet taken by the service. */
  avatar: PreparedPhoto | undefined = undefined;
  cover: PreparedPhoto | undefined = undefined;
  /** Why a chosen photo cannot be used, per slot; cleared by the next choice. */
  imageProblem: Record<ImageSlot, string | undefined> = { avatar: undefined, cover: undefined };
  saving = false;
  /** "Discard changes?" is up. */
  askingDiscard = false;
  /** Why the last save failed, in plain words; what was not taken stays in the dialog. */
  error: string | undefined = undefined;
  /** The profile as the service last answered it. */
  profile: User;

  private readonly deps: EditProfileDeps;
  /** The values the service holds, to tell what changed. */
  private savedName: string;
  private savedDescription: string;
  /** Settles every close asked while "Discard changes?" is up. */
  private pendingAnswer: ((discard: boolean) => void) | undefined = undefined;

  constructor(deps: EditProfileDeps, params: { profile: User }) {
    this.deps = deps;
    this.profile = params.profile;
    this.savedName = params.profile.name ?? '';
    this.savedDescription = params.profile.content.markdown_text ?? params.profile.content.text ?? '';
    this.name = this.savedName;
    this.description = this.savedDescription;
  }

  get nameLeft(): number {
    return MAX_NAME - characters(this.name);
  }

  get descriptionLeft(): number {
    return MAX_DESCRIPTION - characters(this.description);
  }

  /** Something the service does not hold yet. */
  get changed(): boolean {
    return (
      this.name.trim() !== this.savedName.trim() ||
      this.description !== this.savedDescription ||
      this.avatar !== undefined ||
      this.cover !== undefined
    );
  }

  get canSave(): boolean {
    return !this.saving && this.changed && this.nameLeft >= 0 && this.descriptionLeft >= 0;
  }

  /** One photo from the camera or the library; one pnut would refuse is not kept, and the dialog says why. */
  async choose(slot: ImageSlot, from: 'camera' | 'library'): Promise<void> {
    if (this.saving) return;
    let chosen: PreparedPhoto[];
    try {
      chosen = await this.deps.photos.choose(from, 1);
    } catch (error) {
      reportFailure(this.deps.log, `EditProfileModal.choose(${slot})`, error);
      this.imageProblem[slot] = 'That photo could not be read.';
      return;
    }
    const photo = chosen[0];
    if (!photo) return;
    const problem = problemWith(slot, photo);
    this.imageProblem[slot] = problem;
    if (problem === undefined) this[slot] = photo;
  }

  /** Takes back a chosen image before it is saved. */
  unchoose(slot: ImageSlot): void {
    if (this.saving) return;
    this[slot] = undefined;
    this.imageProblem[slot] = undefined;
  }

  /** Sends what changed, in turn; stops at the first refusal, keeping the rest for the next try. */
  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    this.error = undefined;
    const { api } = this.deps;
    try {
      const changes: ProfileChanges = {};
      const name = this.name.trim();
      if (name !== this.savedName.trim()) changes.name = name;
      if (this.description !== this.savedDescription) changes.content = { text: this.description };
      if (changes.name !== undefined || changes.content !== undefined) {
        this.took((await api.updateProfile(changes)).data);
        this.savedName = name;
        this.savedDescription = this.description;
        this.name = name;
      }
      if (this.avatar) {
        this.took((await api.uploadAvatar(this.avatar.blob, AVATAR_NAME)).data);
        this.avatar = undefined;
      }
      if (this.cover) {
        this.took((await api.uploadCover(this.cover.blob, COVER_NAME)).data);
        this.cover = undefined;
      }
    } catch (error) {
      reportFailure(this.deps.log, 'EditProfileModal.save', error);
      this.error = refusal(error);
      this.saving = false;
      return;
    }
    this.saving = false;
    void showToast(this.deps, SAVED_MESSAGE);
    await this.deps.dialog.dismiss();
  }

  /** Cancel: closing asks first when it would drop what was not saved (see `mayClose`). */
  dismiss(): Promise<void> {
    return this.deps.dialog.dismiss();
  }

  /**
   * Asked before the dialog closes by any way (Cancel, the back button or gesture, Escape): true when it may.
   * Nothing changed closes at once; a change asks "Discard changes?" first. While a save is under way the
   * dialog stays: it closes by itself once the service has taken everything.
   */
  mayClose(): Promise<boolean> {
    if (this.saving) return Promise.resolve(false);
    if (!this.changed) return Promise.resolve(true);
    this.askingDiscard = true;
    return new Promise((resolve) => {
      const earlier = this.pendingAnswer;
      this.pendingAnswer = (discard) => {
        earlier?.(discard);
        resolve(discard);
      };
    });
  }

  /** The answer to "Discard changes?": Discard (true) closes, Keep editing (false) keeps everything. */
  answerDiscard(discard: boolean): void {
    this.askingDiscard = false;
    const answer = this.pendingAnswer;
    this.pendingAnswer = undefined;
    answer?.(discard);
  }

  /** The service's answer is the profile now: the open profile screen shows it at once. */
  private took(profile: User): void {
    this.profile = profile;
    this.deps.events.publish('profile:changed', profile);
  }
}

function problemWith(slot: ImageSlot, photo: PreparedPhoto): string | undefined {
  if (slot === 'avatar' && photo.blob.size >= MAX_AVATAR_BYTES)
    return 'That photo is too large for an avatar: pnut takes under 2 MiB.';
  if (slot === 'cover' && (photo.width < MIN_COVER.width || photo.height < MIN_COVER.height))
    return `A cover must be at least ${MIN_COVER.width}x${MIN_COVER.height} pixels; that photo is ${photo.width}x${photo.height}.`;
  return undefined;
}

function refusal(error: unknown): string {
  if (error instanceof PnutError && (error.status === 403 || error.code === 403)) return NO_SCOPE_MESSAGE;
  return `Your profile could not be saved. ${plainReason(error)}`;
}
