import type { Log, Overlays, PreparedPhoto, RestoredPhotos } from './ports';
import { reportFailure } from './report';

export interface RestoredComposeDeps {
  restored: RestoredPhotos;
  overlays: Overlays;
  log: Log;
  /** Whether someone is signed in: nobody else may post the photo. */
  signedIn(): boolean;
}

/**
 * A photo taken (or chosen) while the system ended the app comes back with the app's restart; the compose
 * dialog it was meant for opens again with it. What was written before is gone with the app.
 */
export class RestoredCompose {
  private readonly deps: RestoredComposeDeps;
  private stop: (() => void) | undefined;

  constructor(deps: RestoredComposeDeps) {
    this.deps = deps;
  }

  start(): void {
    this.stop = this.deps.restored.onPhotos((photos) => this.open(photos));
  }

  end(): void {
    this.stop?.();
    this.stop = undefined;
  }

  private open(photos: PreparedPhoto[]): void {
    const { overlays, log } = this.deps;
    if (photos.length === 0) return;
    if (!this.deps.signedIn()) {
      log.log('RestoredCompose: a photo came back with nobody signed in; it is not kept');
      return;
    }
    // A dialog opened since the restart is the user's own; a second one over it would only confuse.
    if (overlays.open().includes('modal-newpost')) {
      log.log('RestoredCompose: a photo came back while the compose dialog was open again; it is not added');
      return;
    }
    void overlays
      .modal('modal-newpost', {
        attachments: {
          photos: photos.map((photo, i) => ({ key: i + 1, photo, description: '' })),
          topic: undefined,
          nsfw: false,
        },
      })
      .catch((error: unknown) => reportFailure(log, 'RestoredCompose.open', error));
  }
}
