/**
 * The built app under its own Content-Security-Policy: the policy says what it should, and a walk through
 * every screen breaks none of it. The build under test is the harness's, made against the local service, so
 * the allowed API and web host is that service's origin.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appUrl,
  control,
  frontScreen,
  goBack,
  openApp,
  openSideMenu,
  serviceUrl,
  settled,
  signIn,
  titled,
  useLocalStack,
  type AppSession,
} from './harness';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
});

/** The policy's directives, by name, each with its list of sources. */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    // The part is trimmed first because a space follows most semicolons, and splitting it
    // untrimmed would give an empty name. For example " img-src 'self' https:" gives the name
    // img-src and the sources 'self' and https:.
    const [name, ...sources] = part.trim().split(/\s+/);
    // A semicolon at the end of the policy leaves an empty last part, which has no name and is
    // dropped. Directive names are case-insensitive, so they are stored in lower case for the
    // lookups.
    if (name) map.set(name.toLowerCase(), sources);
  }
  return map;
}

/**
 * Reads the policy from the HTML as served, without a browser. The pattern wants http-equiv before
 * content and both in double quotes, so a build that writes the tag in another form fails at the
 * expectation below.
 */
async function servedPolicy(): Promise<string> {
  const html = await (await fetch(appUrl())).text();
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  expect(meta, 'a Content-Security-Policy meta tag in index.html').not.toBeNull();
  // The sources carry single quotes, which may be written as entities in the attribute. The
  // ampersand is decoded last: done first, it would turn "&amp;quot;" into "&quot;" and then into
  // a quote, decoding the text twice.
  return (meta?.[1] ?? '')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** Every violation the page reports, from the first script on. */
async function recordViolations(session: AppSession): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so violations during
  // start-up are caught too. Each load begins with a new array; it hangs on window because that is
  // where violations() can reach it from the test.
  await session.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  // openApp has already loaded the page; load it again with the recorder in place.
  await session.page.reload();
}

/**
 * Joins the events recorded in the page with the console lines that speak of a refusal. One
 * violation can show up in both, which does no harm, as the caller compares the result with an
 * empty list.
 */
async function violations(session: AppSession): Promise<string[]> {
  const reported = await session.page.evaluate(
    () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
  );
  const logged = session.console.filter((line) => /content security policy|refused to/i.test(line));
  return [...reported, ...logged];
}

describe('the content security policy', () => {
  it('allows scripts only from the app, connections only to the service and images over https', async () => {
    const policy = directives(await servedPolicy());
    // A source in the policy is a scheme, host and port, so the service's URL is cut down to its
    // origin before the comparison.
    const service = new URL(serviceUrl()).origin;

    // These directives are compared as whole lists, so one more source, such as 'unsafe-inline',
    // fails the test. The image sources further down are checked one by one, and others may stand
    // beside them.
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // The API and the web host of this build are both the local service.
    expect(policy.get('connect-src')).toEqual(["'self'", service]);
    const img = policy.get('img-src') ?? [];
    expect(img).toContain('https:');
    expect(img).toContain(service);
    expect(img).not.toContain('http:');
    expect(img).not.toContain('*');
  });

  it('reports no violation through sign-in, the timeline, compose, a thread, a profile, settings, about and the licence', async () => {
    const session = await openApp(browser());
    const { page } = session;
    // Has to come before the sign-in, because it reloads the page.
    await recordViolations(session);

    await signIn(session, 'tamsel_tester');
    const timeline = await titled(page, 'Timeline');
    await timeline.locator('.post-card').first().waitFor();

    // Down the list and back, so that avatars and embedded pictures further down are fetched too.
    const scroller = timeline.locator('ion-content');
    // Four jumps of 1500 pixels, 6000 in all, each with a duration of 0 so that no scroll
    // animation has to be waited for.
    for (let i = 0; i < 4; i++)
      await scroller.evaluate((el) => (el as HTMLIonContentElement).scrollByPoint(0, 1500, 0));
    await scroller.evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
    // An image that failed to load also counts as complete, so the natural width must be above
    // zero as well. This shows that pictures really got through the policy, and not merely that
    // nothing was reported.
    await expect
      .poll(() =>
        timeline
          .locator('.post-card img')
          .evaluateAll(
            (imgs) =>
              imgs.filter((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
                .length,
          ),
      )
      .toBeGreaterThan(0);

    // Compose, closed again.
    await timeline.getByRole('button', { name: 'New post' }).click();
    const compose = page.locator('ion-modal');
    await compose.getByRole('button', { name: 'Send' }).waitFor();
    await compose.getByRole('button', { name: 'Cancel' }).click();
    // The compose and licence dialogs are both looked up as plain ion-modal, so this one must be
    // out of the DOM before the licence opens.
    await compose.waitFor({ state: 'detached' });

    // A conversation.
    await timeline
      .getByRole('button', { name: /^Conversation/ })
      .first()
      .click();
    await (await titled(page, 'Conversation')).locator('.post-card').first().waitFor();
    // The profile is opened from a card of the same timeline, so the conversation has to be left
    // first.
    await goBack(page);

    // A profile, from a card's avatar.
    await timeline
      .getByRole('button', { name: /^Profile of @/ })
      .first()
      .click();
    await frontScreen(page, '.profile-page').locator('ion-segment').waitFor();
    await settled(page);
    await goBack(page);

    // Settings, about and the licence, through the side menu.
    await (await openSideMenu(page)).getByRole('button', { name: 'Settings', exact: true }).click();
    await (await titled(page, 'Settings')).getByRole('switch', { name: 'Unified Home' }).waitFor();
    await goBack(page);
    await (await openSideMenu(page)).getByRole('button', { name: 'About', exact: true }).click();
    const about = await titled(page, 'About');
    await about.getByRole('button', { name: 'Apache License Version 2.0' }).click();
    const licence = page.locator('ion-modal');
    await licence.getByText('TERMS AND CONDITIONS', { exact: false }).first().waitFor();
    await licence.getByRole('button', { name: 'Close' }).click();
    await licence.waitFor({ state: 'detached' });

    // Read once at the end: the walk moves within one document, so the array has gathered what
    // happened on each screen since the reload.
    expect(await violations(session)).toEqual([]);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });

  it('sends no referrer: the hosts of pictures and links learn nothing of the app', async () => {
    const html = await (await fetch(appUrl())).text();
    expect(html).toMatch(/<meta\s+name="referrer"\s+content="no-referrer"/i);
    const session = await openApp(browser());
    const { page } = session;
    const referrers: string[] = [];
    // The listener is in place before the sign-in, so the first pictures of the timeline are
    // recorded. A request without the header is recorded too, which lets the list's length show
    // that pictures were asked for.
    page.on('request', (request) => {
      if (request.resourceType() === 'image') referrers.push(request.headers()['referer'] ?? '');
    });
    await signIn(session, 'tamsel_tester');
    await (await titled(page, 'Timeline')).locator('.post-card img').first().waitFor();
    // Without a recorded request the check below would pass on an empty list and prove nothing.
    await expect.poll(() => referrers.length).toBeGreaterThan(0);
    expect(referrers.filter((r) => r !== '')).toEqual([]);
    await session.context.close();
  });

  it('registers no service worker', async () => {
    const session = await openApp(browser());
    const { page } = session;
    await page.getByRole('button', { name: 'Log In' }).waitFor();
    // Asked on the log-in screen and again once the timeline has loaded, since a worker could be
    // registered at start-up or only after the sign-in.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    await signIn(session, 'tamsel_tester');
    await (await titled(page, 'Timeline')).locator('.post-card').first().waitFor();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    await session.context.close();
  });
});
