/**
 * What the Android build must hold, checked against what `expo prebuild` generated: the exact
 * permission set of docs/android.md, the location foreground service, the intent filters
 * `app.json` declares, the icons and the version code. Pure: it takes the files' contents and
 * returns the problems found, one line each (none: the build is as it should be).
 */
import { XMLParser } from 'fast-xml-parser';

type Node = Record<string, unknown>;

const LISTS = new Set(['uses-permission', 'uses-permission-sdk-23', 'service', 'activity', 'intent-filter', 'action', 'category', 'data', 'meta-data']);
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', isArray: (name) => LISTS.has(name) });

const list = (n: unknown, key: string): Node[] => ((n as Node | undefined)?.[key] as Node[] | undefined) ?? [];
const attr = (n: Node, name: string): string | undefined => {
  const v = n[`@${name}`];
  return typeof v === 'string' ? v : undefined;
};
const manifestOf = (xml: string): Node => ((parser.parse(xml) as Node).manifest as Node | undefined) ?? {};

/** The permissions docs/android.md names in its table, each with its reason. */
export function documentedPermissions(markdown: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of markdown.matchAll(/^\|\s*`(android\.permission\.[A-Z_]+|[a-z]+(?:\.[a-z]+)+\.permission\.[A-Z_]+)`\s*\|\s*(.*?)\s*\|\s*$/gm)) {
    out.set(m[1], m[2]);
  }
  return out;
}

export interface LibraryManifest {
  /** The package it comes from, for the messages. */
  name: string;
  xml: string;
}

/**
 * The permissions the built app holds: the app manifest's and every library's, less those the
 * app manifest removes (`tools:node="remove"`, what `blockedPermissions` writes), as Gradle's
 * manifest merger does.
 */
export function mergedPermissions(appXml: string, libraries: readonly LibraryManifest[]): Map<string, string> {
  const from = new Map<string, string>();
  const removed = new Set<string>();
  const app = manifestOf(appXml);
  const collect = (m: Node, source: string): void => {
    for (const key of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const p of list(m, key)) {
        const name = attr(p, 'android:name');
        if (!name) continue;
        if (source === 'app' && attr(p, 'tools:node') === 'remove') removed.add(name);
        else if (!from.has(name)) from.set(name, source);
      }
    }
  };
  collect(app, 'app');
  for (const lib of libraries) collect(manifestOf(lib.xml), lib.name);
  for (const name of removed) from.delete(name);
  return from;
}

/** The version code that `version` must have: major × 10000 + minor × 100 + patch. */
export function versionCodeFor(version: string): number | null {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) return null;
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return minor > 99 || patch > 99 ? null : major * 10000 + minor * 100 + patch;
}

interface FilterSpec {
  action?: string;
  category?: string[];
  data?: Record<string, string>[];
}

/** How `app.json` names a data attribute, as the manifest writes it. */
const DATA_ATTRS: Record<string, string> = { scheme: 'android:scheme', host: 'android:host', mimeType: 'android:mimeType', pathPattern: 'android:pathPattern', pathSuffix: 'android:pathSuffix', pathPrefix: 'android:pathPrefix', path: 'android:path' };
const fullAction = (a: string): string => (a.includes('.') ? a : `android.intent.action.${a}`);
const fullCategory = (c: string): string => (c.includes('.') ? c : `android.intent.category.${c}`);

function filterMatches(filter: Node, spec: FilterSpec): boolean {
  const actions = list(filter, 'action').map((a) => attr(a, 'android:name'));
  if (spec.action && !actions.includes(fullAction(spec.action))) return false;
  const categories = list(filter, 'category').map((c) => attr(c, 'android:name'));
  if (!(spec.category ?? []).every((c) => categories.includes(fullCategory(c)))) return false;
  const data = list(filter, 'data');
  return (spec.data ?? []).every((d) =>
    data.some((el) => Object.entries(d).every(([k, v]) => attr(el, DATA_ATTRS[k] ?? `android:${k}`) === v)));
}

