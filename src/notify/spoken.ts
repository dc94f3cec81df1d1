/**
 * Spoken updates while recording: the engine tells after each stored batch how far and how long
 * the recording has gone, the rule decides whether an update is due, and it is said. The mark of
 * the last update is kept in the local store, so a batch delivered again after a kill never
 * speaks twice, and the screen may be off: this runs in the location task.
 */
import type { Units } from '../analysis/unitFormat';
import { isUnits, DEFAULT_UNITS } from '../analysis/unitFormat';
import { setBatchListener, type StoredBatch } from '../engine/batchEvents';
import { META } from '../engine/metaKeys';
import { isSpokenOn, spokenChoiceOf } from '../engine/spokenChoice';
import { getMetas, jsonOf, setJson } from '../engine/store';
import { platform } from '../platform';
import { decideSpoken, type SpokenMark } from './spokenRule';
import { announcementText } from './spokenTexts';

const LANGUAGE = 'en';

function markOf(x: unknown): SpokenMark | null {
  if (!x || typeof x !== 'object') return null;
  const m = x as Partial<SpokenMark>;
  return typeof m.sessionKey === 'string' && typeof m.meters === 'number' && typeof m.movingS === 'number' && typeof m.paused === 'boolean'
    ? (m as SpokenMark)
    : null;
}

/** One batch: says the update when one is due, and keeps the mark. */
export async function afterBatch(batch: StoredBatch): Promise<void> {
  const m = await getMetas([META.spokenUpdates, META.spokenMark, META.units]);
  const choice = spokenChoiceOf(m[META.spokenUpdates]);
  if (!isSpokenOn(choice)) return;
  const units: Units = isUnits(m[META.units]) ? (m[META.units] as Units) : DEFAULT_UNITS;
  const mark = markOf(jsonOf<unknown>(m[META.spokenMark], null));
  const d = decideSpoken(mark, batch, choice, units);
  if (!mark || d.mark.sessionKey !== mark.sessionKey || d.mark.meters !== mark.meters || d.mark.movingS !== mark.movingS || d.mark.paused !== mark.paused) {
    // Kept before speaking: a kill after this never says it again.
    await setJson(META.spokenMark, d.mark);
  }
  if (d.say) await platform().speech.speak(announcementText(d.say, units), { language: LANGUAGE });
}

setBatchListener({ afterBatch });
