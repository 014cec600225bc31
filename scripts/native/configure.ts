/**
 * Writes the app's settings (`settings.ts`) into the Android and iOS projects: the version, the addresses
 * the app claims, the usage descriptions, the privacy manifest, the backup rules and the splash colour.
 * Each run replaces what the last one wrote, so running it again changes nothing. `npm run cap` runs it
 * after every command that writes the projects; `npx tsx scripts/native/configure.ts [android|ios]` alone.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MobileProject } from '@trapezedev/project';
import plist from 'plist';
import { loadEnv } from 'vite';
import {
  BRAND_BACKGROUND,
  nativeSettings,
  SECURE_STORE_PREFS,
  USAGE_DESCRIPTIONS,
  type NativeSettings,
} from './settings.ts';

export const ANDROID = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  gradle: 'android/app/build.gradle',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
  extractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  iconBackground: 'android/app/src/main/res/values/ic_launcher_background.xml',
} as const;

export const IOS = {
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

export type PlatformName = 'android' | 'ios';

/** The secure store's ciphertext stays on the phone; everything else the app keeps may be backed up. */
const BACKUP_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 11 and older. The secure store's key stays in the Keystore, so its ciphertext is of no use elsewhere. -->
<full-backup-content>
    <exclude domain="sharedpref" path="${SECURE_STORE_PREFS}" />
</full-backup-content>
`;

const EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Android 12 and newer: neither a cloud backup nor a move to a new phone takes the secure store along. -->
<data-extraction-rules>
    <cloud-backup>
        <exclude domain="sharedpref" path="${SECURE_STORE_PREFS}" />
    </cloud-backup>
    <device-transfer>
        <exclude domain="sharedpref" path="${SECURE_STORE_PREFS}" />
    </device-transfer>
</data-extraction-rules>
`;

/**
 * The privacy manifest: no tracking, nothing collected, and the one "required reason" API the app's plugins
 * use, UserDefaults (the Preferences plugin), for the app's own data (CA92.1).
 */
export const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
  ],
};

const VIEW_FILTERS =
  "manifest/application/activity[@android:name='.MainActivity']/intent-filter[action/@android:name='android.intent.action.VIEW']";

/** The redirect is a build setting: whatever it holds stays inside its attribute. */
function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function viewFilters(settings: NativeSettings): string {
  const { appLink, scheme } = settings.links;
  const filter = (attrs: string, data: string): string => `
            <intent-filter${attrs}>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                ${data}
            </intent-filter>`;
  let xml = '';
  if (appLink) {
    xml += filter(
      ' android:autoVerify="true"',
      `<data android:scheme="https" android:host="${attr(appLink.host)}" android:path="${attr(appLink.path)}" />`,
    );
  }
  if (scheme) xml += filter('', `<data android:scheme="${attr(scheme)}" />`);
  return xml;
}

function read(root: string, path: string): string {
  return readFileSync(join(root, path), 'utf8');
}

function write(root: string, path: string, text: string): void {
  const file = join(root, path);
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
}

/** Replaces the one `name value` line of the default configuration; anything else is a project it does not know. */
export function setGradleVersion(gradle: string, settings: NativeSettings): string {
  const replaceOnce = (text: string, pattern: RegExp, line: string): string => {
    const found = text.match(new RegExp(pattern.source, 'gm'))?.length ?? 0;
    if (found !== 1) throw new Error(`app/build.gradle: expected one ${pattern.source}, found ${found}`);
    return text.replace(new RegExp(pattern.source, 'm'), line);
  };
  let text = replaceOnce(gradle, /^(\s*)versionCode\s+\S+\s*$/, `$1versionCode ${settings.versionCode}`);
  text = replaceOnce(text, /^(\s*)versionName\s+.*$/, `$1versionName "${settings.versionName}"`);
  return text;
}

