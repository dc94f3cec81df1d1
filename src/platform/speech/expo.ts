import * as Speech from 'expo-speech';
import type { SpeechPort } from './types';

/**
 * The phone's text-to-speech engine through expo-speech. Audio etiquette: expo-speech's Android
 * module (android/src/main/java/expo/modules/speech/SpeechModule.kt, `speakOut`) calls
 * `TextToSpeech.speak` with a volume only and requests no audio focus, so other audio keeps
 * playing under the voice (mixed, never stopped); the module offers no ducking option and no way
 * to know about a phone call (its `useApplicationAudioSession` option is iOS only).
 */
export const expoSpeech: SpeechPort = {
  async speak(text, options = {}) {
    try {
      Speech.speak(text, { language: options.language });
    } catch {
      // no speech engine on this phone: the update is simply not spoken
    }
  },
  async stop() {
    try {
      await Speech.stop();
    } catch {
      // nothing was being said
    }
  },
};
