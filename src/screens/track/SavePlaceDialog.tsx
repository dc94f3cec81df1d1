/*
 * Draws the form that names a dropped pin and sends it off to be saved. The texts and the visible
 * flag belong to the caller: typing goes out through callbacks, and the fields show it once it
 * returns in `dialog`. The pin comes separately, gives the position line and decides together with
 * `busy` whether Save can be pressed.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogFrame } from '../../ui/DialogFrame';
import { FormField } from '../../ui/FormField';
import { ON_FILL, theme } from '../../ui/theme';
import type { PlaceDialog } from './controller';
import {
  PLACE_FOOT, PLACE_LABEL_PLACEHOLDER, PLACE_NOTES_PLACEHOLDER, PLACE_TITLE, fmtPin, type PinPosition,
} from './places';

export interface SavePlaceDialogProps {
  /**
   * Holds the visible flag and both texts, so what is left in the fields when the dialog opens
   * again is up to its owner.
   */
  dialog: PlaceDialog;
  /**
   * When null, the position line still goes through `fmtPin`, but Save is disabled.
   */
  pin: PinPosition | null;
  /**
   * True while a save is under way; it blocks Save so that a second press does not send the place
   * twice. The fields and Cancel stay usable.
   */
  busy: boolean;
  onLabel(text: string): void;
  onNotes(text: string): void;
  /**
   * Belongs to the Cancel button alone. The frame uses `onClose`, so the two ways out can end
   * differently.
   */
  onCancel(): void;
  onSave(): void;
  /** The back gesture: closes the dialog only, the pin stays. */
  onClose(): void;
}

/** "Save this place": a name and notes for the dropped pin, saved to My Places. */
export function SavePlaceDialog(p: SavePlaceDialogProps): ReactNode {
  const { dialog } = p;
  // Needs a pin and no save in progress: a pin with `busy` false gives true, while a null pin
  // gives false whatever `busy` is. The label is not looked at, so an empty one does not block the
  // button.
  const canSave = !p.busy && p.pin !== null;
  // The frame is rendered even when hidden and is told so by `visible`. `canSave` feeds three
  // things on the Save button that must agree: `disabled` stops the press, `aria-disabled` tells
  // assistive technology and `half` dims it.
  return (
    <DialogFrame visible={dialog.visible} onClose={p.onClose} testID="place-dialog" label={PLACE_TITLE} cardStyle={styles.card}>
      <Text style={styles.title}>{PLACE_TITLE}</Text>
      <Text style={styles.position} testID="place-position">{fmtPin(p.pin)}</Text>
      {/* The limits are cut by whole characters in the controller, so no maxLength here. */}
      <FormField label="Label" testID="place-label" value={dialog.label} onChangeText={p.onLabel} placeholder={PLACE_LABEL_PLACEHOLDER} autoFocus />
      <FormField label="Notes" testID="place-notes" value={dialog.notes} onChangeText={p.onNotes} placeholder={PLACE_NOTES_PLACEHOLDER} multiline />
      <View style={styles.buttons}>
        <Pressable testID="place-cancel" accessibilityRole="button" onPress={p.onCancel} style={styles.button}>
          <Text style={styles.buttonText}>Cancel</Text>
        </Pressable>
        <Pressable
          testID="place-save"
          accessibilityRole="button"
          disabled={!canSave}
          aria-disabled={!canSave}
          onPress={p.onSave}
          style={[styles.button, styles.primary, !canSave && styles.half]}
        >
          <Text style={styles.primaryText}>Save</Text>
        </Pressable>
      </View>
      <Text style={styles.foot}>{PLACE_FOOT}</Text>
    </DialogFrame>
  );
}

/**
 * `flex: 1` on `button` gives Cancel and Save equal shares of the row. `half` changes only the
 * opacity and so works on top of `primary`.
 */
const styles = StyleSheet.create({
  card: { gap: 6 },
  title: { color: theme.text, fontSize: 20, fontWeight: '700' },
  position: { color: theme.textDim, fontSize: 13, marginBottom: 4 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 12 },
  button: { flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center', backgroundColor: theme.card },
  buttonText: { color: theme.text, fontSize: 15, fontWeight: '600' },
  primary: { backgroundColor: theme.accent },
  primaryText: { color: ON_FILL, fontSize: 16, fontWeight: '700' },
  half: { opacity: 0.5 },
  foot: { color: theme.textDim, fontSize: 12, marginTop: 8 },
});
