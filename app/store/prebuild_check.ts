// What the stores are told: prebuilds the app (offline, into a temporary folder) and checks
// the permissions and purposes of the generated Info.plist and AndroidManifest.xml, the
// privacy manifest, and what the linked modules bring in through their own manifests, so
// that a new module cannot add a permission or a required-reason API unnoticed; the two
// languages the systems offer for the app, the backup that leaves the app's data on the
// phone, the build numbers EAS keeps, and the production build's refusal of placeholder hosts.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import appConfig from '../app.json';
import easConfig from '../eas.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config Expo runs, as it runs it
const { placeholderHostRefusal } = require('../app.config.js') as {
  placeholderHostRefusal: (env: Record<string, string | undefined>) => string | null;
};

/**
 * Taken from this file's own place, so the check gives the same result from any working directory.
 */
const APP_DIR = path.resolve(__dirname, '..');
const ROOT_DIR = path.resolve(APP_DIR, '..');

/** Every Android permission the installed app holds, after the manifests are merged. */
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE', // whether there is a connection (NetInfo)
  'android.permission.ACCESS_WIFI_STATE', // NetInfo reads the kind of connection with it
  'android.permission.INTERNET',
  // Android 13 and later show a notification only with it: asked once, after the first order
  // (expo-notifications brings it; the order news is the feature that needs it).
  'android.permission.POST_NOTIFICATIONS',
];

