/*
 * Draws the statistics screen from a state object and reports every tap through the actions it is
 * given. The only state it keeps itself is the measured chart width; the filters, the chosen
 * period and the figures come from outside. A tap therefore changes nothing here directly: it
 * calls an action, and the screen redraws when a new state comes in. The model functions turn the
 * statistics into totals, chart columns and record rows, which are memoised because they depend on
 * only a few inputs. Without statistics only the header and the progress, error and note texts are
 * drawn.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Grain, TrackRecord } from '../../analysis/library';
import type { Units } from '../../analysis/unitFormat';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { theme } from '../../ui/theme';
import type { StatisticsState } from './controller';
import { activityName, chartModel, periodColumns, recordGroups, totalsRows, type Formats } from './model';
import { ChoiceRow, PeriodChart, TotalsCard, type Choice } from './parts';
import { useScreenTexts } from '../../ui/language';
import { statisticsTexts, type Metric } from './texts';

/**
 * What the view may ask for. It calls these and waits for a new state, so the implementer has to
 * feed the result back through the state prop.
 */
export interface StatisticsActions {
  back(): void;
  refresh(): void;
  /**
   * null means all activities. The view translates its own ALL_KEY to null before calling, so that
   * key never leaves this screen.
   */
  chooseActivity(key: string | null): void;
  chooseGrain(grain: Grain): void;
  chooseMetric(metric: Metric): void;
  /**
   * Chooses whose records are listed, apart from chooseActivity, which sets the activity filter.
   */
  chooseRecordsActivity(key: string): void;
  openTrack(record: TrackRecord): void;
}

export interface StatisticsViewProps {
  state: StatisticsState;
  actions: StatisticsActions;
  /**
   * Passed to the totals, the chart and the records alike, so a change of units recalculates all
   * three.
   */
  units: Units;
  /** The formats of the current locale: a new one when the language changes, so the figures redraw. */
  formats: Formats;
  backLabel: string;
}

/**
 * The order here is the order of the choices on screen. as const keeps the exact key names, which
 * lets each key index the translated names and serve as a Grain or Metric.
 */
const GRAIN_KEYS = ['week', 'month', 'year'] as const;
const METRIC_KEYS = ['distance', 'time', 'climb', 'tracks'] as const;
/** The activity choice's key for "all" (a real activity key is never this: keys are trimmed). */
const ALL_KEY = ' all';

