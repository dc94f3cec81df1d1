/** The limits of a track's texts, in characters (code points), and the cut that keeps them whole. */
export const LABEL_MAX = 200;
export const ACTIVITY_MAX = 60;
export const NOTES_MAX = 4000;

/**
 * The first `max` characters of a text, counted by code point: an emoji or any other character
 * outside the basic plane is kept whole or left out, never cut in half.
 */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n >= max) break;
    out += ch;
    n += 1;
  }
  return out;
}
