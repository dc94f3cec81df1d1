import type { ReactNode } from 'react';
import { platform, type DrawingPort } from '../platform';

function drawing(): DrawingPort | null {
  try {
    return platform().drawing;
  } catch {
    // No platform installed (a component drawn alone in a test): the figures around a chart stay.
    return null;
  }
}

export interface FilledShape {
  color: string;
  d: string;
}

/** Filled vector shapes on a surface of the given size, drawn by the platform. */
export function ShapeSurface({ width, height, shapes, testID }: { width: number; height: number; shapes: readonly FilledShape[]; testID?: string }): ReactNode {
  const port = drawing();
  if (!port) return null;
  const { Surface, Shape } = port;
  return (
    <Surface width={width} height={height} testID={testID}>
      {shapes.map((s, i) => <Shape key={i} d={s.d} fill={s.color} />)}
    </Surface>
  );
}
