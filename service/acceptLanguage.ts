/**
 * The viewer's language from an Accept-Language header: the first of our languages by the
 * header's weights (order breaks ties), English when none fits or the header is unreadable.
 */
import { isLanguage, unitsForRegion, type Language } from '../src/analysis/locale';
import type { Units } from '../src/analysis/unitFormat';

export interface ViewerLocale {
  language: Language;
  tag: string;
  units: Units;
}

/** Long or many-entried headers are cut, not parsed: a viewer needs only the first few. */
const MAX_HEADER = 512;
const MAX_ENTRIES = 20;

export function viewerLocale(header: string | string[] | undefined): ViewerLocale {
  const text = (Array.isArray(header) ? header.join(',') : header ?? '').slice(0, MAX_HEADER);
  const entries = text.split(',').slice(0, MAX_ENTRIES).map((part, order) => {
    const [range = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    return { range: range.trim(), weight: Number.isFinite(weight) ? weight : 0, order };
  }).filter((e) => e.weight > 0 && /^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(e.range));
  entries.sort((a, b) => b.weight - a.weight || a.order - b.order);
  for (const e of entries) {
    const [lang = '', region] = e.range.split('-');
    const language = lang.toLowerCase();
    if (!isLanguage(language)) continue;
    const r = region && /^[A-Za-z]{2}$/.test(region) ? region.toUpperCase() : null;
    // English without a region keeps the miles the page has always shown; other languages
    // without one take the metric most of their speakers use.
    const units = r ? unitsForRegion(r) : language === 'en' ? 'imperial' : 'metric';
    return { language, tag: r ? `${language}-${r}` : language, units };
  }
  return { language: 'en', tag: 'en-US', units: 'imperial' };
}
