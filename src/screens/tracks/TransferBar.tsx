/*
 * Draws the list's import and export buttons and the choice of export format. Two inputs work
 * together: `busy` locks the file buttons, while `transfer` picks the one that shows a spinner and
 * its progress text. The chosen format comes from the owner and is reported back on a press; its
 * label also goes into the names of the export buttons. The second row depends on which optional
 * handlers are given.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { EXPORT_FORMATS, FORMAT_PARTS, type ExportFormat } from '../../gpx';
import { spaceActivates } from '../../ui/spaceKey';
import { theme } from '../../ui/theme';
import {
  EXPORT_ALL_TEXT, EXPORTING_TEXT, FORMAT_CHOICE_LABEL, IMPORT_BUTTON_LABEL, IMPORT_BUTTON_TEXT, IMPORTING_TEXT,
  exportAllLabel, exportTickedLabel, exportTickedText, formatChoiceLabel,
} from './gpxTexts';
import type { TracksState } from './types';

export interface TransferBarProps {
  /** Ticked entries of the list. */
  ticked: number;
  /**
   * Locks import and both exports at once, whichever job is running; the format choice stays open.
   */
  busy: boolean;
  /**
   * Changes looks and spoken names only: 'import', 'export' and 'exportAll' each mark one button,
   * and any other value marks none. It does not disable anything, so `busy` has to be set along
   * with it.
   */
  transfer: TracksState['transfer'];
  onImport(): void;
  /**
   * Gets no ids and no format; the owner must know both from its own state.
   */
  onExportTicked(): void;
  /** The format every export writes; GPX unless given. */
  format?: ExportFormat;
  /**
   * Without it there is no format choice, but `format` still names the export buttons.
   */
  onFormat?(format: ExportFormat): void;
  /** "Export all"; absent, no button. */
  onExportAll?(): void;
}

/** The list's file rows: "Import GPX", the ticked tracks' export, the export format and "Export all". */
export function TransferBar({ ticked, busy, transfer, onImport, onExportTicked, format = 'gpx', onFormat, onExportAll }: TransferBarProps): ReactNode {
  // With `format` left out this is the label for 'gpx'. The ticked export and "Export all" both
  // use it, so picking another format renames them together.
  const label = FORMAT_PARTS[format].label;
  // With nothing ticked the export button is left out and Import fills the row by itself. The
  // second row is left out when both optional handlers are missing, as an empty one would still
  // add its top margin. A running job replaces a button's spoken name as well as its text, so a
  // screen reader hears the progress too.
  return (
    <View>
      <View style={styles.row}>
        <Pressable testID="import-gpx" accessibilityRole="button" aria-label={transfer === 'import' ? IMPORTING_TEXT : IMPORT_BUTTON_LABEL}
          disabled={busy} aria-disabled={busy} onPress={onImport} style={[styles.button, busy && styles.disabled]}>
          {transfer === 'import' ? <ActivityIndicator aria-label={IMPORTING_TEXT} size="small" color={theme.accent} /> : null}
          <Text style={styles.text}>{transfer === 'import' ? IMPORTING_TEXT : IMPORT_BUTTON_TEXT}</Text>
        </Pressable>
        {ticked > 0 ? (
          <Pressable testID="export-ticked" accessibilityRole="button" aria-label={transfer === 'export' ? EXPORTING_TEXT : exportTickedLabel(ticked, label)}
            disabled={busy} aria-disabled={busy} onPress={onExportTicked} style={[styles.button, busy && styles.disabled]}>
            {transfer === 'export' ? <ActivityIndicator aria-label={EXPORTING_TEXT} size="small" color={theme.accent} /> : null}
            <Text style={styles.text}>{transfer === 'export' ? EXPORTING_TEXT : exportTickedText(ticked, label)}</Text>
          </Pressable>
        ) : null}
      </View>
      {onFormat || onExportAll ? (
        <View style={styles.row}>
          {onFormat ? (
            <View role="radiogroup" aria-label={FORMAT_CHOICE_LABEL} style={styles.formats}>
              {EXPORT_FORMATS.map((f) => {
                // Worked out from the prop, not stored, so the mark moves only after the owner
                // passes the new format back.
                const checked = f === format;
                // The press and the space-key helper get the same action, so keep them alike when
                // changing one. Pressing the format already chosen reports it again.
                return (
                  <Pressable key={f} testID={`format-${f}`} role="radio" aria-checked={checked} aria-label={formatChoiceLabel(FORMAT_PARTS[f].label)}
                    onPress={() => onFormat(f)} {...spaceActivates(() => onFormat(f))} style={[styles.format, checked && styles.formatChosen]}>
                    <Text style={[styles.formatText, checked && styles.formatTextChosen]}>{FORMAT_PARTS[f].label}</Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          {onExportAll ? (
            <Pressable testID="export-all" accessibilityRole="button" aria-label={transfer === 'exportAll' ? EXPORTING_TEXT : exportAllLabel(label)}
              disabled={busy} aria-disabled={busy} onPress={onExportAll} style={[styles.button, busy && styles.disabled]}>
              {transfer === 'exportAll' ? <ActivityIndicator aria-label={EXPORTING_TEXT} size="small" color={theme.accent} /> : null}
              <Text style={styles.text}>{transfer === 'exportAll' ? EXPORTING_TEXT : EXPORT_ALL_TEXT}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The formats take two shares against one for "Export all": on a 360 wide screen the margins leave
 * 340, the gap leaves 332, and that splits into about 221 and 111. `overflow: 'hidden'` cuts the
 * filled segment to the group's rounded corners.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, marginHorizontal: 10, marginTop: 8 },
  button: {
    flex: 1, flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center', paddingVertical: 8,
    borderRadius: 10, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card,
  },
  text: { color: theme.accent, fontSize: 14, fontWeight: '700' },
  disabled: { opacity: 0.5 },
  formats: { flex: 2, flexDirection: 'row', borderRadius: 10, borderWidth: 1, borderColor: theme.cardEdge, overflow: 'hidden' },
  format: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 8, backgroundColor: theme.card },
  formatChosen: { backgroundColor: theme.accent },
  formatText: { color: theme.text, fontSize: 13, fontWeight: '600' },
  formatTextChosen: { color: theme.bg },
});
