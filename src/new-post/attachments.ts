/**
 * What a post carries besides its text, in the compose dialog: up to four photos with their descriptions,
 * a poll, a content warning and the NSFW mark. Photos upload when the post is sent; what has been uploaded
 * stays uploaded, so a retry sends only the rest (and so does a poll once made, see poll.ts).
 */
import type { AttachedPhoto, ComposeDraft, Log, Overlays, PhotoSource } from '../app/ports';
import { reportFailure, showToast } from '../app/report';
import type { GrantedScopes } from '../app/scopes';
import type { CreatePostOptions, PnutApi, RawToSend } from '../service/api';
import { PnutError } from '../service/errors';
import { FILE_REPLACEMENT, OEMBED_TYPE, SPOILER_TYPE } from '../service/records';
import { answerLost, madeSince } from './lostCall';
import { ComposePoll } from './poll';

export const MAX_PHOTOS = 4;
/** The reverse-domain type the app's uploads carry; pnut documents no core type for post photos. */
export const PHOTO_FILE_TYPE = 'app.tamsel.photo';

export const UPLOAD_FAILED_MESSAGE = 'Your photos could not be uploaded. Nothing was sent; tap Retry.';
export const NO_ROOM_MESSAGE = 'Your pnut storage is full: the photos could not be uploaded. Nothing was sent.';
export const NOT_READABLE_MESSAGE = 'That photo could not be read.';

export interface AttachmentsDeps {
  api: Pick<PnutApi, 'uploadFile' | 'createPoll' | 'myFiles' | 'deleteFile' | 'myPolls' | 'deletePoll'>;
  photos: PhotoSource;
  overlays: Overlays;
  log: Log;
  /** What the token may do: listing and deleting the user's files takes `files`. Absent: nothing is looked for. */
  scopes?: Pick<GrantedScopes, 'has'>;
  /** The device's clock, in ms. */
  now?: () => number;
  /** SHA-256 of the bytes, in hex; absent: Web Crypto's. */
  sha256?: (blob: Blob) => Promise<string>;
}

export class PostAttachments {
  photos: AttachedPhoto[];
  /** The content-warning field is open; its text is `topic`. */
  warning: boolean;
  topic: string;
  nsfw: boolean;
  /** The photo chooser is open. */
  choosing = false;
  /** Share of the photos' bytes sent, 0 to 1, while they upload; undefined otherwise. */
  progress: number | undefined = undefined;
  /** The last upload failed; the photos wait for a retry. */
  uploadFailed = false;
  readonly poll: ComposePoll;

  private readonly deps: AttachmentsDeps;
  private nextKey = 1;

  constructor(deps: AttachmentsDeps, draft?: ComposeDraft) {
    this.deps = deps;
    this.photos = draft ? draft.photos.map((p) => ({ ...p })) : [];
    this.nextKey = Math.max(0, ...this.photos.map((p) => p.key)) + 1;
    this.warning = draft?.topic !== undefined;
    this.topic = draft?.topic ?? '';
    this.nsfw = draft?.nsfw ?? false;
    this.poll = new ComposePoll(deps, draft?.poll);
  }

  /** Photos upload or the poll is being made: Send waits, and nothing may change under it. */
  get busy(): boolean {
    return this.uploading || this.poll.creating;
  }

  /** Photos chosen or a poll written: closing the dialog would lose work. */
  get holdsWork(): boolean {
    return this.photos.length > 0 || this.poll.holdsWork;
  }

  get canAddPhoto(): boolean {
    return this.photos.length < MAX_PHOTOS && !this.choosing && !this.uploading;
  }

  /** Photos that are not uploaded yet. */
  get toUpload(): number {
    return this.photos.filter((p) => p.file === undefined).length;
  }

  get uploading(): boolean {
    return this.progress !== undefined;
  }

  async addPhotos(from: 'camera' | 'library'): Promise<void> {
    if (!this.canAddPhoto) return;
    this.choosing = true;
    try {
      const chosen = await this.deps.photos.choose(from, MAX_PHOTOS - this.photos.length);
      // The room is counted again: nothing may have changed, but the list is never allowed past four.
      for (const photo of chosen.slice(0, MAX_PHOTOS - this.photos.length)) {
        this.photos.push({ key: this.nextKey++, photo, description: '' });
      }
    } catch (error) {
      reportFailure(this.deps.log, 'PostAttachments.addPhotos', error);
      void showToast(this.deps, NOT_READABLE_MESSAGE);
    } finally {
      this.choosing = false;
    }
  }

  removePhoto(key: number): void {
    if (this.uploading) return;
    this.photos = this.photos.filter((p) => p.key !== key);
  }

  describe(key: number, text: string): void {
    const photo = this.photos.find((p) => p.key === key);
    if (photo) photo.description = text;
  }

  toggleWarning(): void {
    this.warning = !this.warning;
  }

  setTopic(topic: string): void {
    this.topic = topic;
  }

  setNsfw(nsfw: boolean): void {
    this.nsfw = nsfw;
  }