async function configureAndroid(root: string, settings: NativeSettings): Promise<void> {
  write(root, ANDROID.gradle, setGradleVersion(read(root, ANDROID.gradle), settings));
  write(root, ANDROID.backupRules, BACKUP_RULES);
  write(root, ANDROID.extractionRules, EXTRACTION_RULES);
  write(
    root,
    ANDROID.iconBackground,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND_BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
  );

  const project = new MobileProject(root, { android: { path: 'android' }, enableIos: false });
  await project.load();
  const manifest = project.android!.getAndroidManifest();
  await manifest.load();
  manifest.setAttrs('manifest/application', {
    'android:allowBackup': 'true',
    'android:fullBackupContent': '@xml/backup_rules',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
    // The back gesture's preview (Android 13 and newer) asks first; the app's back handler answers it.
    'android:enableOnBackInvokedCallback': 'true',
  });
  // Last run's filters go with the line they stood on, so that runs do not pile up blank lines.
  for (const old of manifest.find(VIEW_FILTERS) ?? []) {
    const before = old.previousSibling;
    if (before?.nodeType === 3 && !before.textContent?.trim()) before.parentNode?.removeChild(before);
    old.parentNode?.removeChild(old);
  }
  const filters = viewFilters(settings);
  if (filters) manifest.injectFragment("manifest/application/activity[@android:name='.MainActivity']", filters);

  const styles = project.android!.getResourceXmlFile('values/styles.xml')!;
  await styles.load();
  const launch = "resources/style[@name='AppTheme.NoActionBarLaunch']";
  const splashItem = `${launch}/item[@name='windowSplashScreenBackground']`;
  const item = '<item name="windowSplashScreenBackground">@color/ic_launcher_background</item>';
  if (styles.find(splashItem)?.length) styles.replaceFragment(splashItem, item);
  else styles.injectFragment(launch, item);
  await project.commit();
}

async function configureIos(root: string, settings: NativeSettings): Promise<void> {
  const info = { ...(plist.parse(read(root, IOS.infoPlist)) as plist.PlistObject) } as Record<string, plist.PlistValue>;
  Object.assign(info, USAGE_DESCRIPTIONS, {
    CFBundleShortVersionString: '$(MARKETING_VERSION)',
    CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
    // The status bar plugin sets the bar's style through the view controller: start-up and the theme use it.
    UIViewControllerBasedStatusBarAppearance: true,
  });
  if (settings.links.scheme) {
    info.CFBundleURLTypes = [{ CFBundleURLName: settings.appId, CFBundleURLSchemes: [settings.links.scheme] }];
  } else {
    delete info.CFBundleURLTypes;
  }
  write(root, IOS.infoPlist, `${plist.build(info)}\n`);

  const entitlements: Record<string, string[]> = {};
  if (settings.links.appLink) {
    entitlements['com.apple.developer.associated-domains'] = [`applinks:${settings.links.appLink.host}`];
  }
  write(root, IOS.entitlements, `${plist.build(entitlements)}\n`);
  write(root, IOS.privacy, `${plist.build(PRIVACY_MANIFEST)}\n`);

  const project = new MobileProject(root, { ios: { path: 'ios/App' }, enableAndroid: false });
  await project.load();
  const ios = project.ios!;
  ios.setBuildProperty(null, null, 'MARKETING_VERSION', settings.versionName);
  ios.setBuildProperty(null, null, 'CURRENT_PROJECT_VERSION', String(settings.versionCode));
  ios.setBuildProperty(null, null, 'CODE_SIGN_ENTITLEMENTS', 'App/App.entitlements');
  const pbx = ios.getPbxProject()!;
  if (!read(root, IOS.pbxproj).includes('PrivacyInfo.xcprivacy')) {
    const appGroup = pbx.findPBXGroupKey({ path: 'App' });
    const file = pbx.addResourceFile('PrivacyInfo.xcprivacy', { lastKnownFileType: 'text.xml' }, appGroup);
    // The library writes the options it was not given as the word "undefined", which Xcode would take as a type.
    const ref = (pbx.pbxFileReferenceSection() as Record<string, Record<string, unknown>>)[file.fileRef];
    for (const key of Object.keys(ref ?? {})) if (ref![key] === undefined) delete ref![key];
  }
  await project.commit();
}

export async function configureNative(
  root: string,
  settings: NativeSettings,
  platforms: readonly PlatformName[] = ['android', 'ios'],
): Promise<void> {
  // The project library narrates every edit unless told not to.
  process.env.VERBOSE ??= 'false';
  if (platforms.includes('android') && existsSync(join(root, ANDROID.manifest))) await configureAndroid(root, settings);
  if (platforms.includes('ios') && existsSync(join(root, IOS.pbxproj))) await configureIos(root, settings);
}

/** The settings of a production build of this checkout: its version and the build settings it sees. */
export function settingsOfCheckout(root: string): NativeSettings {
  const pkg = JSON.parse(read(root, 'package.json')) as { version: string };
  return nativeSettings(pkg.version, loadEnv('production', root, 'VITE_'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = join(fileURLToPath(import.meta.url), '../../..');
  const asked = process.argv[2];
  const platforms: PlatformName[] = asked === 'android' || asked === 'ios' ? [asked] : ['android', 'ios'];
  try {
    await configureNative(root, settingsOfCheckout(root), platforms);
    console.log(`Native settings written (${platforms.join(', ')})`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
