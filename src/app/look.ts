import type { Appearance, Log, Preferences, TextSize, ThemeChoice } from './ports';
import { reportFailure } from './report';

export const THEME_CHOICES: ReadonlyArray<{ value: ThemeChoice; label: string }> = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

export const TEXT_SIZE_CHOICES: ReadonlyArray<{ value: TextSize; label: string }> = [
  { value: 'smaller', label: 'Smaller' },
  { value: 'default', label: 'Default' },
  { value: 'larger', label: 'Larger' },
  { value: 'largest', label: 'Largest' },
];

/** A stored value the app no longer knows reads as the default. */
export function themeOf(value: string | undefined): ThemeChoice {
  return THEME_CHOICES.find((c) => c.value === value)?.value ?? 'system';
}

export function textSizeOf(value: string | undefined): TextSize {
  return TEXT_SIZE_CHOICES.find((c) => c.value === value)?.value ?? 'default';
}

/**
 * At start-up, before the first screen: the stored theme and text size, or the system's own when none is
 * stored or the store cannot be read. The default look is applied at once, so nothing waits on the store.
 */
export async function applyStoredLook(deps: { prefs: Preferences; appearance: Appearance; log: Log }): Promise<void> {
  const { prefs, appearance, log } = deps;
  const read = <T>(load: Promise<T>) =>
    load.catch((error: unknown) => (reportFailure(log, 'applyStoredLook: reading the store', error), undefined));
  const [theme, textSize] = await Promise.all([read(prefs.get('theme')), read(prefs.get('text_size'))]);
  await appearance
    .apply({ theme: themeOf(theme), textSize: textSizeOf(textSize) })
    .catch((error: unknown) => reportFailure(log, 'applyStoredLook', error));
}
