/** The Meetup screen wired to the service and sharing. */
import { useMemo, type ComponentType, type ReactNode } from 'react';
import { TrackMap, type TrackMapProps } from '../../map/TrackMap';
import { useScreenController } from '../../ui/useScreenController';
import { useUnits } from '../../ui/units';
import { EventController } from './controller';
import { appEventDeps, type EventDeps } from './deps';
import { EventScreen as EventScreenView, type EventActions } from './EventScreen';

export interface EventScreenProps {
  onBack(): void;
  /**
   * Taken in place of appEventDeps when given, which lets the screen run without a device or
   * service.
   */
  deps?: EventDeps;
  MapView?: ComponentType<TrackMapProps>;
}

/**
 * Joins the controller's state to the view. The time left is worked out here on each render from
 * the share, so the controller's one-second tick is what makes it count down.
 */
export function EventScreen(props: EventScreenProps): ReactNode {
  const { deps, controller: c, state } = useScreenController(EventController, props.deps, appEventDeps);
  const units = useUnits();
  const { onBack } = props;
  // Rebuilt only for a new controller or onBack, so the view keeps the same actions object through
  // ticks and polls. Where a controller method returns a promise, void drops it; the outcome
  // reaches the view through the state.
  const actions: EventActions = useMemo(() => ({
    back: onBack,
    reload: () => void c.reload(),
    pickEvent: c.pickEvent,
    // The check-in button is the 'H' status, the one code for which the controller asks for a
    // position.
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
