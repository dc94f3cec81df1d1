/**
 * Catalogues of user texts, one per screen or subsystem. The English catalogue is the source of
 * the keys: every other language is typed from it, so the compiler finds a missing key. A text
 * names its placeholders ("{count} points"); a text with plural forms picks one by
 * `Intl.PluralRules` on its `count`. Pure.
 */
import type { Language } from './locale';

/** Plural forms by the categories of `Intl.PluralRules`; `other` is always there. */
export type PluralForms = Partial<Record<Exclude<Intl.LDMLPluralRule, 'other'>, string>> & { other: string };

export type Entry = string | PluralForms;
export type Catalogue = Readonly<Record<string, Entry>>;

/** Another language's catalogue for the English one `C`: the same keys, each of the same kind. */
export type Translation<C extends Catalogue> = { readonly [K in keyof C]: C[K] extends string ? string : PluralForms };

export type Params = Readonly<Record<string, string | number>>;

/** The texts of one catalogue in one locale. */
export type Texts<C extends Catalogue> = (key: keyof C & string, params?: Params) => string;

export interface CatalogueSet<C extends Catalogue> {
  en: C;
  de: Translation<C>;
  es: Translation<C>;
}

const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function cached<T>(map: Map<string, T>, tag: string, make: (t: string) => T, fallback: () => T): T {
  let v = map.get(tag);
  if (!v) {
    try {
      v = make(tag);
    } catch {
      v = fallback();
    }
    map.set(tag, v);
  }
  return v;
}

/** A number as the locale writes it ("1,234" in English, "1.234" in German). */
export function localeNumber(n: number, tag: string): string {
  return cached(numberFormats, tag, (t) => new Intl.NumberFormat(t, { maximumFractionDigits: 20 }), () => new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 })).format(n);
}

function pick(entry: Entry, params: Params | undefined, tag: string): string {
  if (typeof entry === 'string') return entry;
  const count = params?.count;
  if (typeof count !== 'number') return entry.other;
  // An exact zero form wins where a language gives one; PluralRules has "zero" only for a few.
  if (count === 0 && entry.zero !== undefined) return entry.zero;
  const rule = cached(pluralRules, tag, (t) => new Intl.PluralRules(t), () => new Intl.PluralRules('en'));
  return entry[rule.select(count)] ?? entry.other;
}

/** Fills "{name}" from the params: numbers as the locale writes them; an unknown name stays. */
export function fill(text: string, params: Params | undefined, tag: string): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const v = params[name];
    if (v === undefined) return whole;
    return typeof v === 'number' ? localeNumber(v, tag) : v;
  });
}

/** The placeholder names of an entry, sorted, for checking a translation against English. */
export function placeholders(entry: Entry): string[] {
  const texts = typeof entry === 'string' ? [entry] : Object.values(entry).filter((t): t is string => typeof t === 'string');
  const names = new Set<string>();
  for (const t of texts) for (const m of t.matchAll(/\{(\w+)\}/g)) names.add(m[1] ?? '');
  return [...names].sort();
}

/** The texts of a catalogue set in one language, numbers written by `tag`. */
export function textsFor<C extends Catalogue>(set: CatalogueSet<C>, language: Language, tag: string): Texts<C> {
  const cat: Readonly<Record<string, Entry>> = set[language];
  return (key, params) => {
    const entry = cat[key] ?? set.en[key];
    if (entry === undefined) return key;
    return fill(pick(entry, params, tag), params, tag);
  };
}

/** Every catalogue set the app has, by name, so one test can check them all. */
const registry = new Map<string, CatalogueSet<Catalogue>>();

/** Declares a catalogue set; the name is for the tests' messages. */
export function catalogue<C extends Catalogue>(name: string, set: CatalogueSet<C>): CatalogueSet<C> {
  registry.set(name, set as unknown as CatalogueSet<Catalogue>);
  return set;
}

export function registeredCatalogues(): ReadonlyMap<string, CatalogueSet<Catalogue>> {
  return registry;
}
