/**
 * Files as pnut keeps them, in memory: one-step multipart uploads (`POST /files`), the storage quota, the
 * bytes served back under `/assets/files/`, and the `+io.pnut.core.file` replacement value that a new post's
 * raw items use to embed a file.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ApiError, badRequest, notFound } from './errors';
import { unixToIso, type State, type UserRecord } from './state';
import type { WireRaw } from './wire';

/** `GET /sys/config` `file.max_size_bytes` and `file.audio_max_size_bytes`. */
export const MAX_FILE_BYTES = 100 * 1024 * 1024;
export const MAX_AUDIO_BYTES = 50 * 1024 * 1024;
/** A paid account's storage; `setQuota` lowers it for a test. */
export const DEFAULT_QUOTA_BYTES = 10 * 1024 * 1024 * 1024;
/** The addresses pnut gives are direct and expire, years away. */
const URL_LIFETIME_SECONDS = 5 * 365 * 24 * 3600;
const THUMB_SIZE = 200;

export const FILE_REPLACEMENT = '+io.pnut.core.file';
const OEMBED_TYPE = 'io.pnut.core.oembed';
/** Values sent next to the replacement that win over the service's own. */
const OVERRIDES = ['provider_name', 'provider_url', 'embeddable_url'] as const;

type Kind = 'image' | 'audio' | 'video' | 'other';

/** The types each kind takes, aliases included, and the one each alias stands for. */
const MIME_TYPES: Record<Exclude<Kind, 'other'>, Record<string, string>> = {
  image: { 'image/png': 'image/png', 'image/jpeg': 'image/jpeg', 'image/jpg': 'image/jpeg', 'image/gif': 'image/gif' },
  audio: {
    'audio/mpeg': 'audio/mpeg',
    'audio/mp3': 'audio/mpeg',
    'audio/mp4': 'audio/mp4',
    'audio/x-m4a': 'audio/mp4',
    'audio/wave': 'audio/wave',
    'audio/wav': 'audio/wave',
    'audio/x-wav': 'audio/wave',
    'audio/flac': 'audio/flac',
    'audio/x-flac': 'audio/flac',
  },
  video: {
    'video/mpeg': 'video/mpeg',
    'video/quicktime': 'video/quicktime',
    'video/x-m4v': 'video/x-m4v',
    'video/mp4': 'video/mp4',
    'video/x-msvideo': 'video/x-msvideo',
    'video/webm': 'video/webm',
  },
};

export interface FileRecord {
  id: number;
  userId: number;
  clientId: string;
  createdAt: number;
  type: string;
  kind: Kind;
  name: string;
  isPublic: boolean;
  mimeType: string;
  bytes: Uint8Array;
  sha256: string;
  /** Attaches the file; known to its uploader. */
  token: string;
  /** Reads it; public files show it to everyone. */
  readToken: string;
  /** The random part of its address. */
  key: string;
  image?: { width: number; height: number };
}

class FileStore {
  readonly files = new Map<number, FileRecord>();
  readonly byKey = new Map<string, FileRecord>();
  readonly quota = new Map<number, number>();
  nextId = 1;

  used(userId: number): number {
    let total = 0;
    for (const file of this.files.values()) if (file.userId === userId) total += file.bytes.length;
    return total;
  }

  quotaOf(userId: number): number {
    return this.quota.get(userId) ?? DEFAULT_QUOTA_BYTES;
  }
}

// A store per state: a reset builds a new state, and the files go with the old one.
const stores = new WeakMap<State, FileStore>();
export function filesOf(state: State): FileStore {
  let store = stores.get(state);
  if (!store) {
    store = new FileStore();
    stores.set(state, store);
  }
  return store;
}

/** Lowers (or raises) a user's storage, so that an upload can go over it. */
export function setQuota(state: State, userId: number, bytes: number): void {
  filesOf(state).quota.set(userId, bytes);
}

/** `GET /token`'s `storage`. */
export function storageOf(state: State, userId: number): { available: number; total: number } {
  const store = filesOf(state);
  const total = store.quotaOf(userId);
  return { available: Math.max(0, total - store.used(userId)), total };
}

