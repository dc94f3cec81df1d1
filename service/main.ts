/**
 * `npm run service [-- --seed]`: the stand-in service on PORT (default 8787).
 * Settings: PORT, HOST (default 127.0.0.1), SERVICE_DB (default data/service.db), PUBLIC_URL,
 * STATIC_DIR, CORS_ORIGINS, GOOGLE_CLIENT_ID with GOOGLE_JWKS_FILE or GOOGLE_PUBLIC_KEYS_PEM,
 * TOKEN_TTL_DAYS, SEED_DEMO_PASSWORD. See README.md.
 */
import path from 'node:path';
import { googleConfigFromEnv } from './google';
import { DEFAULT_PORT, DEFAULT_TOKEN_TTL_MS, startService } from './server';
import { seedDemo } from './seed';
import { seedNotice } from './seedNotice';

async function main(): Promise<void> {
  const env = process.env;
  const port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad PORT ${env.PORT}`);
  const ttlDays = env.TOKEN_TTL_DAYS ? Number(env.TOKEN_TTL_DAYS) : null;
  const svc = await startService({
    port,
    host: env.HOST || '127.0.0.1',
    dbFile: env.SERVICE_DB || path.join('data', 'service.db'),
    publicUrl: env.PUBLIC_URL || undefined,
    staticDir: env.STATIC_DIR || undefined,
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((o: string) => o.trim()).filter(Boolean),
    google: googleConfigFromEnv(env),
    tokenTtlMs: ttlDays && ttlDays > 0 ? ttlDays * 86_400_000 : DEFAULT_TOKEN_TTL_MS,
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  if (process.argv.includes('--seed')) {
    const seed = await seedDemo(svc.ctx);
    // Written to the terminal only, never into the log (stdout redirected to a file).
    const terminal = process.stdout.isTTY ? process.stdout : process.stderr.isTTY ? process.stderr : null;
    if (terminal) terminal.write(`${seedNotice(seed, true)}\n`);
    else console.log(seedNotice(seed, false));
  }
  console.log(`service listening on ${svc.url} (public address ${svc.ctx.publicUrl})`);
  const stop = () => {
    svc.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
