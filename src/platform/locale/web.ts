import type { LocalePort } from './types';

function regionOfTag(tag: string): string | null {
  try {
    return new Intl.Locale(tag).region ?? null;
  } catch {
    return null;
  }
}

function browserTags(): readonly string[] {
  if (typeof navigator === 'undefined') return ['en-US'];
  const list = navigator.languages?.length ? navigator.languages : [navigator.language];
  const tags = list.filter((t): t is string => typeof t === 'string' && t !== '');
  return tags.length ? tags : ['en-US'];
}

/** The browser's own language list; the region is that of the first tag that names one. */
export const webLocale: LocalePort = {
  preferredTags: browserTags,
  region: () => {
    for (const t of browserTags()) {
      const r = regionOfTag(t);
      if (r) return r;
    }
    return null;
  },
};
