/**
 * The location batch handler over a walk on a real SQLite file (WAL), delivered one fix per batch
 * (as deferred delivery mostly does) and in batches of 10, against the same SQL statements issued
 * bare: each round runs both on fresh files, in alternating order.
 */
import { runBench } from './harness';
import { runBare, runHandler } from './lib/handlerRun';
import { simulatedWalk } from './lib/walk';

const START = Date.parse('2026-06-01T06:00:00.000Z');
const FIXES = Number(process.env.HANDLER_BENCH_FIXES ?? 3000);

runBench(`batch handler alone, ${FIXES}-fix walk, real SQLite file in WAL mode`, async (b) => {
  const walk = simulatedWalk(FIXES, START);
  for (const perBatch of [1, 10]) {
    const recorded = await runHandler(walk, perBatch, START);
    const byKind = new Map<string, number>();
    for (const s of recorded.log) {
      const verb = s.sql.trim().split(/\s+/)[0].toUpperCase();
      byKind.set(verb, (byKind.get(verb) ?? 0) + 1);
    }
    const kinds = [...byKind].map(([k, n]) => `${k} ${(n / recorded.batches).toFixed(2)}`).join(', ');
    b.note(`${perBatch} fix/batch: ${recorded.batches} batches, ${(recorded.log.length / recorded.batches).toFixed(2)} statements/batch (${kinds})`);
    await b.compare(`handler time over the same statements bare, ${perBatch} fix/batch`, {
      subject: async () => (await runHandler(walk, perBatch, START)).ms,
      reference: () => runBare(recorded.log, START),
      subjectName: 'handler', referenceName: 'statements bare',
      goal: { atMost: 1.5 },
    });
  }
});
