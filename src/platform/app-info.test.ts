import { describe, expect, it, vi } from 'vitest';

const native = { value: false };
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value } }));
vi.mock('@capacitor/app', () => ({
  App: { getInfo: async () => ({ version: '3.4.5', build: '345', id: 'app.tamsel.client', name: 'Tamsel' }) },
}));

const { createAppInfo } = await import('./app-info');

describe('the app version', () => {
  it('is the installed app’s on a device', async () => {
    native.value = true;
    expect(await createAppInfo('0.1.0').version()).toBe('3.4.5');
  });

  it('is the build’s own on the web, where no app is installed', async () => {
    native.value = false;
    expect(await createAppInfo('0.1.0').version()).toBe('0.1.0');
  });
});
