/*
 * Turns a model computed by the caller into one pressable, so whether a resume is offered, its
 * wording and its warning all arrive as data.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { theme } from '../../ui/theme';
import type { ResumeButtonModel } from './offers';

/** "Add to last track": continues the last stopped track, with a warning line when the gap is long. */
export function ResumeButton({ model, onPress }: { model: ResumeButtonModel | null; onPress(): void }): ReactNode {
  // A null model means there is nothing to offer, and the button then takes no room in its parent.
  if (!model) return null;
  // The warning test is against null, so an empty string would still recolour the border. The
  // warning border and the dimming are independent and can both apply.
  return (
    <Pressable
      testID="resume-button"
      accessibilityRole="button"
      disabled={model.disabled}
      aria-disabled={model.disabled}
      onPress={onPress}
      style={[styles.button, model.warn !== null && { borderColor: theme.warn }, model.disabled && styles.dimmed]}
    >
      {model.warn !== null ? <Text style={styles.warn} testID="resume-warn">{model.warn}</Text> : null}
      <Text style={styles.text} testID="resume-text">{model.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.card, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 12, alignItems: 'center', marginTop: 4 },
  warn: { color: theme.warn, fontSize: 12, marginBottom: 4, textAlign: 'center' },
  text: { color: theme.text, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  dimmed: { opacity: 0.5 },
});
