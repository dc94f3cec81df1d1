/**
 * The "Language" choice of the Settings screen: "System", then each language in its own name, as
 * radio rows. The choice goes to the shared language store, so every open screen redraws in it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LANGUAGES, LANGUAGE_NAMES, resolveLocale, type LanguageChoice } from '../../analysis/locale';
import { deviceTags } from '../../engine/languageChoice';
import { Icon } from '../../ui/Icon';
import { chooseLanguage, useLanguage, useTexts } from '../../ui/language';
import { theme } from '../../ui/theme';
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
  const rows: { key: LanguageChoice; title: string; blurb?: string }[] = [
    { key: 'system', title: t('system'), blurb: t('systemBlurb', { language: systemName }) },
    ...LANGUAGES.map((l) => ({ key: l, title: LANGUAGE_NAMES[l] })),
  ];
  return (
    <View testID="language-choice">
      <Text style={styles.section} accessibilityRole="header">{t('title')}</Text>
      <View role="radiogroup" aria-label={t('title')}>
        {rows.map((r) => {
          const checked = choice === r.key;
          return (
            <Pressable
              key={r.key}
              testID={`language-${r.key}`}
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

/** The section wired to the shared language store. */
export function LanguageChoiceSection(): ReactNode {
  const { choice } = useLanguage();
  const systemName = LANGUAGE_NAMES[resolveLocale('system', deviceTags()).language];
  return <LanguageChoiceView choice={choice} systemName={systemName} onChoose={(c) => { void chooseLanguage(c); }} />;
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
