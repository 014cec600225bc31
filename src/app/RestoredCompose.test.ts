import { describe, expect, it } from 'vitest';
import { RestoredCompose } from './RestoredCompose';
import { FakeLog, FakeOverlays, FakeRestoredPhotos, aPhoto } from '../testing/fakes';
import type { OverlayName } from './ports';

function setup(opts: { signedIn?: boolean; open?: OverlayName[] } = {}) {
  const restored = new FakeRestoredPhotos();
  const overlays = new FakeOverlays();
  overlays.shown.push(...(opts.open ?? []));
  const log = new FakeLog();
  const compose = new RestoredCompose({ restored, overlays, log, signedIn: () => opts.signedIn ?? true });
  compose.start();
  return { restored, overlays, log, compose };
}

describe('RestoredCompose', () => {
  it('opens the compose dialog with the photos that came back, in their order', () => {
    const { restored, overlays } = setup();
    const [first, second] = [aPhoto('a.jpg'), aPhoto('b.jpg')];
    restored.deliver([first, second]);
    expect(overlays.modals).toEqual([
      {
        name: 'modal-newpost',
        params: {
          attachments: {
            photos: [
              { key: 1, photo: first, description: '' },
              { key: 2, photo: second, description: '' },
            ],
            topic: undefined,
            nsfw: false,
          },
        },
      },
    ]);
  });

  it.each([
    ['nobody is signed in', { signedIn: false }, [aPhoto()]],
    ['the compose dialog is open again', { open: ['modal-newpost'] as OverlayName[] }, [aPhoto()]],
    ['nothing came back', {}, []],
  ])('opens nothing when %s', (_, opts, photos) => {
    const { restored, overlays } = setup(opts);
    restored.deliver(photos);
    expect(overlays.modals).toEqual([]);
  });

  it('stops listening when it ends', () => {
    const { restored, compose } = setup();
    compose.end();
    expect(restored.listening).toBe(false);
  });
});
