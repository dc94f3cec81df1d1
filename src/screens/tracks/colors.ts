/**
 * Track colours on the Tracks screen: each ticked track keeps the colour it was given for as long
 * as the page is open, and a newly ticked track takes the first palette colour no ticked track
 * is using. Pure: assignments go in and come out as plain records.
 */
export const TRACK_PALETTE: readonly string[] = [
  '#3d9be9', '#e2643c', '#3fbf7f', '#b06fd6', '#e0a33a', '#4dc4c9', '#e2679e', '#9bb04a',
];

export type ColorAssignments = Readonly<Record<string, string>>;

/** The colour of `id` and the assignments after giving it one (the same record when it had one). */
export function colorFor(
  id: string, assignments: ColorAssignments, ticked: readonly string[],
): { color: string; assignments: ColorAssignments } {
  const held = assignments[id];
  if (held !== undefined) return { color: held, assignments };
  const inUse = new Set<string>();
  for (const t of ticked) {
    const c = assignments[t];
    if (c !== undefined) inUse.add(c);
  }
  let color = TRACK_PALETTE.find((c) => !inUse.has(c));
  if (color === undefined) color = TRACK_PALETTE[Object.keys(assignments).length % TRACK_PALETTE.length];
  return { color, assignments: { ...assignments, [id]: color } };
}

/** Gives every id in `ids` without a colour one, in order; the same record when none was missing. */
export function assignColors(ids: readonly string[], assignments: ColorAssignments, ticked: readonly string[]): ColorAssignments {
  let out = assignments;
  for (const id of ids) out = colorFor(id, out, ticked).assignments;
  return out;
}

/** The assignments without `id` (a track unticked by its tick box gives its colour back). */
export function forgetColor(id: string, assignments: ColorAssignments): ColorAssignments {
  if (assignments[id] === undefined) return assignments;
  const out: Record<string, string> = { ...assignments };
  delete out[id];
  return out;
}
