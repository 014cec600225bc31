import type { Clipboard, ShareSheet } from '../app/ports';

// Loaded on first use: the first timeline does not need them. A Capacitor plugin is a proxy that answers every
// property, `then` included, so a promise resolved with one takes it for a thenable and calls its `then()`,
// which the web build does not implement: the plugin travels in a box.
const clipboardPlugin = () => import('@capacitor/clipboard').then((m) => ({ plugin: m.Clipboard }));
const sharePlugin = () => import('@capacitor/share').then((m) => ({ plugin: m.Share }));

export function createClipboard(): Clipboard {
  return {
    async writeText(text) {
      await (await clipboardPlugin()).plugin.write({ string: text });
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
        return (await (await sharePlugin()).plugin.canShare()).value;
      } catch {
        return false;
      }
    },
    async share(content) {
      try {
        await (await sharePlugin()).plugin.share({ ...content, dialogTitle: 'Share post' });
        return true;
      } catch (error) {
        if (cancelled(error)) return false;
        throw error;
      }
    },
  };
}
