/**
 * Which language and locale the app speaks: the user's choice in Settings, or the phone's own
 * languages when the choice is "System". Pure, apart from the one locale every `Intl` format of
 * the app falls back to (set by the screens' language store, read by the formatters).
 */
import type { Units } from './unitFormat';

/** The languages with a complete catalogue; English is the source of every key. */
export type Language = 'en' | 'de' | 'es';
export const LANGUAGES: readonly Language[] = ['en', 'de', 'es'];
export type LanguageChoice = 'system' | Language;

/** Each language in its own name, as the Settings choice lists it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  de: 'Deutsch',
  es: 'Español',
};

export function isLanguage(x: unknown): x is Language {
  return x === 'en' || x === 'de' || x === 'es';
}

export function isLanguageChoice(x: unknown): x is LanguageChoice {
  return x === 'system' || isLanguage(x);
}

/** The language and the full tag `Intl` formats with (a region kept when it matches). */
export interface AppLocale {
  language: Language;
  tag: string;
}

export const ENGLISH: AppLocale = { language: 'en', tag: 'en-US' };

function canonical(tag: string): string | null {
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? null;
  } catch {
    return null;
  }
}

function languageOfTag(tag: string): string {
  return tag.split('-')[0]?.toLowerCase() ?? '';
}

/** The region subtag of a BCP 47 tag ("de-AT" gives "AT"), or null. */
export function regionOfTag(tag: string): string | null {
  const c = canonical(tag);
  if (!c) return null;
  try {
    return new Intl.Locale(c).region ?? null;
  } catch {
    return null;
  }
}

/**
 * The locale for a choice and the phone's tags: "System" takes the first of the phone's languages
 * we have, English when none; a chosen language keeps the phone's region when the phone speaks it
 * (so "de" on a phone set to de-AT writes Austrian dates), and its plain tag otherwise.
 */
export function resolveLocale(choice: LanguageChoice, deviceTags: readonly string[]): AppLocale {
  const tags = deviceTags.map(canonical).filter((t): t is string => t !== null);
  if (choice === 'system') {
    for (const tag of tags) {
      const lang = languageOfTag(tag);
      if (isLanguage(lang)) return { language: lang, tag };
    }
    return ENGLISH;
  }
  const own = tags.find((t) => languageOfTag(t) === choice);
  return { language: choice, tag: own ?? (choice === 'en' ? ENGLISH.tag : choice) };
}

/**
 * Regions whose roads are signed in miles: the United States and its territories, the United
 * Kingdom and its crown dependencies and most of its territories, Liberia, Myanmar, and the
 * Caribbean and Pacific states that kept the mile.
 */
const MILE_REGIONS = new Set([
  'US', 'PR', 'GU', 'VI', 'AS', 'MP', 'UM',
  'GB', 'IM', 'JE', 'GG', 'KY', 'VG', 'AI', 'MS', 'TC', 'FK', 'SH',
  'LR', 'MM',
  'BS', 'BZ', 'AG', 'DM', 'GD', 'KN', 'LC', 'VC', 'WS',
]);

/** The units a new install starts with: imperial where roads use miles, metric elsewhere. */
export function unitsForRegion(region: string | null | undefined): Units {
  return region && MILE_REGIONS.has(region.toUpperCase()) ? 'imperial' : 'metric';
}

let formatTag: string | undefined;

/** The tag every app format uses when its caller names none; undefined: the platform's own. */
export function appFormatLocale(): string | undefined {
  return formatTag;
}

/** Set by the language store when the locale is known or changes. */
export function setAppFormatLocale(tag: string | undefined): void {
  formatTag = tag;
}

const decimalSeparators = new Map<string, string>();

/**
 * A figure written with a decimal point ("1.25") in the app locale's own digits ("1,25"). Nothing
 * changes while no locale is set or where the locale writes a point, so English texts stay as they are.
 */
export function localDecimals(text: string): string {
  const tag = formatTag;
  if (!tag) return text;
  let sep = decimalSeparators.get(tag);
  if (sep === undefined) {
    try {
      // Reached through globalThis: an engine built without Intl writes points, as before.
      const intl = (globalThis as { Intl?: typeof Intl }).Intl;
      sep = intl ? intl.NumberFormat(tag).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.' : '.';
    } catch {
      sep = '.';
    }
    decimalSeparators.set(tag, sep);
  }
  return sep === '.' ? text : text.replace('.', sep);
}
