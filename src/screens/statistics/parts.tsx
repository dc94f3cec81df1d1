/** Small pieces of the Statistics screen: choice rows, the period chart and a figure card. */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { ShapeSurface } from '../../ui/Drawing';
import { theme } from '../../ui/theme';
import type { ChartModel, TotalsRow } from './model';

export interface Choice<K extends string> {
  key: K;
  title: string;
}

/** A row of choices as radio buttons: one is chosen. */
export function ChoiceRow<K extends string>({ label, choices, chosen, onChoose, testID }: {
  label: string;
  choices: readonly Choice<K>[];
  chosen: K;
  onChoose(key: K): void;
  testID: string;
}): ReactNode {
  return (
    <View role="radiogroup" aria-label={label} style={styles.choices} testID={testID}>
      {choices.map((c) => {
        const on = c.key === chosen;
        return (
          <Pressable
            key={c.key}
            role="radio"
            aria-checked={on}
            aria-label={c.title}
            testID={`${testID}-${c.key || 'none'}`}
            onPress={() => onChoose(c.key)}
            style={[styles.choice, on && styles.choiceOn]}
          >
            <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{c.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** One period's figures: distance large, then time, climb and count. */
export function TotalsCard({ row }: { row: TotalsRow }): ReactNode {
  return (
    <View style={styles.card} testID={`statistics-${row.id}`}>
      <Text style={styles.cardTitle} accessibilityRole="header">{row.title}</Text>
      <Text style={styles.big} testID={`statistics-${row.id}-distance`}>{row.distance}</Text>
      <Text style={styles.small}>{row.time}</Text>
      <Text style={styles.small}>{row.climb}</Text>
      <Text style={styles.small} testID={`statistics-${row.id}-tracks`}>{row.tracks}</Text>
    </View>
  );
}

export const CHART_HEIGHT = 120;

/** The period chart: bars drawn as one shape, the top figure above, labels under. */
export function PeriodChart({ model, onWidth }: { model: ChartModel | null; onWidth(width: number): void }): ReactNode {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent): void => {
    const w = Math.floor(e.nativeEvent.layout.width);
    if (w !== width) {
      setWidth(w);
      onWidth(w);
    }
  };
  return (
    <View>
      <Text style={styles.top} testID="statistics-chart-top">{model ? model.top : ''}</Text>
      <View style={styles.plot} onLayout={onLayout} testID="statistics-chart" role="img" aria-label={model?.summary ?? ''}>
        {model && width > 0 ? <ShapeSurface width={width} height={CHART_HEIGHT} shapes={model.shapes} testID="statistics-bars" /> : null}
      </View>
      <View style={styles.labels} aria-hidden>
        {model?.labels.map((l) => (
          <Text key={`${l.x}-${l.text}`} style={[styles.label, { left: l.x - 30 }]} numberOfLines={1}>{l.text}</Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 8 },
  choice: {
    borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, minHeight: 36,
    justifyContent: 'center', backgroundColor: theme.card,
  },
  choiceOn: { borderColor: theme.accent },
  choiceText: { color: theme.textDim, fontSize: 14 },
  choiceTextOn: { color: theme.accent, fontWeight: '700' },
  card: {
    flexGrow: 1, flexBasis: '45%', backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1,
    borderRadius: 10, padding: 12,
  },
  cardTitle: { color: theme.textDim, fontSize: 13, fontWeight: '700', textTransform: 'uppercase', marginBottom: 4 },
  big: { color: theme.text, fontSize: 22, fontWeight: '700' },
  small: { color: theme.textDim, fontSize: 14, marginTop: 2 },
  top: { color: theme.textDim, fontSize: 12, marginBottom: 4 },
  plot: { height: CHART_HEIGHT, borderBottomColor: theme.cardEdge, borderBottomWidth: 1 },
  labels: { height: 18, marginTop: 4 },
  label: { position: 'absolute', width: 60, textAlign: 'center', color: theme.textDim, fontSize: 11 },
});
