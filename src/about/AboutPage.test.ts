import { describe, expect, it } from 'vitest';
import type { Credits } from '../app/config';
import type { ScreenRef } from '../app/ports';
import { aUser, anAnswer } from '../testing/builders';
import { flush } from '../testing/deferred';
import { FakeApi, FakeAppInfo, FakeBrowser, FakeLog, FakeNavigator, FakeOverlays } from '../testing/fakes';
import { AboutPage } from './AboutPage';

const credits: Credits = {
  authorId: '21',
  authorName: 'Robin Hale',
  authorHandle: '@robin',
  authorSite: 'https://robin.example',
  dedicateeId: '34',
  dedicateeName: 'Sam Okafor',
  dedicateeHandle: '@sam',
};

function anAboutPage() {
  const deps = {
    api: new FakeApi(),
    nav: new FakeNavigator(),
    log: new FakeLog(),
    appInfo: new FakeAppInfo(),
    overlays: new FakeOverlays(),
    browser: new FakeBrowser(),
    credits,
  };
  const about: ScreenRef = { name: 'page-about', params: {} };
  deps.nav.stack.push({ name: 'page-stream', params: { stream: 'personal' } }, about);
  const page = new AboutPage(deps);
  return { page, ...deps };
}

describe('AboutPage: version', () => {
  it('shows nothing until the version is known, then the number alone', async () => {
    const { page, appInfo } = anAboutPage();
    page.start();
    await flush();
    expect(page.version).toBeUndefined();
    appInfo.answer.resolve('1.4.2');
    await flush();
    expect(page.version).toBe('1.4.2');
  });

  it('stays empty when the version cannot be had, and logs why', async () => {
    const { page, appInfo, log } = anAboutPage();
    page.start();
    appInfo.answer.reject(new Error('UNIMPLEMENTED'));
    await flush();
    expect(page.version).toBeUndefined();
    expect(log.text()).toContain('UNIMPLEMENTED');
  });
});

describe('AboutPage: credited people', () => {
  it.each([
    ['author', credits.authorId],
    ['dedicatee', credits.dedicateeId],
  ])("a tap on the %s's handle fetches that user and pushes their profile", async (_, id) => {
    const { page, api, nav } = anAboutPage();
    page.openProfile(id);
    expect(api.last('user').args).toEqual([id]);
    expect(nav.actions).toEqual([]);
    const user = aUser({ id });
    api.last('user').reply.resolve(anAnswer(user));
    await flush();
    expect(nav.actions).toEqual([{ action: 'push', name: 'page-profile', params: { profile: user } }]);
  });

  it('opens nothing when the user cannot be fetched', async () => {
    const { page, api, nav, log } = anAboutPage();
    page.openProfile(credits.authorId);
    api.last('user').reply.reject(new Error('user gone'));
    await flush();
    expect(nav.actions).toEqual([]);
    expect(log.lines).not.toEqual([]);
  });

  it("opens the author's site in the system browser", () => {
    const { page, browser } = anAboutPage();
    page.openAuthorSite();
    expect(browser.opened).toEqual(['https://robin.example']);
  });
});

describe('AboutPage: licence', () => {
  it('opens a new licence dialog on every press', () => {
    const { page, overlays } = anAboutPage();
    page.showApacheLicense();
    page.showApacheLicense();
    expect(overlays.modals).toEqual([
      { name: 'modal-license', params: {} },
      { name: 'modal-license', params: {} },
    ]);
  });
});
