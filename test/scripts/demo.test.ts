/*
 * Covers how the demo command reads its options and how the web build decides whether its sources
 * changed. Options are parsed in process, with bad ones expected to throw. The hash is taken
 * repeatedly over a small temporary project, with one file changed between readings.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_DEFAULT_PORT, parseDemoArgs } from '../../scripts/demo';
import { DEMO_BUILD_ENV, sourceHash } from '../../scripts/webBuild';

describe('npm run demo options', () => {
  it.each([
    [[], { port: DEMO_DEFAULT_PORT, dbFile: ':memory:', rebuild: false }],
    [['--port', '0'], { port: 0 }],
    [['--db', 'x.db', '--rebuild'], { dbFile: path.resolve('x.db'), rebuild: true }],
  ])('%j', (argv, expected) => {
    // Compares just the listed keys, so a row names the options it is about; the empty command
    // line pins the defaults.
    expect(parseDemoArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['--port', '70000'], /port/],
    [['--port'], /needs a value/],
    [['--nope'], /unknown option/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseDemoArgs(argv)).toThrow(message);
  });

  it('the demo build talks to the origin that serves it', () => {
    expect(DEMO_BUILD_ENV.EXPO_PUBLIC_API_BASE).toBe('/');
  });
});

describe('web build freshness', () => {
  it('changes with a source or config file, not with a test file', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hash-'));
    try {
      fs.mkdirSync(path.join(root, 'src', 'app'), { recursive: true });
      fs.writeFileSync(path.join(root, 'src', 'app', 'App.tsx'), 'a');
      fs.writeFileSync(path.join(root, 'app.json'), '{}');
      const h0 = sourceHash(root);
      fs.writeFileSync(path.join(root, 'src', 'app', 'App.test.tsx'), 'test');
      // Adding a test file must leave the hash equal, or editing tests would count as a source
      // change.
      expect(sourceHash(root)).toBe(h0);
      fs.writeFileSync(path.join(root, 'src', 'app', 'App.tsx'), 'b');
      const h1 = sourceHash(root);
      expect(h1).not.toBe(h0);
      fs.writeFileSync(path.join(root, 'app.json'), '{"expo":{}}');
      // Compared with h1, not h0: App.tsx already differs from the first reading, so h0 would not
      // prove that app.json counts.
      expect(sourceHash(root)).not.toBe(h1);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
