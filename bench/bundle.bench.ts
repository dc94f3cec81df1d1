// Sizes of what the phone and the browser load: the Android bundle (Hermes bytecode, from `npm
// run export:android`, as CI builds it) and the web build's JavaScript. MB here is 1,000,000 bytes.
// The export writes its source map beside the bytecode, as the release build of the app does (the
// React Native Gradle plugin runs hermesc with -output-source-map): the debug information then sits
// in the map, not in the bytecode the phone loads.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO_BUILD_ENV } from '../scripts/webBuild';
import { runBench } from './harness';

const ROOT = path.resolve(__dirname, '..');

/** Bytes of the files under `dir` whose names end with `ext`. */
function bytesOf(dir: string, ext: string): number {
  let total = 0;
  if (!fs.existsSync(dir)) return 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) total += bytesOf(p, ext);
    else if (e.name.endsWith(ext)) total += fs.statSync(p).size;
  }
  return total;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): string {
  const r = spawnSync(cmd, args, { cwd: ROOT, env, encoding: 'utf8', timeout: 600_000 });
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${out.slice(-3000)}`);
  return out;
}

const modulesIn = (out: string): string => /\((\d+) modules\)/.exec(out)?.[1] ?? '?';

runBench('bundle sizes', (b) => {
  const android = run('npm', ['run', 'export:android'], process.env);
  const hbc = bytesOf(path.join(ROOT, 'dist', 'android', '_expo', 'static', 'js', 'android'), '.hbc');
  if (hbc === 0) throw new Error('the Android export wrote no .hbc bundle');
  b.note(`Android: ${hbc.toLocaleString('en')} bytes of Hermes bytecode, ${modulesIn(android)} modules`);
  b.size('Android bundle (Hermes bytecode)', hbc / 1e6, { unit: 'MB', goal: { atMost: 2.6 } });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-size-'));
  try {
    const web = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], { ...process.env, ...DEMO_BUILD_ENV });
    const js = bytesOf(path.join(dir, '_expo', 'static', 'js'), '.js');
    b.note(`web: ${js.toLocaleString('en')} bytes of JavaScript, ${modulesIn(web)} modules (the demo's simulated phone included)`);
    b.size('web JavaScript', js / 1e6, { unit: 'MB' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
