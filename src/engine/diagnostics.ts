/** What the engine knows about rows and tracks that cannot go out as they are, for a diagnostics screen. */
import { META } from './metaKeys';
import { getMeta, refusedCount } from './store';

export interface QueueDiagnostics {
  /** Rows the service refused as bad input: kept on the phone, never sent again. */
  refusedRows: number;
  /** The service's message for the last refused row ("" when none was refused). */
  lastRefusal: string;
}

export async function queueDiagnostics(): Promise<QueueDiagnostics> {
  return {
    refusedRows: await refusedCount(),
    lastRefusal: (await getMeta(META.lastRefused)) ?? '',
  };
}
