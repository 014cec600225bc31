/** The phone the journeys and the scripts open the app on. */
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

/** CSS pixels of a common phone; the screen has twice as many device pixels. */
export const PHONE = { width: 390, height: 844 };

/** A fresh phone-sized, touch-driven browser profile from which nothing reaches past this machine. */
export async function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
  return context;
}
