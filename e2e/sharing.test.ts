/**
 * Copy link and Share through the real clipboard and share plugins, as the web build ships them: nothing is
 * faked, the page's own clipboard is read back. The browser profile is granted the clipboard, as a user
 * granting the site would; chromium on this platform has no share sheet, so Share copies the link and says so.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appUrl, control, homeTimeline, openApp, openPostMenu, useLocalStack } from './harness';
import { reveal } from './list';

const browser = useLocalStack();
beforeEach(async () => {
  await control.reset('default');
  await control.clearFaults();
});

describe('copying and sharing a post with the real plugins', () => {
  it.each([
    { entry: 'Copy link', toast: 'Link copied.' },
    { entry: 'Share', toast: 'Sharing is not available here: link copied.' },
  ])('$entry puts the post link on the clipboard and says so', async ({ entry, toast }) => {
    const { data } = (await control.injectPost({ user: 'ada_lin', text: 'A post worth passing on' })) as {
      data: { id: string };
    };
    const session = await openApp(browser(), {
      beforeLoad: (context) =>
        context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin }),
    });
    const { page } = session;
    const home = await homeTimeline(session);
    const card = await reveal(home, home.getByRole('article').filter({ hasText: 'A post worth passing on' }));
    const menu = await openPostMenu(card);
    await menu.getByRole('button', { name: entry }).click();
    await page.locator('ion-toast', { hasText: toast }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://posts.pnut.io/${data.id}`);
    expect(session.errors).toEqual([]);
    await session.context.close();
  });
});
