import type { ReactNode } from 'react';
import Svg, { Path } from 'react-native-svg';
import type { DrawingPort, ShapeProps, SurfaceProps } from './types';

// Decorative to a screen reader: the chart's figures are also given as text around it.
function Surface({ width, height, testID, children }: SurfaceProps): ReactNode {
  return <Svg width={width} height={height} testID={testID} accessible={false} pointerEvents="none">{children}</Svg>;
}

function Shape({ d, fill }: ShapeProps): ReactNode {
  return <Path d={d} fill={fill} />;
}

/** The phone and the browser both draw through react-native-svg (native views, or SVG elements). */
export const svgDrawing: DrawingPort = { Surface, Shape };
