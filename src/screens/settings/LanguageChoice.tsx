/**
 * The "Language" choice of the Settings screen: "System", then each language in its own name, as
 * radio rows. The choice goes to the shared language store, so every open screen redraws in it.
 */
import type { ReactNode } from 'react';
import { LANGUAGES, LANGUAGE_NAMES, resolveLocale, type LanguageChoice } from '../../analysis/locale';
import { deviceTags } from '../../engine/languageChoice';
import { chooseLanguage, useLanguage, useTexts } from '../../ui/language';
import { RadioSection, type RadioRow } from '../../ui/RadioSection';
import { LANGUAGE_TEXTS } from './languageCatalogue';

export interface LanguageChoiceProps {
  choice: LanguageChoice;
  /** The language "System" gives on this phone, in its own name. */
  systemName: string;
  onChoose(choice: LanguageChoice): void;
}

/** The section drawn from props alone. */
export function LanguageChoiceView({ choice, systemName, onChoose }: LanguageChoiceProps): ReactNode {
  const t = useTexts(LANGUAGE_TEXTS);
  const rows: RadioRow<LanguageChoice>[] = [
    { key: 'system', title: t('system'), blurb: t('systemBlurb', { language: systemName }) },
    ...LANGUAGES.map((l) => ({ key: l, title: LANGUAGE_NAMES[l] })),
  ];
  return <RadioSection title={t('title')} rows={rows} chosen={choice} onChoose={onChoose} testID="language-choice" rowTestID="language" />;
}

/** The section wired to the shared language store. */
export function LanguageChoiceSection(): ReactNode {
  const { choice } = useLanguage();
  const systemName = LANGUAGE_NAMES[resolveLocale('system', deviceTags()).language];
  return <LanguageChoiceView choice={choice} systemName={systemName} onChoose={(c) => { void chooseLanguage(c); }} />;
}
