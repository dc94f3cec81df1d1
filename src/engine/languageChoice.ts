/**
 * The language the user chose in Settings, kept under its own meta key: "system" follows the
 * phone's languages. The background paths (notifications) read it the same way the screens do.
 */
import { ENGLISH, isLanguageChoice, resolveLocale, type AppLocale, type LanguageChoice } from '../analysis/locale';
import { platform } from '../platform';
import { META } from './metaKeys';
import { getMeta, setMeta } from './store';

/** The stored choice, "system" when nothing (or something unknown) is stored; a failed read throws. */
export async function storedLanguageChoice(): Promise<LanguageChoice> {
  const text = await getMeta(META.languageChoice);
  return isLanguageChoice(text) ? text : 'system';
}

export async function writeLanguageChoice(choice: LanguageChoice): Promise<void> {
  await setMeta(META.languageChoice, choice);
}

/** The phone's language tags; English when the platform cannot tell. */
export function deviceTags(): readonly string[] {
  try {
    return platform().locale.preferredTags();
  } catch {
    return [ENGLISH.tag];
  }
}

/** The locale the app speaks now, for the background paths; the phone's when the choice cannot be read. */
export async function readAppLocale(): Promise<AppLocale> {
  let choice: LanguageChoice = 'system';
  try {
    choice = await storedLanguageChoice();
  } catch {
    choice = 'system';
  }
  return resolveLocale(choice, deviceTags());
}
