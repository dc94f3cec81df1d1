/*
 * Draws the trim controls of one track entirely from the state passed in and keeps no state of its
 * own. The trim state becomes text through the helpers of `trim`, and every press goes back up
 * through a callback. A nudge reports which end and a signed number of points, so the lines change
 * only when the owner passes in a new trim state.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ON_FILL, theme } from '../../ui/theme';
import { NUDGES, TRIM_INTRO, endLine, keepingLine } from './trim';
import type { TrimState } from './types';

/**
 * `k` is a signed count of points: above zero moves that end later in the track, below zero
 * earlier. `busy` disables the cancel, undo and save buttons.
 */
export interface TrimPanelProps {
  trim: TrimState;
  busy: boolean;
  onNudge(end: 'start' | 'end', k: number): void;
  onCancel(): void;
  onUndo(): void;
  onSave(): void;
}

/**
 * Only a positive step needs its sign added, since a negative number prints its own: 10 gives
 * "+10" and -10 gives "-10". The same text goes into the button's testID, so changing it here also
 * renames those ids.
 */
const nudgeLabel = (k: number): string => (k > 0 ? `+${k}` : String(k));

/**
 * One row of step buttons for one end. The spoken label puts the direction in words and takes the
 * absolute value, so -1 on the start reads "Move the start 1 point earlier", without a plural s.
 */
function Nudges({ end, onNudge }: { end: 'start' | 'end'; onNudge(end: 'start' | 'end', k: number): void }): ReactNode {
  return (
    <View style={styles.nudges}>
      {NUDGES.map((k) => (
        <Pressable key={k} testID={`nudge-${end}-${nudgeLabel(k)}`} accessibilityRole="button"
          aria-label={`Move the ${end} ${Math.abs(k)} point${Math.abs(k) === 1 ? '' : 's'} ${k > 0 ? 'later' : 'earlier'}`}
          onPress={() => onNudge(end, k)} style={styles.nudge}>
          <Text style={styles.nudgeText}>{nudgeLabel(k)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * `disabled` both blocks the press and is announced through aria. The disabled style comes last in
 * the list, so a primary button keeps its accent fill and is only faded.
 */
function Button({ label, onPress, disabled, testID, primary }: { label: string; onPress(): void; disabled: boolean; testID: string; primary?: boolean }): ReactNode {
  return (
    <Pressable testID={testID} accessibilityRole="button" disabled={disabled} aria-disabled={disabled} onPress={onPress}
      style={[styles.button, primary && styles.primary, disabled && styles.disabled]}>
      <Text style={[styles.buttonText, primary && { color: ON_FILL }]}>{label}</Text>
    </Pressable>
  );
}

/** The trim of one track: both ends, point by point, and save, undo or cancel. */
export function TrimPanel({ trim: t, busy, onNudge, onCancel, onUndo, onSave }: TrimPanelProps): ReactNode {
  // Both rows share one `onNudge`; the `end` given to each row tells the owner which side to move.
  return (
    <ScrollView style={styles.root} testID="trim-panel" contentContainerStyle={styles.content}>
      <Text style={styles.title} numberOfLines={1}>{`Trim ${t.name}`}</Text>
      <Text style={styles.intro}>{TRIM_INTRO}</Text>
      <Text style={styles.line} testID="trim-start">{endLine('Start', t)}</Text>
      <Nudges end="start" onNudge={onNudge} />
      <Text style={styles.line} testID="trim-end">{endLine('End', t)}</Text>
      <Nudges end="end" onNudge={onNudge} />
      <Text style={styles.keeping} testID="trim-keeping">{keepingLine(t)}</Text>
      <View style={styles.buttons}>
        <Button testID="trim-cancel" label="Cancel" onPress={onCancel} disabled={busy} />
        <Button testID="trim-undo" label="Undo trim" onPress={onUndo} disabled={busy} />
        <Button testID="trim-save" label="Save trim" onPress={onSave} disabled={busy} primary />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: 12, gap: 6 },
  title: { color: theme.text, fontSize: 17, fontWeight: '700' },
  intro: { color: theme.textDim, fontSize: 12 },
  line: { color: theme.text, fontSize: 14, marginTop: 6 },
  nudges: { flexDirection: 'row', gap: 8 },
  nudge: { flex: 1, paddingVertical: 8, borderRadius: 8, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card, alignItems: 'center' },
  nudgeText: { color: theme.text, fontSize: 14, fontWeight: '700' },
  keeping: { color: theme.text, fontSize: 14, fontWeight: '600', marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  button: { flex: 1, paddingVertical: 10, borderRadius: 8, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card, alignItems: 'center' },
  primary: { backgroundColor: theme.accent, borderColor: theme.accent },
  disabled: { opacity: 0.5 },
  buttonText: { color: theme.text, fontSize: 14, fontWeight: '700' },
});
