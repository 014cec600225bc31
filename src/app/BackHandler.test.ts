/*
 * Drives `BackHandler` through a fake system back button and reads the outcome from the other
 * fakes: which overlays were closed, whether the menu is open, how deep the navigator is and
 * whether the app was left. `setup` builds the state a press meets and starts the handler, so a
 * test only has to press and look. Time is a plain variable that moves when a test calls
 * `advance`, which makes the two-second exit window exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog, FakeNavigator, FakeOverlays, FakeSideMenu, FakeSystemBack } from '../testing/fakes';
import type { OverlayName } from './ports';
import { BackHandler, EXIT_HINT } from './BackHandler';

async function setup(options: { overlays?: OverlayName[]; menuOpen?: boolean; screens?: number } = {}) {
  const back = new FakeSystemBack();
  const overlays = new FakeOverlays();
  overlays.shown.push(...(options.overlays ?? []));
  const menu = new FakeSideMenu();
  menu.opened = options.menuOpen ?? false;
  const nav = new FakeNavigator();
  await nav.setRoot('page-stream', { stream: 'personal' });
  // Counts from 1 because `setRoot` has already put the first screen in place: `screens: 3` means
  // the root and two pushed screens.
  for (let i = 1; i < (options.screens ?? 1); i++) await nav.push('page-about');
  // Forgets the navigation done here, so an empty `nav.actions` later proves that the presses
  // themselves did not navigate.
  nav.actions.length = 0;
  let clock = 10_000;
  const handler = new BackHandler({ back, overlays, menu, nav, log: new FakeLog(), now: () => clock });
  handler.start();
  const advance = (ms: number) => (clock += ms);
  return { back, overlays, menu, nav, handler, advance };
}

describe('the back button', () => {
  it('closes one thing per press: popover, compose dialog, licence, side menu, then one screen', async () => {
    const t = await setup({
      overlays: ['modal-license', 'modal-newpost', 'popover-postmenu'],
      menuOpen: true,
      screens: 3,
    });
    const steps: string[] = [];
    for (let i = 0; i < 6; i++) {
      await t.back.press();
      steps.push(
        `${t.overlays.closed.at(-1) ?? '-'} menu:${t.menu.opened ? 'open' : 'closed'} screens:${t.nav.depth()}`,
      );
    }
    // The first column is the last overlay closed so far, so it stays at `modal-license` once the
    // overlays are gone. From there the menu closes, then the depth falls from 3 to 1.
    expect(steps).toEqual([
      'popover-postmenu menu:open screens:3',
      'modal-newpost menu:open screens:3',
      'modal-license menu:open screens:3',
      'modal-license menu:closed screens:3',
      'modal-license menu:closed screens:2',
      'modal-license menu:closed screens:1',
    ]);
    expect(t.back.exits).toBe(0);
  });

  it.each<[string, OverlayName[]]>([
    ['the earlier versions over a screen', ['modal-revisions']],
    ['the photo viewer over a screen', ['overlay-photos']],
    ['the photo viewer over the compose dialog', ['modal-newpost', 'overlay-photos']],
    ['the post menu over the earlier versions', ['modal-revisions', 'popover-postmenu']],
  ])('closes the topmost first: %s', async (_case, overlays) => {
    const t = await setup({ overlays, screens: 2 });
    for (const _ of overlays) await t.back.press();
    expect(t.overlays.closed).toEqual([...overlays].reverse());
    expect(t.nav.actions).toEqual([]);
    await t.back.press();
    expect(t.nav.depth()).toBe(1);
  });

  it('a compose dialog that keeps its text on "Keep editing" stays, and the next press asks it again', async () => {
    const t = await setup({ overlays: ['modal-newpost'], screens: 2 });
    // A held overlay records the request to close but stays open, so the second press must meet
    // the same dialog and not reach the screen below.
    t.overlays.held.add('modal-newpost');
    await t.back.press();
    await t.back.press();
    expect(t.overlays.closed).toEqual(['modal-newpost', 'modal-newpost']);
    expect(t.nav.actions).toEqual([]);
  });

  // The window includes its end: 12000 - 10000 = 2000 still exits, while 2001 shows the hint
  // again.
  it.each([
    ['within two seconds leaves the app', 2000, 1, [EXIT_HINT]],
    ['later only says it again', 2001, 0, [EXIT_HINT, EXIT_HINT]],
  ])(
    'on a root screen the first press says "Press back again to exit"; a second %s',
    async (_case, gap, exits, messages) => {
      const t = await setup();
      await t.back.press();
      expect(t.back.exits).toBe(0);
      t.advance(gap);
      await t.back.press();
      expect(t.back.exits).toBe(exits);
      expect(t.overlays.messages()).toEqual(messages);
      expect(t.nav.actions).toEqual([]);
    },
  );

  // Both presses come at the same clock time. Had closing the menu counted as a first press, the
  // second would have left the app instead of showing the hint.
  it('a press that closed something does not count towards leaving', async () => {
    const t = await setup({ menuOpen: true });
    await t.back.press();
    await t.back.press();
    expect(t.back.exits).toBe(0);
    expect(t.overlays.messages()).toEqual([EXIT_HINT]);
  });

  it('ends its subscription with the app', async () => {
    const t = await setup({ screens: 2 });
    t.handler.end();
    await t.back.press();
    expect(t.nav.actions).toEqual([]);
  });
});
