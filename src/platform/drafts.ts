/** The drafts of each account, kept with the timelines (see local.ts); loaded with the compose dialog or the list. */
import { del, delMany, get, set, type UseStore } from 'idb-keyval';
import type { Draft, KeptDraftStore } from '../app/ports';
import { decodePost } from '../service/decode';
import type { Post } from '../service/records';
import { isRecord, ownKeys, store, type Key } from './local';

function readDraft(value: unknown): Draft | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.text !== 'string') return undefined;
  const photos = Array.isArray(value.photos)
    ? value.photos.filter(
        (p): p is Draft['photos'][number] =>
          isRecord(p) && isRecord(p.photo) && p.photo.blob instanceof Blob && typeof p.description === 'string',
      )
    : [];
  let post: Post | undefined;
  try {
    post = value.post === undefined ? undefined : decodePost(value.post);
  } catch {
    // A reply whose post does not read is continued as a new post.
  }
  const poll = isRecord(value.poll) && Array.isArray(value.poll.options) ? value.poll : undefined;
  return {
    id: value.id,
    updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : new Date(0).toISOString(),
    saved: value.saved === true,
    text: value.text,
    type: post && typeof value.type === 'string' ? value.type : undefined,
    post,
    me: typeof value.me === 'string' ? value.me : undefined,
    cc: value.cc === true,
    photos,
    topic: typeof value.topic === 'string' ? value.topic : undefined,
    nsfw: value.nsfw === true,
    poll: poll as Draft['poll'],
  };
}

export function createDraftStore(db: () => UseStore = store): KeptDraftStore {
  return {
    async list(account) {
      const found = await Promise.all((await ownKeys(account, 'draft', db)).map((k) => get<unknown>(k, db())));
      return found
        .map(readDraft)
        .filter((d): d is Draft => d !== undefined)
        .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
    },
    save(account, draft) {
      // Rebuilt from plain parts: the dialog's fields are reactive proxies, which IndexedDB cannot clone; the
      // photos' Blobs are stored as they are.
      const { photos, ...rest } = draft;
      const plain = JSON.parse(JSON.stringify(rest)) as Omit<Draft, 'photos'>;
      const files = photos.map((p) => ({
        photo: { blob: p.photo.blob, width: p.photo.width, height: p.photo.height, name: p.photo.name },
        description: p.description,
      }));
      return set(['draft', account, draft.id] satisfies Key, { ...plain, photos: files }, db());
    },
    remove(account, id) {
      return del(['draft', account, id] satisfies Key, db());
    },
    async clear(account) {
      await delMany(await ownKeys(account, 'draft', db), db());
    },
  };
}
