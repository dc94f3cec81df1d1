/*
 * Draws a heading and a column of pressable rows, one of them marked as chosen. It holds no state
 * of its own: `chosen` comes in from the parent, a press hands that row's key to `onChoose`, and
 * the mark moves only when the parent draws again with the new key. Colour, icon and checked state
 * all come from one comparison per row, so they cannot disagree.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { theme } from './theme';

export interface RadioRow<K extends string> {
  /**
   * Must be unique within the section: it is the React key, the end of the row's test id and the
   * value handed to `onChoose`.
   */
  key: K;
  title: string;
  /**
   * When absent or empty, the row draws its title alone.
   */
  blurb?: string;
}

export interface RadioSectionProps<K extends string> {
  /** The section's heading, also the group's name for a screen reader. */
  title: string;
  rows: readonly RadioRow<K>[];
  /**
   * A key that matches no row leaves every row unchecked.
   */
  chosen: K;
  /**
   * Also called when the row already chosen is pressed, so it should tolerate the same key again.
   */
  onChoose(key: K): void;
  /** The section's test id; each row's is `${rowTestID}-${key}`. */
  testID: string;
  rowTestID: string;
}

/** A settings section of radio rows: a heading, then one row per choice with its title and blurb. */
export function RadioSection<K extends string>({ title, rows, chosen, onChoose, testID, rowTestID }: RadioSectionProps<K>): ReactNode {
  return (
    <View testID={testID}>
      <Text style={styles.section} accessibilityRole="header">{title}</Text>
      <View role="radiogroup" aria-label={title}>
        {rows.map((r) => {
          const checked = chosen === r.key;
          return (
            <Pressable
              key={r.key}
              testID={`${rowTestID}-${r.key}`}
              role="radio"
              aria-checked={checked}
              aria-label={r.title}
              onPress={() => onChoose(r.key)}
              style={[styles.row, checked && styles.rowChosen]}
            >
              <View style={styles.rowText}>
                <Text style={[styles.rowTitle, checked && { color: theme.accent }]}>{r.title}</Text>
                {r.blurb ? <Text style={styles.blurb}>{r.blurb}</Text> : null}
              </View>
              <Icon name={checked ? 'radio-button-checked' : 'radio-button-unchecked'} color={checked ? theme.accent : theme.textDim} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { color: theme.textDim, fontSize: 13, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6, marginTop: 22, marginBottom: 8 },
  row: {
    flexDirection: 'row', alignItems: 'center', gap: 10,
    backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10,
    padding: 12, marginBottom: 8,
  },
  rowChosen: { borderColor: theme.accent },
  rowText: { flex: 1 },
  rowTitle: { color: theme.text, fontSize: 16, fontWeight: '600' },
  blurb: { color: theme.textDim, fontSize: 13, lineHeight: 18, marginTop: 4 },
});
