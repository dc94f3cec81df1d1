/**
 * The map view as the Track screen uses it. Until the shared map view is in the tree this draws
 * a plain stand-in box; this is the one place to point at the real component.
 */
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { theme } from '../../app/theme';
import type { PlaceEntry } from '../../map/types';

export interface TrackMapProps {
  points?: ReadonlyArray<{ lat: number; lng: number; spd?: number | null; alt?: number | null }>;
  follow?: boolean;
  recording?: boolean;
  colorBy?: 'none' | 'speed' | 'elevation';
  dotsOnly?: boolean;
  dark?: boolean;
  livePos?: { lat: number; lng: number; accM?: number | null } | null;
  recenterSignal?: number;
  places?: readonly PlaceEntry[];
  dropPinAt?: { lat?: number; lng?: number } | null;
  onPinMove?: (lat: number, lng: number) => void;
  nudge?: { dLat: number; dLng: number; seq: number } | null;
}

/** A plain box with the point count: where no map can be drawn (benchmarks, tests). */
export function StandInMap(props: TrackMapProps): ReactNode {
  return (
    <View style={styles.box} testID="map-stand-in">
      <Text style={styles.text}>{`${props.points?.length ?? 0} points`}</Text>
    </View>
  );
}

export const TrackMapView: ComponentType<TrackMapProps> = StandInMap;

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: '#10151c', alignItems: 'center', justifyContent: 'center' },
  text: { color: theme.textDim, fontSize: 12 },
});
