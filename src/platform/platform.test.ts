import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
vi.mock('@capacitor/status-bar', () => ({
  Style: { Default: 'DEFAULT', Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: { setStyle: async (options: { style: string }) => void calls.push(`status bar ${options.style}`) },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: async () => void calls.push('splash hidden') },
}));

const { createPlatform } = await import('./platform');

beforeEach(() => {
  calls.length = 0;
});

describe('start-up on a device', () => {
  it('sets the default status bar style and hides the splash screen', async () => {
    const platform = createPlatform(true);
    await platform.statusBarDefault();
    await platform.hideSplash();
    expect(calls).toEqual(['status bar DEFAULT', 'splash hidden']);
  });
});

describe('start-up on the web', () => {
  it('leaves the status bar and the splash screen alone, which the web does not have', async () => {
    const platform = createPlatform(false);
    await platform.statusBarDefault();
    await platform.hideSplash();
    expect(calls).toEqual([]);
  });
});
