/**
 * The "Show sensitive media" setting as the cards see it: read from the store on first use, then kept in
 * step with the settings screen through the event it publishes on every change.
 */
import { readonly, ref, type Ref } from 'vue';
import type { AccountScope, EventBus, Log, Preferences } from '../app/ports';
import { reportFailure } from '../app/report';

const shown = ref(false);
let started = false;

export function useShowSensitive(services: {
  prefs: Preferences;
  events: EventBus;
  log: Log;
  account?: Pick<AccountScope, 'onChange'>;
}): Readonly<Ref<boolean>> {
  if (!started) {
    started = true;
    let changed = false;
    services.events.subscribe('settings:showSensitive', (value) => {
      changed = true;
      shown.value = value;
    });
    // Each account has its own setting: another account reads it afresh, covered until it answers.
    const read = (): void => {
      changed = false;
      services.prefs.get('show_sensitive').then(
        (value) => {
          if (!changed) shown.value = value === true;
        },
        (error: unknown) => reportFailure(services.log, 'useShowSensitive', error),
      );
    };
    services.account?.onChange(() => {
      shown.value = false;
      read();
    });
    read();
  }
  return readonly(shown);
}