function isKind(value: string): value is Kind {
  return value === 'image' || value === 'audio' || value === 'video' || value === 'other';
}

/** What the first bytes say, for the types whose signature is plain. */
export function sniff(bytes: Uint8Array): string | undefined {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  const ascii = (at: number, text: string) => [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WAVE')) return 'audio/wave';
  if (ascii(0, 'fLaC')) return 'audio/flac';
  if (ascii(0, 'ID3')) return 'audio/mpeg';
  if (starts(0x1a, 0x45, 0xdf, 0xa3)) return 'video/webm';
  if (ascii(4, 'ftyp')) return 'video/mp4';
  return undefined;
}

function kindOf(mime: string): Kind | undefined {
  for (const kind of ['image', 'audio', 'video'] as const) if (mime in MIME_TYPES[kind]) return kind;
  return undefined;
}

/** Width and height from a PNG, GIF or JPEG header; undefined when the bytes do not say. */
export function imageSize(bytes: Uint8Array, mime: string): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (mime === 'image/png') return { width: view.getUint32(16), height: view.getUint32(20) };
    if (mime === 'image/gif') return { width: view.getUint16(6, true), height: view.getUint16(8, true) };
    if (mime === 'image/jpeg') {
      let at = 2;
      while (at + 9 < bytes.length) {
        if (bytes[at] !== 0xff) return undefined;
        const marker = bytes[at + 1] as number;
        if (marker === 0xff) {
          at += 1;
          continue;
        }
        const length = view.getUint16(at + 2);
        // Start-of-frame markers (C0-CF, less the DHT, JPG and DAC ones) carry the size.
        if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
          return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
        }
        at += 2 + length;
      }
    }
  } catch {
    return undefined;
  }
  return undefined;
}

