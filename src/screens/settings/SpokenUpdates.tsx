/**
 * The "Spoken updates" section of the Settings screen: an update every whole distance step
 * (kilometres or miles by the units choice) and every few minutes of moving time, or both; off
 * by default. Kept in the local store; the location task reads it at every batch.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { unitLabels, type Units } from '../../analysis/unitFormat';
import { DISTANCE_STEPS, MINUTE_STEPS, SPOKEN_OFF, readSpokenChoice, writeSpokenChoice, type SpokenChoice } from '../../engine/spokenChoice';
import { theme } from '../../ui/theme';
import { useUnits } from '../../ui/units';

export const SPOKEN_TITLE = 'Spoken updates';
export const SPOKEN_NOTE = 'Said aloud while recording, also with the screen off. Nothing is said while paused.';
const DISTANCE_LABEL = 'Every distance';
const TIME_LABEL = 'Every few minutes';
const OFF = 'Off';

const distanceTitle = (step: number, units: Units): string => (step === 0 ? OFF : `${step} ${unitLabels(units).distance}`);
const minutesTitle = (m: number): string => (m === 0 ? OFF : `${m} min`);

function Choices({ label, values, chosen, title, onChoose, testID }: {
  label: string; values: readonly number[]; chosen: number; title(v: number): string; onChoose(v: number): void; testID: string;
}): ReactNode {
  return (
    <View>
      <Text style={styles.label}>{label}</Text>
      <View role="radiogroup" aria-label={label} style={styles.row}>
        {values.map((v) => {
          const on = v === chosen;
          return (
            <Pressable
              key={v}
              role="radio"
              aria-checked={on}
              testID={`${testID}-${v}`}
              onPress={() => onChoose(v)}
              style={[styles.choice, on && styles.choiceOn]}
            >
              <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{title(v)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The section drawn from props alone. */
export function SpokenUpdatesView({ choice, units, onChoose }: { choice: SpokenChoice; units: Units; onChoose(c: SpokenChoice): void }): ReactNode {
  return (
    <View testID="spoken-updates">
      <Text style={styles.section} accessibilityRole="header">{SPOKEN_TITLE}</Text>
      <Choices label={DISTANCE_LABEL} values={DISTANCE_STEPS} chosen={choice.distanceStep} title={(v) => distanceTitle(v, units)}
        onChoose={(v) => onChoose({ ...choice, distanceStep: v })} testID="spoken-distance" />
      <Choices label={TIME_LABEL} values={MINUTE_STEPS} chosen={choice.minutes} title={minutesTitle}
        onChoose={(v) => onChoose({ ...choice, minutes: v })} testID="spoken-minutes" />
      <Text style={styles.note}>{SPOKEN_NOTE}</Text>
    </View>
  );
}

/** The section wired to the stored choice. */
export function SpokenUpdates(): ReactNode {
  const units = useUnits();
  const [choice, setChoice] = useState<SpokenChoice>(SPOKEN_OFF);
  useEffect(() => {
    let open = true;
    readSpokenChoice().then((c) => { if (open) setChoice(c); }, () => {});
    return () => { open = false; };
  }, []);
  const choose = (c: SpokenChoice): void => {
    setChoice(c);
    void writeSpokenChoice(c).catch(() => {});
  };
  return <SpokenUpdatesView choice={choice} units={units} onChoose={choose} />;
}

const styles = StyleSheet.create({
  section: { color: theme.textDim, fontSize: 13, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6, marginTop: 22, marginBottom: 8 },
  label: { color: theme.text, fontSize: 15, fontWeight: '600', marginBottom: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  choice: {
    backgroundColor: theme.card, borderColor: theme.cardEdge, borderWidth: 1, borderRadius: 10,
    minHeight: 44, minWidth: 64, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center',
  },
  choiceOn: { borderColor: theme.accent },
  choiceText: { color: theme.textDim, fontSize: 15 },
  choiceTextOn: { color: theme.accent, fontWeight: '700' },
  note: { color: theme.textDim, fontSize: 13, lineHeight: 18 },
});
