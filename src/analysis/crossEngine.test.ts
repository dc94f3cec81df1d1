// The phone runs this code in Hermes: the answers there must be the very same as in Node.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { crossEngineAnswers } from './testing/crossEngine';

const root = resolve(__dirname, '..', '..');
/**
 * Path of the 64-bit Linux Hermes binary; line by line nothing else selects an engine, so any
 * other platform skips the suite.
 */
const hermes = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');
const canRun = process.platform === 'linux' && process.arch === 'x64' && existsSync(hermes);

describe.skipIf(!canRun)('analysis in Hermes', () => {
  it('gives the same formats, statistics, splits and names as in Node', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-hermes-'));
    try {
      // With write off, the bundle stays in memory as outputFiles[0].text. The iife format leaves
      // no import or export for the engine to load, so one plain script holds the whole analysis.
      const out = buildSync({
        entryPoints: [join(__dirname, 'testing', 'crossEngine.hermes.ts')],
        bundle: true, format: 'iife', platform: 'neutral', target: 'es2017', write: false, logLevel: 'silent',
      });
      const file = join(dir, 'answers.js');
      writeFileSync(file, out.outputFiles[0].text);
      // TZ comes after the spread so that it overrides an inherited zone.
      const run = spawnSync(hermes, ['-O', file], { encoding: 'utf8', timeout: 60000, env: { ...process.env, TZ: 'UTC' } });
      expect(run.error).toBeUndefined();
      expect(run.stderr).toBe('');
      // The Node answers take a round trip through JSON too: it drops undefined fields and turns
      // NaN into null, which would otherwise differ from the parsed output.
      expect(JSON.parse(run.stdout)).toEqual(JSON.parse(JSON.stringify(crossEngineAnswers())));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