function text(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name}: Wrong type`);
  return value;
}

function flag(value: unknown, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === '1' || value === 'true' || value === true) return true;
  if (value === '0' || value === 'false' || value === false) return false;
  throw badRequest(`${name}: Wrong type`);
}

/** `POST /files` with `content`: checks the fields as pnut documents them and keeps the file. */
export async function storeUpload(
  state: State,
  user: UserRecord,
  clientId: string,
  body: Record<string, unknown>,
): Promise<FileRecord> {
  const content = body.content;
  if (!(content instanceof Blob))
    throw badRequest('content is required: this service takes uploads in one step (multipart, key "content")');
  const type = text(body.type, 'type');
  if (type === undefined || !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(type))
    throw badRequest('type is required: a reverse-domain identifier');
  const givenKind = text(body.kind, 'kind');
  if (givenKind !== undefined && !isKind(givenKind)) throw badRequest('kind: one of image, audio, video, other');
  const givenMime = text(body.mime_type, 'mime_type')?.toLowerCase();
  const name = text(body.name, 'name') ?? (content instanceof File && content.name !== '' ? content.name : 'file');
  if ([...name].length > 256) throw badRequest('name: at most 256 characters');
  const isPublic = flag(body.is_public, 'is_public') ?? false;

  const bytes = new Uint8Array(await content.arrayBuffer());
  if (bytes.length === 0) throw badRequest('content: the file is empty');
  const sniffed = sniff(bytes);
  const declared = givenMime !== undefined ? (kindOf(givenMime) ? givenMime : undefined) : undefined;
  if (givenMime !== undefined && declared === undefined && givenKind !== 'other')
    throw badRequest(`mime_type: ${givenMime} is not taken`);
  let kind: Kind;
  let mime: string;
  if (givenKind !== undefined && declared !== undefined) {
    if (kindOf(declared) !== givenKind) throw badRequest(`kind ${givenKind} does not match mime_type ${declared}`);
    kind = givenKind;
    mime = declared;
  } else if (givenKind !== undefined) {
    const found = sniffed !== undefined ? kindOf(sniffed) : undefined;
    if (givenKind !== 'other' && found !== givenKind) throw badRequest(`content is not of kind ${givenKind}`);
    kind = givenKind;
    mime = sniffed ?? givenMime ?? 'application/octet-stream';
  } else {
    mime = declared ?? sniffed ?? 'application/octet-stream';
    kind = kindOf(mime) ?? 'other';
  }
  if (kind !== 'other') mime = MIME_TYPES[kind][mime] ?? mime;
  // An image must be what it says: the service reads its size from it.
  if (kind === 'image' && sniffed !== mime) throw badRequest(`content is not ${mime}`);

  const limit = kind === 'audio' ? MAX_AUDIO_BYTES : MAX_FILE_BYTES;
  if (bytes.length > limit) throw new ApiError(413, `The file is ${bytes.length} bytes; the limit is ${limit}`);
  const store = filesOf(state);
  if (store.used(user.id) + bytes.length > store.quotaOf(user.id))
    throw new ApiError(507, 'Insufficient storage: the account is over its quota');

  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const givenSha = text(body.sha256, 'sha256');
  if (givenSha !== undefined && givenSha.toLowerCase() !== sha256)
    throw badRequest('sha256 does not match the content');

  const image = kind === 'image' ? imageSize(bytes, mime) : undefined;
  if (kind === 'image' && image === undefined) throw badRequest('content: the image cannot be read');
  const file: FileRecord = {
    id: store.nextId++,
    userId: user.id,
    clientId,
    createdAt: state.tick(),
    type,
    kind,
    name,
    isPublic,
    mimeType: mime,
    bytes,
    sha256,
    token: randomBytes(12).toString('hex'),
    readToken: randomBytes(12).toString('hex'),
    key: randomBytes(9).toString('hex'),
    ...(image ? { image } : {}),
  };
  store.files.set(file.id, file);
  store.byKey.set(file.key, file);
  return file;
}

/** The file's address, relative: the renderer puts the service's origin in front. */
/**
 * Deactivates one of the user's files: it can no longer be listed or attached, while the posts that carry it
 * keep their copy and its address.
 */
export function deleteFile(state: State, userId: number, idText: string): FileRecord {
  if (!/^\d{1,15}$/.test(idText)) throw badRequest('file_id: Wrong type');
  const store = filesOf(state);
  const file = store.files.get(Number(idText));
  if (!file) throw notFound('File not found');
  if (file.userId !== userId) throw new ApiError(403, 'You can only delete your own files');
  store.files.delete(file.id);
  return file;
}

export function fileUrl(file: FileRecord): string {
  return `/assets/files/${file.key}`;
}

const expiresAt = (file: FileRecord) => unixToIso(file.createdAt + URL_LIFETIME_SECONDS);

/** The File object; `file_token` only for the uploader's own answer. */
export function renderFile(file: FileRecord, origin: string, options: { withToken: boolean }): Record<string, unknown> {
  return {
    id: String(file.id),
    created_at: unixToIso(file.createdAt),
    type: file.type,
    kind: file.kind,
    name: file.name,
    is_public: file.isPublic,
    is_complete: true,
    source: { id: file.clientId },
    user_id: String(file.userId),
    mime_type: file.mimeType,
    sha256: file.sha256,
    size: file.bytes.length,
    total_size: file.bytes.length,
    url: origin + fileUrl(file),
    url_expires_at: expiresAt(file),
    ...(file.isPublic ? { url_short: origin + fileUrl(file), file_token_read: file.readToken } : {}),
    ...(options.withToken ? { file_token: file.token } : {}),
    ...(file.image ? { image_info: file.image } : {}),
  };
}

/**
 * pnut's "200s" image: a 200x200 crop from the middle of the picture, or the picture itself when it is no
 * larger than that.
 */
function thumbnail(
  file: FileRecord,
  size: { width: number; height: number },
): { url: string; width: number; height: number } {
  if (size.width <= THUMB_SIZE && size.height <= THUMB_SIZE) return { url: fileUrl(file), ...size };
  return { url: thumbnailUrl(file), width: THUMB_SIZE, height: THUMB_SIZE };
}

export function thumbnailUrl(file: FileRecord): string {
  return `${fileUrl(file)}/200s`;
}

/** The crop as an SVG that draws the picture over a 200x200 box, cut to fill it: no image library needed. */
export function thumbnailSvg(file: FileRecord): string {
  const data = `data:${file.mimeType};base64,${Buffer.from(file.bytes).toString('base64')}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${THUMB_SIZE}" height="${THUMB_SIZE}">` +
    `<image href="${data}" width="${THUMB_SIZE}" height="${THUMB_SIZE}" preserveAspectRatio="xMidYMid slice"/></svg>`
  );
}

