/**
 * Photos for the compose dialog. On a device they come from the camera or the library through
 * @capacitor/camera; on the web from a file input. Either way each is drawn again on a canvas, at most
 * MAX_EDGE pixels on its long side, and encoded as JPEG: what is uploaded carries no location or other
 * metadata of the original, and HEIC, WebP or huge camera files never reach the service.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { PhotoSource, PreparedPhoto } from '../app/ports';

export const MAX_EDGE = 2048;
const JPEG_QUALITY = 0.88;

/** The size a photo is drawn at: its own when it fits, else scaled down to MAX_EDGE on its long side. */
export function scaledSize(width: number, height: number, maxEdge = MAX_EDGE): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxEdge) return { width, height };
  const scale = maxEdge / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Decodes an image (turned upright by its orientation), scales it and encodes it as JPEG. */
export async function prepare(image: Blob, name: string): Promise<PreparedPhoto> {
  const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image' });
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the photo on');
    // A transparent PNG would turn black as JPEG.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('the photo could not be encoded');
    return { blob, ...size, name: `${name.replace(/\.[^.]*$/, '') || 'photo'}.jpg` };
  } finally {
    bitmap.close();
  }
}

/** Opens the browser's file chooser; resolves with the chosen files, or none when it is cancelled. */
function chooseFiles(max: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = max > 1;
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      resolve(files.slice(0, max));
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

async function fromDevice(from: 'camera' | 'library', max: number): Promise<Blob[]> {
  try {
    const results =
      from === 'camera'
        ? [await Camera.takePhoto({ quality: 95, correctOrientation: true })]
        : (
            await Camera.chooseFromGallery({
              mediaType: MediaTypeSelection.Photo,
              allowMultipleSelection: max > 1,
              limit: max,
            })
          ).results;
    const paths = results.slice(0, max).flatMap((r) => (r.webPath ? [r.webPath] : []));
    return await Promise.all(paths.map(fetchBlob));
  } catch (error) {
    // The plugin rejects when the user backs out of the camera or the library; that is no failure.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return [];
    throw error;
  }
}

async function fetchBlob(path: string): Promise<Blob> {
  return (await fetch(path)).blob();
}

/** The plugins' files, by their web view address, ready to upload. */
export async function preparePaths(paths: readonly string[]): Promise<PreparedPhoto[]> {
  const blobs = await Promise.all(paths.map(fetchBlob));
  return Promise.all(blobs.map((blob, i) => prepare(blob, `photo-${i + 1}`)));
}

export function createPhotoSource(): PhotoSource {
  const native = Capacitor.isNativePlatform();
  return {
    hasCamera: native,
    async choose(from: 'camera' | 'library', max: number): Promise<PreparedPhoto[]> {
      if (max <= 0) return [];
      if (native) {
        const blobs = await fromDevice(from, max);
        return Promise.all(blobs.map((blob, i) => prepare(blob, `photo-${i + 1}`)));
      }
      // The chosen file's own name stays on this device: it may say whose the photo is or where it was taken.
      const files = await chooseFiles(max);
      return Promise.all(files.map((file, i) => prepare(file, `photo-${i + 1}`)));
    },
  };
}
