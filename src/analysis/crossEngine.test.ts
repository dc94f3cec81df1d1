// The phone runs this code in Hermes: the answers there must be the very same as in Node.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findHermes, runInHermes } from '../../test/support/hermes';
import { crossEngineAnswers } from './testing/crossEngine';

// Hermes V1 (HERMES_BIN or the shared tools beside the checkout); the 2022 CLI only where it is missing.
const hermes = findHermes();

describe.skipIf(!hermes)(`analysis in ${hermes?.label ?? 'Hermes'}`, () => {
  it('gives the same formats, statistics, splits and names as in Node', () => {
    const run = runInHermes(hermes!, join(__dirname, 'testing', 'crossEngine.hermes.ts'), 60000, { env: { ...process.env, TZ: 'UTC' } });
    expect(run.error).toBeUndefined();
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual(JSON.parse(JSON.stringify(crossEngineAnswers())));
  });
});