  /**
   * Uploads every photo not uploaded yet, one after the other. True when all of them are; false after a
   * failure, which is logged and told, and leaves the photos for a retry.
   */
  async upload(): Promise<boolean> {
    if (this.uploading) return false;
    const waiting = this.photos.filter((p) => p.file === undefined);
    if (waiting.length === 0) return true;
    const total = waiting.reduce((sum, p) => sum + p.photo.blob.size, 0) || 1;
    let done = 0;
    this.uploadFailed = false;
    this.progress = 0;
    try {
      for (const attached of waiting) {
        const { photo } = attached;
        // The list may have been replaced meanwhile (a removal is refused while uploading, but be exact).
        const current = () => this.photos.find((p) => p.key === attached.key);
        // Without the `files` scope nothing can be looked at, and the photo uploads again as before.
        const found =
          attached.lost && this.deps.scopes?.has('files') ? await this.findLost(attached, attached.lost) : undefined;
        if (found) {
          const now = current();
          if (now) Object.assign(now, { file: found, lost: undefined });
          done += photo.blob.size;
          this.progress = done / total;
          continue;
        }
        // The file is public and keeps the name it is sent with: a name of its place in the post, never the
        // original file's, which may say whose it is or where it was taken.
        const name = `photo-${this.photos.indexOf(attached) + 1}.jpg`;
        const since = this.now();
        let answer;
        try {
          answer = await this.deps.api.uploadFile(
            photo.blob,
            { type: PHOTO_FILE_TYPE, kind: 'image', name, isPublic: true },
            (sent, size) => {
              this.progress = Math.min(1, (done + (photo.blob.size * sent) / (size || 1)) / total);
            },
          );
        } catch (error) {
          const now = current();
          if (now) now.lost = answerLost(error) ? { since, name } : undefined;
          throw error;
        }
        const { id, file_token: token } = answer.data;
        if (token === undefined) {
          // Made, but it cannot be attached: the retry finds it with its token, or deletes it.
          const now = current();
          if (now) now.lost = { since, name };
          throw new PnutError({
            kind: 'malformed',
            status: 201,
            message: `POST /files: file ${id} came without its file_token`,
          });
        }
        const now = current();
        if (now) Object.assign(now, { file: { id, token }, lost: undefined });
        done += photo.blob.size;
        this.progress = done / total;
      }
      return true;
    } catch (error) {
      reportFailure(this.deps.log, 'PostAttachments.upload', error);
      this.uploadFailed = true;
      const status = error instanceof PnutError ? [error.status, error.code] : [];
      // A refused token ends the session, which says so itself; the dialog is kept for the next sign-in.
      if (!status.includes(401))
        void showToast(this.deps, status.includes(507) ? NO_ROOM_MESSAGE : UPLOAD_FAILED_MESSAGE);
      return false;
    } finally {
      this.progress = undefined;
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Undefined where the bytes cannot be hashed here (no Web Crypto): the other marks decide alone. */
  private async sha256(blob: Blob): Promise<string | undefined> {
    try {
      if (this.deps.sha256) return await this.deps.sha256(blob);
      const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
      return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    } catch (error) {
      reportFailure(this.deps.log, 'PostAttachments.upload: hashing a photo', error);
      return undefined;
    }
  }

  /**
   * The file an upload whose answer was lost made, when the user's files show one sent as it was (type, kind,
   * name, size, made after it) and not attached to another photo here. One without its token is deleted, so
   * that the upload made again leaves no public copy behind. A listing that fails throws: uploading blind
   * could make a second copy.
   */
  private async findLost(
    attached: AttachedPhoto,
    lost: NonNullable<AttachedPhoto['lost']>,
  ): Promise<{ id: string; token: string } | undefined> {
    const { api } = this.deps;
    const taken = new Set(this.photos.flatMap((p) => (p.file ? [p.file.id] : [])));
    const candidates = (await api.myFiles(PHOTO_FILE_TYPE)).data.filter(
      (f) =>
        !taken.has(f.id) &&
        f.type === PHOTO_FILE_TYPE &&
        f.kind === 'image' &&
        f.name === lost.name &&
        f.size === attached.photo.blob.size &&
        madeSince(f.created_at, lost.since),
    );
    // The same bytes, where the service says which: a photo of the same size sent for another post is not it.
    const digest = candidates.some((f) => f.sha256 !== undefined) ? await this.sha256(attached.photo.blob) : undefined;
    const match = candidates.find(
      (f) => f.sha256 === undefined || digest === undefined || f.sha256.toLowerCase() === digest,
    );
    if (match === undefined) return undefined;
    if (match.file_token !== undefined) return { id: match.id, token: match.file_token };
    try {
      await api.deleteFile(match.id);
    } catch (error) {
      reportFailure(this.deps.log, 'PostAttachments.upload: the file a lost upload left', error);
    }
    return undefined;
  }

  /**
   * The raw items and flag for the post: one oEmbed item per uploaded photo, the poll's notice, the warning,
   * the NSFW mark.
   */
  postOptions(): Pick<CreatePostOptions, 'raw' | 'isNsfw'> {
    const raw: RawToSend = { ...this.poll.postRaw() };
    const embeds = this.photos.flatMap((p) => {
      if (p.file === undefined) return [];
      const description = p.description.trim();
      return [
        {
          [FILE_REPLACEMENT]: { file_id: p.file.id, file_token: p.file.token, format: 'oembed' },
          // Kept by the service next to the values it fills in; readers show it as the photo's alt text.
          ...(description === '' ? {} : { description }),
        },
      ];
    });
    if (embeds.length > 0) raw[OEMBED_TYPE] = embeds;
    // A topic is one line; a warning without one warns of nothing and is left out.
    const topic = this.topic.replace(/\s+/g, ' ').trim();
    if (this.warning && topic !== '') raw[SPOILER_TYPE] = [{ topic }];
    return { ...(Object.keys(raw).length > 0 ? { raw } : {}), ...(this.nsfw ? { isNsfw: true } : {}) };
  }

  /** Everything here, for a dialog opened again after a refused send. */
  draft(): ComposeDraft {
    return {
      photos: this.photos.map((p) => ({
        ...p,
        file: p.file ? { ...p.file } : undefined,
        lost: p.lost ? { ...p.lost } : undefined,
      })),
      topic: this.warning ? this.topic : undefined,
      nsfw: this.nsfw,
      ...(this.poll.open ? { poll: this.poll.draft() } : {}),
    };
  }
}
