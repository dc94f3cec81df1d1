/**
 * Everything the Tracks screen calls outside itself, in one record: the service's track actions,
 * the map options in the local store, and the sign-in trace. Tests pass the same record pointed
 * at the stand-in service, with single calls wrapped where they need to hold a reply back.
 */
import { COLOR_BY_KEY, FALLBACK_SETTINGS, MAP_DOTS_KEY, MAP_THEME_KEY, SHOW_PLACES_KEY, type Settings } from '../../engine/config';
import { trackDeleted, trackRenamed } from '../../engine/lastTrack';
import { META } from '../../engine/metaKeys';
import { oweDelete } from '../../engine/owedDeletes';
import { currentAccount } from '../../engine/ownership';
import { makeSessionKey } from '../../engine/session';
import { getJson, getMeta, setJson, setMeta } from '../../engine/store';
import type { GpxTrack, GpxWaypoint } from '../../gpx';
import { platform, type PickedFile } from '../../platform';
import * as server from '../../server';
import { importPlaces, type PlaceImportResult } from '../../server/placeImport';
import {
  prepareExport, prepareExportAll, type ExportAllProgress, type ExportAllResult, type ExportEntry, type ExportOptions, type ExportResult,
} from '../../server/trackExport';
import { importTracks, type ImportResult } from '../../server/trackImport';
import type { ApiResult, PlacesReply, PointsReply, SessionsReply } from '../../server/types';

export interface TracksDeps {
  listSessions(limit: number, withStats: boolean, query: string): Promise<SessionsReply>;
  getPoints(id: string, limit: number, raw: boolean): Promise<PointsReply>;
  listPlaces(): Promise<PlacesReply>;
  trimSession(id: string, startUtc: string, endUtc: string): Promise<ApiResult>;
  clearTrim(id: string): Promise<ApiResult>;
  mergeSessions(targetId: string, sourceId: string): Promise<ApiResult>;
  renameSession(id: string, label: string, activity: string, notes: string): Promise<ApiResult>;
  deleteSession(id: string): Promise<ApiResult>;
  /** The engine's copy of a track renamed or deleted on the service follows (when it keeps one). */
  trackRenamed(id: string, label: string, activity: string, notes: string): Promise<void>;
  trackDeleted(id: string): Promise<void>;
  getMeta(key: string): Promise<string | null>;
  isAuthError(e: unknown): boolean;
  /** The service refused the token: leaves the trace that sends the app to the sign-in screen. */
  signedOut(): Promise<void>;
  setMeta(key: string, value: string): Promise<void>;
  // Export and GPX import
  prepareExport(entries: ReadonlyArray<ExportEntry>, opts: ExportOptions): Promise<ExportResult>;
  /** Every finished track of the account in one document, read while it is written. */
  prepareExportAll(opts: ExportOptions & { onProgress?(p: ExportAllProgress): void }): Promise<ExportAllResult>;
  /** Hands a written document to the user (share sheet or download); throws when it could not. */
  shareDocument(fileName: string, mimeType: string, chunks: Iterable<string> | AsyncIterable<string>): Promise<void>;
  pickFile(options: { mimeTypes: string[]; extensions: string[]; maxBytes: number }): Promise<PickedFile>;
  /** Uploads tracks read from a file as new tracks; deletes what it created when it fails. */
  importTracks(tracks: ReadonlyArray<GpxTrack>, onProgress?: (sent: number, total: number) => void): Promise<ImportResult>;
  /** Saves a file's waypoints as places, one after another; stops at the first refusal. */
  importPlaces(waypoints: ReadonlyArray<GpxWaypoint>, onProgress?: (saved: number) => void): Promise<PlaceImportResult>;
  nowIso(): string;
}

export const MAP_OPTION_KEYS = { theme: MAP_THEME_KEY, colorBy: COLOR_BY_KEY, dots: MAP_DOTS_KEY, places: SHOW_PLACES_KEY } as const;

export function appDeps(): TracksDeps {
  return {
    listSessions: (limit, withStats, query) => server.listSessions(limit, withStats, query),
    getPoints: (id, limit, raw) => server.getPoints(id, limit, raw),
    listPlaces: () => server.listPlaces(),
    trimSession: (id, start, end) => server.trimSession(id, start, end),
    clearTrim: (id) => server.clearTrim(id),
    mergeSessions: (target, source) => server.mergeSessions(target, source),
    renameSession: (id, label, activity, notes) => server.renameSession(id, label, activity, notes),
    deleteSession: (id) => server.deleteSession(id),
    trackRenamed: (id, label, activity, notes) => trackRenamed(id, label, activity, notes),
    trackDeleted: (id) => trackDeleted(id),
    getMeta: (key) => getMeta(key),
    setMeta: (key, value) => setMeta(key, value),
    isAuthError: server.isAuthError,
    signedOut: () => setMeta(META.needsLogin, '1'),
    prepareExport: (entries, opts) => prepareExport(entries, opts),
    prepareExportAll: (opts) => prepareExportAll(opts),
    shareDocument: (fileName, mimeType, chunks) => platform().files.shareDocument(fileName, mimeType, chunks),
    pickFile: (options) => platform().files.pickFile(options),
    importPlaces: (waypoints, onProgress) => importPlaces(waypoints, { onProgress }),
    importTracks: async (tracks, onProgress) => {
      const settings = await getJson<Settings>(META.settings, {});
      // The phone's own preset goes with the upload, as the recorder's does, so the service
      // does not take the import for a change of settings.
      const mode = settings && typeof settings.mode === 'string' ? settings.mode : String(FALLBACK_SETTINGS.mode);
      return importTracks(tracks, {
        makeSessionKey: () => makeSessionKey(platform().clock.now()),
        mode,
        device: server.deviceName(),
        onSettings: (next) => setJson(META.settings, next),
        // Deleted with the retries of discarded tracks, under the account that imported it.
        onUndoFailed: async (serverId) => oweDelete({ serverId, owner: await currentAccount() }),
        onProgress,
      });
    },
    nowIso: () => new Date(platform().clock.now()).toISOString(),
  };
}
