import type { Credits } from '../app/config';
import type { AppInfo, Log, Navigator, Overlays, SystemBrowser } from '../app/ports';
import type { PnutApi } from '../service/api';
import { reportFailure } from '../app/report';
import { openProfile } from '../posts/openProfile';

export interface AboutPageDeps {
  api: PnutApi;
  nav: Navigator;
  log: Log;
  appInfo: AppInfo;
  overlays: Overlays;
  browser: SystemBrowser;
  credits: Credits;
}

/** Who made the app and whom it credits, the installed version, and Skelmo's licence. Publishes nothing. */
export class AboutPage {
  /** Absent until the platform reports it; the line under the heading stays empty until then. */
  version: string | undefined = undefined;
  readonly credits: Credits;

  private readonly deps: AboutPageDeps;

  constructor(deps: AboutPageDeps) {
    this.deps = deps;
    this.credits = deps.credits;
  }

  start(): void {
    this.deps.appInfo.version().then(
      (version) => (this.version = version),
      (error: unknown) => reportFailure(this.deps.log, 'AboutPage.start: the version', error),
    );
  }

  openProfile(id: string): void {
    const { api, nav, log } = this.deps;
    openProfile({ api, nav, log }, id).catch((error: unknown) =>
      reportFailure(log, `AboutPage.openProfile(${id})`, error),
    );
  }

  openAuthorSite(): void {
    this.deps.browser
      .open(this.credits.authorSite)
      .catch((error: unknown) => reportFailure(this.deps.log, 'AboutPage.openAuthorSite', error));
  }

  /** A new dialog on every press. */
  showApacheLicense(): void {
    this.deps.overlays
      .modal('modal-license', {})
      .catch((error: unknown) => reportFailure(this.deps.log, 'AboutPage.showApacheLicense', error));
  }
}
