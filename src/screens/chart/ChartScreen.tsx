/*
 * Draws one track as a speed chart, an altitude chart or a splits table, chosen by `state.tab`,
 * with the figures worked out by the model functions. Rows are null until the points arrive: the
 * charts then show an empty frame, the splits tab a spinner. The plot's width makes a round trip:
 * it is measured here, handed out through `setPlotWidth`, and comes back as `state.plotWidth`,
 * which sets how many columns the data is cut into. Parts that do not depend on the points are
 * memoised, which works only while the callbacks passed in keep their identity.
 */
import { memo, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { DEFAULT_UNITS, type Units } from '../../analysis/unitFormat';
import { ShapeSurface } from '../../ui/Drawing';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { spaceActivates } from '../../ui/spaceKey';
import { ON_FILL, theme } from '../../ui/theme';
import { useTexts } from '../../ui/language';
import { CHART_TEXTS } from './catalogue';
import type { ChartState } from './controller';
import { widthNow } from './widthNow';
import {
  AXIS_WIDTH, PLOT_HEIGHT, SPLIT_UNITS, axisLabels, chartDataOf, chartReadings,
  chartStats, climbNote, columnCount, columnShapes, legendShapes, legendSwatches, columnsNote, columnsOf, durationLabel, emptyChartNote, leftoverNote, legend, movingNote,
  splitExtremes, splitRows, splitsData, splitsNote, type ChartTab, type Column, type SplitUnitKey,
} from './model';

/**
 * Should be a stable object: Chart measures its plot again whenever this identity changes, and the
 * memoised header, tabs and switch compare the functions taken from it. With a fresh object on
 * each render, a `setPlotWidth` that always caused a render would go round without end.
 */
export interface ChartActions {
  back(): void;
  setTab(tab: ChartTab): void;
  toggleSmoothing(): void;
  setUnit(unit: SplitUnitKey): void;
  /**
   * Called from both the layout effect and `onLayout`, so the same width can arrive more than
   * once.
   */
  setPlotWidth(width: number): void;
}

export interface ExportMessage {
  /**
   * An empty text draws no message, just as a null message does.
   */
  text: string;
  /**
   * Changes only the colour of the text.
   */
  error: boolean;
}

export interface ChartViewProps {
  title: string;
  state: ChartState;
  /** The units of every figure; imperial unless given. */
  units?: Units;
  actions: ChartActions;
  /** "Export GPX" in the header; absent, no button. */
  onExport?(): void;
  /**
   * Disables and fades the export button; left out, it counts as not busy.
   */
  exportBusy?: boolean;
  /** The export format's name ("GPX", "KML", "GeoJSON"); GPX unless given. */
  exportFormat?: string;
  exportMessage?: ExportMessage | null;
}

/**
 * Holds catalogue keys rather than finished words, so the labels are looked up when the tabs are
 * drawn. The order here is the order on screen.
 */
const TABS: ReadonlyArray<{ key: ChartTab; label: 'tabSpeed' | 'tabAltitude' | 'tabSplits' }> = [
  { key: 'speed', label: 'tabSpeed' }, { key: 'altitude', label: 'tabAltitude' }, { key: 'splits', label: 'tabSplits' },
];

/** The columns as a handful of filled shapes (one per colour) rather than a view per column. */
const Columns = memo(function Columns({ columns, width }: { columns: Column[]; width: number }): ReactNode {
  // The width is not among the dependencies because the shapes are built without it; only the
  // surface receives it.
  const shapes = useMemo(() => columnShapes(columns, PLOT_HEIGHT), [columns]);
  return <ShapeSurface width={width} height={PLOT_HEIGHT} shapes={shapes} testID="columns" />;
});

/**
 * Used for both the shapes and the box around them, so the legend's space is reserved before the
 * plot's width is known and nothing below it moves when the ramp appears.
 */
const LEGEND_HEIGHT = 10;

/** The colour ramp under the plot, as wide as the plot. */
const Legend = memo(function Legend({ swatches, width }: { swatches: string[]; width: number }): ReactNode {
  // Unlike the columns, the swatches are laid out across the given width, so a new width needs new
  // shapes.
  const shapes = useMemo(() => legendShapes(swatches, width, LEGEND_HEIGHT), [swatches, width]);
  return <ShapeSurface width={width} height={LEGEND_HEIGHT} shapes={shapes} testID="legend" />;
});

// Parts that do not change when the points arrive, memoised so that their arrival skips them.
const SmoothingSwitch = memo(function SmoothingSwitch({ on, toggle }: { on: boolean; toggle(): void }): ReactNode {
  // The texts are looked up inside instead of being handed in, so the props are just the flag and
  // the callback, and memo can skip this part while both stay the same.
  const t = useTexts(CHART_TEXTS);
  return (
    <Pressable testID="smoothing" accessibilityRole="switch" aria-checked={on} onPress={toggle} style={styles.toggle}>
      <Text style={styles.toggleText}>{on ? t('smoothingOn') : t('smoothingOff')}</Text>
    </Pressable>
  );
});

/**
 * Has no props, so a render of the parent does not by itself redraw it.
 */
const FixedNotes = memo(function FixedNotes(): ReactNode {
  const t = useTexts(CHART_TEXTS);
  return (
    <>
      <Text style={styles.dimNote}>{t('paleBar')}</Text>
      <Text style={styles.dimNote}>{t('extremes')}</Text>
    </>
  );
});

function Stat({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * The loaded rows with null taken out; null in the state means that they have not arrived.
 */
type Rows = NonNullable<ChartState['rows']>;

/**
 * A speed or altitude chart. Its frame (plot, legend, toggle and notes) is drawn from the start,
 * so the plot's width is known and the page keeps its layout while the points are on their way;
 * their arrival fills in the columns and the figures.
 */
function Chart({ rows, state: s, tab, units, actions: a }: { rows: Rows | null; state: ChartState; tab: 'speed' | 'altitude'; units: Units; actions: ChartActions }): ReactNode {
  const t = useTexts(CHART_TEXTS);
  // The number of columns follows from the measured width, so a change of width, as when the phone
  // is turned, can cut the same readings into a different number of columns.
  const count = columnCount(s.plotWidth);
  // First of three memoised steps: rows to readings, readings to column data, column data to drawn
  // columns. Each step depends only on what it needs, so toggling the smoothing or changing the
  // column count reuses the readings and repeats just the later two. While rows are null, the null
  // passes through and the last step yields an empty list.
  const readings = useMemo(() => (rows ? chartReadings(rows, tab) : null), [rows, tab]);
  const data = useMemo(() => (readings ? chartDataOf(readings, count, s.smoothing) : null), [readings, count, s.smoothing]);
  const columns = useMemo(() => (data ? columnsOf(data, tab) : []), [data, tab]);
  // Depends on the tab alone, which is why the legend can be drawn before any points are there.
  const swatches = useMemo(() => legendSwatches(tab), [tab]);
  // Reports later changes of size, which the layout effect below misses because it runs again only
  // when the actions object changes.
  const onLayout = (e: LayoutChangeEvent): void => a.setPlotWidth(e.nativeEvent.layout.width);
  const plot = useRef<View>(null);
  // Read before the first paint where the platform can, so the columns are not a frame late.
  useLayoutEffect(() => {
    // Null means that the width cannot be read at this moment; `onLayout` then delivers it
    // afterwards.
    const w = widthNow(plot.current);
    if (w !== null) a.setPlotWidth(w);
  }, [a]);
  // Must stay below the hooks above: returning earlier would change the number of hooks between
  // renders, which React does not allow. Null data passes this test on purpose, since it means
  // loading and not an empty track.
  if (data && (data.empty || !data.extent)) return <Text style={styles.note} testID="chart-empty">{emptyChartNote(tab)}</Text>;
  // After the return above, a null extent can only mean that the rows are still on their way, so
  // the code below uses it as its loading test.
  const extent = data?.extent ?? null;
  // The empty labels keep all three axis texts in place until there is a range to label.
  const [hi, midLabel, lo] = extent ? axisLabels(extent, tab, units) : ['', '', ''];
  const lg = data && extent ? legend(data, tab, units) : null;
  // One tree serves both loading and loaded, so the plot view keeps its ref and its measured width
  // when the points arrive; only the test id, the contents and the figures change. `chartStats` is
  // called with null data while loading and has to accept it.
  return (
    <View testID={extent ? 'chart' : 'chart-frame'}>
      <View style={styles.plotRow}>
        <View style={styles.axis}>
          <Text style={styles.axisText} testID="axis-hi">{hi}</Text>
          <Text style={styles.axisText} testID="axis-mid">{midLabel}</Text>
          <Text style={styles.axisText} testID="axis-lo">{lo}</Text>
        </View>
        <View ref={plot} style={[styles.plot, !extent && styles.waiting]} onLayout={onLayout} testID="plot">
          {/* Drawn once the plot's width is known, so the columns are laid out once. */}
          {!extent ? <ActivityIndicator aria-label={t('loading')} color={theme.accent} testID="chart-loading" />
            : s.plotWidth > 0 ? <Columns columns={columns} width={s.plotWidth} /> : null}
        </View>
      </View>
      <View style={styles.under}>
        <Text style={styles.dim}>{t('start')}</Text>
        <Text style={styles.dim}>{data ? durationLabel(data.seconds) : ''}</Text>
      </View>
      <View style={styles.legend}>
        {s.plotWidth > 0 ? <Legend swatches={swatches} width={s.plotWidth} /> : null}
      </View>
      <View style={styles.under}>
        <Text style={styles.dim}>{lg ? lg.low : ''}</Text>
        <Text style={styles.dim}>{t('sameColors')}</Text>
        <Text style={styles.dim}>{lg ? lg.high : ''}</Text>
      </View>
      <View style={styles.stats}>
        {chartStats(data, tab, units).map((c) => <Stat key={c.label} label={c.label} value={c.value} />)}
      </View>
      <SmoothingSwitch on={s.smoothing} toggle={a.toggleSmoothing} />
      <Text style={styles.note} testID="columns-note">{data ? columnsNote(data, columns.length, s.smoothing) : ''}</Text>
      <FixedNotes />
    </View>
  );
}

/**
 * Needs loaded rows; ChartView shows a spinner in its place while they are null.
 */
function Splits({ rows, state: s, units, actions: a }: { rows: Rows; state: ChartState; units: Units; actions: ChartActions }): ReactNode {
  // Cutting the track into splits depends on the chosen split length, while the display units
  // matter only for the formatted table in the next step. Changing the units therefore does not
  // cut the track again.
  const data = useMemo(() => splitsData(rows, s.unit), [rows, s.unit]);
  // Each row's `bar` is a fraction that becomes a percentage width: 0.75 fills 75% of the pace
  // cell, and a value above 1 would run out of it. The bar is drawn before the pace text, so the
  // text lies on top.
  const table = useMemo(() => splitRows(data, units), [data, units]);
  // Can be missing, in which case the row of figures under the table is left out.
  const extremes = splitExtremes(data);
  // An empty string means that there is nothing to say about a remainder, and no line is drawn.
  const leftover = leftoverNote(data, units);
  const t = useTexts(CHART_TEXTS);
  // The length chips stay outside the "too short" choice, so someone whose track is too short for
  // one split length can still pick another. Without them the message would be a dead end.
  return (
    <View testID="splits">
      <View style={styles.chips} role="radiogroup" aria-label={t('splitLength')}>
        {SPLIT_UNITS.map((u) => {
          // Compares with the unit the data was cut by rather than with the state's, so the marked
          // chip matches the table below it. `spaceActivates` gets the same action as `onPress`; a
          // change to one belongs in the other too.
          const on = u.key === data.unit.key;
          return (
            <Pressable key={u.key} testID={`unit-${u.key}`} accessibilityRole="radio" aria-checked={on}
              onPress={() => a.setUnit(u.key)} {...spaceActivates(() => a.setUnit(u.key))} style={[styles.chip, on && styles.chipOn]}>
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{u.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {data.empty ? <Text style={styles.note} testID="splits-too-short">{t('tooShort')}</Text> : (
        <>
          <View style={styles.splitRow}>
            <Text style={[styles.cIndex, styles.head]}>#</Text>
            <Text style={[styles.cPaceHead, styles.head]}>{t('pace')}</Text>
            <Text style={[styles.cTime, styles.head]}>{t('time')}</Text>
            <Text style={[styles.cClimb, styles.head]}>{t('climb')}</Text>
          </View>
          {table.map((r) => (
            <View key={r.index} style={styles.splitRow} testID={`split-${r.index}`}>
              <Text style={styles.cIndex}>{r.index}</Text>
              <View style={styles.cPace}>
                <View style={[styles.paceBar, { width: `${r.bar * 100}%`, backgroundColor: r.barColor ?? theme.accent }]} />
                <Text style={styles.paceText} numberOfLines={1}>{r.pace}</Text>
              </View>
              <Text style={styles.cTime}>{r.time}</Text>
              <Text style={[styles.cClimb, r.climbTone === 'good' && { color: theme.good }, r.climbTone === 'warn' && { color: theme.warn }]}>{r.climb}</Text>
            </View>
          ))}
          {extremes ? (
            <View style={styles.stats} testID="split-extremes">
              {extremes.map((c) => <Stat key={c.label} label={c.label} value={c.value} />)}
            </View>
          ) : null}
          <Text style={styles.note}>{splitsNote(data)}</Text>
          {data.showMoving ? <Text style={styles.dimNote} testID="moving-note">{movingNote(data)}</Text> : null}
          {leftover !== '' ? <Text style={styles.dimNote} testID="leftover-note">{leftover}</Text> : null}
          <Text style={styles.dimNote}>{climbNote(units)}</Text>
        </>
      )}
    </View>
  );
}

// The header and the tabs are their own memoised parts: the points' arrival re-draws neither.
const Header = memo(function Header({ title, back, onExport, exportBusy, exportFormat }: { title: string; back(): void; onExport?(): void; exportBusy: boolean; exportFormat: string }): ReactNode {
  // Takes `back` and `onExport` as separate props, since memo compares each one: an `onExport`
  // written inline by the caller would redraw the header on each render.
  const t = useTexts(CHART_TEXTS);
  // Without `onExport` there is no button at all, while a busy export keeps the button in place,
  // faded and disabled, so the header does not shift.
  return (
    <ScreenHeader title={title} onBack={back} backLabel={t('backLabel')} backTestID="chart-back">
      {onExport ? (
        <Pressable testID="chart-export" accessibilityRole="button" aria-label={t('exportLabel', { format: exportFormat })}
          disabled={exportBusy} aria-disabled={exportBusy} onPress={onExport}
          style={[styles.export, exportBusy && styles.disabled]}>
          <Text style={styles.exportText}>{t('exportText', { format: exportFormat })}</Text>
        </Pressable>
      ) : null}
    </ScreenHeader>
  );
});

/**
 * Pressing the tab that is already selected still calls `setTab`, so the receiver has to cope with
 * an unchanged value.
 */
const Tabs = memo(function Tabs({ tab, setTab }: { tab: ChartTab; setTab(tab: ChartTab): void }): ReactNode {
  // Named `words` because `t` is the tab entry inside the map below.
  const words = useTexts(CHART_TEXTS);
  return (
    <View style={styles.tabs} role="tablist">
      {TABS.map((t) => (
        <Pressable key={t.key} testID={`chart-tab-${t.key}`} accessibilityRole="tab" aria-selected={tab === t.key}
          onPress={() => setTab(t.key)} {...spaceActivates(() => setTab(t.key))} style={[styles.tab, tab === t.key && styles.tabOn]}>
          <Text style={[styles.tabText, tab === t.key && styles.tabTextOn]}>{words(t.label)}</Text>
        </Pressable>
      ))}
    </View>
  );
});

/** One stored track as a speed chart, an altitude chart or a splits table. */
export function ChartView({ title, state: s, units = DEFAULT_UNITS, actions: a, onExport, exportBusy, exportFormat = 'GPX', exportMessage }: ChartViewProps): ReactNode {
  const t = useTexts(CHART_TEXTS);
  // The live region stays mounted even with no message, because screen readers announce changes
  // inside a region they already know and may miss one that appears together with its text. An
  // error replaces the chart or table but leaves header and tabs usable. Speed and altitude share
  // one Chart instance, so switching between them keeps its hooks; going to splits unmounts it,
  // and coming back measures the plot again.
  return (
    <View style={styles.root} testID="chart-screen">
      <Header title={title} back={a.back} onExport={onExport} exportBusy={exportBusy === true} exportFormat={exportFormat} />
      <View accessibilityLiveRegion="polite">
        {exportMessage && exportMessage.text !== '' ? (
          <Text testID="chart-export-message" style={[styles.exportMessage, exportMessage.error && { color: theme.bad }]}>{exportMessage.text}</Text>
        ) : null}
      </View>
      <Tabs tab={s.tab} setTab={a.setTab} />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {s.error !== '' ? <Text style={styles.error} testID="chart-error">{s.error}</Text> : null}
        {s.error === '' && s.tab !== 'splits' ? <Chart rows={s.rows} state={s} tab={s.tab} units={units} actions={a} /> : null}
        {s.error === '' && s.tab === 'splits'
          ? (s.rows !== null ? <Splits rows={s.rows} state={s} units={units} actions={a} /> : <ActivityIndicator aria-label={t('loading')} color={theme.accent} testID="chart-loading" />)
          : null}
      </ScrollView>
    </View>
  );
}

/**
 * Several values have to agree. The rows under the plot and the legend are indented by
 * `AXIS_WIDTH` to line up with the plot beside the axis, and `plotRow` has the height the column
 * shapes are built for. The table's heading and body rows share the fixed index, time and climb
 * widths, so a changed width moves both together; the pace column has two styles, whose flex and
 * right margin must be kept equal by hand.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  export: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6 },
  exportText: { color: theme.accent, fontSize: 14, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  exportMessage: { color: theme.textDim, fontSize: 13, paddingHorizontal: 12, paddingBottom: 6 },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingBottom: 8 },
  tab: { flex: 1, paddingVertical: 8, borderRadius: 8, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card, alignItems: 'center' },
  tabOn: { backgroundColor: theme.accent, borderColor: theme.accent },
  tabText: { color: theme.text, fontSize: 14, fontWeight: '600' },
  tabTextOn: { color: ON_FILL },
  body: { flex: 1 },
  bodyContent: { padding: 12, gap: 8 },
  error: { color: theme.bad, fontSize: 14 },
  plotRow: { flexDirection: 'row', height: PLOT_HEIGHT },
  axis: { width: AXIS_WIDTH, justifyContent: 'space-between', paddingRight: 4 },
  axisText: { color: theme.textDim, fontSize: 11, textAlign: 'right' },
  plot: { flex: 1, overflow: 'hidden', backgroundColor: theme.card },
  waiting: { alignItems: 'center', justifyContent: 'center' },
  under: { flexDirection: 'row', justifyContent: 'space-between', marginLeft: AXIS_WIDTH, marginTop: 4 },
  legend: { height: LEGEND_HEIGHT, marginLeft: AXIS_WIDTH, marginTop: 8 },
  stats: { flexDirection: 'row', marginTop: 10 },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { color: theme.text, fontSize: 17, fontWeight: '700' },
  statLabel: { color: theme.textDim, fontSize: 11 },
  toggle: { alignSelf: 'flex-start', marginTop: 10, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card },
  toggleText: { color: theme.text, fontSize: 13, fontWeight: '600' },
  note: { color: theme.text, fontSize: 13, marginTop: 8 },
  dimNote: { color: theme.textDim, fontSize: 12, marginTop: 6 },
  dim: { color: theme.textDim, fontSize: 11 },
  chips: { flexDirection: 'row', gap: 8, marginBottom: 6 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card },
  chipOn: { backgroundColor: theme.accent, borderColor: theme.accent },
  chipText: { color: theme.text, fontSize: 13, fontWeight: '600' },
  chipTextOn: { color: ON_FILL },
  splitRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, borderBottomWidth: 1, borderBottomColor: theme.cardEdge },
  head: { color: theme.textDim, fontSize: 12, fontWeight: '700' },
  cIndex: { width: 30, color: theme.text, fontSize: 13 },
  cPace: { flex: 1, justifyContent: 'center', minHeight: 22, marginRight: 8 },
  // The heading on the line of the others (no bar's height to fill), over the pace's own inset.
  cPaceHead: { flex: 1, marginRight: 8, paddingLeft: 4 },
  // Faint enough that the pace over it keeps 4.5:1 contrast on the brightest ramp colour.
  paceBar: { position: 'absolute', left: 0, top: 0, bottom: 0, opacity: 0.4, borderRadius: 3 },
  paceText: { color: theme.text, fontSize: 13, paddingLeft: 4 },
  cTime: { width: 70, color: theme.text, fontSize: 13, textAlign: 'right' },
  cClimb: { width: 56, color: theme.text, fontSize: 13, textAlign: 'right' },
});