/** Refused, whichever module asks for them: no feature of the app needs them. */
const ANDROID_BLOCKED = [
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  // expo-notifications restores scheduled notifications after a restart with it; the app schedules none.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** Every purpose the iOS app shows: only the receipt's photo. */
const IOS_PURPOSES = {
  NSPhotoLibraryUsageDescription:
    '$(PRODUCT_NAME) opens your photos so that you can choose a photo of your bank-transfer receipt.',
};

type PlistObject = Record<string, unknown>;
/**
 * Attributes of an XML element sit under `$`. An entry with `tools:node` set to "remove" asks the
 * manifest merger to drop that permission, whoever adds it.
 */
type ManifestPermission = { $: { 'android:name': string; 'tools:node'?: string } };

/** The languages the app is in, as the systems list them for its settings. */
const LANGUAGES = ['en', 'ur'];

interface Prebuilt {
  infoPlist: PlistObject;
  privacyManifest: PlistObject;
  androidManifest: {
    manifest: {
      'uses-permission'?: ManifestPermission[];
      application?: { $: Record<string, string | undefined> }[];
    };
  };
  androidStrings: string;
  /** res/xml/locales_config.xml, or null when there is none. */
  androidLocales: string | null;
}

/**
 * Set as soon as the folder exists, so that the clean-up can delete it even when the prebuild
 * fails halfway; empty means nothing was made.
 */
let workDir = '';
let prebuilt: Prebuilt;

/**
 * Runs a script with the same Node that runs the tests and returns what it prints. A non-zero
 * exit, or more than 240 seconds, throws and so fails the caller.
 */
function run(args: string[], cwd: string): string {
  return execFileSync(process.execPath, args, {
    cwd,
    encoding: 'utf8',
    timeout: 240_000,
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
}

function readPlist(file: string): PlistObject {
  return plist.parse(readFileSync(file, 'utf8')) as PlistObject;
}

async function prebuild(): Promise<Prebuilt> {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'lpg-prebuild-'));
  const copy = path.join(workDir, 'app');
  const skipped = new Set(['node_modules', 'dist', 'dist-native', 'android', 'ios', '.expo']);
  cpSync(APP_DIR, copy, {
    recursive: true,
    filter: (from) => !skipped.has(path.basename(from)) || path.dirname(from) !== APP_DIR,
  });
  // The copy finds the installed packages where the app does.
  symlinkSync(path.join(ROOT_DIR, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  if (existsSync(path.join(APP_DIR, 'node_modules')))
    symlinkSync(path.join(APP_DIR, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  run([require.resolve('expo/bin/cli', { paths: [APP_DIR] }), 'prebuild', '--no-install', '--platform', 'all'], copy);

  const iosDir = path.join(copy, 'ios');
  const target = readdirSync(iosDir).find((name) => existsSync(path.join(iosDir, name, 'Info.plist')));
  assert.ok(target, 'prebuild made no iOS app target');
  const res = path.join(copy, 'android', 'app', 'src', 'main');
  return {
    infoPlist: readPlist(path.join(iosDir, target, 'Info.plist')),
    privacyManifest: readPlist(path.join(iosDir, target, 'PrivacyInfo.xcprivacy')),
    androidManifest: (await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(res, 'AndroidManifest.xml'),
    )) as unknown as Prebuilt['androidManifest'],
    androidStrings: readFileSync(path.join(res, 'res', 'values', 'strings.xml'), 'utf8'),
    androidLocales: existsSync(path.join(res, 'res', 'xml', 'locales_config.xml'))
      ? readFileSync(path.join(res, 'res', 'xml', 'locales_config.xml'), 'utf8')
      : null,
  };
}

/**
 * The native folders of the modules that autolinking puts into the build for `platform`:
 * the Android projects (each with its src/main/AndroidManifest.xml), or the folders of the iOS pods.
 */
function linkedNativeDirs(platform: 'android' | 'ios'): string[] {
  // Looked up from where expo itself is installed, which also finds a copy nested among expo's own
  // dependencies.
  const autolinking = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [require.resolve('expo/package.json', { paths: [APP_DIR] })],
  });
  const expoModules = JSON.parse(run([autolinking, 'resolve', '--platform', platform, '--json'], APP_DIR)) as {
    modules: { projects?: { sourceDir: string }[]; pods?: { podspecDir: string }[] }[];
  };
  // Expo modules and other React Native libraries are listed by two separate commands; either list
  // alone would miss native code that ends up in the build.
  const community = JSON.parse(
    run([autolinking, 'react-native-config', '--platform', platform, '--json'], APP_DIR),
  ) as {
    reactNativePath: string;
    dependencies: Record<string, { root: string; platforms: Record<string, { sourceDir?: string } | null> }>;
  };
  const expoDirs = expoModules.modules.flatMap((m) =>
    platform === 'android' ? (m.projects ?? []).map((p) => p.sourceDir) : (m.pods ?? []).map((p) => p.podspecDir),
  );
  const communityDirs = Object.values(community.dependencies).flatMap((d) => {
    const native = d.platforms[platform];
    // A library without native code for this platform adds no folder.
    if (!native) return [];
    return [platform === 'android' ? (native.sourceDir ?? path.join(d.root, 'android')) : d.root];
  });
  const reactNative =
    platform === 'android' ? path.join(community.reactNativePath, 'ReactAndroid') : community.reactNativePath;
  // React Native's own folder is in neither list, so it is added by hand; the set drops a folder
  // named twice.
  return [...new Set([reactNative, ...expoDirs, ...communityDirs])];
}

/**
 * Walks the tree and gathers matches in one array, `found`, handed down the recursion; callers
 * leave it out. Nested `node_modules` are passed over, since packages in there are not thereby
 * linked, and so are names starting with a dot.
 */
function filesNamed(dir: string, matches: (name: string) => boolean, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) filesNamed(file, matches, found);
    else if (matches(entry.name)) found.push(file);
  }
  return found;
}

/**
 * Splits the entries by their `tools:node` mark: "remove" goes to `removed`, anything else, or no
 * mark, to `granted`. A manifest without permissions gives two empty lists.
 */
function permissionsOf(manifest: Prebuilt['androidManifest']): { granted: string[]; removed: string[] } {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const names = (removed: boolean) =>
    entries.filter((p) => (p.$['tools:node'] === 'remove') === removed).map((p) => p.$['android:name']);
  return { granted: names(false), removed: names(true) };
}

