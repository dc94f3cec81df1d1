import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '../../ui/theme';
import {
  EXPORTING_TEXT, IMPORT_BUTTON_LABEL, IMPORT_BUTTON_TEXT, IMPORTING_TEXT, exportTickedLabel, exportTickedText,
} from './gpxTexts';
import type { TracksState } from './types';

export interface TransferBarProps {
  /** Ticked entries of the list. */
  ticked: number;
  busy: boolean;
  transfer: TracksState['transfer'];
  onImport(): void;
  onExportTicked(): void;
}

/** The list's GPX row: "Import GPX" and, while tracks are ticked, their export as one file. */
export function TransferBar({ ticked, busy, transfer, onImport, onExportTicked }: TransferBarProps): ReactNode {
  return (
    <View style={styles.row}>
      <Pressable testID="import-gpx" accessibilityRole="button" aria-label={transfer === 'import' ? IMPORTING_TEXT : IMPORT_BUTTON_LABEL}
        disabled={busy} aria-disabled={busy} onPress={onImport} style={[styles.button, busy && styles.disabled]}>
        {transfer === 'import' ? <ActivityIndicator aria-label={IMPORTING_TEXT} size="small" color={theme.accent} /> : null}
        <Text style={styles.text}>{transfer === 'import' ? IMPORTING_TEXT : IMPORT_BUTTON_TEXT}</Text>
      </Pressable>
      {ticked > 0 ? (
        <Pressable testID="export-ticked" accessibilityRole="button" aria-label={transfer === 'export' ? EXPORTING_TEXT : exportTickedLabel(ticked)}
          disabled={busy} aria-disabled={busy} onPress={onExportTicked} style={[styles.button, busy && styles.disabled]}>
          {transfer === 'export' ? <ActivityIndicator aria-label={EXPORTING_TEXT} size="small" color={theme.accent} /> : null}
          <Text style={styles.text}>{transfer === 'export' ? EXPORTING_TEXT : exportTickedText(ticked)}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginHorizontal: 10, marginTop: 8 },
  button: {
    flex: 1, flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center', paddingVertical: 8,
    borderRadius: 10, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card,
  },
  text: { color: theme.accent, fontSize: 14, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
