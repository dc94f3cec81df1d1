/** The Chart screen of one stored track, wired to the service. */
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { TrackEntry } from '../../server/types';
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
  /** The export's progress or outcome, shown under the header. */
  exportMessage?: ExportMessage | null;
}

export function ChartScreen({ session, onBack, deps: given, onExport, exportBusy, exportMessage }: ChartScreenProps): ReactNode {
  const deps = useMemo(() => given ?? appChartDeps(), [given]);
  const controller = useMemo(() => new ChartController(deps), [deps]);
  const id = String(session.sessionId);
  useEffect(() => {
    void controller.open(id);
    return () => controller.close();
  }, [controller, id]);
  const state = useSyncExternalStore(controller.subscribe, controller.get, controller.get);
  const actions: ChartActions = useMemo(() => ({
    back: onBack,
    setTab: controller.setTab,
    toggleSmoothing: controller.toggleSmoothing,
    setUnit: controller.setUnit,
    setPlotWidth: controller.setPlotWidth,
  }), [controller, onBack]);
  return (
    <ChartView
      title={session.label ? session.label : 'Untitled track'}
      state={state}
      actions={actions}
      onExport={onExport}
      exportBusy={exportBusy}
      exportMessage={exportMessage}
    />
  );
}

export { ChartController } from './controller';