/** "Category reason" pairs of a privacy manifest. */
function declaredApiReasons(manifest: PlistObject): Set<string> {
  // A manifest without this list counts as declaring nothing. One category with two reasons gives
  // two pairs, so each reason is compared by itself.
  const types = (manifest.NSPrivacyAccessedAPITypes ?? []) as {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
  return new Set(
    types.flatMap((t) => t.NSPrivacyAccessedAPITypeReasons.map((reason) => `${t.NSPrivacyAccessedAPIType} ${reason}`)),
  );
}

// One prebuild serves every test here, as it is by far the slowest step.
before(async () => {
  prebuilt = await prebuild();
});

after(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('iOS', () => {
  test('the only purpose shown is the receipt photo, in the words the config gives', () => {
    // Picked by the key's ending, so a purpose added by a new module appears here and fails the
    // comparison.
    const purposes = Object.fromEntries(
      Object.entries(prebuilt.infoPlist).filter(([key]) => key.endsWith('UsageDescription')),
    );
    assert.deepEqual(purposes, IOS_PURPOSES);
    const [picker, pickerOptions] = appConfig.expo.plugins.find(
      (p) => Array.isArray(p) && p[0] === 'expo-image-picker',
    ) as [string, { photosPermission: string }];
    assert.equal(picker, 'expo-image-picker');
    assert.equal(pickerOptions.photosPermission, IOS_PURPOSES.NSPhotoLibraryUsageDescription);
  });

  test('English and Urdu are the languages the system offers for the app', () => {
    assert.deepEqual(prebuilt.infoPlist.CFBundleLocalizations, LANGUAGES);
  });

  test('the app declares that it uses no encryption beyond the exempt kind', () => {
    assert.equal(prebuilt.infoPlist.ITSAppUsesNonExemptEncryption, false);
  });

  test('the privacy manifest tracks nobody and declares every required-reason API of the linked modules', () => {
    assert.equal(prebuilt.privacyManifest.NSPrivacyTracking, false);
    assert.deepEqual(prebuilt.privacyManifest.NSPrivacyTrackingDomains, []);
    const declared = declaredApiReasons(prebuilt.privacyManifest);
    const manifests = linkedNativeDirs('ios').flatMap((dir) => filesNamed(dir, (name) => name.endsWith('.xcprivacy')));
    // Without this, a search that found no files would leave `undeclared` empty and the test would
    // pass without checking anything.
    assert.ok(manifests.length > 0, 'no linked module has a privacy manifest: the search found nothing');
    const undeclared = manifests.flatMap((file) =>
      [...declaredApiReasons(readPlist(file))]
        .filter((pair) => !declared.has(pair))
        .map((pair) => `${pair} (${path.relative(ROOT_DIR, file)})`),
    );
    assert.deepEqual(undeclared, []);
  });
});

describe('Android', () => {
  test('the main manifest grants only what the app uses and blocks the rest', () => {
    // Only extra permissions fail here. One absent from the main manifest may still come from a
    // module, which the merged test below settles.
    const { granted, removed } = permissionsOf(prebuilt.androidManifest);
    assert.deepEqual(
      granted.filter((name) => !ANDROID_PERMISSIONS.includes(name)),
      [],
    );
    // Only the left side is sorted, so ANDROID_BLOCKED must be kept in alphabetical order.
    assert.deepEqual([...removed].sort(), ANDROID_BLOCKED);
  });

  test('with the linked modules merged in, the app holds exactly its permissions', async () => {
    const { granted, removed } = permissionsOf(prebuilt.androidManifest);
    const fromModules = new Map<string, string>();
    for (const dir of linkedNativeDirs('android')) {
      const manifest = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
      const parsed = (await AndroidConfig.Manifest.readAndroidManifestAsync(
        manifest,
      )) as unknown as Prebuilt['androidManifest'];
      // When several modules ask for the same permission, the last one read is the one named in
      // the failure message.
      for (const name of permissionsOf(parsed).granted) fromModules.set(name, path.relative(ROOT_DIR, dir));
    }
    assert.ok(fromModules.size > 0, 'no linked module asks for a permission: the search found nothing');
    // Removal is applied after joining, as it also holds for the modules: CAMERA asked for by a
    // module drops out while the main manifest removes it. The result is sorted, so
    // ANDROID_PERMISSIONS must be in order too.
    const merged = [...new Set([...granted, ...fromModules.keys()])].filter((name) => !removed.includes(name)).sort();
    assert.deepEqual(
      merged,
      ANDROID_PERMISSIONS,
      `from the modules: ${JSON.stringify(Object.fromEntries(fromModules))}`,
    );
  });

  test('English and Urdu are the languages the system offers for the app', () => {
    const application = prebuilt.androidManifest.manifest.application?.[0]?.$ ?? {};
    assert.equal(application['android:localeConfig'], '@xml/locales_config');
    const listed = [...(prebuilt.androidLocales ?? '').matchAll(/<locale android:name="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(listed, LANGUAGES);
  });

  test("no backup takes the app's data off the phone: the session and the stored credentials stay on it", () => {
    assert.equal(prebuilt.androidManifest.manifest.application?.[0]?.$['android:allowBackup'], 'false');
  });

  test('the light style reaches Android through expo-system-ui', () => {
    assert.match(prebuilt.androidStrings, /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/);
  });
});

describe('builds', () => {
  test('EAS keeps the build numbers and counts each production build up', () => {
    assert.equal(easConfig.cli.appVersionSource, 'remote');
    assert.equal(easConfig.build.production.autoIncrement, true);
  });

  test('a production build is refused while it names a placeholder (.example) host; other builds are not', () => {
    const profile = (name: keyof typeof easConfig.build, env: Record<string, string> = {}) => ({
      ...easConfig.build[name].env,
      ...env,
      EAS_BUILD_PROFILE: name,
    });
    assert.match(
      placeholderHostRefusal(profile('production')) ?? '',
      /EXPO_PUBLIC_API_BASE_URL names the placeholder host/,
    );
    const realApi = { EXPO_PUBLIC_API_BASE_URL: 'https://lpg.drevalt.com.pk/lpgApi/' };
    assert.match(placeholderHostRefusal(profile('production', realApi)) ?? '', /EXPO_PUBLIC_WEBSITE_BASE_URL/);
    const real = { ...realApi, EXPO_PUBLIC_WEBSITE_BASE_URL: 'https://www.drevalt.com.pk' };
    assert.equal(placeholderHostRefusal(profile('production', real)), null);
    assert.match(
      placeholderHostRefusal(profile('production', { ...real, EXPO_PUBLIC_API_BASE_URL: '' })) ?? '',
      /not a URL/,
    );
    assert.equal(placeholderHostRefusal(profile('preview')), null);
    assert.equal(placeholderHostRefusal(profile('development')), null);
  });

  test("the app's bundle holds no part of app.json: the app reads its config through expo-constants", (t) => {
    const dist = path.join(APP_DIR, 'dist-native');
    if (!existsSync(dist)) return t.skip('no native export here (npm run -w app export:native)');
    const bundles = filesNamed(dist, (name) => /\.(hbc|js)$/.test(name));
    assert.ok(bundles.length > 0, 'the native export holds no bundle');
    // Keys that only app.json holds: its privacy manifest and a plugin's options.
    for (const file of bundles) {
      const text = readFileSync(file).toString('latin1');
      for (const key of ['NSPrivacyCollectedDataTypePurchaseHistory', 'photosPermission'])
        assert.ok(!text.includes(key), `${path.relative(APP_DIR, file)} holds "${key}"`);
    }
  });
});
