/**
 * The engine's own copy of a track edited elsewhere (the Tracks screen renames and deletes on the
 * service). When that track is the one the engine knows as its current or last, its copy follows,
 * so a resume, a stop or the resume offer never brings back what the user changed.
 */
import { META } from './metaKeys';
import { forgetTrack, updateTrack } from './openTracks';
import { readSessionMeta } from './session';
import { deleteSessionPoints, getMeta, setJson, setMeta } from './store';
import { ACTIVITY_MAX, LABEL_MAX, NOTES_MAX, cutChars } from './texts';
import { waitForFlush } from './uploadQueue';

/**
 * The key whose record "session_meta" holds (the recording's, else the last stopped track's) when
 * the service's id `serverId` is that track's; "" otherwise.
 */
async function keyOfServerTrack(serverId: string): Promise<string> {
  if (!serverId || (await getMeta(META.lastSessionServerId)) !== serverId) return '';
  const recording = (await getMeta(META.trackingActive)) === '1';
  const key = (await getMeta(recording ? META.sessionKey : META.lastSessionKey)) ?? '';
  return key !== '' && (await getMeta(META.lastSessionServerKey)) === key ? key : '';
}

/** The texts the service now holds for the track `serverId`. */
export async function trackRenamed(serverId: string, label: string, activity: string, notes: string): Promise<void> {
  const key = await keyOfServerTrack(serverId);
  if (!key) return;
  const texts = { label: cutChars(label, LABEL_MAX), activity: cutChars(activity, ACTIVITY_MAX), notes: cutChars(notes, NOTES_MAX) };
  await setJson(META.sessionMeta, { ...(await readSessionMeta()), ...texts });
  await updateTrack(key, texts);
}

/**
 * The track `serverId` is gone from the service. When it is the last stopped track, the phone
 * forgets it: no resume offer, no close or row that would create it again. A recording that runs
 * is left alone.
 */
export async function trackDeleted(serverId: string): Promise<void> {
  if ((await getMeta(META.trackingActive)) === '1') return;
  const key = await keyOfServerTrack(serverId);
  if (!key) return;
  await setMeta(META.lastSessionKey, '');
  await setMeta(META.lastSessionEndedAt, '0');
  await setMeta(META.lastSessionServerId, '');
  await setMeta(META.sessionClosed, '0');
  await setJson(META.sessionMeta, {});
  await setJson(META.lastTrackEnd, null);
  // An upload on its way may still name the track; its rows go once it is done.
  await waitForFlush();
  await deleteSessionPoints(key);
  await forgetTrack(key);
}
