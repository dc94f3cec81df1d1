/** Small pieces of the Statistics screen: choice rows, the period chart and a figure card. */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { ShapeSurface } from '../../ui/Drawing';
import { theme } from '../../ui/theme';
import type { ChartModel, TotalsRow } from './model';

export type { Chip as Choice } from '../../ui/ChoiceChips';
export { ChoiceChips as ChoiceRow } from '../../ui/ChoiceChips';

/** One period's figures: distance large, then time, climb and count. */
export function TotalsCard({ row }: { row: TotalsRow }): ReactNode {
  // The row's texts are shown just as they come, so rounding, units and wording are settled before
  // the card is drawn. Only `row.id` is used otherwise: it builds the test ids, so two cards on
  // one screen need different ids.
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

/**
 * Sets both the height of the drawing surface and that of the box around it, so the two change
 * together.
 */
export const CHART_HEIGHT = 120;

/** The period chart: bars drawn as one shape, the top figure above, labels under. */
export function PeriodChart({ model, onWidth }: { model: ChartModel | null; onWidth(width: number): void }): ReactNode {
  const [width, setWidth] = useState(0);
  // Layout is known only after the first render, so `width` starts at 0 and no bars are drawn
  // until this has run. The caller learns the width through `onWidth`, while the local copy sizes
  // the surface.
  const onLayout = (e: LayoutChangeEvent): void => {
    // Rounded down so the surface is never wider than its box: 343.7 becomes 343. A change from
    // 343.2 to 343.7 also counts as no change.
    const w = Math.floor(e.nativeEvent.layout.width);
    // A layout event can come with the same width, for instance when only the position moved.
    // Without this test each one would set state and call `onWidth` again.
    if (w !== width) {
      setWidth(w);
      onWidth(w);
    }
  };
  // The plot box is drawn even when `model` is null, because its layout event is the source of the
  // width. Each label is 60 wide and starts 30 left of its `x`, which centres it: `x` 100 gives a
  // box from 70 to 130. Change both numbers together.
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
