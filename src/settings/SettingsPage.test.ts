import { describe, expect, it } from 'vitest';
import type { PreferenceKey, PreferenceSchema, ScreenRef } from '../app/ports';
import { flush } from '../testing/deferred';
import { FakeAppearance, FakeEventBus, FakeLog, FakeNavigator, FakePreferences } from '../testing/fakes';
import { SettingsPage } from './SettingsPage';

type Field = 'set_default' | 'set_unified' | 'set_cc' | 'set_hide_others_convos' | 'set_show_sensitive';

function aSettingsPage(stored: Partial<PreferenceSchema> = {}, stack: ScreenRef[] = []) {
  const prefs = new FakePreferences(stored);
  const events = new FakeEventBus();
  const nav = new FakeNavigator();
  nav.stack.push(...stack);
  const log = new FakeLog();
  const appearance = new FakeAppearance();
  const page = new SettingsPage({ prefs, events, nav, log, appearance });
  return { page, prefs, events, nav, log, appearance };
}

const stream = (name: string): ScreenRef => ({ name: 'page-stream', params: { stream: name } });
const settings: ScreenRef = { name: 'page-settings', params: {} };
const about: ScreenRef = { name: 'page-about', params: {} };

const FIELDS: Array<[Field, PreferenceKey, PreferenceSchema[PreferenceKey]]> = [
  ['set_default', 'timeline', 'global'],
  ['set_unified', 'unified', true],
  ['set_cc', 'cc', true],
  ['set_hide_others_convos', 'hide_other_convos', true],
  ['set_show_sensitive', 'show_sensitive', true],
];

