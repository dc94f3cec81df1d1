/** The Tracks screen wired to the service, with the Chart screen in its place while one is open. */
import { useEffect, useMemo, type ComponentType, type ReactNode } from 'react';
import { TrackMap, type TrackMapProps } from '../../map/TrackMap';
import type { MapLayer } from '../../map/types';
import { FORMAT_PARTS } from '../../gpx';
import { AlertDialog } from '../../ui/AlertDialog';
import { useScreenController } from '../../ui/useScreenController';
import { useUnits } from '../../ui/units';
import { ChartScreen } from '../chart';
import type { ChartDeps } from '../chart/deps';
import { TracksController } from './controller';
import { appDeps, type TracksDeps } from './deps';
import { takeHandedFiles } from './incoming';
import { tickedLayers, trimLayers } from './layers';
import { summaryModel } from './summary';
import { TracksScreen as TracksScreenView, type TracksActions } from './TracksScreen';
import { idText } from './types';

/** Least time between two hand-overs of newly loaded tracks while more are being fetched. */
export const HAND_OVER_SPACING_MS = 0;

export interface TracksScreenProps {
  onBack(): void;
  /** Opens the Statistics screen; without it the page has no way there. */
  onOpenStatistics?(): void;
  /** A track to show ticked and focused when the page opens. */
  focus?: { id: string; label: string } | null;
  /** Tests and benchmarks may hand in their own operations and map. */
  deps?: TracksDeps;
  chartDeps?: ChartDeps;
  MapView?: ComponentType<TrackMapProps>;
}

function actionsOf(c: TracksController, onBack: () => void): TracksActions {
  return {
    back: onBack,
    refresh: () => void c.refresh(),
    setSearchText: c.setSearchText,
    submitSearch: () => void c.submitSearch(),
    clearSearch: () => void c.clearSearch(),
    setAllTab: c.setAllTab,
    recenter: c.recenter,
    askCombine: c.askCombine,
    nudge: c.nudge,
    cancelTrim: c.cancelTrim,
    undoTrim: () => void c.undoTrim(),
    saveTrim: () => void c.saveTrim(),
    setDraft: c.setDraft,
    closeEdit: c.closeEdit,
    saveEdit: () => void c.saveEdit(),
    dismissAlert: c.dismissAlert,
    onTick: c.pressTick,
    onBody: c.pressBody,
    onEdit: c.openEdit,
    onTrim: (e) => void c.openTrim(e),
    onGraph: c.openChart,
    onDelete: c.askDelete,
    onExport: c.askExport,
    importGpx: () => void c.importGpx(),
    exportTicked: c.askExportTicked,
    exportAll: () => void c.exportAll(),
    setExportFormat: c.setExportFormat,
  };
}

export function TracksScreen(props: TracksScreenProps): ReactNode {
  const { controller, state: s } = useScreenController(TracksController, props.deps, appDeps);
  // Before the controller opens (effects run after this draw): the page opens on this track.
  useMemo(() => controller.openAt(props.focus ?? null), [controller, props.focus]);
  const { onBack, onOpenStatistics } = props;
  const units = useUnits();
  const actions = useMemo(() => ({ ...actionsOf(controller, onBack), openStatistics: onOpenStatistics }), [controller, onBack, onOpenStatistics]);

  const loaded = s.loaded;
  const trimColor = s.trim ? s.colors[s.trim.id] ?? '#3d9be9' : null;
  const layers: MapLayer[] = useMemo(
    () => (s.trim ? trimLayers(s.trim, trimColor ?? '#3d9be9') : tickedLayers(s.ticked, loaded, s.colors)),
    [s.trim, trimColor, s.ticked, loaded, s.colors],
  );
  const fitLayers = !s.trim || !s.trimFitted;
  useEffect(() => {
    if (s.trim && !s.trimFitted) controller.trimLayersSent();
  }, [controller, s.trim, s.trimFitted]);
  const summary = useMemo(
    () => summaryModel({ tracks: s.tracks, ticked: s.ticked, loaded, focused: s.focused, allTab: s.allTab, units }),
    [s.tracks, s.ticked, loaded, s.focused, s.allTab, units],
  );
  useEffect(() => takeHandedFiles(controller), [controller]);
  const combineCount = useMemo(() => s.tracks.filter((e) => s.ticked.includes(idText(e.sessionId))).length, [s.tracks, s.ticked]);

  if (s.chart) {
    // The export's question and its outcome show over the chart, where it was asked for; the
    // list's own notes from before the chart opened do not.
    return (
      <>
        <ChartScreen
          session={s.chart}
          onBack={controller.closeChart}
          deps={props.chartDeps}
          onExport={controller.askExportFromChart}
          exportFormat={FORMAT_PARTS[s.exportFormat].label}
          exportBusy={s.busy}
          exportMessage={!s.chartExport ? null : s.error !== '' ? { text: s.error, error: true } : { text: s.note, error: false }}
        />
        <AlertDialog alert={s.alerts[0] ?? null} onClose={controller.dismissAlert} />
      </>
    );
  }
  return (
    <TracksScreenView
      state={s}
      layers={layers}
      fitLayers={fitLayers}
      summary={summary}
      combineCount={combineCount}
      units={units}
      actions={actions}
      MapView={props.MapView ?? TrackMap}
    />
  );
}

export { TracksController } from './controller';
export { handInFile } from './incoming';
export { TRACK_PALETTE, colorFor } from './colors';
export type { TracksState } from './types';
// The Recording screen's clock and date texts live with the analysis formats; they are offered
// here as well so that screen can take them from its neighbour.
export { fmtClock, fmtDate } from '../../analysis/format';
