/**
 * The "Map tiles kept" section of the Settings screen: how much of the map this device keeps for
 * when there is no signal, the most it may keep, and a way to clear it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appTiles, setTileCapMb, tileCapMb } from '../../map/tileHost';
import { DEFAULT_TILE_CAP_MB, TILE_CAP_CHOICES_MB } from '../../map/tilePolicy';
import { ChoiceChips } from '../../ui/ChoiceChips';
import { theme } from '../../ui/theme';

export const TILES_TITLE = 'Map tiles kept';
export const TILES_NOTE = 'The parts of the map you view are kept on this device, so they still show where there is no signal.';
export const CLEAR_TILES = 'Clear map tiles';
export const TILES_CLEARED = 'Map tiles cleared.';
const CAP_LABEL = 'Keep at most';

const MB = 1024 * 1024;
export const capTitle = (mb: number): string => (mb >= 1000 ? `${mb / 1000} GB` : `${mb} MB`);
/** "840 KB of 200 MB kept", "12 MB of 200 MB kept" */
export function heldText(bytes: number, capMb: number): string {
  const mb = bytes / MB;
  const held = mb < 1 ? `${Math.round(bytes / 1024)} KB` : `${mb < 10 ? mb.toFixed(1) : String(Math.round(mb))} MB`;
  return `${held} of ${capTitle(capMb)} kept`;
}

export interface MapTilesViewProps {
  heldBytes: number | null;
  capMb: number;
  note: string;
  onCap(mb: number): void;
  onClear(): void;
}

export function MapTilesView({ heldBytes, capMb, note, onCap, onClear }: MapTilesViewProps): ReactNode {
  return (
    <View testID="map-tiles">
      <Text style={styles.section} accessibilityRole="header">{TILES_TITLE}</Text>
      <Text style={styles.held} testID="map-tiles-held">{heldBytes === null ? '' : heldText(heldBytes, capMb)}</Text>
      <ChoiceChips label={CAP_LABEL} showLabel choices={TILE_CAP_CHOICES_MB.map((mb) => ({ key: mb, title: capTitle(mb) }))}
        chosen={capMb} onChoose={onCap} testID="tiles-cap" />
      <Pressable testID="map-tiles-clear" accessibilityRole="button" onPress={onClear} style={styles.clear}>
        <Text style={styles.clearText}>{CLEAR_TILES}</Text>
      </Pressable>
      <Text style={styles.note} aria-live="polite" testID="map-tiles-note">{note || TILES_NOTE}</Text>
    </View>
  );
}

export function MapTiles(): ReactNode {
  const [heldBytes, setHeld] = useState<number | null>(null);
  const [capMb, setCap] = useState(DEFAULT_TILE_CAP_MB);
  const [note, setNote] = useState('');
  const [reads, setReads] = useState(0);
  useEffect(() => {
    let open = true;
    Promise.all([appTiles().sizeHeld(), tileCapMb()]).then(([held, cap]) => {
      if (!open) return;
      setHeld(held);
      setCap(cap);
    }, () => {});
    return () => { open = false; };
  }, [reads]);
  return (
    <MapTilesView
      heldBytes={heldBytes}
      capMb={capMb}
      note={note}
      onCap={(mb) => {
        setCap(mb);
        void setTileCapMb(mb).catch(() => {});
      }}
      onClear={() => {
        void appTiles().clear().then(() => {
          setNote(TILES_CLEARED);
          setReads((n) => n + 1);
        }, () => {});
      }}
    />
  );
}

const styles = StyleSheet.create({
  section: { color: theme.textDim, fontSize: 13, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6, marginTop: 22, marginBottom: 8 },
  held: { color: theme.text, fontSize: 16, fontWeight: '600', marginBottom: 8 },
  clear: {
    alignSelf: 'flex-start', borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10, backgroundColor: theme.card,
    minHeight: 44, paddingHorizontal: 14, justifyContent: 'center', marginBottom: 8,
  },
  clearText: { color: theme.accent, fontSize: 15, fontWeight: '600' },
  note: { color: theme.textDim, fontSize: 13, lineHeight: 18 },
});
