// The recorder runs as a child process on one database file and is killed (SIGKILL) at seeded
// random moments, then started again: it reconciles, drains and carries on with the route. At
// the end the service must hold every row the phone ever committed, each exactly once.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../service/accounts';
import { startService, type RunningService } from '../../service/server';
import { openNodeDatabase } from '../../src/platform/sqlite/node';
import { seededRandom } from '../../scripts/recorder/faults';

const ROOT = path.join(__dirname, '../..');
const KILLS = 24;
const USER = 'killed-walker';
const PASSWORD = 'kill-test-password';

interface Exit { code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }

function run(child: ChildProcess): Promise<Exit> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (c: Buffer) => { stdout += c.toString(); });
  child.stderr?.on('data', (c: Buffer) => { stderr += c.toString(); });
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, stdout, stderr })));
}

describe('a recorder killed again and again', () => {
  let service: RunningService;
  let dir: string;
  let userId: number;
  beforeAll(async () => {
    service = await startService({ port: 0 });
    userId = await createUser(service.ctx.db, USER, PASSWORD);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-kill-'));
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const start = (): ChildProcess =>
    spawn(process.execPath, [
      '--import', 'tsx', 'scripts/record.ts',
      '--route', 'routes/walk-with-long-stop.json', '--hours', '2', '--speed', '600',
      '--service', service.url, '--db', dir, '--resume', '--json',
    ], { cwd: ROOT, env: { ...process.env, VELMORA_USER: USER, VELMORA_PASSWORD: PASSWORD }, stdio: ['ignore', 'pipe', 'pipe'] });

  const committedRows = async (): Promise<Array<{ id: number; t: string }>> => {
    const file = path.join(dir, 'ostrel.db');
    if (!fs.existsSync(file)) return [];
    const db = openNodeDatabase(file);
    try {
      const table = await db.getFirstAsync<{ n: number }>("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'points'");
      return table && table.n > 0 ? await db.getAllAsync<{ id: number; t: string }>('SELECT id, t FROM points ORDER BY id') : [];
    } finally {
      await db.closeAsync();
    }
  };

  it('ends with every committed row on the service, none twice', async () => {
    const random = seededRandom(20261223);
    const committed = new Map<number, string>();
    let kills = 0;
    let finishedEarly = false;
    for (let k = 0; k < KILLS; k++) {
      const child = start();
      const exit = run(child);
      const delay = 300 + Math.floor(random() * 1500);
      const timer = setTimeout(() => child.kill('SIGKILL'), delay);
      const result = await exit;
      clearTimeout(timer);
      if (result.signal === 'SIGKILL') kills += 1;
      else {
        expect(result.stderr).toBe('');
        finishedEarly = true;
        break;
      }
      for (const row of await committedRows()) committed.set(row.id, row.t);
    }
    expect(finishedEarly || kills === KILLS).toBe(true);
    expect(kills).toBeGreaterThan(5);

    // One last run, left alone, finishes the route, stops the track and drains the queue.
    if (!finishedEarly) {
      const last = await run(start());
      expect(last.stderr).toBe('');
      expect(last.code, last.stdout).toBe(0);
      const report = JSON.parse(last.stdout.trim().split('\n').pop()!) as {
        pending: number; agree: boolean; resumed: boolean; service: { ended: boolean } | null;
      };
      expect(report).toMatchObject({ pending: 0, agree: true, resumed: true, service: { ended: true } });
    }

    const local = await committedRows();
    for (const row of local) committed.set(row.id, row.t);
    const held = service.ctx.db.prepare('SELECT cid, t FROM points WHERE user_id = ? ORDER BY cid').all(userId) as Array<{ cid: number; t: string }>;
    const cids = held.map((r) => r.cid);
    expect(new Set(cids).size).toBe(cids.length);
    // Every row committed before any kill is there, with its own time (no id reused for another row).
    const missing = [...committed].filter(([id, t]) => !held.some((h) => h.cid === id && h.t === t));
    expect(missing).toEqual([]);
    expect(cids).toEqual(local.map((r) => r.id));
    expect(committed.size).toBeGreaterThan(500);
    // The killed runs carried one recording on, rather than starting new ones.
    const keys = service.ctx.db.prepare('SELECT DISTINCT client_key FROM points WHERE user_id = ?').all(userId);
    expect(keys).toHaveLength(1);
  }, 180_000);
});
