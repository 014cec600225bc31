import { it } from 'vitest';
import { appUrl, launchBrowser, openApp, signIn, control } from './harness';

it('probe', async () => {
  await control.reset('default');
  const browser = await launchBrowser();
  const session = await openApp(browser);
  const { page, context } = session;
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as any).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber} ${e.sample}`));
  });
  await page.route(appUrl(), async (route) => {
    const res = await route.fetch();
    const body = (await res.text()).replace(" 'unsafe-inline'", '');
    await route.fulfill({ response: res, body });
  });
  await page.reload();
  await page.evaluate(() => { const i = new Image(); i.src = 'http://example.invalid/x.png'; document.body.append(i); });
  await signIn(session, 'tamsel_tester');
  await page.locator('.post-card').first().waitFor();
  await page.waitForTimeout(1500);
  const v = await page.evaluate(() => (window as any).cspViolations);
  console.log(JSON.stringify(v.slice(0, 15), null, 1), v.length);
  console.log(session.console.filter((l) => /refused|security policy/i.test(l)).slice(0, 5));
  await browser.close();
});
