/** What the engine knows about rows and tracks that cannot go out as they are, for a diagnostics screen. */
import { META } from './metaKeys';
import { heldRows } from './ownership';
import { getMeta, refusedCount } from './store';
import { readTrackRefusals, trackRefusalText } from './trackRefusals';

export interface QueueDiagnostics {
  /** Rows the service refused as bad input: kept on the phone, never sent again. */
  refusedRows: number;
  /** The service's message for the last refused row ("" when none was refused). */
  lastRefusal: string;
  /** Pending rows kept on the phone for another account than the one signed in, and their tracks. */
  heldRows: number;
  heldTracks: number;
  /** Tracks the service refuses whole (at its limits): their rows wait on the phone. */
  refusedTracks: number;
  /** The service's message for such a track ("" when none). */
  trackRefusal: string;
}

export async function queueDiagnostics(): Promise<QueueDiagnostics> {
  const held = await heldRows();
  return {
    refusedRows: await refusedCount(),
    lastRefusal: (await getMeta(META.lastRefused)) ?? '',
    heldRows: held.rows,
    heldTracks: held.tracks,
    refusedTracks: (await readTrackRefusals()).length,
    trackRefusal: await trackRefusalText(),
  };
}
