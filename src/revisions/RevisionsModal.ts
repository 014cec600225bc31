import type { DialogHandle, Log } from '../app/ports';
import { reportFailure } from '../app/report';
import type { PnutApi } from '../service/api';
import type { Post } from '../service/records';

export interface RevisionsDeps {
  api: Pick<PnutApi, 'revisions'>;
  log: Log;
  dialog: DialogHandle;
}

/** The versions of a revised post: the one shown now and, once read, the earlier ones, newest first. */
export class RevisionsModal {
  readonly current: Post;
  earlier: Post[] = [];
  state: 'loading' | 'loaded' | 'failed' = 'loading';

  private readonly deps: RevisionsDeps;
  private ended = false;

  constructor(deps: RevisionsDeps, params: { post: Post }) {
    this.deps = deps;
    this.current = params.post;
  }

  start(): void {
    this.deps.api.revisions(this.current.id).then(
      (answer) => {
        if (this.ended) return;
        // Highest version number first; a version without a number keeps its place after the numbered ones.
        this.earlier = [...answer.data].sort((a, b) => (b.revision ?? -1) - (a.revision ?? -1));
        this.state = 'loaded';
      },
      (error: unknown) => {
        reportFailure(this.deps.log, `RevisionsModal.start(${this.current.id})`, error);
        if (!this.ended) this.state = 'failed';
      },
    );
  }

  end(): void {
    this.ended = true;
  }

  dismiss(): Promise<void> {
    return this.deps.dialog
      .dismiss()
      .catch((error: unknown) => reportFailure(this.deps.log, 'RevisionsModal.dismiss', error));
  }
}
