// The analysis runs in the phone, the browser and the stand-in service: it may import only itself.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Walks the subfolders too, so helpers under testing obey the same rule; the test files themselves
 * are left out because they import packages.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('analysis imports', () => {
  it('reach nothing outside src/analysis and no package', () => {
    const offending: string[] = [];
    for (const file of sources(__dirname)) {
      const text = readFileSync(file, 'utf8');
      // The lazy part may run over line breaks, which catches import lists of several lines, but
      // stops at a semicolon so that a plain export cannot borrow the next statement's source.
      for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^;]*?\bfrom\s*['"]([^'"]+)['"]/g)) {
        const target = m[1];
        // The target is resolved from the importing file: '../units' is inside when written in a
        // subfolder and outside when written in src/analysis itself.
        const outside = !target.startsWith('.') || relative(__dirname, resolve(dirname(file), target)).startsWith('..');
        if (outside) offending.push(`${relative(__dirname, file)}: ${target}`);
      }
    }
    expect(offending).toEqual([]);
  });
});
