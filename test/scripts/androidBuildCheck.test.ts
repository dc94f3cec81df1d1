/**
 * The Android build check on small manifests of its own: a build as documented passes, and each
 * way a build can drift from docs/android.md is named (a library's extra permission, a blocked
 * one coming back, a documented one gone, the service type, an intent filter, an icon, the
 * version code). The real prebuild output is checked by `.ci/run`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkAndroidBuild, documentedPermissions, versionCodeFor, type BuildFiles } from '../../scripts/androidBuildCheck';
import { ROOT } from '../../scripts/webBuild';

/**
 * Documents exactly the two permissions that the sample app manifest and library declare, each
 * with a reason, so the unchanged sample has nothing to report.
 */
const DOCS = `| Permission | Why |
| --- | --- |
| \`android.permission.ACCESS_FINE_LOCATION\` | GPS. |
| \`android.permission.FOREGROUND_SERVICE_LOCATION\` | The service's type. |
`;

/**
 * The extra argument lands among the permissions and filters inside the main activity, so a case
 * can add either without rewriting the manifest. SYSTEM_ALERT_WINDOW carries tools:node="remove"
 * and is absent from DOCS; since the unchanged sample must pass, a removed entry may not count as
 * a permission of the build.
 */
const appManifest = (extra = '', filters = '') => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  ${extra}
  <application>
    <meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <activity android:name=".MainActivity">
      <intent-filter><action android:name="android.intent.action.MAIN"/></intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <data android:scheme="content" android:mimeType="application/gpx+xml"/>
      </intent-filter>
      ${filters}
    </activity>
  </application>
</manifest>`;

/**
 * Declares ACCESS_FINE_LOCATION a second time, as a merged library may, and the sample must still
 * pass. The type argument lets one case give the service a different foreground type.
 */
const locationLibrary = (type = 'location') => ({
  name: 'expo-location',
  xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />
  <application><service android:name=".LocationTaskService" android:foregroundServiceType="${type}" /></application>
</manifest>`,
});

/**
 * One adaptive icon file plus five images for each of five densities, 26 paths in all. Cases
 * filter this list to take a single resource away.
 */
const RES = [
  'mipmap-anydpi-v26/ic_launcher.xml',
  ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((d) => [
    `mipmap-${d}/ic_launcher.webp`, `mipmap-${d}/ic_launcher_foreground.webp`, `mipmap-${d}/ic_launcher_monochrome.webp`,
    `drawable-${d}/notification_icon.png`, `drawable-${d}/splashscreen_logo.png`,
  ]),
];

/**
 * The app.json form of the VIEW filter in the sample manifest. Actions and categories are short
 * names here, while the manifest spells them with their android.intent prefixes, so the check has
 * to match the two forms.
 */
const GPX_VIEW = { action: 'VIEW', category: ['DEFAULT'], data: [{ scheme: 'content', mimeType: 'application/gpx+xml' }] };

/**
 * The override is a shallow merge: a case that passes expo replaces the whole object and must
 * repeat the version, version code and filters it wants to keep. Otherwise it would bring in a
 * second problem and fail the length check below.
 */
const build = (over: Partial<BuildFiles> = {}): BuildFiles => ({
  appManifest: appManifest(),
  libraries: [locationLibrary()],
  docs: DOCS,
  expo: { version: '1.2.3', android: { versionCode: 10203, intentFilters: [GPX_VIEW] } },
  res: RES,
  colors: '<resources><color name="splashscreen_background">#10151c</color></resources>',
  ...over,
});

