/** The Statistics screen wired to the service, the phone's copy and the units choice. */
import { useMemo, type ReactNode } from 'react';
import type { TrackRecord } from '../../analysis/library';
import { useLanguage } from '../../ui/language';
import { useUnits } from '../../ui/units';
import { useScreenController } from '../../ui/useScreenController';
import { StatisticsController, type StatisticsDeps } from './controller';
import { appStatisticsDeps } from './deps';
import { formatsFor } from './model';
import { StatisticsView } from './StatisticsScreen';

export interface StatisticsScreenProps {
  onBack(): void;
  /** What the back button says to a screen reader: where it returns. */
  backLabel: string;
  /** A record's track, to be shown on the Tracks screen. */
  onOpenTrack(track: { id: string; label: string; startedUtc: string }): void;
  /** Tests may hand in their own operations. */
  deps?: StatisticsDeps;
}

export function StatisticsScreen(props: StatisticsScreenProps): ReactNode {
  const { controller, state } = useScreenController(StatisticsController, props.deps, appStatisticsDeps);
  const units = useUnits();
  const { locale } = useLanguage();
  const formats = useMemo(() => formatsFor(locale.tag), [locale.tag]);
  const { onBack, onOpenTrack } = props;
  const actions = useMemo(() => ({
    back: onBack,
    refresh: () => { void controller.refresh(); },
    chooseActivity: (key: string | null) => controller.chooseActivity(key),
    chooseRecordsActivity: (key: string) => controller.chooseRecordsActivity(key),
    chooseGrain: controller.chooseGrain.bind(controller),
    chooseMetric: controller.chooseMetric.bind(controller),
    openTrack: (r: TrackRecord) => onOpenTrack({ id: String(r.track.sessionId), label: r.track.label, startedUtc: r.track.startedUtc }),
  }), [controller, onBack, onOpenTrack]);
  return <StatisticsView state={state} actions={actions} units={units} formats={formats} backLabel={props.backLabel} />;
}

export { StatisticsController, MAX_TRACKS, type StatisticsDeps, type StatisticsState } from './controller';
export { watchTrackChanges } from './copy';
