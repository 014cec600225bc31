import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import type { Clipboard, ShareSheet } from '../app/ports';

export function createClipboard(): Clipboard {
  return {
    async writeText(text) {
      await CapClipboard.write({ string: text });
    },
  };
}

/** A share sheet closed without sharing rejects with an abort ("Share canceled" on devices): not a failure. */
function cancelled(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /abort|cancel/i.test(text);
}

export function createShareSheet(): ShareSheet {
  return {
    async available() {
      try {
        return (await Share.canShare()).value;
      } catch {
        return false;
      }
    },
    async share(content) {
      try {
        await Share.share({ ...content, dialogTitle: 'Share post' });
        return true;
      } catch (error) {
        if (cancelled(error)) return false;
        throw error;
      }
    },
  };
}
