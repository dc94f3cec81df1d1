/*
 * Draws the request at the head of a rationale gate's queue as a dialog and hands the pressed
 * button back to the gate. Being mounted is what registers a host, without which the gate lets
 * prompts through unasked. Each answer removes the head, so the next waiting kind, if any, takes
 * over the dialog.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { platform } from '../platform';
import { DialogFrame } from '../ui/DialogFrame';
import { ON_FILL, theme } from '../ui/theme';
import { RATIONALE_CONTINUE, RATIONALE_NOT_NOW, RATIONALE_TEXTS, rationaleGate, type RationaleGate } from './permissionRationale';

/** Shows the gate's rationale over whatever screen is open; Back answers "Not now". */
export function PermissionRationale({ gate = rationaleGate }: { gate?: RationaleGate }): ReactNode {
  // The snapshot is a string or null, so it compares by value and an unchanged head causes no
  // redraw.
  const kind = useSyncExternalStore(gate.subscribe, gate.current, gate.current);
  // `attach` returns its own detach function, which the effect passes on as cleanup. The app state
  // is read at each ask, not once at mount.
  useEffect(() => gate.attach(() => platform().app.currentState() === 'active'), [gate]);
  // This return stays below both hooks: the host must be attached while nothing shows, or no ask
  // would ever queue.
  if (!kind) return null;
  const texts = RATIONALE_TEXTS[kind];
  return (
    <DialogFrame visible onClose={() => gate.answer(false)} testID="permission-rationale" label={texts.title}>
      <Text style={styles.title} accessibilityRole="header">{texts.title}</Text>
      <Text style={styles.message} testID="permission-rationale-message">{texts.message}</Text>
      <View style={styles.buttons}>
        <Pressable testID="permission-not-now" accessibilityRole="button" onPress={() => gate.answer(false)} style={styles.button}>
          <Text style={styles.secondaryText}>{RATIONALE_NOT_NOW}</Text>
        </Pressable>
        <Pressable testID="permission-continue" accessibilityRole="button" onPress={() => gate.answer(true)} style={[styles.button, styles.primary]}>
          <Text style={styles.primaryText}>{RATIONALE_CONTINUE}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: theme.text, fontSize: 19, fontWeight: '700', marginBottom: 10 },
  message: { color: theme.text, fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 10, marginTop: 18 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 10, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card },
  primary: { backgroundColor: theme.accent, borderColor: theme.accent },
  secondaryText: { color: theme.text, fontSize: 15, fontWeight: '600' },
  primaryText: { color: ON_FILL, fontSize: 15, fontWeight: '700' },
});
