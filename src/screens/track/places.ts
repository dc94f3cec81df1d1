/** Dropping a pin on the map and saving it as a place: the nudge steps and the texts. Pure. */

/** One metre of latitude in degrees. */
export const NUDGE_STEP_DEG = 1 / 111320;
export const PLACE_LABEL_MAX = 120;
export const PLACE_NOTES_MAX = 1000;

export type NudgeDirection = 'up' | 'down' | 'left' | 'right';

export interface NudgeRecord {
  dLat: number;
  dLng: number;
  seq: number;
}

export interface PinPosition {
  lat: number;
  lng: number;
}

/** The next nudge: a metre in the direction (east and west scaled by the latitude), numbered after the last. */
export function nextNudge(direction: NudgeDirection, pin: PinPosition | null, previous: NudgeRecord | null): NudgeRecord {
  const lat = pin ? pin.lat : 0;
  // Near the poles a metre east is a wide angle; the floor keeps the step finite.
  const factor = Math.max(0.1, Math.cos((lat * Math.PI) / 180));
  const dLat = direction === 'up' ? NUDGE_STEP_DEG : direction === 'down' ? -NUDGE_STEP_DEG : 0;
  const dLng = direction === 'right' ? NUDGE_STEP_DEG / factor : direction === 'left' ? -NUDGE_STEP_DEG / factor : 0;
  return { dLat, dLng, seq: (previous?.seq ?? 0) + 1 };
}

/** A pin position as "lat, lng" with five decimals each; empty without one. */
export function fmtPin(pin: PinPosition | null): string {
  return pin ? `${pin.lat.toFixed(5)}, ${pin.lng.toFixed(5)}` : '';
}

export function dropBarLine(pin: PinPosition | null): string {
  return `Drag the pin, or nudge it. ${fmtPin(pin)}`;
}

export const DROP_PIN_A11Y = 'Drop a pin to save this spot as a place';
export const NUDGE_BUTTONS: ReadonlyArray<{ direction: NudgeDirection; glyph: string; a11y: string }> = [
  { direction: 'up', glyph: '\u2191', a11y: 'Move the pin a metre north' },
  { direction: 'left', glyph: '\u2190', a11y: 'Move the pin a metre west' },
  { direction: 'right', glyph: '\u2192', a11y: 'Move the pin a metre east' },
  { direction: 'down', glyph: '\u2193', a11y: 'Move the pin a metre south' },
];
export const PLACE_TITLE = 'Save this place';
export const PLACE_LABEL_PLACEHOLDER = 'put-in, good parking, the gate...';
export const PLACE_NOTES_PLACEHOLDER = 'what makes this spot worth remembering';
export const PLACE_FOOT = 'Saved to My Places on Gathwick, where you can set its icon, category and address.';
export const PLACE_FAILED_TITLE = 'Could not save';
export const PLACE_REFUSED_TEXT = 'Could not save that place.';
export const PLACE_SIGNED_OUT_TEXT = 'Signed out. Open Settings and sign in again.';
export const PLACE_OFFLINE_TEXT = 'Could not reach Gathwick. Try again when you have a signal.';
