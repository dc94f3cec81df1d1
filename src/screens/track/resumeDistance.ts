/** How far the phone is from where the resumable track ended, looked up at most every 15 s. */
import { metersBetween } from '../../analysis/stats';
import { RESUME_FIX_MAX_AGE_MS } from '../../engine/config';
import type { ResumableTrack } from '../../engine/resume';
import type { TrackDeps } from './deps';
import { DISTANCE_CACHE_MS } from './offers';
import { isNum } from './trackStore';

export class ResumeDistance {
  /** When the lookup last began, and what it found then. */
  private at = 0;
  private seen: number | null = null;

  constructor(private readonly deps: TrackDeps) {}

  /** Metres from the current position to the track's end; null when either is unknown. */
  async of(track: ResumableTrack | null): Promise<number | null> {
    if (!track || !isNum(track.endLat) || !isNum(track.endLng)) return null;
    const now = this.deps.now();
    if (now - this.at < DISTANCE_CACHE_MS) return this.seen;
    // Written before the first wait, so an overlapping refresh uses the remembered distance.
    this.at = now;
    try {
      const here = await this.deps.lastKnownPosition(RESUME_FIX_MAX_AGE_MS);
      if (!here) return null;
      const distance = metersBetween(track.endLat, track.endLng, here.lat, here.lng);
      this.seen = distance;
      this.at = this.deps.now();
      return distance;
    } catch {
      this.seen = null;
      this.at = this.deps.now();
      return null;
    }
  }
}
