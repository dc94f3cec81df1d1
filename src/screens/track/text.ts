/** Text limits of the screen's fields. Pure. */

/**
 * The first `max` characters of a text, counted as code points, so that a cut never leaves half
 * of an emoji or other character outside the basic plane behind.
 */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  let units = 0;
  let count = 0;
  for (const ch of text) {
    if (count === max) break;
    units += ch.length;
    count += 1;
  }
  return text.slice(0, units);
}
