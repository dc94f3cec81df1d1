import { createElement, type ReactNode } from 'react';
import type { DrawingPort, ShapeProps, SurfaceProps } from './types';

/**
 * Tests draw plain SVG elements carrying the same figures, so a test can read the shapes. Plain
 * DOM elements rather than React Native ones: loading the fake platform never loads React Native.
 */
function Surface({ width, height, testID, children }: SurfaceProps): ReactNode {
  return createElement('svg', { width, height, 'data-testid': testID }, children);
}

function Shape({ d, fill }: ShapeProps): ReactNode {
  return createElement('path', { d, fill });
}

export const fakeDrawing: DrawingPort = { Surface, Shape };
