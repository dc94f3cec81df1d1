/**
 * The "Units" choice of the Settings screen: imperial or metric, as radio rows. The choice goes to
 * the shared units store, so every open screen redraws with it at once, and is stored from there.
 */
import type { ReactNode } from 'react';
import type { Units } from '../../analysis/unitFormat';
import { UNITS_CHOICES } from '../../engine/config';
import { useScreenTexts } from '../../ui/language';
import { RadioSection } from '../../ui/RadioSection';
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
  const rows = UNITS_CHOICES.map((c) => ({ key: c.key, ...T.choice('units', c) }));
  return <RadioSection title={title} rows={rows} chosen={units} onChoose={onChoose} testID="units-choice" rowTestID="units" />;
}

/** The section wired to the shared units store. */
export function UnitsChoice(): ReactNode {
  const units = useUnits();
  return <UnitsChoiceView units={units} onChoose={(u) => { void chooseUnits(u); }} />;
}