function fileValues(file: FileRecord, format: string, inOembed: boolean): Record<string, unknown> {
  const base = { file_id: String(file.id), file_token_read: file.readToken };
  const address = { url: fileUrl(file), url_expires_at: expiresAt(file) };
  if (format === 'url') return { ...base, ...address };
  if (format === 'metadata') {
    return {
      ...base,
      ...address,
      kind: file.kind,
      mime_type: file.mimeType,
      name: file.name,
      sha256: file.sha256,
      size: file.bytes.length,
      ...(file.image ? { image_info: file.image } : {}),
    };
  }
  if (format !== 'oembed') throw badRequest(`${FILE_REPLACEMENT}: format must be oembed, url or metadata`);
  if (!inOembed) throw badRequest(`${FILE_REPLACEMENT}: format oembed is only taken inside ${OEMBED_TYPE}`);
  if (file.kind !== 'image' || !file.image) throw badRequest(`${FILE_REPLACEMENT}: this service embeds images only`);
  const thumb = thumbnail(file, file.image);
  return {
    version: '1.0',
    type: 'photo',
    ...address,
    ...base,
    width: file.image.width,
    height: file.image.height,
    thumbnail_url: thumb.url,
    thumbnail_width: thumb.width,
    thumbnail_height: thumb.height,
    provider_name: 'pnut.io',
    provider_url: 'https://pnut.io',
    embeddable_url: `https://photos.pnut.io/${file.id}`,
  };
}

/**
 * Swaps every `+io.pnut.core.file` value in a new post's raw for the file's data, keeping the keys sent next
 * to it (only the provider and embeddable addresses override the service's). Anything else is left as sent.
 */
export function resolveFileReplacements(state: State, raw: unknown): unknown {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return raw;
  const store = filesOf(state);
  const out: WireRaw = {};
  for (const [type, items] of Object.entries(raw as Record<string, unknown>)) {
    if (!Array.isArray(items)) return raw;
    out[type] = items.map((item: unknown) => {
      if (typeof item !== 'object' || item === null || !(FILE_REPLACEMENT in item))
        return item as Record<string, unknown>;
      const { [FILE_REPLACEMENT]: replacement, ...siblings } = item as Record<string, unknown>;
      if (typeof replacement !== 'object' || replacement === null || Array.isArray(replacement))
        throw badRequest(`${FILE_REPLACEMENT}: must be an object`);
      const { file_id: fileId, file_token: fileToken, format } = replacement as Record<string, unknown>;
      const id = typeof fileId === 'number' ? String(fileId) : fileId;
      if (typeof id !== 'string' || !/^\d{1,15}$/.test(id))
        throw badRequest(`${FILE_REPLACEMENT}: file_id is required`);
      const file = store.files.get(Number(id));
      if (!file) throw badRequest(`${FILE_REPLACEMENT}: file ${id} not found`);
      if (fileToken !== file.token) throw badRequest(`${FILE_REPLACEMENT}: file_token does not match file ${id}`);
      if (typeof format !== 'string') throw badRequest(`${FILE_REPLACEMENT}: format is required`);
      const values = fileValues(file, format, type === OEMBED_TYPE);
      const overrides = Object.fromEntries(OVERRIDES.filter((k) => k in siblings).map((k) => [k, siblings[k]]));
      return { ...siblings, ...values, ...overrides };
    });
  }
  return out;
}
