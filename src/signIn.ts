/**
 * Start-up's wiring of the sign-in: the flows (src/oauth/) on the device's browsers and windows
 * (src/platform/oauth.ts). Loaded on first use, or once the first screen has been painted.
 */
import type { Device, Log, OAuthSignIn } from './app/ports';
import { FlowSwitch } from './oauth/flowSwitch';
import { InAppBrowserSignIn } from './oauth/inAppFlow';
import { SystemBrowserSignIn } from './oauth/systemBrowserFlow';
import { BrowserWindowSignIn } from './oauth/windowFlow';
import { capacitorAppLinks, capacitorBrowserView, cordovaInAppBrowser, signInWindow } from './platform/oauth';

/**
 * The app's OAuth sign-in component. It opens the sign-in page itself, not through the system browser
 * service: that service cannot tell when its page is closed, which is the signal the browser-window flow
 * ends on.
 */
export function createOAuthSignIn(deps: { device: Device; log: Log; registeredRedirect?: string }): OAuthSignIn {
  return new FlowSwitch({
    device: deps.device,
    log: deps.log,
    registeredRedirect: deps.registeredRedirect ?? '',
    flows: {
      system: new SystemBrowserSignIn({ view: capacitorBrowserView, links: capacitorAppLinks, log: deps.log }),
      'in-app': new InAppBrowserSignIn({ browser: cordovaInAppBrowser, log: deps.log }),
      window: new BrowserWindowSignIn({ opener: signInWindow(deps.log) }),
    },
  });
}
