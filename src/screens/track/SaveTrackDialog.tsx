/*
 * Draws the form shown when a recording is about to end: name, activity and notes, with suggested
 * names to tap, and three ways on. The component keeps no state. Typed text and tapped suggestions
 * go out through callbacks and show up when the caller passes a changed `dialog` back. Closing the
 * frame takes the same path as the button for going on with the recording.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogFrame } from '../../ui/DialogFrame';
import { FormField } from '../../ui/FormField';
import { ON_FILL, theme } from '../../ui/theme';
import type { SaveDialog } from './controller';
import {
  ACTIVITY_PLACEHOLDER, NAME_PLACEHOLDER, NOTES_PLACEHOLDER, SAVE_TITLE, chipLabel,
  dialogText,
} from './naming';

export interface SaveTrackDialogProps {
  /**
   * The single source of what the fields show. A handler that leaves it unchanged makes the typed
   * text fall back to the old value.
   */
  dialog: SaveDialog;
  /**
   * Used only for the sentence under the title, through `dialogText`.
   */
  total: number;
  onName(text: string): void;
  onActivity(text: string): void;
  onNotes(text: string): void;
  /**
   * Receives the tapped suggestion. Nothing is written to the name field here; the receiver has to
   * put it into `dialog.name`.
   */
  onPick(name: string): void;
  /**
   * The button has no disabled state, so each press gets through, whatever the fields hold; empty
   * texts are for the receiver to deal with.
   */
  onSave(): void;
  /**
   * Runs for the Keep Tracking button and also when the frame is closed, so a back gesture neither
   * saves nor discards anything.
   */
  onKeep(): void;
  /**
   * Called straight from the press. This dialog asks no further question first, so a confirmation
   * would have to come from the receiver.
   */
  onDiscard(): void;
}

/** "Save this track": name, activity and notes with suggested names; stop, keep going or discard. */
export function SaveTrackDialog(p: SaveTrackDialogProps): ReactNode {
  const { dialog } = p;
  // The suggestion block is left out when the list is empty, since an empty view would still take
  // up the card's gap and its own margin. A suggestion's text serves as its key, so the list must
  // hold no duplicates. The activity field turns automatic capitals off, so the keyboard does not
  // change the first letter.
  return (
    <DialogFrame visible={dialog.visible} onClose={p.onKeep} testID="save-dialog" label={SAVE_TITLE} cardStyle={styles.card}>
      <Text style={styles.title}>{SAVE_TITLE}</Text>
      <Text style={styles.text} testID="save-dialog-text">{dialogText(p.total)}</Text>
      {/* The limits are cut by whole characters in the controller: an input's own maxLength counts
          UTF-16 units, so it would stop a text with emoji short of its length. */}
      <FormField label="Name" testID="save-name" value={dialog.name} onChangeText={p.onName} placeholder={NAME_PLACEHOLDER} autoFocus />
      {dialog.suggestions.length > 0 ? (
        <View style={styles.chips} testID="save-suggestions">
          {dialog.suggestions.map((s) => (
            <Pressable
              key={s}
              accessibilityRole="button"
              accessibilityLabel={chipLabel(s)}
              onPress={() => p.onPick(s)}
              style={styles.chip}
            >
              <Text numberOfLines={1} style={styles.chipText}>{s}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <FormField
        label="Activity"
        testID="save-activity"
        value={dialog.activity}
        onChangeText={p.onActivity}
        placeholder={ACTIVITY_PLACEHOLDER}
       
        autoCapitalize="none"
      />
      <FormField label="Notes" testID="save-notes" value={dialog.notes} onChangeText={p.onNotes} placeholder={NOTES_PLACEHOLDER} multiline />
      <Pressable testID="save-stop" accessibilityRole="button" onPress={p.onSave} style={[styles.button, styles.primary]}>
        <Text style={styles.primaryText}>{'Stop & Save'}</Text>
      </Pressable>
      <Pressable testID="save-keep" accessibilityRole="button" onPress={p.onKeep} style={styles.button}>
        <Text style={styles.buttonText}>Keep Tracking</Text>
      </Pressable>
      <Pressable testID="save-discard" accessibilityRole="button" onPress={p.onDiscard} style={styles.button}>
        <Text style={[styles.buttonText, { color: theme.bad }]}>Discard Track</Text>
      </Pressable>
    </DialogFrame>
  );
}

/**
 * `maxWidth` together with the single line of the chip's text keeps a long suggestion within the
 * row, cut off at the end. `primary` comes after `button` in the style list, so its top margin of
 * 12 replaces the 6 and sets the first button apart from the fields.
 */
const styles = StyleSheet.create({
  card: { gap: 6 },
  title: { color: theme.text, fontSize: 20, fontWeight: '700' },
  text: { color: theme.textDim, fontSize: 13, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  chip: { backgroundColor: theme.card, borderColor: theme.accent, borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5, maxWidth: '100%' },
  chipText: { color: theme.text, fontSize: 13 },
  button: { borderRadius: 10, paddingVertical: 12, alignItems: 'center', backgroundColor: theme.card, marginTop: 6 },
  primary: { backgroundColor: theme.accent, marginTop: 12 },
  primaryText: { color: ON_FILL, fontSize: 16, fontWeight: '700' },
  buttonText: { color: theme.text, fontSize: 15, fontWeight: '600' },
});
