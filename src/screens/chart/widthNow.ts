/**
 * The width of a just-mounted view where it can be read at once. In the browser a view is an
 * element whose `offsetWidth` is the width its layout event reports a frame later (the same
 * reading), so a chart can draw its columns before its first paint. Elsewhere null: the layout
 * event brings it.
 */
export function widthNow(node: unknown): number | null {
  const w = (node as { offsetWidth?: unknown } | null)?.offsetWidth;
  return typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : null;
}
