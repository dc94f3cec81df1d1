/**
 * The "Spoken updates" section of the Settings screen: an update every whole distance step
 * (kilometres or miles by the units choice) and every few minutes of moving time, or both; off
 * by default. Kept in the local store; the location task reads it at every batch.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { unitLabels, type Units } from '../../analysis/unitFormat';
import { DISTANCE_STEPS, MINUTE_STEPS, SPOKEN_OFF, readSpokenChoice, writeSpokenChoice, type SpokenChoice } from '../../engine/spokenChoice';
import { ChoiceChips } from '../../ui/ChoiceChips';
import { useTexts } from '../../ui/language';
import { theme } from '../../ui/theme';
import { SETTINGS_TEXTS } from './catalogue';
import { localDecimals } from '../../analysis/locale';
import { useUnits } from '../../ui/units';

export const SPOKEN_TITLE = SETTINGS_TEXTS.en.spokenTitle;
export const SPOKEN_NOTE = SETTINGS_TEXTS.en.spokenNote;

const distanceTitle = (step: number, units: Units, off: string): string =>
  (step === 0 ? off : `${localDecimals(String(step))} ${unitLabels(units).distance}`);
const minutesTitle = (m: number, off: string): string => (m === 0 ? off : `${m} min`);

/** The section drawn from props alone. */
export function SpokenUpdatesView({ choice, units, onChoose }: { choice: SpokenChoice; units: Units; onChoose(c: SpokenChoice): void }): ReactNode {
  const t = useTexts(SETTINGS_TEXTS);
  const off = t('off');
  return (
    <View testID="spoken-updates">
      <Text style={styles.section} accessibilityRole="header">{t('spokenTitle')}</Text>
      <ChoiceChips label={t('spokenDistance')} showLabel choices={DISTANCE_STEPS.map((v) => ({ key: v, title: distanceTitle(v, units, off) }))}
        chosen={choice.distanceStep} onChoose={(v) => onChoose({ ...choice, distanceStep: v })} testID="spoken-distance" />
      <ChoiceChips label={t('spokenTime')} showLabel choices={MINUTE_STEPS.map((v) => ({ key: v, title: minutesTitle(v, off) }))}
        chosen={choice.minutes} onChoose={(v) => onChoose({ ...choice, minutes: v })} testID="spoken-minutes" />
      <Text style={styles.note}>{t('spokenNote')}</Text>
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
  note: { color: theme.textDim, fontSize: 13, lineHeight: 18 },
});
