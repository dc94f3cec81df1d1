/**
 * The map view as the Track screen uses it: the shared `TrackMap`, and a plain stand-in box for
 * places where no map page can run (benchmarks of the screen alone).
 */
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../../ui/theme';
import { TrackMap, type TrackMapProps } from '../../map/TrackMap';

export type { TrackMapProps };

/** A plain box with the point count: where no map can be drawn (benchmarks, tests). */
export function StandInMap(props: TrackMapProps): ReactNode {
  return (
    <View style={styles.box} testID="map-stand-in">
      <Text style={styles.text}>{`${props.line?.count ?? props.points?.length ?? 0} points`}</Text>
    </View>
  );
}

export const TrackMapView: ComponentType<TrackMapProps> = TrackMap;

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#10151c', alignItems: 'center', justifyContent: 'center' },
  text: { color: theme.textDim, fontSize: 12 },
});
