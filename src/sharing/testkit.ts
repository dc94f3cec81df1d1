/**
 * Test setup for sharing: the fake platform on a real SQLite file, the stand-in service on
 * loopback running on the fake's clock (so deadlines pass when the test moves time), two accounts
 * in one group, and a record of every update the phone sent.
 */
import { createUser } from '../../service/accounts';
import { startService, type RunningService } from '../../service/server';
import { init } from '../engine/store';
import { defineLocationTask } from '../engine/locationTask';
import type { FakePlatform } from '../platform/fake';
import { installFakeOnDisk } from '../platform/fake/tempDb';
import { configureTransport, login, resetTokenCache, resetTransport, setAccount, setToken, type FetchFn } from '../server';
import { defineShareTask, stopShareService } from './service';

export const T0 = Date.parse('2026-06-06T10:00:00.000Z');

export interface ShareEnv {
  fake: FakePlatform;
  service: RunningService;
  ann: { id: number; token: string };
  bob: { id: number; token: string };
  /** A contact of Ann's, in no group. */
  cy: { id: number; token: string };
  groupId: number;
  /** Fake-clock times at which the phone sent a position update. */
  updates: number[];
  /** Every data action the phone asked for, in order ("liveshare:update", "sharestatus", ...). */
  actions: string[];
  /** Data actions ("liveshare:list", "sharestop", ...) whose calls fail as without a connection. */
  unreachable: Set<string>;
  signInAs(who: 'ann' | 'bob' | 'cy'): Promise<void>;
  advance(ms: number): void;
  cleanup(): Promise<void>;
}

export async function shareEnv(): Promise<ShareEnv> {
  const disk = installFakeOnDisk(T0);
  const fake = disk.fake;
  await init();
  defineLocationTask();
  defineShareTask();
  const service = await startService({ port: 0, now: () => fake.control.state.nowMs });
  const db = service.ctx.db;
  const annId = await createUser(db, 'ann', 'ann-password', T0, 'Ann');
  const bobId = await createUser(db, 'bob', 'bob-password', T0, 'Bob');
  const cyId = await createUser(db, 'cy', 'cy-password', T0, 'Cy');
  const groupId = Number(db.prepare("INSERT INTO groups_ (name) VALUES ('Walkers')").run().lastInsertRowid);
  for (const u of [annId, bobId]) db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(groupId, u);
  db.prepare('INSERT INTO contacts (user_id, contact_id) VALUES (?, ?)').run(annId, bobId);
  db.prepare('INSERT INTO contacts (user_id, contact_id) VALUES (?, ?)').run(annId, cyId);

  const updates: number[] = [];
  const actions: string[] = [];
  const unreachable = new Set<string>();
  const counting: FetchFn = async (input, init) => {
    const url = new URL(String(input));
    const action = url.searchParams.get('action');
    if (action) {
      const op = url.searchParams.get('op');
      const name = op ? `${action}:${op}` : action;
      if (unreachable.has(name) || unreachable.has(action)) throw new TypeError('fetch failed');
      actions.push(name);
      if (action === 'liveshare' && op === 'update') updates.push(fake.control.state.nowMs);
    }
    return fetch(input, init);
  };
  resetTokenCache();
  configureTransport({ baseUrl: service.url, fetch: counting });
  const tokenOf = async (user: string, password: string): Promise<string> => {
    const r = await login(user, password, 'Fakeco Pixel Test');
    if (r.ok !== true || typeof r.token !== 'string') throw new Error('sign-in failed');
    return r.token;
  };
  const bob = { id: bobId, token: await tokenOf('bob', 'bob-password') };
  const cy = { id: cyId, token: await tokenOf('cy', 'cy-password') };
  const ann = { id: annId, token: await tokenOf('ann', 'ann-password') };
  await stopShareService();
  updates.length = 0;
  actions.length = 0;
  return {
    fake, service, ann, bob, cy, groupId, updates, actions, unreachable,
    async signInAs(who) {
      const user = who === 'ann' ? ann : who === 'bob' ? bob : cy;
      await setToken(user.token);
      await setAccount(user.id);
    },
    advance(ms) { fake.control.advance(ms); },
    async cleanup() {
      await service.close();
      await setToken('');
      resetTransport();
      await disk.cleanup();
    },
  };
}
