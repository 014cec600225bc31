import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppInfo } from '../app/ports';

/** The installed app's version on a device; the build's own on the web, where there is no installed app. */
export function createAppInfo(buildVersion: string): AppInfo {
  return {
    async version() {
      if (!Capacitor.isNativePlatform()) return buildVersion;
      return (await App.getInfo()).version;
    },
  };
}
