import type { SeedResult } from './seed';

/**
 * What `npm run service -- --seed` tells about the demo account. The password is shown once,
 * when the account is made, and only to a terminal: the service's output is its log, often kept
 * in a file, and a password does not belong there.
 */
export function seedNotice(seed: Pick<SeedResult, 'created' | 'username' | 'password'>, toTerminal: boolean): string {
  if (!seed.created) return `demo account: user "${seed.username}" (already there; its password is unchanged)`;
  if (toTerminal) return `demo account: user "${seed.username}", password "${seed.password}"`;
  return `demo account: user "${seed.username}", password from SEED_DEMO_PASSWORD, or the default in service/README.md`;
}
