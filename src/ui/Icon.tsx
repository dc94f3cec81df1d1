import type { ReactNode } from 'react';
import { platform, type IconName } from '../platform';

/** A vector icon from the platform's icon font. */
export function Icon({ name, size = 22, color }: { name: IconName; size?: number; color: string }): ReactNode {
  const { Icon: Glyph } = platform().icons;
  return <Glyph name={name} size={size} color={color} />;
}
