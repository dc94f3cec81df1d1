import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from './theme';

export interface Chip<K extends string | number> {
  key: K;
  title: string;
}

export interface ChoiceChipsProps<K extends string | number> {
  /** The group's name for a screen reader (and its shown label with `showLabel`). */
  label: string;
  showLabel?: boolean;
  choices: readonly Chip<K>[];
  chosen: K;
  onChoose(key: K): void;
  /** Each chip's test id is this with its key ("none" for an empty one). */
  testID: string;
}

/** A short row of choices, one chosen, as a radio group of chips that wrap. */
export function ChoiceChips<K extends string | number>({ label, showLabel = false, choices, chosen, onChoose, testID }: ChoiceChipsProps<K>): ReactNode {
  return (
    <View>
      {showLabel ? <Text style={styles.label}>{label}</Text> : null}
      <View role="radiogroup" aria-label={label} style={styles.row} testID={testID}>
        {choices.map((c) => {
          const on = c.key === chosen;
          return (
            <Pressable
              key={String(c.key)}
              role="radio"
              aria-checked={on}
              testID={`${testID}-${String(c.key) || 'none'}`}
              onPress={() => onChoose(c.key)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.text, on && styles.textOn]}>{c.title}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: theme.text, fontSize: 15, fontWeight: '600', marginBottom: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  chip: {
    backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10,
    minHeight: 44, minWidth: 56, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center',
  },
  chipOn: { borderColor: theme.accent },
  text: { color: theme.textDim, fontSize: 15 },
  textOn: { color: theme.accent, fontWeight: '700' },
});