export function StatisticsView({ state, actions, units, formats, backLabel }: StatisticsViewProps): ReactNode {
  // Starts at 0 and is set by PeriodChart through onWidth once it has been laid out. The chart
  // therefore has to be rendered even while its model is null, or no width would ever arrive.
  const [chartWidth, setChartWidth] = useState(0);
  const T = useScreenTexts(statisticsTexts);
  // Built on each render from the current texts, so the titles follow a change of language while
  // the keys sent to the actions stay the same.
  const GRAINS: Choice<Grain>[] = GRAIN_KEYS.map((key) => ({ key, title: T.GRAIN_NAMES[key] }));
  const METRICS: Choice<Metric>[] = METRIC_KEYS.map((key) => ({ key, title: T.METRIC_NAMES[key] }));
  const { stats } = state;
  // Needs both statistics and a width, so the first pass gives null and the model follows once the
  // width is known. Changing the period or the figure recalculates the chart but leaves the totals
  // and records as they are. The accent colour is a module constant and so is not among the
  // dependencies.
  const chart = useMemo(
    () => (stats && chartWidth > 0
      ? chartModel(periodColumns(stats, state.grain), state.grain, state.metric, units, formats, chartWidth, 120, theme.accent)
      : null),
    [stats, state.grain, state.metric, units, formats, chartWidth],
  );
  // Neither the period nor the figure chosen for the chart affects the totals, so those are not
  // dependencies.
  const rows = useMemo(() => (stats ? totalsRows(stats, units, formats) : []), [stats, units, formats]);
  // Holds one group per activity. With no groups, the fallback to the first one below gives
  // undefined, and the section shows its no-records text; with a single group the activity choice
  // is left out.
  const records = useMemo(() => (stats ? recordGroups(stats.records, units, formats) : []), [stats, units, formats]);
  // One activity's records at a time: the one picked, else the one with most tracks.
  const shown = records.find((g) => g.key === state.recordsActivity) ?? records[0];
  // The entry for all comes first, followed by the activities in the order of the state. The row
  // is drawn only when there is more than one activity, since with one the filter would change
  // nothing.
  const activities: Choice<string>[] = [
    { key: ALL_KEY, title: T.ALL_ACTIVITIES },
    ...state.groups.map((g) => ({ key: g.key, title: activityName(g) })),
  ];
  // Tracks that are still recording and tracks that are pending are counted together: 1 recording
  // and 2 pending give 3. At 0 the note is not drawn.
  const leftOut = stats ? stats.leftOut.recording + stats.leftOut.pending : 0;
  // The progress text doubles as the flag: any text means work is under way, which disables
  // refresh and shows the spinner. Statistics already loaded stay visible meanwhile.
  const busy = state.progress !== '';

  // The progress, error and note sit in a polite live region outside the scroll view, so a screen
  // reader announces their changes and they stay in view while the figures scroll. Pressing a
  // record hands its whole track record to openTrack, not just the text shown.
  return (
    <View style={styles.root} testID="statistics-screen" role="main">
      <ScreenHeader title={T.TITLE} onBack={actions.back} backLabel={backLabel} backTestID="statistics-back">
        <Pressable
          testID="statistics-refresh"
          accessibilityRole="button"
          aria-label={T.REFRESH_LABEL}
          disabled={busy}
          onPress={actions.refresh}
          style={styles.refresh}
        >
          <Text style={[styles.refreshText, busy && styles.dim]}>{T.REFRESH}</Text>
        </Pressable>
      </ScreenHeader>
      <View aria-live="polite">
        {busy ? (
          <View style={styles.progress} testID="statistics-progress">
            <ActivityIndicator color={theme.accent} aria-label={state.progress} />
            <Text style={styles.progressText}>{state.progress}</Text>
          </View>
        ) : null}
        {state.error ? <Text testID="statistics-error" style={styles.error}>{state.error}</Text> : null}
        {state.note ? <Text testID="statistics-note" style={styles.note}>{state.note}</Text> : null}
      </View>
      {stats ? (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          {state.tracks && state.tracks.length === 0 ? <Text style={styles.note} testID="statistics-empty">{T.EMPTY}</Text> : null}
          {state.groups.length > 1 ? (
            <ChoiceRow
              label={T.ACTIVITY_FILTER}
              choices={activities}
              chosen={state.activity ?? ALL_KEY}
              onChoose={(k) => actions.chooseActivity(k === ALL_KEY ? null : k)}
              testID="statistics-activity"
            />
          ) : null}
          <View style={styles.grid}>
            {rows.map((r) => <TotalsCard key={r.id} row={r} />)}
          </View>
          <View style={styles.section}>
            <ChoiceRow label={T.PERIOD_CHOICE} choices={GRAINS} chosen={state.grain} onChoose={actions.chooseGrain} testID="statistics-grain" />
            <ChoiceRow label={T.FIGURE_CHOICE} choices={METRICS} chosen={state.metric} onChoose={actions.chooseMetric} testID="statistics-metric" />
            <PeriodChart model={chart} onWidth={setChartWidth} />
          </View>
          <View style={styles.section} testID="statistics-streak">
            <Text style={styles.sectionTitle} accessibilityRole="header">{T.STREAK_TITLE}</Text>
            <Text style={styles.big}>{T.weeksCount(stats.streak.current)}</Text>
            <Text style={styles.small}>{T.longestStreak(T.weeksCount(stats.streak.longest))}</Text>
          </View>
          <View style={styles.section} testID="statistics-records">
            <Text style={styles.sectionTitle} accessibilityRole="header">{T.RECORDS_TITLE}</Text>
            {records.length > 1 ? (
              <ChoiceRow
                label={T.RECORDS_ACTIVITY}
                choices={records.map((g) => ({ key: g.key, title: g.name }))}
                chosen={shown?.key ?? ''}
                onChoose={actions.chooseRecordsActivity}
                testID="statistics-records-activity"
              />
            ) : null}
            {!shown ? <Text style={styles.small}>{T.NO_RECORDS}</Text> : shown.rows.map((r) => (
              <Pressable
                key={r.kind}
                testID={`statistics-record-${r.kind}`}
                accessibilityRole="button"
                onPress={() => actions.openTrack(r.record)}
                style={styles.record}
              >
                <Text style={styles.recordText} numberOfLines={2}>
                  <Text style={styles.small}>{`${r.title}\n`}</Text>
                  <Text style={styles.recordTrack}>{r.track}</Text>
                </Text>
                <Text style={styles.recordValue}>{r.value}</Text>
              </Pressable>
            ))}
          </View>
          {leftOut > 0 ? (
            <Text testID="statistics-left-out" style={styles.note}>{T.leftOutNote(leftOut, formats.number(leftOut, 0))}</Text>
          ) : null}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The minimum heights on the refresh button and the record rows keep them easy to tap even with
 * short text. recordText takes the spare width, which pushes the value to the right edge, and dim
 * works by coming after refreshText in the style list, where the later colour wins.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  refresh: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 8 },
  refreshText: { color: theme.accent, fontSize: 15, fontWeight: '600' },
  dim: { color: theme.textDim },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  progressText: { color: theme.text, fontSize: 14 },
  error: { color: theme.bad, marginHorizontal: 12, marginTop: 8 },
  note: { color: theme.textDim, marginHorizontal: 12, marginTop: 8, fontSize: 13 },
  scroll: { flex: 1 },
  content: { padding: 12, paddingBottom: 32, gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  section: { backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, padding: 12 },
  sectionTitle: { color: theme.textDim, fontSize: 13, fontWeight: '700', textTransform: 'uppercase', marginBottom: 6 },
  big: { color: theme.text, fontSize: 22, fontWeight: '700' },
  small: { color: theme.textDim, fontSize: 14 },
  record: {
    flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingVertical: 6,
    borderTopColor: theme.cardEdge, borderTopWidth: StyleSheet.hairlineWidth,
  },
  recordText: { flex: 1 },
  recordTrack: { color: theme.text, fontSize: 14 },
  recordValue: { color: theme.text, fontSize: 16, fontWeight: '700' },
});
