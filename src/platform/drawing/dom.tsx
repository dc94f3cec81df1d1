import { createElement, type ReactNode } from 'react';
import type { DrawingPort, ShapeProps, SurfaceProps } from './types';

/**
 * In the browser: plain SVG elements through React DOM. They draw exactly what the phone's
 * react-native-svg draws, without its per-element prop handling, and need no React Native, so
 * the Node tests draw (and read) the same shapes.
 */
function Surface({ width, height, testID, children }: SurfaceProps): ReactNode {
  return createElement('svg', { width, height, 'data-testid': testID, 'aria-hidden': true, style: { display: 'block' } }, children);
}

function Shape({ d, fill }: ShapeProps): ReactNode {
  return createElement('path', { d, fill });
}

export const domDrawing: DrawingPort = { Surface, Shape };
