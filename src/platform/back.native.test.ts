import { describe, expect, it, vi } from 'vitest';
import { FakeLog } from '../testing/fakes';

// On a device the back button and Android's back gesture (the same callback once the manifest takes the
// predictive back) reach the app as the App plugin's "backButton".
const listeners = new Map<string, () => void>();
const remove = vi.fn(async () => {});
const exitApp = vi.fn(async () => {});
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, listener: () => void) => {
      listeners.set(name, listener);
      return { remove };
    }),
    exitApp,
  },
}));

const { createSystemBack } = await import('./back');

describe('the device back', () => {
  it('hands every press to the handler, leaves through the plugin and stops listening when asked', async () => {
    const back = createSystemBack({ depth: () => 1, onChange: () => () => {} }, new FakeLog());
    const handler = vi.fn(async () => {});
    const stop = back.onBack(handler);
    listeners.get('backButton')!();
    listeners.get('backButton')!();
    expect(handler).toHaveBeenCalledTimes(2);
    await back.exitApp();
    expect(exitApp).toHaveBeenCalledOnce();
    stop();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce());
  });
});
