/** The Chart screen of one stored track, wired to the service. */
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { TrackEntry } from '../../server/types';
import { useSystemBack } from '../../ui/systemBack';
import { useTexts } from '../../ui/language';
import { useUnits } from '../../ui/units';
import { CHART_TEXTS } from './catalogue';
import { ChartController } from './controller';
import { appChartDeps, type ChartDeps } from './deps';
import { ChartView, type ChartActions, type ExportMessage } from './ChartScreen';

export interface ChartScreenProps {
  session: Pick<TrackEntry, 'sessionId' | 'label'>;
  onBack(): void;
  deps?: ChartDeps;
  /** "Export GPX" in the header, when the screen that opened the chart offers it. */
  onExport?(): void;
  exportBusy?: boolean;
  /** The export format's name; GPX unless given. */
  exportFormat?: string;
  /** The export's progress or outcome, shown under the header. */
  exportMessage?: ExportMessage | null;
}

export function ChartScreen({ session, onBack, deps: given, onExport, exportBusy, exportFormat, exportMessage }: ChartScreenProps): ReactNode {
  const deps = useMemo(() => given ?? appChartDeps(), [given]);
  const units = useUnits();
  const t = useTexts(CHART_TEXTS);
  // The units at opening pick the first split length; later changes reach it through followUnits.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const controller = useMemo(() => new ChartController(deps, units), [deps]);
  const id = String(session.sessionId);
  useEffect(() => {
    void controller.open(id);
    return () => controller.close();
  }, [controller, id]);
  // After the opening above, so the store takes the change.
  useEffect(() => controller.followUnits(units), [controller, units]);
  const state = useSyncExternalStore(controller.subscribe, controller.get, controller.get);
  // The system Back leaves the chart as its own Back does, for the list it was opened from
  // (with its ticks and search), not for the screen before that.
  useSystemBack(true, onBack);
  const actions: ChartActions = useMemo(() => ({
    back: onBack,
    setTab: controller.setTab,
    toggleSmoothing: controller.toggleSmoothing,
    setUnit: controller.setUnit,
    setPlotWidth: controller.setPlotWidth,
  }), [controller, onBack]);
  return (
    <ChartView
      title={session.label ? session.label : t('untitled')}
      state={state}
      units={units}
      actions={actions}
      onExport={onExport}
      exportBusy={exportBusy}
      exportFormat={exportFormat}
      exportMessage={exportMessage}
    />
  );
}

export { ChartController } from './controller';
