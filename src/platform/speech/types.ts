/** Text to speech for spoken updates while recording. */
export interface SpeechOptions {
  /** BCP 47 language of the text ("en-GB"); the platform's own voice when absent. */
  language?: string;
}

export interface SpeechPort {
  /**
   * Says `text` after whatever is being said now. Resolves once it was handed to the platform's
   * speech engine (not when it has been spoken); never throws.
   */
  speak(text: string, options?: SpeechOptions): Promise<void>;
  /** Stops speaking and drops what is queued. */
  stop(): Promise<void>;
}
