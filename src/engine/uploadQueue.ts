import type { Settings } from './config';

/** Upload queue: sends pending rows to the service when a trigger says so. */
export async function maybeFlush(_settings: Settings, _force = false): Promise<void> {}
