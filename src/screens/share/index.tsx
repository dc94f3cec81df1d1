/** The Share screen wired to sharing, links and the service. */
import { useMemo, type ComponentType, type ReactNode } from 'react';
import { TrackMap, type TrackMapProps } from '../../map/TrackMap';
import { useScreenController } from '../../ui/useScreenController';
import { useUnits } from '../../ui/units';
import { ShareController } from './controller';
import { appShareDeps, type ShareDeps } from './deps';
import { ShareScreen as ShareScreenView, type ShareActions } from './ShareScreen';

export interface ShareScreenProps {
  onBack(): void;
  /**
   * Absent in the app, where appShareDeps builds the record; a test can pass its own.
   */
  deps?: ShareDeps;
  MapView?: ComponentType<TrackMapProps>;
}

/**
 * Joins the controller's state to the view of the same name, which is imported under an alias. The
 * view gets only state and actions, never the controller.
 */
export function ShareScreen(props: ShareScreenProps): ReactNode {
  const { deps, controller: c, state } = useScreenController(ShareController, props.deps, appShareDeps);
  const units = useUnits();
  const { onBack } = props;
  // Memoised so that the view receives the same actions object from one state change to the next,
  // until the controller or onBack changes.
  const actions: ShareActions = useMemo(() => ({
    back: onBack,
    // void drops the promise, because the view's actions return nothing and results arrive through
    // the state.
    openPicker: (kind) => void c.openPicker(kind),
    setSearch: c.setSearch,
    closePicker: c.closePicker,
    pickTarget: c.pickTarget,
    chooseVisibility: c.chooseVisibility,
    cancelVisibility: c.cancelVisibility,
    begin: (minutes) => void c.begin(minutes),
    cancelDuration: c.cancelDuration,
    stopOne: (kind, id) => void c.stopOne(kind, id),
    confirmStopAll: c.confirmStopAll,
    dismissAlert: c.dismissAlert,
    makeLink: (hours) => void c.makeLink(hours),
    sendAgain: () => void c.sendAgain(),
    stopLink: () => void c.stopLink(),
  }), [c, onBack]);
  // TrackMap is used unless the caller supplies another map component.
  return <ShareScreenView state={state} actions={actions} shortTime={deps.shortTime} units={units} MapView={props.MapView ?? TrackMap} />;
}

export { ShareController } from './controller';
