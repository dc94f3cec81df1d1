import type { ReactNode } from 'react';
import { platform, type IconName, type IconsPort } from '../platform';

function icons(): IconsPort | null {
  try {
    return platform().icons;
  } catch {
    // No platform installed (a component drawn alone in a test): an icon is decoration only.
    return null;
  }
}

/** A vector icon from the platform's icon font. */
export function Icon({ name, size = 22, color }: { name: IconName; size?: number; color: string }): ReactNode {
  const port = icons();
  if (!port) return null;
  const { Icon: Glyph } = port;
  return <Glyph name={name} size={size} color={color} />;
}