export interface BuildFiles {
  /** android/app/src/main/AndroidManifest.xml */
  appManifest: string;
  libraries: readonly LibraryManifest[];
  /** docs/android.md */
  docs: string;
  /** The `expo` object of app.json. */
  expo: { version?: string; android?: { versionCode?: number; intentFilters?: FilterSpec[] } };
  /** Paths under android/app/src/main/res, as "mipmap-hdpi/ic_launcher.webp". */
  res: readonly string[];
  /** android/app/src/main/res/values/colors.xml */
  colors: string;
}

/** Every way the generated build differs from what it must be. */
export function checkAndroidBuild(f: BuildFiles): string[] {
  const problems: string[] = [];

  // Permissions: exactly the documented set, each with its reason.
  const documented = documentedPermissions(f.docs);
  if (documented.size === 0) problems.push('docs/android.md names no permission');
  for (const [name, why] of documented) if (why === '') problems.push(`docs/android.md gives no reason for ${name}`);
  const held = mergedPermissions(f.appManifest, f.libraries);
  for (const [name, source] of held) {
    if (!documented.has(name)) problems.push(`permission ${name} (from ${source}) is not in docs/android.md: block it or document why it is needed`);
  }
  for (const name of documented.keys()) if (!held.has(name)) problems.push(`permission ${name} is documented but not in the build`);

  // The location service runs as a foreground service of type location.
  const services = [manifestOf(f.appManifest), ...f.libraries.map((l) => manifestOf(l.xml))]
    .flatMap((m) => list(m.application, 'service'));
  if (!services.some((s) => (attr(s, 'android:foregroundServiceType') ?? '').split('|').includes('location'))) {
    problems.push('no service declares foregroundServiceType="location"');
  }

  // The intent filters app.json declares are on the main activity.
  const app = manifestOf(f.appManifest);
  const main = list(app.application, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity');
  const filters = main ? list(main, 'intent-filter') : [];
  for (const spec of f.expo.android?.intentFilters ?? []) {
    if (!filters.some((filter) => filterMatches(filter, spec))) {
      problems.push(`the main activity has no intent filter for ${spec.action ?? '?'} ${JSON.stringify(spec.data ?? [])}`);
    }
  }

  // Icons: launcher in every density, adaptive with a monochrome layer, notification, splash.
  const res = new Set(f.res);
  const has = (re: RegExp): boolean => f.res.some((p) => re.test(p));
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    if (!has(new RegExp(`^mipmap-${density}/ic_launcher\\.(webp|png)$`))) problems.push(`no launcher icon in mipmap-${density}`);
    if (!has(new RegExp(`^mipmap-${density}/ic_launcher_foreground\\.(webp|png)$`))) problems.push(`no adaptive icon foreground in mipmap-${density}`);
    if (!has(new RegExp(`^drawable-${density}/notification_icon\\.png$`))) problems.push(`no notification icon in drawable-${density}`);
    if (!has(new RegExp(`^drawable-${density}/splashscreen_logo\\.png$`))) problems.push(`no splash image in drawable-${density}`);
  }
  if (!res.has('mipmap-anydpi-v26/ic_launcher.xml')) problems.push('no adaptive icon (mipmap-anydpi-v26/ic_launcher.xml)');
  if (!has(/^mipmap-\w+\/ic_launcher_monochrome\.(webp|png)$/)) problems.push('no monochrome layer for themed icons');
  const meta = list(app.application, 'meta-data');
  if (!meta.some((m) => attr(m, 'android:name') === 'expo.modules.notifications.default_notification_icon')) {
    problems.push('the manifest names no default notification icon');
  }
  if (!/name="splashscreen_background"/.test(f.colors)) problems.push('no splash background colour');

  // The version code follows the version.
  const version = f.expo.version ?? '';
  const code = versionCodeFor(version);
  if (code === null) problems.push(`version "${version}" is not major.minor.patch with minor and patch under 100`);
  else if (f.expo.android?.versionCode !== code) problems.push(`android.versionCode is ${String(f.expo.android?.versionCode)}; version ${version} needs ${code}`);

  return problems;
}
