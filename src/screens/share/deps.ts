/** Everything the Share screen calls outside itself; tests hand in the same record. */
import { MAP_THEME_KEY } from '../../engine/config';
import { currentServerSessionId } from '../../engine/session';
import { getMeta } from '../../engine/store';
import { platform } from '../../platform';
import type { ShareOutcome } from '../../platform';
import { isAuthError, liveFollow, liveTargets, type LiveFollowReply, type LiveTargetsReply } from '../../server';
import * as links from '../../sharing/links';
import type { LinkRecord } from '../../sharing/links';
import { shortTime, type ShareRecord } from '../../sharing/record';
import { startAudience, stopAllSharing, stopAudience, syncFromServer, type StartResult } from '../../sharing/sharing';
import type { AudienceKind, ShareLinkReply } from '../../server/types';

/**
 * The controller reaches the service, the settings and the phone through this record alone, so a
 * test can replace a single entry by spreading the rest, as in { ...deps, liveTargets: ... }.
 */
export interface ShareDeps {
  syncFromServer(): Promise<ShareRecord | null>;
  startAudience(kind: 'G' | 'C', targetId: number, minutes: number, device: string, track: boolean): Promise<StartResult>;
  /**
   * The result is unknown on purpose of typing: callers wait for the stop to finish and then
   * refresh, without looking at the value.
   */
  stopAudience(kind: AudienceKind, targetId: number): Promise<unknown>;
  stopAllSharing(): Promise<unknown>;
  /**
   * Used by the view for times, not by the controller.
   */
  shortTime(time: string | null | undefined): string;
  /**
   * Null means there is no link to show for that session.
   */
  linkRefresh(sessionId: string): Promise<LinkRecord | null>;
  linkStart(sessionId: string, hours: number, device: string): Promise<ShareLinkReply>;
  linkSaved(sessionId: string): Promise<LinkRecord | null>;
  linkStop(sessionId: string): Promise<unknown>;
  currentServerSessionId(): Promise<string | null>;
  liveFollow(): Promise<LiveFollowReply>;
  liveTargets(): Promise<LiveTargetsReply>;
  mapTheme(): Promise<string | null>;
  shareMessage(message: string): Promise<ShareOutcome>;
  /**
   * maker and model are plain calls, not promises. The controller guards them with a try.
   */
  maker(): string | null;
  model(): string | null;
  isAuthError(e: unknown): boolean;
}

/**
 * Builds the record for the running app. Most entries only narrow a module function to the
 * signature above.
 */
export function appShareDeps(): ShareDeps {
  return {
    syncFromServer: () => syncFromServer(),
    startAudience,
    stopAudience,
    stopAllSharing,
    shortTime,
    // The links module has short names such as start and stop, so they are given clearer ones
    // here.
    linkRefresh: (id) => links.refresh(id),
    linkStart: (id, hours, device) => links.start(id, hours, device),
    linkSaved: (id) => links.saved(id),
    linkStop: (id) => links.stop(id),
    currentServerSessionId,
    liveFollow: () => liveFollow(),
    liveTargets: () => liveTargets(),
    mapTheme: () => getMeta(MAP_THEME_KEY),
    // platform() is looked up on each call rather than when the record is built, so the platform
    // in place at that moment is the one used. The same goes for maker and model below.
    shareMessage: (message) => platform().shareSheet.shareMessage(message),
    maker: () => platform().device.manufacturer(),
    model: () => platform().device.modelName(),
    isAuthError,
  };
}
