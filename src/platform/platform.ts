import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Platform } from '../app/ports';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Cordova plugins (the in-app browser of the sign-in) are usable only after "deviceready", a sticky event. */
function cordovaReady(): Promise<void> {
  if (!('cordova' in window)) return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('deviceready', () => resolve(), { once: true }));
}

export function createPlatform(native: boolean = Capacitor.isNativePlatform()): Platform {
  return {
    async ready() {
      await documentReady();
      if (native) await cordovaReady();
    },
    async statusBarDefault() {
      if (native) await StatusBar.setStyle({ style: Style.Default });
    },
    async hideSplash() {
      if (native) await SplashScreen.hide();
    },
  };
}

/** Android may end the app while the camera is open and hand the photo to its next start (`appRestoredResult`). */
export function restartsWithResults(): boolean {
  return Capacitor.getPlatform() === 'android';
}