describe('SettingsPage: showing the stored preferences', () => {
  it('starts with every field absent and reads nothing before the view is built', () => {
    const { page, prefs } = aSettingsPage({ timeline: 'global', unified: true, cc: true, hide_other_convos: true });
    expect([page.set_default, page.set_unified, page.set_cc, page.set_hide_others_convos]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(prefs.reads).toEqual([]);
  });

  it('reads the seven keys and the look in order once the view is built, and never again', async () => {
    const { page, prefs } = aSettingsPage();
    page.viewBuilt();
    expect(prefs.reads).toEqual([
      'timeline',
      'unified',
      'cc',
      'hide_other_convos',
      'show_sensitive',
      'remote_images',
      'keep_place',
      'theme',
      'text_size',
    ]);
    await flush();
    // A screen pushed over the settings and closed again brings them back as they were.
    page.viewLeft();
    page.viewBuilt();
    await flush();
    expect(prefs.reads).toHaveLength(9);
  });

  it('"Load remote images" shows on until switched off, and tells the pictures at once', async () => {
    const told: boolean[] = [];
    const { prefs, events, nav, log, appearance } = aSettingsPage();
    const withHook = new SettingsPage({
      prefs,
      events,
      nav,
      log,
      appearance,
      onRemoteImages: (allowed) => told.push(allowed),
    });
    withHook.viewBuilt();
    await flush();
    expect(withHook.set_remote_images).toBe(true);
    withHook.set_remote_images = false;
    withHook.updateRemoteImages();
    await flush();
    expect(prefs.values.get('remote_images')).toBe(false);
    expect(told).toEqual([false]);
  });

  it('"Keep my place" shows on until switched off, and a stored off shows off', async () => {
    const { page, prefs } = aSettingsPage();
    page.viewBuilt();
    await flush();
    expect(page.set_keep_place).toBe(true);
    page.set_keep_place = false;
    page.updateKeepPlace();
    await flush();
    expect(prefs.values.get('keep_place')).toBe(false);
    const stored = aSettingsPage({ keep_place: false });
    stored.page.viewBuilt();
    await flush();
    expect(stored.page.set_keep_place).toBe(false);
  });

  it.each(FIELDS)('shows the stored value of %s (key "%s") without writing it back', async (field, key, value) => {
    const { page, prefs } = aSettingsPage({ [key]: value });
    page.viewBuilt();
    await flush();
    expect(page[field]).toBe(value);
    expect(prefs.writes).toEqual([]);
  });

  it.each(FIELDS)('leaves %s absent when "%s" was never stored', async (field) => {
    const { page, prefs, log } = aSettingsPage();
    page.viewBuilt();
    await flush();
    expect(page[field]).toBeUndefined();
    expect(prefs.writes).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it.each(FIELDS)('leaves %s absent and logs when reading "%s" fails', async (field, key, value) => {
    const { page, prefs, log } = aSettingsPage({ [key]: value });
    prefs.fail(key, new Error('store is locked'));
    page.viewBuilt();
    await flush();
    expect(page[field]).toBeUndefined();
    expect(log.lines).toEqual([['ERROR: store is locked']]);
    expect(prefs.writes).toEqual([]);
  });

  it('keeps the other fields when one read fails', async () => {
    const { page, prefs } = aSettingsPage({ timeline: 'global', unified: true, cc: true, hide_other_convos: true });
    prefs.fail('cc');
    page.viewBuilt();
    await flush();
    expect([page.set_default, page.set_unified, page.set_cc, page.set_hide_others_convos]).toEqual([
      'global',
      true,
      undefined,
      true,
    ]);
  });

  it('puts each answer into its own field, whatever order the answers arrive in', async () => {
    const { page, prefs } = aSettingsPage({ timeline: 'personal', unified: true, cc: false, hide_other_convos: true });
    for (const key of ['timeline', 'unified', 'cc', 'hide_other_convos'] as const) prefs.hold(key);
    page.viewBuilt();

    prefs.release('hide_other_convos');
    await flush();
    expect(page.set_hide_others_convos).toBe(true);
    expect([page.set_default, page.set_unified, page.set_cc]).toEqual([undefined, undefined, undefined]);

    prefs.release('cc');
    prefs.release('timeline');
    await flush();
    expect([page.set_default, page.set_unified, page.set_cc]).toEqual(['personal', undefined, false]);

    prefs.release('unified');
    await flush();
    expect(page.set_unified).toBe(true);
    expect(prefs.writes).toEqual([]);
  });
});

describe('SettingsPage: changes by the user', () => {
  const CHANGES: Array<
    [
      Field,
      'updateDefault' | 'updateUnified' | 'updateCc' | 'updateHideOthersConvos' | 'updateShowSensitive',
      PreferenceKey,
      unknown,
    ]
  > = [
    ['set_default', 'updateDefault', 'timeline', 'global'],
    ['set_default', 'updateDefault', 'timeline', 'personal'],
    ['set_unified', 'updateUnified', 'unified', true],
    ['set_unified', 'updateUnified', 'unified', false],
    ['set_cc', 'updateCc', 'cc', true],
    ['set_hide_others_convos', 'updateHideOthersConvos', 'hide_other_convos', true],
    ['set_hide_others_convos', 'updateHideOthersConvos', 'hide_other_convos', false],
    ['set_show_sensitive', 'updateShowSensitive', 'show_sensitive', true],
    ['set_show_sensitive', 'updateShowSensitive', 'show_sensitive', false],
  ];

  it('tells open screens at once when "Show sensitive media" changes, without a rebuild', async () => {
    const { page, events } = aSettingsPage();
    page.viewBuilt();
    await flush();
    page.set_show_sensitive = true;
    page.updateShowSensitive();
    expect(events.published).toEqual([{ topic: 'settings:showSensitive', payload: true }]);
  });

  it.each(CHANGES)('%s changed, then %s(), writes "%s" = %s once', async (field, handler, key, value) => {
    const { page, prefs } = aSettingsPage();
    page.viewBuilt();
    await flush();
    (page as unknown as Record<Field, unknown>)[field] = value;
    page[handler]();
    expect(prefs.writes).toEqual([{ key, value }]);
  });

  it('writes once per change, each with the value of that moment', async () => {
    const { page, prefs } = aSettingsPage({ unified: false });
    page.viewBuilt();
    await flush();
    page.set_unified = true;
    page.updateUnified();
    page.set_unified = false;
    page.updateUnified();
    expect(prefs.writes).toEqual([
      { key: 'unified', value: true },
      { key: 'unified', value: false },
    ]);
  });

  it('does not wait for the write, and a failed write leaves the new value', async () => {
    const { page, prefs, log } = aSettingsPage();
    prefs.set = () => Promise.reject(new Error('disk full'));
    page.set_cc = true;
    page.updateCc();
    expect(page.set_cc).toBe(true);
    await flush();
    expect(page.set_cc).toBe(true);
    expect(log.text()).toContain('disk full');
  });
});

describe('SettingsPage: leaving', () => {
  it.each<[string, ScreenRef[], string | undefined]>([
    ['by going back to the home timeline', [stream('personal'), settings], 'personal'],
    ['by going back to the global timeline', [stream('global'), settings], 'global'],
    ['by going back to the about screen it was opened over', [stream('personal'), about, settings], undefined],
    ['with a screen pushed over it', [stream('mentions'), settings, about], undefined],
    ['with a second settings screen pushed over it', [stream('mentions'), settings, settings], undefined],
    ['with no screen below it', [settings], undefined],
    ['with an empty stack', [], undefined],
  ])('left %s, it publishes %s', async (_, stack, expected) => {
    const { page, events } = aSettingsPage({}, stack);
    page.viewLeft();
    await flush();
    expect(events.published).toEqual([
      { topic: 'app:setActivePage', payload: expected },
      { topic: 'stream:reload', payload: expected },
    ]);
  });

  it('takes the screen below as the stack stands when the leave begins', async () => {
    const { page, events, nav } = aSettingsPage({}, [stream('global'), settings]);
    page.viewLeft();
    // The transition then changes the stack before the answer is used.
    void nav.setRoot('page-stream', { stream: 'mentions' });
    await flush();
    expect(events.published.map((e) => e.payload)).toEqual(['global', 'global']);
  });

  it('ignores a stream parameter that is not a stream name', async () => {
    const { page, events } = aSettingsPage({}, [{ name: 'page-stream', params: { stream: 7 } }, settings]);
    page.viewLeft();
    await flush();
    expect(events.published.map((e) => e.payload)).toEqual([undefined, undefined]);
  });

  it('publishes even when nothing was changed or read', async () => {
    const { page, events, prefs } = aSettingsPage({}, [stream('personal'), settings]);
    page.viewBuilt();
    page.viewLeft();
    await flush();
    expect(prefs.writes).toEqual([]);
    expect(events.published.map((e) => e.topic)).toEqual(['app:setActivePage', 'stream:reload']);
  });

  it('publishes the marked entry before the reload, so the new timeline finds the menu updated', async () => {
    const { page, events } = aSettingsPage({}, [stream('personal'), settings]);
    const seen: string[] = [];
    events.subscribe('app:setActivePage', (s) => seen.push(`active ${s}`));
    events.subscribe('stream:reload', (s) => seen.push(`reload ${s}`));
    page.viewLeft();
    await flush();
    expect(seen).toEqual(['active personal', 'reload personal']);
  });

  it('publishes none when the stack cannot be asked, and logs why', async () => {
    const { page, events, nav, log } = aSettingsPage({}, [stream('personal'), settings]);
    nav.getPrevious = () => Promise.reject(new Error('nav gone'));
    page.viewLeft();
    await flush();
    expect(events.published.map((e) => e.payload)).toEqual([undefined, undefined]);
    expect(log.text()).toContain('nav gone');
  });
});

describe('SettingsPage: theme and text size', () => {
  it('shows the stored look, and System and Default for nothing stored or a value it does not know', async () => {
    const stored = aSettingsPage({ theme: 'dark', text_size: 'largest' });
    stored.page.viewBuilt();
    await flush();
    expect([stored.page.set_theme, stored.page.set_text_size]).toEqual(['dark', 'largest']);
    const odd = aSettingsPage({ theme: 'sepia', text_size: 'huge' });
    odd.page.viewBuilt();
    await flush();
    expect([odd.page.set_theme, odd.page.set_text_size]).toEqual(['system', 'default']);
    expect(odd.prefs.writes).toEqual([]);
  });

  it('applies a change at once with the other half of the look as it stands, and stores it', async () => {
    const { page, prefs, appearance } = aSettingsPage({ text_size: 'larger' });
    page.viewBuilt();
    await flush();
    page.set_theme = 'dark';
    page.updateTheme();
    page.set_text_size = 'smaller';
    page.updateTextSize();
    expect(appearance.applied).toEqual([
      { theme: 'dark', textSize: 'larger' },
      { theme: 'dark', textSize: 'smaller' },
    ]);
    expect(prefs.writes).toEqual([
      { key: 'theme', value: 'dark' },
      { key: 'text_size', value: 'smaller' },
    ]);
  });

  it('opens the muted and blocked people over the settings', () => {
    const { page, nav } = aSettingsPage();
    page.openPeople();
    expect(nav.stack.at(-1)?.name).toBe('page-people');
  });
});
