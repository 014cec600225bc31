/**
 * Reads the native projects back and says what in them is missing or differs from the settings: what a
 * store or the system refuses (version, usage descriptions, privacy manifest, an icon with transparency),
 * what would lose the user's sign-in (backups of the secure store), and what the projects must claim for the
 * sign-in redirect to come back to the app.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import plist from 'plist';
import { ANDROID, IOS } from './configure.ts';
import { BRAND_BACKGROUND, SECURE_STORE_PREFS, USAGE_DESCRIPTIONS, type NativeSettings } from './settings.ts';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const IOS_ICON = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';

function xml(text: string): Document {
  return new JSDOM(text, { contentType: 'text/xml' }).window.document;
}

type Plist = Record<string, unknown>;

/** The Capacitor plugins among the app's dependencies (of the checkout at `root`): every one must be in both projects. */
function capacitorPlugins(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies).filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return false;
    const plugin = JSON.parse(readFileSync(file, 'utf8')) as { capacitor?: unknown };
    return plugin.capacitor !== undefined;
  });
}

/** The tool's own lists of plugins exist only once it has updated the project. */
function readIfThere(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/** PNG colour types 4 and 6 carry an alpha channel, which the App Store refuses in an app icon. */
function pngHasAlpha(file: string): boolean {
  const header = readFileSync(file).subarray(0, 26);
  return header[25] === 4 || header[25] === 6;
}

function checkAndroid(root: string, s: NativeSettings, plugins: string[], problems: string[]): void {
  const gradle = readFileSync(join(root, ANDROID.gradle), 'utf8');
  const code = /^\s*versionCode\s+(\S+)\s*$/m.exec(gradle)?.[1];
  const name = /^\s*versionName\s+"([^"]*)"\s*$/m.exec(gradle)?.[1];
  if (code !== String(s.versionCode)) problems.push(`android versionCode is ${code}, expected ${s.versionCode}`);
  if (name !== s.versionName) problems.push(`android versionName is ${name}, expected ${s.versionName}`);

  const doc = xml(readFileSync(join(root, ANDROID.manifest), 'utf8'));
  const app = doc.querySelector('manifest > application');
  const attr = (el: Element | null | undefined, local: string): string | null =>
    el?.getAttributeNS(ANDROID_NS, local) ?? null;
  if (attr(app, 'enableOnBackInvokedCallback') !== 'true') {
    problems.push('android: the application does not take the predictive back (enableOnBackInvokedCallback)');
  }
  if (attr(app, 'allowBackup') !== 'false') {
    for (const [key, file, sections] of [
      ['fullBackupContent', ANDROID.backupRules, ['full-backup-content']],
      ['dataExtractionRules', ANDROID.extractionRules, ['cloud-backup', 'device-transfer']],
    ] as const) {
      const expected = `@xml/${file
        .split('/')
        .pop()!
        .replace(/\.xml$/, '')}`;
      if (attr(app, key) !== expected || !existsSync(join(root, file))) {
        problems.push(`android: backups are allowed without ${key} rules (${expected})`);
        continue;
      }
      const rules = xml(readFileSync(join(root, file), 'utf8'));
      for (const section of sections) {
        const excluded = [...rules.querySelectorAll(`${section} exclude`)].some(
          (e) => e.getAttribute('domain') === 'sharedpref' && e.getAttribute('path') === SECURE_STORE_PREFS,
        );
        if (!excluded) problems.push(`android: ${section} does not leave out the secure store (${SECURE_STORE_PREFS})`);
      }
    }
  }

  const activity = [...doc.querySelectorAll('manifest > application > activity')].find(
    (a) => attr(a, 'name') === '.MainActivity',
  );
  const views = [...(activity?.querySelectorAll('intent-filter') ?? [])].filter((f) =>
    [...f.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
  );
  const claims = views.map((f) => {
    const categories = [...f.querySelectorAll('category')].map((c) => attr(c, 'name')).sort();
    const data = f.querySelector('data');
    return {
      autoVerify: attr(f, 'autoVerify') === 'true',
      browsable:
        categories.includes('android.intent.category.BROWSABLE') &&
        categories.includes('android.intent.category.DEFAULT'),
      scheme: attr(data, 'scheme'),
      host: attr(data, 'host'),
      path: attr(data, 'path'),
    };
  });
  const expected = [
    ...(s.links.appLink ? [{ autoVerify: true, browsable: true, scheme: 'https', ...s.links.appLink }] : []),
    ...(s.links.scheme ? [{ autoVerify: false, browsable: true, scheme: s.links.scheme, host: null, path: null }] : []),
  ];
  if (JSON.stringify(claims) !== JSON.stringify(expected)) {
    problems.push(`android: the links claimed are ${JSON.stringify(claims)}, expected ${JSON.stringify(expected)}`);
  }

  const settings = readIfThere(join(root, 'android/capacitor.settings.gradle'));
  for (const plugin of plugins) {
    if (!settings.includes(`node_modules/${plugin}/android`))
      problems.push(`android: the plugin ${plugin} is not in the project (run npm run cap -- sync)`);
  }
}

