/**
 * The "Map tiles kept" section of the Settings screen: how much of the map this device keeps for
 * when there is no signal, the most it may keep, and a way to clear it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { appTiles, setTileCapMb, tileCapMb } from '../../map/tileHost';
import { DEFAULT_TILE_CAP_MB, TILE_CAP_CHOICES_MB } from '../../map/tilePolicy';
import { ChoiceChips } from '../../ui/ChoiceChips';
import { type Texts } from '../../analysis/catalogue';
import { localDecimals } from '../../analysis/locale';
import { currentTexts, useTexts } from '../../ui/language';
import { theme } from '../../ui/theme';
import { SETTINGS_TEXTS } from './catalogue';

/**
 * English wording fixed at load; the section itself draws through useTexts and follows the chosen
 * language.
 */
export const TILES_TITLE = SETTINGS_TEXTS.en.tilesTitle;
export const TILES_NOTE = SETTINGS_TEXTS.en.tilesNote;
export const CLEAR_TILES = SETTINGS_TEXTS.en.tilesClear;
export const TILES_CLEARED = SETTINGS_TEXTS.en.tilesCleared;

const MB = 1024 * 1024;
/**
 * Caps switch to GB at 1000 and are divided by 1000, not 1024, so that they read as round figures:
 * 2000 gives "2 GB", 500 gives "500 MB".
 */
export const capTitle = (mb: number): string => (mb >= 1000 ? `${localDecimals(String(mb / 1000))} GB` : `${mb} MB`);
/** "840 KB of 200 MB kept", "12 MB of 200 MB kept" */
export function heldText(bytes: number, capMb: number, t: Texts<typeof SETTINGS_TEXTS.en> = currentTexts(SETTINGS_TEXTS)): string {
  const mb = bytes / MB;
  // Below 1 MB whole KB are shown, below 10 MB one decimal, and from there whole MB. 3000 bytes
  // give "3 KB", 3 * 1048576 give "3.0 MB", and 12.34 MB give "12 MB".
  const held = mb < 1 ? `${Math.round(bytes / 1024)} KB` : `${mb < 10 ? localDecimals(mb.toFixed(1)) : String(Math.round(mb))} MB`;
  return t('tilesHeld', { held, cap: capTitle(capMb) });
}

export interface MapTilesViewProps {
  /**
   * Null until the first read succeeds, which draws an empty line rather than a false "0 KB".
   */
  heldBytes: number | null;
  capMb: number;
  /**
   * An empty note shows the standing explanation instead.
   */
  note: string;
  onCap(mb: number): void;
  onClear(): void;
}

/**
 * Draws from props alone; the loading, saving and clearing are in MapTiles.
 */
export function MapTilesView({ heldBytes, capMb, note, onCap, onClear }: MapTilesViewProps): ReactNode {
  const t = useTexts(SETTINGS_TEXTS);
  return (
    <View testID="map-tiles">
      <Text style={styles.section} accessibilityRole="header">{t('tilesTitle')}</Text>
      <Text style={styles.held} testID="map-tiles-held">{heldBytes === null ? '' : heldText(heldBytes, capMb, t)}</Text>
      <ChoiceChips label={t('tilesCap')} showLabel choices={TILE_CAP_CHOICES_MB.map((mb) => ({ key: mb, title: capTitle(mb) }))}
        chosen={capMb} onChoose={onCap} testID="tiles-cap" />
      <Pressable testID="map-tiles-clear" accessibilityRole="button" onPress={onClear} style={styles.clear}>
        <Text style={styles.clearText}>{t('tilesClear')}</Text>
      </Pressable>
      <Text style={styles.note} aria-live="polite" testID="map-tiles-note">{note || t('tilesNote')}</Text>
    </View>
  );
}

/**
 * Connects the view to the tile host: reads size and cap on mount, saves a new cap, and reads
 * again after a clear.
 */
export function MapTiles(): ReactNode {
  const [heldBytes, setHeld] = useState<number | null>(null);
  // Shown until the stored cap has been read.
  const [capMb, setCap] = useState(DEFAULT_TILE_CAP_MB);
  const [note, setNote] = useState('');
  // Only a trigger: raising it makes the effect run again.
  const [reads, setReads] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it, so a read that ends after
    // unmounting, or after a newer read began, changes nothing.
    let open = true;
    // Size and cap are set together once both are known. If either read fails, the values on
    // screen stay.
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
        // The chip moves at once and the save follows. A failed save is swallowed, so the choice
        // stays on screen until the next read.
        setCap(mb);
        void setTileCapMb(mb).catch(() => {});
      }}
      onClear={() => {
        // The note and the new read wait for the clear to succeed; after a failure the section
        // stays as it was. The note is stored as finished text, in the language of that moment.
        void appTiles().clear().then(() => {
          setNote(currentTexts(SETTINGS_TEXTS)('tilesCleared'));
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
