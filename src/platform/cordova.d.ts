/** The part of cordova-plugin-inappbrowser's global that the sign-in uses; present on devices only. */
interface CordovaInAppBrowserEvent {
  type: string;
  url?: string;
  code?: number;
  message?: string;
}

interface CordovaInAppBrowserRef {
  addEventListener(type: string, listener: (event: CordovaInAppBrowserEvent) => void): void;
  removeEventListener(type: string, listener: (event: CordovaInAppBrowserEvent) => void): void;
  close(): void;
}

interface Window {
  cordova?: {
    InAppBrowser?: {
      open(url: string, target?: string, options?: string): CordovaInAppBrowserRef;
    };
  };
}
