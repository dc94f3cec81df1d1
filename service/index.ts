/**
 * The stand-in service as a library. Start it in-process with `startService` (documented at the
 * top of ./server.ts); `npm run service` runs ./main.ts.
 */
export { startService, DEFAULT_PORT, type RunningService, type ServiceOptions } from './server';
export { seedDemo, DEMO_USERNAME, type SeedResult } from './seed';
export { createUser } from './accounts';
export { openServiceDb } from './db';
