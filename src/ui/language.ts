/**
 * The language shared by every open screen, as `units.ts` shares the units: Settings writes the
 * choice, each screen reads its texts with `useTexts(catalogue)`, and a change redraws them all at
 * once. The choice lives in the local store; this holds the copy the screens draw from, and sets
 * the locale every date and number format of the app falls back to.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { textsFor, type Catalogue, type CatalogueSet, type Texts } from '../analysis/catalogue';
import { resolveLocale, setAppFormatLocale, type AppLocale, type LanguageChoice } from '../analysis/locale';
import { deviceTags, storedLanguageChoice, writeLanguageChoice } from '../engine/languageChoice';

type Listener = () => void;

export interface LanguageState {
  choice: LanguageChoice;
  locale: AppLocale;
}

function stateFor(choice: LanguageChoice, tags: readonly string[] = deviceTags()): LanguageState {
  return { choice, locale: resolveLocale(choice, tags) };
}

let current: LanguageState | null = null;
let generation = 0;
const listeners = new Set<Listener>();

function publish(next: LanguageState): void {
  const same = current && current.choice === next.choice && current.locale.tag === next.locale.tag
    && current.locale.language === next.locale.language;
  if (same) return;
  current = next;
  setAppFormatLocale(next.locale.tag);
  for (const l of [...listeners]) l();
}

/** The language the screens draw with now ("system" from the phone until the stored choice is read). */
export function currentLanguage(): LanguageState {
  if (!current) publish(stateFor('system'));
  return current as LanguageState;
}

export function subscribeLanguage(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Reads the stored choice into the shared copy; a failed read keeps the copy. */
export async function refreshLanguage(read: () => Promise<LanguageChoice> = storedLanguageChoice): Promise<LanguageState> {
  const gen = generation;
  try {
    const choice = await read();
    if (gen === generation) publish(stateFor(choice));
  } catch {
    // the copy stays as it was
  }
  return currentLanguage();
}

/** The user's choice: every open screen redraws with it at once, then it is stored. */
export async function chooseLanguage(
  choice: LanguageChoice,
  write: (c: LanguageChoice) => Promise<void> = writeLanguageChoice,
): Promise<void> {
  generation++;
  publish(stateFor(choice));
  try {
    await write(choice);
  } catch {
    // kept for this run; not remembered after a restart
  }
}

/** The current language; the component redraws when it changes. */
export function useLanguage(): LanguageState {
  useEffect(() => {
    void refreshLanguage();
  }, []);
  return useSyncExternalStore(subscribeLanguage, currentLanguage, currentLanguage);
}

/** The texts of one catalogue in the current language. */
export function useTexts<C extends Catalogue>(set: CatalogueSet<C>): Texts<C> {
  const { locale } = useLanguage();
  return useMemo(() => textsFor(set, locale.language, locale.tag), [set, locale.language, locale.tag]);
}

/** The texts of one catalogue in the current language, outside a component. */
export function currentTexts<C extends Catalogue>(set: CatalogueSet<C>): Texts<C> {
  const { locale } = currentLanguage();
  return textsFor(set, locale.language, locale.tag);
}

/** Tests start from the phone's language again. */
export function resetLanguageForTest(): void {
  generation++;
  current = null;
  setAppFormatLocale(undefined);
  listeners.clear();
}

/**
 * A screen's texts object (its names for every text, built from its catalogue by `build`) in the
 * current language; the component redraws when the language changes.
 */
export function useScreenTexts<T>(build: () => T): T {
  const { locale } = useLanguage();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- rebuilt exactly when the language changes
  return useMemo(() => build(), [build, locale.language, locale.tag]);
}
