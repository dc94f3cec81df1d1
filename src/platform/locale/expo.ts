/*
 * Asks expo-localization afresh on every call, caching nothing.
 */
import { getLocales } from 'expo-localization';
import type { LocalePort } from './types';

export const expoLocale: LocalePort = {
  preferredTags: () => getLocales().map((l) => l.languageTag),
  // Only the first locale's region counts.
  region: () => getLocales()[0]?.regionCode ?? null,
};
