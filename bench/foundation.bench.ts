/**
 * The location batch handler over a 10,000-fix walk on a real SQLite file (WAL), delivered one
 * fix per batch (as deferred delivery mostly does) and in batches of 10, against the same SQL
 * statements issued bare in the same run.
 */
import { runBare, runHandler } from './lib/handlerRun';
import { simulatedWalk } from './lib/walk';

const START = Date.parse('2026-06-01T06:00:00.000Z');
const FIXES = 10_000;

async function main(): Promise<void> {
  const walk = simulatedWalk(FIXES, START);
  console.log(`batch handler, ${FIXES}-fix walk, real SQLite file in WAL mode`);
  for (const perBatch of [1, 10]) {
    await runHandler(walk.slice(0, 500), perBatch, START); // warm-up
    const handler = await runHandler(walk, perBatch, START);
    const bare = await runBare(handler.log, START);
    const perBatchStatements = handler.log.length / handler.batches;
    const byKind = new Map<string, number>();
    for (const s of handler.log) {
      const verb = s.sql.trim().split(/\s+/)[0].toUpperCase();
      byKind.set(verb, (byKind.get(verb) ?? 0) + 1);
    }
    const kinds = [...byKind].map(([k, n]) => `${k} ${(n / handler.batches).toFixed(2)}`).join(', ');
    console.log(
      `  ${perBatch} fix/batch: ${handler.batches} batches, ${perBatchStatements.toFixed(2)} statements/batch (${kinds}); ` +
        `handler ${handler.ms.toFixed(0)} ms (${((handler.ms * 1000) / handler.batches).toFixed(1)} µs/batch), ` +
        `bare statements ${bare.toFixed(0)} ms; ratio ${(handler.ms / bare).toFixed(2)} (goal <= 1.5)`,
    );
  }
}

void main();
