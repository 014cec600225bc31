import { describe, expect, it } from 'vitest';
import { createDevice } from './device';

describe('device platform name', () => {
  it.each([
    ['android', 'Google', 'Android'],
    ['android', 'Amazon', 'amazon-fireos'],
    ['android', 'amazon', 'amazon-fireos'],
    ['ios', 'Apple', 'iOS'],
    ['web', 'Google Inc.', 'web'],
    ['ios', 'Amazon', 'iOS'],
  ] as const)('%s made by %s is "%s"', async (platform, manufacturer, name) => {
    const device = createDevice(async () => ({ platform, manufacturer }));
    expect(await device.platformName()).toBe(name);
  });
});
