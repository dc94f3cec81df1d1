// Every catalogue of the app, found on disk, against its English source: the same keys, each of
// the same kind (plain or plural), with the same placeholders in every language and form.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { placeholders, registeredCatalogues, type Entry } from './catalogue';
import { LANGUAGES } from './locale';

/**
 * Resolved against the working directory, so the tests must run from the folder that holds both.
 */
const ROOTS = ['src', 'service'];

function catalogueFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    // Descends into subfolders; file names must be `catalogue.ts` or end in `Catalogue.ts`, so
    // `catalogue.test.ts` does not match.
    if (e.isDirectory()) out.push(...catalogueFiles(p));
    else if (/(^c|C)atalogue\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

const files = ROOTS.flatMap((r) => catalogueFiles(path.resolve(r))).filter((f) => !f.endsWith(path.join('analysis', 'catalogue.ts')));
// Imported only for the side effect: loading a module runs its `catalogue()` calls, which fill the
// registry. This has to finish before the next line reads it, and at top level, because `it.each`
// builds its cases while the file loads.
for (const f of files) await import(f);
const sets = [...registeredCatalogues()].filter(([name]) => !name.startsWith('test.'));

const kind = (e: Entry): string => (typeof e === 'string' ? 'text' : 'plural');

describe('catalogues', () => {
  it('are found', () => {
    // With no sets the table below would be empty and check nothing, so an empty search has to
    // fail here.
    expect(sets.length).toBeGreaterThan(0);
  });

  it.each(sets.flatMap(([name, set]) => LANGUAGES.filter((l) => l !== 'en').map((l) => [name, l, set] as const)))(
    '%s in %s has every English key with the same placeholders',
    (_name, lang, set) => {
      const theirs: Readonly<Record<string, Entry>> = set[lang];
      const problems: string[] = [];
      for (const [key, en] of Object.entries(set.en)) {
        const t = theirs[key];
        // Skips the other checks, as `placeholders` would throw on undefined.
        if (t === undefined) { problems.push(`${key}: missing`); continue; }
        if (kind(t) !== kind(en)) problems.push(`${key}: ${kind(t)} where English has ${kind(en)}`);
        // Names come back sorted and distinct, so word order is free: `{name} um {when}` and
        // `{when}: {name}` both give `name,when`.
        if (placeholders(t).join() !== placeholders(en).join()) problems.push(`${key}: {${placeholders(t).join()}} where English has {${placeholders(en).join()}}`);
        if (typeof t !== 'string' && typeof en !== 'string' && Object.values(t).some((v) => v === '')) problems.push(`${key}: an empty form`);
        if (t === '') problems.push(`${key}: empty`);
      }
      for (const key of Object.keys(theirs)) if (!(key in set.en)) problems.push(`${key}: not in English`);
      // Comparing the whole list shows every problem of a language in one failure.
      expect(problems).toEqual([]);
    },
  );
});
