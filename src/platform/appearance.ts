import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Appearance, TextSize, ThemeChoice } from '../app/ports';

/** Ionic's dark palette (`@ionic/core/css/palettes/dark.class.css`) and the app's own dark colours hang on it. */
export const DARK_CLASS = 'ion-palette-dark';

/**
 * Puts the chosen look on the document: the dark class, following `prefers-color-scheme` while the choice is
 * "system", and the text size as a data attribute that theme.css turns into the root font size, which every
 * rem-based size follows. On devices the status bar's text turns light on the dark theme and dark on the light.
 */
export function createAppearance(native: boolean = Capacitor.isNativePlatform()): Appearance {
  const root = document.documentElement;
  const query = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : undefined;
  let theme: ThemeChoice = 'system';

  async function paint(): Promise<void> {
    const dark = theme === 'dark' || (theme === 'system' && query?.matches === true);
    root.classList.toggle(DARK_CLASS, dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
    if (native) await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
  }

  query?.addEventListener('change', () => {
    if (theme === 'system') void paint().catch(() => undefined);
  });

  return {
    async apply(look: { theme: ThemeChoice; textSize: TextSize }) {
      theme = look.theme;
      root.dataset.textSize = look.textSize;
      await paint();
    },
  };
}
