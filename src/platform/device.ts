import { Device as CapacitorDevice, type DeviceInfo } from '@capacitor/device';
import type { Device } from '../app/ports';

const NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'web' };

/** Fire OS reports itself as Android; only the maker tells it apart. */
export function platformName(info: Pick<DeviceInfo, 'platform' | 'manufacturer'>): string {
  if (info.platform === 'android' && info.manufacturer?.trim().toLowerCase() === 'amazon') return 'amazon-fireos';
  return NAMES[info.platform] ?? info.platform;
}

export function createDevice(
  getInfo: () => Promise<Pick<DeviceInfo, 'platform' | 'manufacturer'>> = () => CapacitorDevice.getInfo(),
): Device {
  return {
    async platformName() {
      return platformName(await getInfo());
    },
  };
}
