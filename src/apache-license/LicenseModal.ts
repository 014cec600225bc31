import type { DialogHandle, Log, SystemBrowser } from '../app/ports';
import { reportFailure } from '../app/report';
import licenseText from './apache-2.0.txt?raw';
import { parseLicense, type LicenseDocument } from './licenseText';

/** Parsed once: every dialog shows the same text. */
let parsed: LicenseDocument | undefined;
function apacheLicense(): LicenseDocument {
  parsed ??= parseLicense(licenseText);
  return parsed;
}

export interface LicenseModalDeps {
  dialog: DialogHandle;
  browser: SystemBrowser;
  log: Log;
}

/** The dialog with Skelmo's licence, the Apache License 2.0. */
export class LicenseModal {
  readonly license: LicenseDocument;

  constructor(private readonly deps: LicenseModalDeps) {
    this.license = apacheLicense();
  }

  dismiss(): void {
    this.deps.dialog.dismiss().catch((error: unknown) => reportFailure(this.deps.log, 'LicenseModal.dismiss', error));
  }

  /** The app never navigates away from itself: addresses open in the system browser. */
  openAddress(url: string): void {
    this.deps.browser
      .open(url)
      .catch((error: unknown) => reportFailure(this.deps.log, 'LicenseModal.openAddress', error));
  }
}
