// GPX files opened with the app from other apps: the intent filters Expo writes into the Android
// manifest (read from `expo config --type introspect`, the manifest the build generates), and the
// config plugin that hands a shared file (ACTION_SEND) on as a viewed one.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const requireHere = createRequire(import.meta.url);
/**
 * The plugin is a plain JavaScript module loaded through require, so the cast supplies the type of
 * the one function used here.
 */
const { addSharedStreamAsView } = requireHere(path.join(ROOT, 'plugins/withSharedFileAsView.js')) as { addSharedStreamAsView(source: string): string };

/**
 * An XML element as the parsed manifest holds it: its attributes sit under "$", keyed by their
 * prefixed names such as "android:name".
 */
type Attrs = { $?: Record<string, string> };
/**
 * Child elements are grouped by tag into arrays, even when there is just one, and a tag that does
 * not occur has no key.
 */
interface Filter { action?: Attrs[]; category?: Attrs[]; data?: Attrs[] }

/**
 * Runs the Expo command line and digs the main activity's filters out of its JSON. A failing
 * command or one that exceeds its 120 seconds throws, which fails the test.
 */
function mainActivityFilters(): Filter[] {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, timeout: 120_000,
  });
  const manifest = JSON.parse(out)._internal.modResults.android.manifest.manifest;
  const activity = manifest.application[0].activity.find((a: Attrs) => a.$?.['android:name'] === '.MainActivity');
  return activity['intent-filter'] as Filter[];
}

/**
 * Collects one attribute across elements. A missing list gives an empty array, and elements
 * without the attribute are skipped, so a data element with only a path pattern adds nothing to
 * the MIME types.
 */
const names = (xs: Attrs[] | undefined, key: string) => (xs ?? []).map((x) => x.$?.[key]).filter(Boolean);

describe('opening GPX files from other apps', () => {
  it('the generated manifest takes a viewed .gpx file by its type or its name, and a shared one by its type', () => {
    // Drops the launcher entry, whose only action is MAIN; a filter stays if it has at least one
    // other action.
    const filters = mainActivityFilters().filter((f) => names(f.action, 'android:name').some((a) => a !== 'android.intent.action.MAIN'));
    const of = (action: string) => filters.filter((f) => names(f.action, 'android:name').includes(`android.intent.action.${action}`));
    // Android matches an implicit intent to an activity only if the filter lists the DEFAULT
    // category; without it the app would not be offered.
    for (const f of filters) expect(names(f.category, 'android:name')).toContain('android.intent.category.DEFAULT');
    const view = of('VIEW');
    expect(view.flatMap((f) => names(f.data, 'android:mimeType'))).toEqual(expect.arrayContaining(['application/gpx+xml', 'application/gpx']));
    expect(view.flatMap((f) => names(f.data, 'android:scheme'))).toEqual(expect.arrayContaining(['content', 'file']));
    expect(view.flatMap((f) => names(f.data, 'android:pathPattern'))).toContain('.*\\.gpx');
    // Unlike the checks on VIEW, which tolerate extra entries, this one is exact: these two types,
    // in this order, and no others.
    expect(of('SEND').flatMap((f) => names(f.data, 'android:mimeType'))).toEqual(['application/gpx+xml', 'application/gpx']);
    // Nothing wider than GPX: no filter offers the app for every file of a type it does not read.
    for (const f of filters) {
      if (names(f.data, 'android:mimeType').includes('*/*')) expect(names(f.data, 'android:pathPattern').every((p) => p?.endsWith('\\.gpx'))).toBe(true);
    }
  }, 150_000);

  it('the main activity expo prebuild generates hands a shared file on before React Native starts and on each new intent', () => {
    const out = execFileSync('npx', ['tsx', 'scripts/check-android-build.ts', '--keep'], {
      cwd: ROOT, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, timeout: 300_000,
    });
    // With --keep the generated project stays on disk, and the script's printed line is the only
    // way to learn where. Deleting it then falls to the finally block below.
    const dir = /prebuild output kept in (\S+)/.exec(out)?.[1];
    if (!dir) throw new Error(`no prebuild output: ${out}`);
    try {
      const main = fs.readFileSync(path.join(dir, 'android/app/src/main/java/com/velmora/app/MainActivity.kt'), 'utf8');
      // Cut at onCreate, so the positions compared next are not taken from anything earlier in the
      // file.
      const body = main.slice(main.indexOf('override fun onCreate'));
      expect(body.indexOf('velmoraSharedStreamAsView(intent)')).toBeLessThan(body.indexOf('super.onCreate('));
      expect(main).toMatch(/override fun onNewIntent\(intent: Intent\) \{\n\s*velmoraSharedStreamAsView\(intent\)\n\s*super\.onNewIntent\(intent\)/);
      // One declaration exactly: a second copy of the helper would not compile.
      expect(main.match(/private fun velmoraSharedStreamAsView/g)).toHaveLength(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 300_000);

  // A main activity in the shape Expo's Kotlin template has.
  const activity = `package com.velmora.app

import android.os.Bundle

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }

  override fun getMainComponentName(): String = "main"
}
`;

  it('the plugin rewrites a shared file before React Native reads the intent, at start and later', () => {
    const out = addSharedStreamAsView(activity);
    // The call lands directly before super.onCreate, after the setTheme line of the sample.
    expect(out).toMatch(/velmoraSharedStreamAsView\(intent\)\n\s*super\.onCreate\(null\)/);
    // The sample has no onNewIntent, so the plugin has to add the whole override, with the rewrite
    // ahead of super.
    expect(out).toMatch(/override fun onNewIntent\(intent: Intent\) \{\n\s*velmoraSharedStreamAsView\(intent\)\n\s*super\.onNewIntent\(intent\)/);
    expect(out).toContain('intent.action = Intent.ACTION_VIEW');
    // React Native's Linking takes the opening URL from the data of a VIEW intent, so both the
    // action and the data have to be set.
    expect(out).toContain('intent.data = uri');
    // The sample imports only Bundle of these four; the other three must be added. The line break
    // in the pattern rules out a longer name.
    for (const imp of ['android.content.Intent', 'android.net.Uri', 'android.os.Build', 'android.os.Bundle']) expect(out).toContain(`import ${imp}\n`);
    // Braces stay balanced and the class still ends the file.
    expect(out.split('{').length).toBe(out.split('}').length);
    expect(out.trimEnd().endsWith('}')).toBe(true);
    // A second prebuild changes nothing more.
    expect(addSharedStreamAsView(out)).toBe(out);
  });

  it('the plugin joins an onNewIntent the activity has, and refuses an activity it cannot read', () => {
    // The existing override names its parameter "i" and makes it nullable, so the plugin must read
    // the signature instead of assuming "intent".
    const withOwn = activity.replace('  override fun getMainComponentName', '  override fun onNewIntent(i: Intent?) {\n    super.onNewIntent(i)\n  }\n\n  override fun getMainComponentName');
    const out = addSharedStreamAsView(withOwn);
    // A second override with the same signature would not compile, so the call has to go into the
    // existing one.
    expect(out.match(/override fun onNewIntent/g)).toHaveLength(1);
    expect(out).toMatch(/override fun onNewIntent\(i: Intent\?\) \{\n\s*velmoraSharedStreamAsView\(i\)/);
    // Without a super.onCreate call there is no place to insert the rewrite; the plugin throws and
    // names what it missed, so the build cannot go on with an unchanged activity.
    expect(() => addSharedStreamAsView('class MainActivity : ReactActivity() {\n}\n')).toThrow(/super\.onCreate/);
  });
});
