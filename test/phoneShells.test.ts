/**
 * The native shells carry the app's own identity and the permissions its features
 * need: what `npm run build:phone` writes and what a phone reads at install time.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { appManifest } from '@/pages';
import { versionCode } from '../scripts/phone.mjs';

/**
 * Resolves against this module's URL, one level up, so the paths count from the project root
 * whatever directory the run starts in. A missing file throws; for the constants below that
 * happens while the module loads, before a test runs.
 */
const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
const readJson = (path: string) => JSON.parse(read(path));
/**
 * Gives the first capture group of the first match, or undefined without a match, so a vanished
 * setting fails the comparison instead of crashing. Pass patterns without the g flag: with it,
 * match returns whole matches and index 1 would be the second of them.
 */
const one = (text: string, pattern: RegExp) => text.match(pattern)?.[1];

const packageVersion: string = readJson('package.json').version;
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');

/** The value string of a key in the Info.plist. */
const plistString = (key: string) => one(infoPlist, new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`));

describe('the app\'s identity', () => {
  it('the project agrees with itself: manifest, package.json, Capacitor settings', () => {
    expect(config.appName).toBe(appManifest.name);
    expect(packageVersion).toBe(appManifest.versionName);
    expect(versionCode(packageVersion)).toBe(appManifest.versionCode);
  });

  it('the version code follows the app\'s rule: the parts joined', () => {
    // Leading zeros drop out: 0, 0 and 14 join to 0014, which is 14.
    expect(versionCode('0.0.14')).toBe(14);
    expect(versionCode('1.2.3')).toBe(123);
    expect(() => versionCode('1.0.0-beta')).toThrow();
  });

  it('Android carries the id, name and version', () => {
    const gradle = read('android/app/build.gradle');
    expect(one(gradle, /applicationId "([^"]+)"/)).toBe(config.appId);
    expect(one(gradle, /versionName "([^"]+)"/)).toBe(appManifest.versionName);
    // The capture is text, hence Number; a missing line becomes NaN and fails.
    expect(Number(one(gradle, /versionCode (\d+)/))).toBe(appManifest.versionCode);
    expect(one(read('android/app/src/main/res/values/strings.xml'), /<string name="app_name">([^<]*)</)).toBe(appManifest.name);
    expect(readJson('android/app/src/main/assets/capacitor.config.json')).toMatchObject({ appId: config.appId, appName: config.appName });
  });

  it('iOS carries the id, name and version', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // An Xcode project repeats this setting per build configuration. The set folds equal values
    // into one, so a single differing copy adds a second member and fails, and no match at all
    // leaves an empty set, which fails too.
    expect(new Set([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]))).toEqual(new Set([config.appId]));
    expect(new Set([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]))).toEqual(new Set([appManifest.versionName]));
    expect(new Set([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => Number(m[1])))).toEqual(new Set([appManifest.versionCode]));
    expect(plistString('CFBundleDisplayName')).toBe(appManifest.name);
    expect(readJson('ios/App/App/capacitor.config.json')).toMatchObject({ appId: config.appId, appName: config.appName });
  });
});

describe('Android permissions', () => {
  // Returns the match, with the attributes after the name in group 1, or null. The closing quote
  // keeps BLUETOOTH from matching BLUETOOTH_SCAN, and android:name has to come first in the
  // element.
  const permission = (name: string) => manifest.match(new RegExp(`<uses-permission\\s+android:name="android\\.permission\\.${name}"([^>]*)/>`));

  it('every permission the TavriSystem plugin asks for is declared (else the system refuses it for good)', () => {
    const rules = read('plugins/tavri-system/android/src/main/java/com/tavri/system/PermissionRules.java');
    const asked = [...rules.matchAll(/static final String \w+ = "android\.permission\.(\w+)"/g)].map((m) => m[1]);
    const needsNoGrant = ['CALL_PHONE'];
    const declared = asked.filter((name) => !needsNoGrant.includes(name));
    // Pins the exact list in source order: a permission constant added to the Java file fails here
    // until it is listed, and a pattern that finds nothing cannot let the loop below pass empty.
    expect(declared).toEqual(['CAMERA', 'ACCESS_COARSE_LOCATION', 'WRITE_EXTERNAL_STORAGE']);
    for (const name of declared) expect(permission(name), name).not.toBeNull();
  });

  it('Bluetooth: scanning asserts it derives no position, the legacy permissions stop at Android 11', () => {
    expect(permission('BLUETOOTH_SCAN')?.[1]).toContain('android:usesPermissionFlags="neverForLocation"');
    expect(permission('BLUETOOTH_CONNECT')).not.toBeNull();
    // API level 30 is Android 11; later systems ignore the entry.
    expect(permission('BLUETOOTH')?.[1]).toContain('android:maxSdkVersion="30"');
    expect(permission('BLUETOOTH_ADMIN')?.[1]).toContain('android:maxSdkVersion="30"');
  });

  it('no permission for calls placed directly: customer service opens the dialer', () => {
    expect(permission('CALL_PHONE')).toBeNull();
  });
});

describe('iOS usage texts', () => {
  it.each([
    'NSBluetoothAlwaysUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('%s is there, in Chinese', (key) => {
    // After the prefix only Chinese characters and the two listed punctuation marks may follow, at
    // least one, so a Latin letter, digit or full stop fails, as does a missing key.
    expect(plistString(key)).toMatch(/^Tavri物联[\u4e00-\u9fff，、]+$/);
  });

  it('asks for no background mode: the app does its work in the foreground', () => {
    expect(infoPlist).not.toContain('UIBackgroundModes');
  });
});