function checkIos(root: string, s: NativeSettings, plugins: string[], problems: string[]): void {
  const info = plist.parse(readFileSync(join(root, IOS.infoPlist), 'utf8')) as Plist;
  for (const key of Object.keys(USAGE_DESCRIPTIONS)) {
    if (typeof info[key] !== 'string' || !(info[key] as string).trim()) problems.push(`ios: Info.plist has no ${key}`);
  }
  if (
    info.CFBundleShortVersionString !== '$(MARKETING_VERSION)' ||
    info.CFBundleVersion !== '$(CURRENT_PROJECT_VERSION)'
  ) {
    problems.push("ios: Info.plist does not take its version from the project's build settings");
  }
  if (info.UIViewControllerBasedStatusBarAppearance !== true) {
    problems.push('ios: Info.plist does not let the app set the status bar (UIViewControllerBasedStatusBarAppearance)');
  }
  const schemes = ((info.CFBundleURLTypes as Plist[] | undefined) ?? []).flatMap(
    (t) => (t.CFBundleURLSchemes as string[] | undefined) ?? [],
  );
  if (JSON.stringify(schemes) !== JSON.stringify(s.links.scheme ? [s.links.scheme] : [])) {
    problems.push(`ios: the URL types claim ${JSON.stringify(schemes)}, expected ${s.links.scheme ?? 'none'}`);
  }

  const pbx = readFileSync(join(root, IOS.pbxproj), 'utf8');
  const values = (key: string): string[] =>
    [...pbx.matchAll(new RegExp(`^\\s*${key} = "?([^";]*)"?;`, 'gm'))].map((m) => m[1]!);
  for (const [key, wanted] of [
    ['MARKETING_VERSION', s.versionName],
    ['CURRENT_PROJECT_VERSION', String(s.versionCode)],
    ['CODE_SIGN_ENTITLEMENTS', 'App/App.entitlements'],
  ] as const) {
    const found = values(key);
    if (found.length === 0 || found.some((v) => v !== wanted)) {
      problems.push(`ios: ${key} is ${JSON.stringify(found)}, expected ${wanted} in every build`);
    }
  }
  if (!/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/.test(pbx))
    problems.push('ios: the privacy manifest is not among the resources');

  const entitlements = existsSync(join(root, IOS.entitlements))
    ? (plist.parse(readFileSync(join(root, IOS.entitlements), 'utf8')) as Plist)
    : {};
  const domains = (entitlements['com.apple.developer.associated-domains'] as string[] | undefined) ?? [];
  const wantedDomains = s.links.appLink ? [`applinks:${s.links.appLink.host}`] : [];
  if (JSON.stringify(domains) !== JSON.stringify(wantedDomains)) {
    problems.push(
      `ios: the associated domains are ${JSON.stringify(domains)}, expected ${JSON.stringify(wantedDomains)}`,
    );
  }

  const privacy = existsSync(join(root, IOS.privacy))
    ? (plist.parse(readFileSync(join(root, IOS.privacy), 'utf8')) as Plist)
    : {};
  const reasons = ((privacy.NSPrivacyAccessedAPITypes as Plist[] | undefined) ?? []).find(
    (t) => t.NSPrivacyAccessedAPIType === 'NSPrivacyAccessedAPICategoryUserDefaults',
  )?.NSPrivacyAccessedAPITypeReasons as string[] | undefined;
  if (!reasons?.includes('CA92.1'))
    problems.push('ios: the privacy manifest gives no reason (CA92.1) for UserDefaults');

  if (pngHasAlpha(join(root, IOS_ICON)))
    problems.push('ios: the app icon has an alpha channel, which the App Store refuses');

  const pkgSwift = readIfThere(join(root, 'ios/App/CapApp-SPM/Package.swift'));
  for (const plugin of plugins) {
    if (!pkgSwift.includes(`node_modules/${plugin}"`))
      problems.push(`ios: the plugin ${plugin} is not in the project (run npm run cap -- sync)`);
  }
}

/** `root` holds the projects; `checkout` the package.json and node_modules whose plugins they must carry. */
export function checkNativeProjects(root: string, settings: NativeSettings, checkout = root): string[] {
  const problems: string[] = [];
  const config = JSON.parse(readFileSync(join(checkout, 'capacitor.config.json'), 'utf8')) as {
    appId: string;
    plugins: { SplashScreen?: { launchAutoHide?: boolean; backgroundColor?: string } };
  };
  const splash = config.plugins.SplashScreen;
  if (config.appId !== settings.appId) problems.push(`capacitor.config.json: the app id is ${config.appId}`);
  // Start-up hides the splash once the first screen is drawn; until then it shows the logo's colour.
  if (splash?.launchAutoHide !== false || splash.backgroundColor !== BRAND_BACKGROUND) {
    problems.push('capacitor.config.json: the splash screen must stay until start-up hides it, on the logo colour');
  }
  const plugins = capacitorPlugins(checkout);
  for (const [name, check] of [
    ['android', checkAndroid],
    ['ios', checkIos],
  ] as const) {
    try {
      check(root, settings, plugins, problems);
    } catch (error) {
      problems.push(`${name}: the project does not read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return problems;
}
