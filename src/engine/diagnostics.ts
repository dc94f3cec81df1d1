/** What the engine knows about rows and tracks that cannot go out as they are, for a diagnostics screen. */
import { META } from './metaKeys';
import { heldRows } from './ownership';
import { getMeta, refusedCount } from './store';

export interface QueueDiagnostics {
  /** Rows the service refused as bad input: kept on the phone, never sent again. */
  refusedRows: number;
  /** The service's message for the last refused row ("" when none was refused). */
  lastRefusal: string;
  /** Pending rows kept on the phone for another account than the one signed in, and their tracks. */
  heldRows: number;
  heldTracks: number;
}

export async function queueDiagnostics(): Promise<QueueDiagnostics> {
  const held = await heldRows();
  return {
    refusedRows: await refusedCount(),
    lastRefusal: (await getMeta(META.lastRefused)) ?? '',
    heldRows: held.rows,
    heldTracks: held.tracks,
  };
}