describe('checkAndroidBuild', () => {
  // The baseline for the table below: because the unchanged sample gives no problems, whatever a
  // case reports comes from its own override.
  it('passes a build that holds what the docs say', () => {
    expect(checkAndroidBuild(build())).toEqual([]);
  });

  // Each row holds the drift's name, the one part of the build it changes, and the pattern its
  // message must match. The patterns also pin the source given for an undocumented permission,
  // either the library's name or app.
  it.each<[string, Partial<BuildFiles>, RegExp]>([
    ['a library adds a permission nobody documented', {
      libraries: [locationLibrary(), { name: 'expo-file-system', xml: '<manifest xmlns:android="a"><uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE"/></manifest>' }],
    }, /READ_EXTERNAL_STORAGE \(from expo-file-system\) is not in docs/],
    ['a blocked permission is declared again by the app', {
      appManifest: appManifest('<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION"/>'),
    }, /ACCESS_BACKGROUND_LOCATION \(from app\) is not in docs/],
    ['a documented permission is missing from the build', {
      docs: `${DOCS}| \`android.permission.POST_NOTIFICATIONS\` | Notifications. |\n`,
    }, /POST_NOTIFICATIONS is documented but not in the build/],
    ['a permission is documented without a reason', {
      docs: DOCS.replace('GPS.', ''),
    }, /no reason for android\.permission\.ACCESS_FINE_LOCATION/],
    ['the location service is not a location foreground service', {
      libraries: [locationLibrary('dataSync')],
    }, /foregroundServiceType="location"/],
    ['app.json declares a .kml filter the manifest lacks', {
      expo: { version: '1.2.3', android: { versionCode: 10203, intentFilters: [GPX_VIEW, { action: 'VIEW', category: ['DEFAULT'], data: [{ scheme: 'content', mimeType: 'application/vnd.google-earth.kml+xml' }] }] } },
    }, /no intent filter for VIEW .*kml/],
    ['the adaptive icon is missing', {
      res: RES.filter((r) => !r.startsWith('mipmap-anydpi-v26')),
    }, /mipmap-anydpi-v26/],
    ['a density has no notification icon', {
      res: RES.filter((r) => r !== 'drawable-xxhdpi/notification_icon.png'),
    }, /no notification icon in drawable-xxhdpi/],
    ['the version code lags the version', {
      expo: { version: '1.3.0', android: { versionCode: 10203, intentFilters: [GPX_VIEW] } },
    }, /versionCode is 10203; version 1\.3\.0 needs 10300/],
  ])('names it when %s', (_what, over, problem) => {
    const problems = checkAndroidBuild(build(over));
    // Exactly one problem is expected, so a drift that also sets off an unrelated rule fails here
    // even if the right message is among the results.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('a filter that is there with its data in another order still counts, an extra declared one does not need the check changed', () => {
    // The MIME type comes before the scheme here, the reverse of the declared filter, so a
    // comparison that depended on attribute order would fail.
    const kml = '<intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.DEFAULT"/><data android:mimeType="application/vnd.google-earth.kml+xml" android:scheme="content"/></intent-filter>';
    const expo = { version: '1.2.3', android: { versionCode: 10203, intentFilters: [GPX_VIEW, { action: 'VIEW', category: ['DEFAULT'], data: [{ scheme: 'content', mimeType: 'application/vnd.google-earth.kml+xml' }] }] } };
    expect(checkAndroidBuild(build({ appManifest: appManifest('', kml), expo }))).toEqual([]);
  });
});

describe('versionCodeFor', () => {
  // The code is major * 10000 + minor * 100 + patch: 1.2.3 gives 10000 + 200 + 3 = 10203. A minor
  // of 100 gives null, because 1.100.0 would come to 20000, the same code as 2.0.0. A version with
  // a missing part or a suffix gives null as well.
  it.each<[string, number | null]>([['0.1.0', 100], ['1.2.3', 10203], ['10.0.99', 100099], ['1.100.0', null], ['1.2', null], ['1.2.3-beta', null]])(
    '%s gives %s', (version, code) => expect(versionCodeFor(version)).toBe(code));
});

describe('docs/android.md', () => {
  // Unlike the cases above, this reads the repository's real docs and app.json, so editing the
  // permissions in one without the other fails here without a prebuild.
  it('names every permission of app.json with a reason, and none of the blocked ones', () => {
    const documented = documentedPermissions(fs.readFileSync(path.join(ROOT, 'docs/android.md'), 'utf8'));
    const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { android: { permissions: string[]; blockedPermissions: string[] } } };
    // app.json lists these by short name, so the prefix is added for the lookup. toBeTruthy fails
    // both for a permission with no row and for one whose reason is empty.
    for (const p of app.expo.android.permissions) expect(documented.get(`android.permission.${p}`)).toBeTruthy();
    // Blocked permissions are looked up as written, without adding a prefix. Using has instead of
    // get means that even a row with an empty reason fails.
    for (const p of app.expo.android.blockedPermissions) expect(documented.has(p)).toBe(false);
  });
});
