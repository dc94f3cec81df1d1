import type { ComponentType, ReactNode } from 'react';

export interface SurfaceProps {
  width: number;
  height: number;
  testID?: string;
  children?: ReactNode;
}

export interface ShapeProps {
  /** An SVG path: every rectangle of one colour in one shape. */
  d: string;
  fill: string;
}

/**
 * Vector drawing for charts: a surface and filled path shapes on it. A chart of a few hundred
 * columns is then a handful of shapes, one per colour, rather than a view per column.
 */
export interface DrawingPort {
  Surface: ComponentType<SurfaceProps>;
  Shape: ComponentType<ShapeProps>;
}
