/** The languages and region the user set on the phone (or in the browser). */
export interface LocalePort {
  /** BCP 47 tags in the user's order of preference, such as ["de-AT", "en-GB"]; at least one. */
  preferredTags(): readonly string[];
  /** The region of the phone's settings ("US", "DE"), or null when it has none. */
  region(): string | null;
}
