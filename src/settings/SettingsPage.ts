import type {
  Appearance,
  EventBus,
  Log,
  Navigator,
  PreferenceKey,
  PreferenceSchema,
  Preferences,
  TextSize,
  ThemeChoice,
} from '../app/ports';
import { errorText, reportFailure } from '../app/report';
import { textSizeOf, themeOf } from '../app/look';

export interface SettingsPageDeps {
  prefs: Preferences;
  events: EventBus;
  nav: Navigator;
  log: Log;
  /** Told each time the user switches "Load remote images", so that pictures follow at once. */
  onRemoteImages?: (allowed: boolean) => void;
  appearance: Appearance;
}

/** The choices of the default-timeline select, in the order shown. */
export const TIMELINE_CHOICES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'personal', label: 'Home Timeline' },
  { value: 'global', label: 'Global Timeline' },
];

/**
 * The reading preferences. Each control writes as soon as the user changes it; leaving the screen asks
 * the timeline below to rebuild itself, which is how a changed preference reaches it.
 */
export class SettingsPage {
  set_default: string | undefined = undefined;
  set_unified: boolean | undefined = undefined;
  set_cc: boolean | undefined = undefined;
  set_hide_others_convos: boolean | undefined = undefined;
  set_show_sensitive: boolean | undefined = undefined;
  /** On unless the user has switched it off. */
  set_remote_images = true;
  /** "Keep my place": on unless the user has switched it off. */
  set_keep_place = true;
  /** Shown as "System" and "Default" until the store answers: what the app uses when nothing is stored. */
  set_theme: ThemeChoice = 'system';
  set_text_size: TextSize = 'default';

  private readonly deps: SettingsPageDeps;
  /** The store is read once per screen, not again when a screen pushed over it is closed. */
  private loaded = false;

  constructor(deps: SettingsPageDeps) {
    this.deps = deps;
  }

  /** The view has been built. */
  viewBuilt(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.load('timeline', (value) => (this.set_default = value));
    this.load('unified', (value) => (this.set_unified = value));
    this.load('cc', (value) => (this.set_cc = value));
    this.load('hide_other_convos', (value) => (this.set_hide_others_convos = value));
    this.load('show_sensitive', (value) => (this.set_show_sensitive = value));
    this.load('remote_images', (value) => (this.set_remote_images = value));
    this.load('keep_place', (value) => (this.set_keep_place = value));
    this.load('theme', (value) => (this.set_theme = themeOf(value)));
    this.load('text_size', (value) => (this.set_text_size = textSizeOf(value)));
  }

  /**
   * The screen is being left, by going back or by a screen pushed over it. The stack is asked now, as the
   * leave begins: later, a screen that replaced the root may already be gone.
   */
  viewLeft(): void {
    const previous = this.deps.nav.getPrevious();
    previous
      .then(
        (screen) => {
          const stream = screen?.params['stream'];
          return typeof stream === 'string' ? stream : undefined;
        },
        (error: unknown) => {
          reportFailure(this.deps.log, 'SettingsPage.viewLeft', error);
          return undefined;
        },
      )
      .then((stream) => {
        this.deps.events.publish('app:setActivePage', stream);
        this.deps.events.publish('stream:reload', stream);
      });
  }

  updateDefault(): void {
    if (this.set_default !== undefined) this.save('timeline', this.set_default);
  }

  updateUnified(): void {
    if (this.set_unified !== undefined) this.save('unified', this.set_unified);
  }

  updateCc(): void {
    if (this.set_cc !== undefined) this.save('cc', this.set_cc);
  }

  updateHideOthersConvos(): void {
    if (this.set_hide_others_convos !== undefined) this.save('hide_other_convos', this.set_hide_others_convos);
  }

  /** Open screens lift or put back their covers at once; nothing needs rebuilding. */
  updateShowSensitive(): void {
    if (this.set_show_sensitive === undefined) return;
    this.save('show_sensitive', this.set_show_sensitive);
    this.deps.events.publish('settings:showSensitive', this.set_show_sensitive);
  }

  updateRemoteImages(): void {
    this.save('remote_images', this.set_remote_images);
    this.deps.onRemoteImages?.(this.set_remote_images);
  }

  updateKeepPlace(): void {
    this.save('keep_place', this.set_keep_place);
  }

  /** The look changes at once, on every screen; it is also stored for the next start. */
  updateTheme(): void {
    this.save('theme', this.set_theme);
    this.applyLook();
  }

  updateTextSize(): void {
    this.save('text_size', this.set_text_size);
    this.applyLook();
  }

  openPeople(): void {
    this.deps.nav
      .push('page-people')
      .catch((error: unknown) => reportFailure(this.deps.log, 'SettingsPage.openPeople', error));
  }

  private applyLook(): void {
    this.deps.appearance
      .apply({ theme: this.set_theme, textSize: this.set_text_size })
      .catch((error: unknown) => reportFailure(this.deps.log, 'SettingsPage.applyLook', error));
  }

  private load<K extends PreferenceKey>(key: K, put: (value: PreferenceSchema[K]) => void): void {
    this.deps.prefs.get(key).then(
      (value) => {
        // An absent key leaves the control showing off, or no choice.
        if (value !== undefined) put(value);
      },
      // This line's form is fixed: "ERROR: " and the error's text, nothing more.
      (error: unknown) => this.deps.log.log('ERROR: ' + errorText(error)),
    );
  }

  /** Not awaited: the control keeps the user's value whatever the store answers. */
  private save<K extends PreferenceKey>(key: K, value: PreferenceSchema[K]): void {
    this.deps.prefs
      .set(key, value)
      .catch((error: unknown) => reportFailure(this.deps.log, `SettingsPage.save(${key})`, error));
  }
}
