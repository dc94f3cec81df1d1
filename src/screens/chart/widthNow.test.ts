/*
 * Checks that widthNow returns a number only for a finite width above zero, and null for a zero or
 * NaN width, a node without offsetWidth, or no node.
 */
import { describe, expect, it } from 'vitest';
import { widthNow } from './widthNow';

describe('the width of a view read at once', () => {
  it.each([
    ['a laid-out element', { offsetWidth: 342 }, 342],
    ['an element not laid out yet', { offsetWidth: 0 }, null],
    ['a native view (no DOM width)', { measure: () => undefined }, null],
    ['no view', null, null],
    ['an unreadable width', { offsetWidth: Number.NaN }, null],
  ])('%s', (_name, node, want) => {
    expect(widthNow(node)).toBe(want);
  });
});
