/**
 * The "Units" choice of the Settings screen: imperial or metric, as radio rows. The choice goes to
 * the shared units store, so every open screen redraws with it at once, and is stored from there.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Units } from '../../analysis/unitFormat';
import { UNITS_CHOICES } from '../../engine/config';
import { Icon } from '../../ui/Icon';
import { useScreenTexts } from '../../ui/language';
import { theme } from '../../ui/theme';
import { SETTINGS_TEXTS } from './catalogue';
import { settingsTexts } from './texts';
import { chooseUnits, useUnits } from '../../ui/units';

export const UNITS_TITLE = SETTINGS_TEXTS.en.unitsTitle;

export interface UnitsChoiceProps {
  units: Units;
  onChoose(units: Units): void;
}

/** The section drawn from props alone. */
export function UnitsChoiceView({ units, onChoose }: UnitsChoiceProps): ReactNode {
  const T = useScreenTexts(settingsTexts);
  const title = T.t('unitsTitle');
  return (
    <View testID="units-choice">
      <Text style={styles.section} accessibilityRole="header">{title}</Text>
      <View role="radiogroup" aria-label={title}>
        {UNITS_CHOICES.map((c) => {
          const checked = units === c.key;
          const words = T.choice('units', c);
          return (
            <Pressable
              key={c.key}
              testID={`units-${c.key}`}
              role="radio"
              aria-checked={checked}
              aria-label={words.title}
              onPress={() => onChoose(c.key)}
              style={[styles.row, checked && styles.rowChosen]}
            >
              <View style={styles.rowText}>
                <Text style={[styles.rowTitle, checked && { color: theme.accent }]}>{words.title}</Text>
                <Text style={styles.blurb}>{words.blurb}</Text>
              </View>
              <Icon name={checked ? 'radio-button-checked' : 'radio-button-unchecked'} color={checked ? theme.accent : theme.textDim} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The section wired to the shared units store. */
export function UnitsChoice(): ReactNode {
  const units = useUnits();
  return <UnitsChoiceView units={units} onChoose={(u) => { void chooseUnits(u); }} />;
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
