/** Texts of the app's own frame: starting up, a screen that failed to draw. */
import { catalogue } from '../analysis/catalogue';

/**
 * The keys are what callers look up, such as `t('tryAgain')` on the loading screen; `de` and `es`
 * below carry the same set.
 */
const en = {
  storeFailed: 'Velmora could not open its storage on this device.',
  tryAgain: 'Try again',
  loading: 'Loading',
  starting: 'Starting Velmora...',
  crashTitle: 'Something went wrong',
  crashText: 'This screen stopped working. A recording keeps running in the background, and every stored point is safe.',
  backToTrack: 'Back to Track',
} as const;

/**
 * Components read this through `useTexts`; the shell, which is outside React, uses `currentTexts`
 * and stores the resulting sentence in its state.
 */
export const APP_TEXTS = catalogue('app', {
  en,
  de: {
    storeFailed: 'Velmora kann seinen Speicher auf diesem Gerät nicht öffnen.',
    tryAgain: 'Noch einmal versuchen',
    loading: 'Wird geladen',
    starting: 'Velmora wird gestartet…',
    crashTitle: 'Etwas ist schiefgegangen',
    crashText: 'Diese Ansicht funktioniert nicht mehr. Eine laufende Aufzeichnung geht im Hintergrund weiter, und jeder gespeicherte Punkt bleibt erhalten.',
    backToTrack: 'Zurück zur Aufzeichnung',
  },
  es: {
    storeFailed: 'Velmora no pudo abrir su almacenamiento en este dispositivo.',
    tryAgain: 'Reintentar',
    loading: 'Cargando',
    starting: 'Iniciando Velmora…',
    crashTitle: 'Algo salió mal',
    crashText: 'Esta pantalla dejó de funcionar. Si estás grabando, la grabación sigue en segundo plano y todos los puntos guardados están a salvo.',
    backToTrack: 'Volver a Ruta',
  },
});

/**
 * Plain English strings with no language lookup: the shell's `STORE_FAILED_TEXT` comes from here
 * and stays English even when `startError` is in German.
 */
export const APP_EN = en;
