/*
 * Runs the start-up settling of units against a fake on-disk store, where a choice once stored
 * must outlast both a region change and a second settling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeOnDisk, type FakeOnDisk } from '../platform/fake/tempDb';
import { META } from './metaKeys';
import { getMeta, init, setMeta } from './store';
import { settleInstallUnits, storedUnits, writeUnits } from './unitsChoice';

let env: FakeOnDisk | null = null;
afterEach(async () => {
  await env?.cleanup();
  env = null;
});

async function phone(region: string | null): Promise<FakeOnDisk> {
  env = installFakeOnDisk();
  env.fake.control.state.region = region;
  await init();
  return env;
}

describe('units of a new install', () => {
  it.each([['DE', 'metric'], ['US', 'imperial'], ['GB', 'imperial'], [null, 'metric']] as const)(
    'a new phone in %s starts with %s, kept when the region changes later',
    async (region, units) => {
      const p = await phone(region);
      await settleInstallUnits();
      expect(await storedUnits()).toBe(units);
      // DE, US and null move to a region with the other units, so a second settling that overwrote
      // the first would show.
      p.fake.control.state.region = region === 'US' ? 'FR' : 'US';
      await settleInstallUnits();
      expect(await storedUnits()).toBe(units);
    },
  );

  it('keeps the user choice, and the imperial an install that ran before has shown', async () => {
    await phone('DE');
    await writeUnits('imperial');
    await settleInstallUnits();
    expect(await storedUnits()).toBe('imperial');

    // `phone` replaces `env`, so `afterEach` would clean up only the second install.
    await env?.cleanup();
    await phone('DE');
    // Any stored settings text marks an earlier run; DE alone would give metric.
    await setMeta(META.settings, '{}');
    await settleInstallUnits();
    expect(await getMeta(META.units)).toBe('imperial');
  });
});
