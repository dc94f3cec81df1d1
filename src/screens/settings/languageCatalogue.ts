/** Texts of the Settings screen's language choice. */
import { catalogue } from '../../analysis/catalogue';

/**
 * These keys are repeated in each translation below. `{language}` is a placeholder name, so it
 * stays the same in German and Spanish while the words around it change.
 */
const en = {
  title: 'Language',
  system: 'System',
  systemBlurb: "Follows the phone's language ({language})",
} as const;

export const LANGUAGE_TEXTS = catalogue('settings.language', {
  en,
  de: {
    title: 'Sprache',
    system: 'System',
    systemBlurb: 'Folgt der Sprache des Telefons ({language})',
  },
  es: {
    title: 'Idioma',
    system: 'Sistema',
    systemBlurb: 'Sigue el idioma del teléfono ({language})',
  },
});
