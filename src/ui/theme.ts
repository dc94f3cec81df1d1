/** The one colour table of the app: a dark scheme whose key names every screen uses. */
export const theme = {
  /** screen background */
  bg: '#10151c',
  /** cards, input fields, secondary buttons */
  card: '#1a212b',
  /** borders and dividers */
  cardEdge: '#26303d',
  /** main text */
  text: '#eef2f7',
  /** secondary text, placeholders */
  textDim: '#93a1b3',
  /** primary buttons, spinners, selected items */
  accent: '#3d9be9',
  /** positive states (live, on) */
  good: '#3fbf7f',
  /** warnings, stale states */
  warn: '#e0a33a',
  /** errors, destructive actions */
  bad: '#e2685f',
} as const;

export type Theme = typeof theme;

/**
 * Text and marks drawn on a filled button or chip (accent, good, warn or bad): the background's
 * dark tone, which keeps every fill above 5:1 contrast where white stays under 3.5:1.
 */
export const ON_FILL = theme.bg;
