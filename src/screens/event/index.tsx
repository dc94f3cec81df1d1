/** The Meetup screen wired to the service and sharing. */
import { useEffect, useMemo, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { TrackMap, type TrackMapProps } from '../../map/TrackMap';
import { useUnits } from '../../ui/units';
import { EventController } from './controller';
import { appEventDeps, type EventDeps } from './deps';
import { EventScreen as EventScreenView, type EventActions } from './EventScreen';

export interface EventScreenProps {
  onBack(): void;
  deps?: EventDeps;
  MapView?: ComponentType<TrackMapProps>;
}

export function EventScreen(props: EventScreenProps): ReactNode {
  const deps = useMemo(() => props.deps ?? appEventDeps(), [props.deps]);
  const c = useMemo(() => new EventController(deps), [deps]);
  useEffect(() => {
    c.open();
    return () => c.close();
  }, [c]);
  const state = useSyncExternalStore(c.subscribe, c.getState, c.getState);
  const units = useUnits();
  const { onBack } = props;
  const actions: EventActions = useMemo(() => ({
    back: onBack,
    reload: () => void c.reload(),
    pickEvent: c.pickEvent,
    checkIn: () => void c.setRsvp('H'),
    setRsvp: (code) => void c.setRsvp(code),
    openStatus: c.openStatus,
    closeStatus: c.closeStatus,
    setNote: c.setNote,
    toggleShare: c.toggleShare,
    openDuration: c.openDuration,
    closeDuration: c.closeDuration,
    beginShare: (minutes) => void c.beginShare(minutes),
    dismissAlert: c.dismissAlert,
  }), [c, onBack]);
  return (
    <EventScreenView
      state={state}
      actions={actions}
      secondsLeft={deps.secondsLeft(state.share)}
      shortTime={deps.shortTime}
      units={units}
      MapView={props.MapView ?? TrackMap}
    />
  );
}

export { EventController } from './controller';
