/** The Track screen wired to the engine, the store and the services. */
import { useMemo, type ComponentType, type ReactNode } from 'react';
import { useUnits } from '../../ui/units';
import { useScreenController } from '../../ui/useScreenController';
import { TrackController } from './controller';
import { appDeps, type TrackDeps } from './deps';
import type { ShareTexts } from './frame';
import { TrackMapView, type TrackMapProps } from './mapSlot';
import { TrackScreen as TrackScreenView, type TrackActions, type TrackNavigation } from './TrackScreen';

export interface TrackScreenProps extends TrackNavigation {
  user: { username?: string | null } | null;
  alertCount: number;
  /** Tests and the browser demo may hand in their own operations. */
  deps?: TrackDeps;
  /**
   * Draws the map in place of `TrackMapView`, which is the default when this is absent.
   */
  MapView?: ComponentType<TrackMapProps>;
}

/**
 * Most operations are handed over without their receiver, so each must stay bound to its instance,
 * as the arrow fields `pressStartStop` and `retryUpload` are; turned into an ordinary method, it
 * would lose `this` when the view calls it.
 */
function actionsOf(c: TrackController): TrackActions {
  return {
    pressPause: c.pressPause,
    retryUpload: c.retryUpload,
    // The wrapper drops the promise, so the view gets nothing to await; a failure has to be dealt
    // with inside the operation.
    toggleWarmup: () => void c.toggleWarmup(),
    pressStartStop: c.pressStartStop,
    cancelStart: c.cancelStart,
    finishStart: () => void c.finishStart(),
    recenter: c.recenter,
    setName: c.setName,
    setActivity: c.setActivity,
    setNotes: c.setNotes,
    pickSuggestion: c.pickSuggestion,
    confirmStop: () => void c.confirmStop(),
    keepTracking: c.keepTracking,
    askDiscard: c.askDiscard,
    dismissAlert: c.dismissAlert,
    doResume: c.doResume,
    doCombine: (candidate) => void c.doCombine(candidate),
    keepSeparate: c.keepSeparate,
    neverAskHere: () => void c.neverAskHere(),
    beginDrop: c.beginDrop,
    pinMoved: c.pinMoved,
    nudgePin: c.nudgePin,
    cancelDrop: c.cancelDrop,
    openPlaceDialog: c.openPlaceDialog,
    closePlaceDialog: c.closePlaceDialog,
    setPlaceLabel: c.setPlaceLabel,
    setPlaceNotes: c.setPlaceNotes,
    savePlace: () => void c.savePlace(),
  };
}

export function TrackScreen(props: TrackScreenProps): ReactNode {
  // `props.deps` may be undefined, so the code below uses the `deps` returned here; `appDeps` is
  // passed as a function, not called.
  const { deps, controller, state } = useScreenController(TrackController, props.deps, appDeps);
  // Keyed on the controller, so the view gets the same actions object across state changes and a
  // new one only with another controller.
  const actions = useMemo(() => actionsOf(controller), [controller]);
  const units = useUnits();
  // Both functions are taken off `deps` without their receiver, so a replacement record must not
  // rely on `this` in them.
  const shareTexts: ShareTexts = useMemo(() => ({ audienceLabel: deps.audienceLabel, shortTime: deps.shortTime }), [deps]);
  // `deps.now()` is read on each render, so the view's time moves only when this component is
  // drawn again.
  return (
    <TrackScreenView
      state={state}
      nowMs={deps.now()}
      username={props.user?.username}
      alertCount={props.alertCount}
      actions={actions}
      shareTexts={shareTexts}
      MapView={props.MapView ?? TrackMapView}
      units={units}
      onOpenSettings={props.onOpenSettings}
      onOpenTracks={props.onOpenTracks}
      onOpenAlerts={props.onOpenAlerts}
      onOpenEvent={props.onOpenEvent}
      onOpenShare={props.onOpenShare}
      onOpenStatistics={props.onOpenStatistics}
    />
  );
}

export { TrackController } from './controller';
export type { TrackState } from './controller';
