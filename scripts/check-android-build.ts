/**
 * `npx tsx scripts/check-android-build.ts`: runs `expo prebuild --platform android --no-install`
 * offline in a temporary copy of the repository (the working tree stays as it is) and checks the
 * generated project against docs/android.md (scripts/androidBuildCheck.ts). Exits non-zero with
 * one line per problem. `--keep` leaves the copy and prints where it is.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAndroidBuild, type LibraryManifest } from './androidBuildCheck';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Handed to the npx runs below; the git call keeps the plain environment.
 */
const OFFLINE_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

/** The repository's files (tracked, and new ones not ignored) copied into `dir`. */
function copyRepository(dir: string): void {
  // With -z the names come NUL-separated and unquoted, so spaces and non-ASCII letters survive.
  // The last NUL leaves an empty entry, dropped here, as is a file still in the index but deleted
  // from the working tree.
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' })
    .split('\0').filter((f) => f !== '' && fs.existsSync(path.join(ROOT, f)));
  for (const f of files) {
    // git lists files, not directories, so each parent has to be made before its copy.
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.copyFileSync(path.join(ROOT, f), path.join(dir, f));
  }
  // Linked, not copied: the packages must already be installed in the repository. Deleting the
  // copy later removes the link and leaves its target alone.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** The Android manifests of every native module autolinking puts into the build. */
function libraryManifests(dir: string): LibraryManifest[] {
  // stdout must be pure JSON; a non-zero exit or a parse failure throws and ends the check.
  const run = (args: string[]): unknown => JSON.parse(execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], { cwd: dir, encoding: 'utf8', env: OFFLINE_ENV }));
  const expoModules = (run(['resolve']) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] }).modules
    .flatMap((m) => m.projects.map((p) => ({ name: m.packageName, sourceDir: p.sourceDir })));
  const rn = (run(['react-native-config']) as { dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> }).dependencies;
  // A dependency with no Android part (platforms.android null or absent) adds nothing.
  const rnModules = Object.entries(rn).flatMap(([name, d]) => (d.platforms?.android?.sourceDir ? [{ name, sourceDir: d.platforms.android.sourceDir }] : []));
  const seen = new Set<string>();
  const out: LibraryManifest[] = [];
  for (const m of [...expoModules, ...rnModules]) {
    const file = path.join(m.sourceDir, 'src/main/AndroidManifest.xml');
    // A module can come from both listings; its manifest is read once, under the name the Expo
    // listing gives, as that goes first.
    if (seen.has(file) || !fs.existsSync(file)) continue;
    seen.add(file);
    out.push({ name: m.name, xml: fs.readFileSync(file, 'utf8') });
  }
  return out;
}

/**
 * Gives paths relative to the first `dir`, joined with "/" on every system, as the checker's
 * patterns expect: `ic_launcher.webp` inside `mipmap-hdpi` becomes "mipmap-hdpi/ic_launcher.webp".
 */
function listFiles(dir: string, prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(path.join(dir, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`]);
}

function main(): void {
  const keep = process.argv.includes('--keep');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  try {
    copyRepository(dir);
    // With stdin ignored, prebuild cannot wait for an answer. If it fails this throws, the copy is
    // still cleaned up, and the uncaught error makes the exit non-zero.
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: dir, env: OFFLINE_ENV, stdio: ['ignore', 'inherit', 'inherit'] });
    const mainDir = path.join(dir, 'android/app/src/main');
    const expo = (JSON.parse(fs.readFileSync(path.join(dir, 'app.json'), 'utf8')) as { expo: Parameters<typeof checkAndroidBuild>[0]['expo'] }).expo;
    const problems = checkAndroidBuild({
      appManifest: fs.readFileSync(path.join(mainDir, 'AndroidManifest.xml'), 'utf8'),
      libraries: libraryManifests(dir),
      docs: fs.readFileSync(path.join(dir, 'docs/android.md'), 'utf8'),
      expo,
      res: listFiles(path.join(mainDir, 'res')),
      colors: fs.readFileSync(path.join(mainDir, 'res/values/colors.xml'), 'utf8'),
    });
    if (problems.length > 0) {
      console.error(`The Android build is not as docs/android.md says:\n  ${problems.join('\n  ')}`);
      // Sets the code rather than calling process.exit(), which would skip the `finally` and leave
      // the copy behind.
      process.exitCode = 1;
    } else {
      console.log('The Android build holds the documented permissions, the location service, the intent filters, the icons and the version code.');
    }
  } finally {
    if (keep) console.log(`prebuild output kept in ${dir}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
