/*
 * Draws the bar for fine placing of a dropped pin: a line of text about the pin, one button per
 * entry of `NUDGE_BUTTONS`, then Cancel and Next. It holds no position of its own. A nudge goes
 * out as a direction, and the text changes once the caller passes a moved pin back in.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ON_FILL, theme } from '../../ui/theme';
import { NUDGE_BUTTONS, dropBarLine, type NudgeDirection, type PinPosition } from './places';

export interface DropBarProps {
  /**
   * May be null; it is handed to `dropBarLine` as it is, which supplies the text for that case
   * too.
   */
  pin: PinPosition | null;
  /**
   * Carries the direction alone. How far the pin moves is decided by the receiver.
   */
  onNudge(direction: NudgeDirection): void;
  onCancel(): void;
  /**
   * The button is not disabled for a null `pin`, so this can be called without a position.
   */
  onNext(): void;
}

/** Under the map while a pin is dropped: where it is, nudges of a metre, Cancel and Next. */
export function DropBar({ pin, onNudge, onCancel, onNext }: DropBarProps): ReactNode {
  // The nudge buttons appear in the order of `NUDGE_BUTTONS`. Their direction is both key and test
  // id, so a direction may stand in that table only once. The empty flexible view takes up the
  // spare width and pushes Cancel and Next to the far end of the row.
  return (
    <View style={styles.bar} testID="drop-bar">
      <Text style={styles.line} testID="drop-bar-line">{dropBarLine(pin)}</Text>
      <View style={styles.row}>
        {NUDGE_BUTTONS.map((b) => (
          <Pressable
            key={b.direction}
            testID={`nudge-${b.direction}`}
            accessibilityRole="button"
            accessibilityLabel={b.a11y}
            onPress={() => onNudge(b.direction)}
            style={styles.nudge}
          >
            <Text style={styles.glyph}>{b.glyph}</Text>
          </Pressable>
        ))}
        <View style={styles.spacer} />
        <Pressable testID="drop-cancel" accessibilityRole="button" onPress={onCancel} style={styles.button}>
          <Text style={styles.buttonText}>Cancel</Text>
        </Pressable>
        <Pressable testID="drop-next" accessibilityRole="button" onPress={onNext} style={[styles.button, styles.primary]}>
          <Text style={styles.primaryText}>Next</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `primary` is applied after `button` and replaces both background and border colour; with the
 * background alone, Next would keep the grey edge of Cancel.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingVertical: 8, gap: 6, backgroundColor: theme.card, borderBottomColor: theme.cardEdge, borderBottomWidth: 1 },
  line: { color: theme.text, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  nudge: { width: 40, height: 40, borderRadius: 8, borderWidth: 1, borderColor: theme.cardEdge, backgroundColor: theme.bg, alignItems: 'center', justifyContent: 'center' },
  glyph: { color: theme.text, fontSize: 18 },
  spacer: { flex: 1 },
  button: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, backgroundColor: theme.bg, borderWidth: 1, borderColor: theme.cardEdge },
  buttonText: { color: theme.text, fontSize: 14, fontWeight: '600' },
  primary: { backgroundColor: theme.accent, borderColor: theme.accent },
  primaryText: { color: ON_FILL, fontSize: 14, fontWeight: '700' },
});
