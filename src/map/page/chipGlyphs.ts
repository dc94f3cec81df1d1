/**
 * The map chips' glyphs as small inline SVG: an emoji draws as an empty box where the platform has
 * no emoji font, and the page fetches no icon font. Paths on a 24-unit grid.
 */
import type { PlaceGlyph } from '../types';

const PATHS: Record<Exclude<PlaceGlyph, 'you' | 'person'>, string> = {
  pin: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  event: 'M12 2 2 21h7l3-6 3 6h7L12 2zm0 5.2 1.3 2.4h-2.6L12 7.2z',
};

const FILLS: Record<PlaceGlyph, string> = {
  pin: '#f0b34a', star: '#ffd24a', event: '#f48fb1', you: '#34c759', person: '#5aa9ff',
};

const isGlyph = (g: unknown): g is PlaceGlyph => typeof g === 'string' && Object.prototype.hasOwnProperty.call(FILLS, g);

/** The chip's glyph as SVG markup; a pushpin for an unknown or missing name. */
export function chipGlyphSvg(name: unknown): string {
  const g: PlaceGlyph = isGlyph(name) ? name : 'pin';
  const shape = g === 'you' || g === 'person'
    ? '<circle cx="12" cy="12" r="8" fill="' + FILLS[g] + '" stroke="#fff" stroke-width="2.5"/>'
    : '<path fill="' + FILLS[g] + '" d="' + PATHS[g] + '"/>';
  return '<svg class="vm-chip-glyph" data-glyph="' + g + '" width="14" height="14" viewBox="0 0 24 24" aria-hidden="true">' + shape + '</svg>';
}
