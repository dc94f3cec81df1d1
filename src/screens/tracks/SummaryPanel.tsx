/*
 * Lays out a finished summary model and calculates no figures itself. Each block appears or not
 * according to its own field of the model: the tabs, the rows of cells, the warning, the coverage
 * box and the footnote. The tabs are the one thing to press; a press only reports the choice, and
 * the highlight moves when a model with the other choice comes back.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ON_FILL, theme } from '../../ui/theme';
import type { StatCell, SummaryModel } from './summary';

export interface SummaryPanelProps {
  model: SummaryModel;
  /**
   * True asks for the figures of all the ticked tracks, false for the focused one; pressing the
   * tab that is already active reports too.
   */
  onTab(all: boolean): void;
}

/**
 * Holds no selection: `active` drives both the colours and what a screen reader is told, so the
 * two cannot disagree.
 */
function Tab({ label, active, onPress, testID }: { label: string; active: boolean; onPress(): void; testID: string }): ReactNode {
  return (
    <Pressable testID={testID} accessibilityRole="tab" aria-selected={active} onPress={onPress} style={[styles.tab, active && styles.tabActive]}>
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </Pressable>
  );
}

function Cell({ cell }: { cell: StatCell }): ReactNode {
  // Only 'good' and 'warn' have colours of their own; any other tone, or none, falls through to
  // the normal text colour.
  const colour = cell.tone === 'good' ? theme.good : cell.tone === 'warn' ? theme.warn : theme.text;
  // One line each for value and label, so a long text is cut short instead of making its cell
  // taller than its neighbours. The label is also the React key within a row, so two cells of one
  // row must not share it.
  return (
    <View style={styles.cell} testID={`stat-${cell.label}`}>
      <Text numberOfLines={1} style={[styles.value, { color: colour }]}>{cell.value}</Text>
      <Text numberOfLines={1} style={styles.label}>{cell.label}</Text>
    </View>
  );
}

/** The focused track's figures, or the added-up figures of every ticked track. */
export function SummaryPanel({ model: m, onTab }: SummaryPanelProps): ReactNode {
  // Two ways of saying "absent" meet here: tabs, rows and coverage are left out when null, but
  // warning and footnote only when they are the empty string. An undefined warning would pass the
  // `!== ''` test and draw an empty padded line.
  return (
    <View testID="summary">
      {m.tabs ? (
        <View style={styles.tabs} role="tablist">
          <Tab testID="summary-tab-all" label={m.tabs.allLabel} active={m.tabs.all} onPress={() => onTab(true)} />
          <Tab testID="summary-tab-this" label="This track" active={!m.tabs.all} onPress={() => onTab(false)} />
        </View>
      ) : null}
      {m.rows ? m.rows.map((row, i) => (
        <View key={i} style={styles.row}>
          {row.map((c) => <Cell key={c.label} cell={c} />)}
        </View>
      )) : null}
      {m.warning !== '' ? <Text testID="summary-warning" numberOfLines={3} style={styles.warning}>{m.warning}</Text> : null}
      {m.coverage ? (
        <View style={styles.coverage} testID="coverage-box">
          <View style={styles.coverageTop}>
            <Text style={styles.coverageBig} testID="coverage-distinct">{m.coverage.distinct}</Text>
            <Text style={styles.coverageText} testID="coverage-text">{m.coverage.text}</Text>
          </View>
          <Text style={styles.dim}>{m.coverage.squares}</Text>
        </View>
      ) : null}
      {m.footnote !== '' ? <Text style={styles.dim}>{m.footnote}</Text> : null}
    </View>
  );
}

/**
 * `flex: 1` on the cells divides a row evenly whatever the texts are: three cells get a third
 * each.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 10, paddingTop: 8 },
  tab: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card },
  tabActive: { borderColor: theme.accent, backgroundColor: theme.accent },
  tabText: { color: theme.text, fontSize: 13, fontWeight: '600' },
  tabTextActive: { color: ON_FILL },
  row: { flexDirection: 'row', paddingHorizontal: 6, paddingTop: 8 },
  cell: { flex: 1, alignItems: 'center' },
  value: { fontSize: 17, fontWeight: '700' },
  label: { color: theme.textDim, fontSize: 11 },
  warning: { color: theme.warn, fontSize: 12, paddingHorizontal: 12, paddingTop: 6 },
  coverage: { marginHorizontal: 10, marginTop: 8, padding: 10, borderRadius: 10, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card },
  coverageTop: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  coverageBig: { color: theme.text, fontSize: 24, fontWeight: '800' },
  coverageText: { flex: 1, color: theme.text, fontSize: 12 },
  dim: { color: theme.textDim, fontSize: 11, paddingHorizontal: 12, paddingTop: 6 },
});
