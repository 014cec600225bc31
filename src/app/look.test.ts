import { describe, expect, it } from 'vitest';
import { FakeAppearance, FakeLog, FakePreferences } from '../testing/fakes';
import { applyStoredLook } from './look';

describe('the look at start-up', () => {
  it.each([
    ['the stored theme and size', { theme: 'dark', text_size: 'larger' }, { theme: 'dark', textSize: 'larger' }],
    ['the system’s for nothing stored', {}, { theme: 'system', textSize: 'default' }],
    [
      'the system’s for values it does not know',
      { theme: 'sepia', text_size: '300%' },
      { theme: 'system', textSize: 'default' },
    ],
  ])('applies %s', async (_name, stored, look) => {
    const appearance = new FakeAppearance();
    await applyStoredLook({ prefs: new FakePreferences(stored), appearance, log: new FakeLog() });
    expect(appearance.applied).toEqual([look]);
  });

  it('still applies a look when the store cannot be read, and logs why', async () => {
    const prefs = new FakePreferences({ text_size: 'largest' });
    prefs.fail('theme');
    const appearance = new FakeAppearance();
    const log = new FakeLog();
    await applyStoredLook({ prefs, appearance, log });
    expect(appearance.applied).toEqual([{ theme: 'system', textSize: 'largest' }]);
    expect(log.text()).toContain('cannot read theme');
  });
});
