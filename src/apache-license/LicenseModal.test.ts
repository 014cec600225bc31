import { describe, expect, it } from 'vitest';
import { FakeBrowser, FakeDialog, FakeLog } from '../testing/fakes';
import { LicenseModal } from './LicenseModal';

function aDialog() {
  const deps = { dialog: new FakeDialog(), browser: new FakeBrowser(), log: new FakeLog() };
  return { deps, modal: new LicenseModal(deps) };
}

describe('LicenseModal', () => {
  it('shows the same licence in every dialog', () => {
    const first = aDialog().modal.license;
    const second = aDialog().modal.license;
    expect(second).toBe(first);
    expect(first.sections).toHaveLength(9);
  });

  it('closes itself through its dialog', () => {
    const { deps, modal } = aDialog();
    modal.dismiss();
    expect(deps.dialog.dismissed).toBe(1);
  });

  it("opens the publisher's address in the system browser", () => {
    const { deps, modal } = aDialog();
    modal.openAddress(modal.license.url);
    expect(deps.browser.opened).toEqual(['http://www.apache.org/licenses/']);
  });
});
