/*
 * Tests the native settings from the pure version and redirect functions up to whole projects on
 * disk. The committed projects are checked as they stand; configureNative runs only on temporary
 * folders, one copied from the checkout and one unpacked from the Capacitor templates. In both,
 * checkNativeProjects must report problems before the configuration and none after it. The folders
 * are filled while the tests are being collected and removed in afterAll.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkNativeProjects } from './check.ts';
import { configureNative, settingsOfCheckout, setGradleVersion } from './configure.ts';
import { linkClaims, nativeSettings, versionCode } from './settings.ts';

/**
 * The first `..` drops the file name, the other two climb out of scripts/native.
 */
const root = join(fileURLToPath(import.meta.url), '../../..');

describe('the settings', () => {
  it.each([
    ['0.1.0', 1000],
    ['1.2.3', 1002003],
    ['12.0.10', 12000010],
    ['999.999.999', 999999999],
  ])('version %s is build %d', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // 0.0.0 passes the pattern and is refused afterwards because its code would be 0; the others
  // fail the pattern, 1000.0.0 for its four-digit part.
  it.each(['1.0', '1.0.0-beta.1', '1000.0.0', '0.0.0', 'v1.0.0'])('version %s has no build number', (version) => {
    expect(() => versionCode(version)).toThrow();
  });

  it.each([
    [undefined, {}],
    ['', {}],
    ['https://tamsel.example/oauth/callback', { appLink: { host: 'tamsel.example', path: '/oauth/callback' } }],
    ['app.tamsel.client:/callback', { scheme: 'app.tamsel.client' }],
  ])('the redirect %s claims %j', (redirect, claims) => {
    expect(linkClaims(redirect)).toEqual(claims);
  });

  it.each(['http://tamsel.example/cb', 'https://localhost/cb', 'https://tamsel.example:8443/cb', 'tamsel:/cb'])(
    'the redirect %s is refused',
    (redirect) => {
      expect(() => linkClaims(redirect)).toThrow();
    },
  );

  it('replaces only the one version line of the default configuration', () => {
    const gradle = '    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n    }\n';
    const settings = nativeSettings('2.3.4', {});
    expect(setGradleVersion(gradle, settings)).toBe(
      '    defaultConfig {\n        versionCode 2003004\n        versionName "2.3.4"\n    }\n',
    );
    // Without the versionCode line the count of matches is 0 instead of 1, and the error quotes
    // the pattern, which contains the name looked for here.
    expect(() => setGradleVersion(gradle.replace('versionCode 1\n', ''), settings)).toThrow(/versionCode/);
  });
});

describe('the committed native projects', () => {
  // The expected links come from the VITE_ settings of a production build, so a redirect set in
  // the environment changes what the committed projects must claim.
  it('carry every setting of this checkout, its version and its plugins', () => {
    expect(checkNativeProjects(root, settingsOfCheckout(root))).toEqual([]);
  });
});

describe('configuring a project', () => {
  const copy = mkdtempSync(join(tmpdir(), 'tamsel-native-'));
  afterAll(() => rmSync(copy, { recursive: true, force: true }));
  // The pattern is tied to the end of the path: android/app/build is left out with all it holds,
  // while build.gradle is still copied.
  const skip = /[\\/](public|build|\.gradle|capacitor-cordova-(android|ios)-plugins)$/;
  cpSync(join(root, 'android'), join(copy, 'android'), { recursive: true, filter: (src) => !skip.test(src) });
  cpSync(join(root, 'ios'), join(copy, 'ios'), { recursive: true, filter: (src) => !skip.test(src) });

  const files = (): string[] =>
    [
      'android/app/build.gradle',
      'android/app/src/main/AndroidManifest.xml',
      'ios/App/App/Info.plist',
      'ios/App/App/App.entitlements',
      'ios/App/App.xcodeproj/project.pbxproj',
    ].map((f) => readFileSync(join(copy, f), 'utf8'));

  it.each([
    ['an App Link', 'https://tamsel.example/oauth/callback'],
    ['the app scheme', 'app.tamsel.client:/callback'],
  ])(
    'claims %s and a new version, which the check finds missing before and in place after; a second run changes nothing',
    async (_, redirect) => {
      const settings = nativeSettings('1.4.2', { VITE_PNUT_REDIRECT_URI: redirect });
      // 1.4.2 gives 1 × 1000000 + 4 × 1000 + 2 = 1004002, while the copy starts from 0.1.0, which
      // gives 1000. Further problems in the list are allowed.
      const before = checkNativeProjects(copy, settings, root);
      expect(before).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/android versionCode is 1000, expected 1004002/),
          expect.stringMatching(/android: the links claimed are \[\]/),
          expect.stringMatching(/ios: MARKETING_VERSION is \["0.1.0","0.1.0"\]/),
        ]),
      );
      await configureNative(copy, settings);
      expect(checkNativeProjects(copy, settings, root)).toEqual([]);
      // The texts are compared exactly, so even one more blank line after the second run fails the
      // test.
      const once = files();
      await configureNative(copy, settings);
      expect(files()).toEqual(once);
      // Back to no redirect: the claims go, nothing else is left behind.
      await configureNative(copy, nativeSettings('1.4.2', {}));
      expect(checkNativeProjects(copy, nativeSettings('1.4.2', {}), root)).toEqual([]);
      // Both cases share one copy, and the next expects to find version 0.1.0 and no links, so
      // each case puts that state back.
      await configureNative(copy, nativeSettings('0.1.0', {}));
    },
  );
});

describe('a project as the Capacitor tool writes it afresh', () => {
  const fresh = mkdtempSync(join(tmpdir(), 'tamsel-template-'));
  afterAll(() => rmSync(fresh, { recursive: true, force: true }));
  for (const [dir, template] of [
    ['android', 'android-template.tar.gz'],
    ['ios', 'ios-spm-template.tar.gz'],
  ] as const) {
    mkdirSync(join(fresh, dir));
    const file = join(root, 'node_modules/@capacitor/cli/assets', template);
    const tar = spawnSync('tar', ['-xzf', file, '-C', join(fresh, dir)]);
    // The status is null when tar could not be started at all, so that stops here as well.
    if (tar.status !== 0) throw new Error(`tar: ${String(tar.stderr)}`);
  }

  it('fails the check, and gets every setting back from the configuration', async () => {
    const settings = nativeSettings('0.1.0', { VITE_PNUT_REDIRECT_URI: 'https://tamsel.example/oauth/callback' });
    // Plugin problems are dropped by their wording, so this pattern has to follow the check's
    // message.
    const notPlugins = (problems: string[]) => problems.filter((p) => !/the plugin .* is not in the project/.test(p));
    expect(notPlugins(checkNativeProjects(fresh, settings, root))).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/versionName is 1.0/),
        expect.stringMatching(/predictive back/),
        expect.stringMatching(/fullBackupContent/),
        expect.stringMatching(/NSCameraUsageDescription/),
        expect.stringMatching(/associated domains/),
        expect.stringMatching(/privacy manifest is not among the resources/),
      ]),
    );
    await configureNative(fresh, settings);
    // The plugins come with the tool's own update, which the template has not had.
    expect(notPlugins(checkNativeProjects(fresh, settings, root))).toEqual([]);
  });
});
