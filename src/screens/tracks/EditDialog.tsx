/*
 * Draws the form for editing one track's name, activity and notes, and keeps no text of its own.
 * Each box shows a value from the draft and sends its new text out through onChange, so what
 * stands in the box changes only when the owner hands back an updated draft. Cancel and Save are
 * passed on as bare signals, and a failed save comes back as a text inside the same draft.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { DialogFrame } from '../../ui/DialogFrame';
import { theme } from '../../ui/theme';
import type { EditDraft } from './types';

export interface EditDialogProps {
  /**
   * Null means that no track is being edited; a draft, even one with three empty fields, opens the
   * dialog.
   */
  draft: EditDraft | null;
  /**
   * Blocks and dims Save alone: the boxes and Cancel go on working while it is true.
   */
  busy: boolean;
  /**
   * Gets the whole new text of the box, not the typed difference, with the draft field it belongs
   * to.
   */
  onChange(field: 'label' | 'activity' | 'notes', value: string): void;
  /**
   * Runs for the Cancel button and also as the frame's own close handler, so both ways out end
   * alike.
   */
  onCancel(): void;
  /**
   * Carries no values: the owner has to save from the draft it has kept up to date through
   * onChange.
   */
  onSave(): void;
}

/** The name, activity and notes of one track; the limits are kept by the controller (whole characters). */
export function EditDialog({ draft, busy, onChange, onCancel, onSave }: EditDialogProps): ReactNode {
  // The Tracks page keeps this component mounted and passes a null draft between edits, so this
  // return is what takes the dialog off the screen. A hook added later must stand above it, since
  // React needs the same hooks on each render.
  if (!draft) return null;
  // Each box finds its spoken name through aria-labelledby, which must equal the nativeID of the
  // text above it; change them in pairs.
  return (
    <DialogFrame visible onClose={onCancel} testID="edit-dialog" label="Edit track" cardStyle={styles.card}>
      <Text style={styles.title}>Edit track</Text>
      <Text style={styles.label} nativeID="edit-label-name">Name</Text>
      <TextInput testID="edit-label" aria-labelledby="edit-label-name" style={styles.input} value={draft.label} placeholder="Morning walk..."
        placeholderTextColor={theme.textDim} onChangeText={(v) => onChange('label', v)} />
      <Text style={styles.label} nativeID="edit-activity-name">Activity</Text>
      <TextInput testID="edit-activity" aria-labelledby="edit-activity-name" style={styles.input} value={draft.activity} placeholder="kayaking, biking, hiking..."
        placeholderTextColor={theme.textDim} autoCapitalize="none" onChangeText={(v) => onChange('activity', v)} />
      <Text style={styles.label} nativeID="edit-notes-name">Notes</Text>
      <TextInput testID="edit-notes" aria-labelledby="edit-notes-name" style={[styles.input, styles.notes]} value={draft.notes} multiline
        placeholder="seaeagle, eddyline, who came along..." placeholderTextColor={theme.textDim}
        onChangeText={(v) => onChange('notes', v)} />
      <Text style={styles.hint}>Leaving a box empty clears it.</Text>
      {draft.failed ? <Text style={styles.failed} testID="edit-failed">{draft.failed}</Text> : null}
      <View style={styles.buttons}>
        <Pressable testID="edit-cancel" accessibilityRole="button" onPress={onCancel} style={styles.button}>
          <Text style={styles.buttonText}>Cancel</Text>
        </Pressable>
        <Pressable testID="edit-save" accessibilityRole="button" disabled={busy} aria-disabled={busy} onPress={onSave}
          style={[styles.button, busy && styles.disabled]}>
          <Text style={styles.buttonText}>Save</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * The notes box gets `input` first and `notes` second, so it keeps the common look and adds
 * height; text starts at the top because Android otherwise centres it in a tall box.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: theme.card },
  title: { color: theme.text, fontSize: 18, fontWeight: '700', marginBottom: 6 },
  label: { color: theme.textDim, fontSize: 12, marginTop: 8 },
  input: { color: theme.text, backgroundColor: theme.bg, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15, marginTop: 4 },
  notes: { minHeight: 80, textAlignVertical: 'top' },
  hint: { color: theme.textDim, fontSize: 12, marginTop: 8 },
  failed: { color: theme.bad, fontSize: 13, marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  disabled: { opacity: 0.5 },
  buttonText: { color: theme.accent, fontSize: 15, fontWeight: '700' },
});
