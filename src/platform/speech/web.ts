import type { SpeechPort } from './types';

/** Where the demo shows what was said, for a user without sound (the notification tray). */
export type SpokenEcho = (text: string) => void;

/** The browser's speechSynthesis where it has one; every text also goes to `echo`. */
export function createWebSpeech(echo: SpokenEcho = () => {}): SpeechPort {
  const synth = (): SpeechSynthesis | null =>
    typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
  return {
    async speak(text, options = {}) {
      try {
        echo(text);
      } catch {
        // the echo is only a help
      }
      const s = synth();
      if (!s || typeof SpeechSynthesisUtterance === 'undefined') return;
      try {
        const u = new SpeechSynthesisUtterance(text);
        if (options.language) u.lang = options.language;
        s.speak(u);
      } catch {
        // a browser that refuses to speak leaves the echo
      }
    },
    async stop() {
      try {
        synth()?.cancel();
      } catch {
        // nothing to stop
      }
    },
  };
}
