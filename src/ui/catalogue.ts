/** Texts of the screen parts every screen shares. */
import { catalogue } from '../analysis/catalogue';

export const SHARED_TEXTS = catalogue('ui', {
  en: { back: '\u2039 Back' },
  de: { back: '\u2039 Zurück' },
  es: { back: '\u2039 Volver' },
});
