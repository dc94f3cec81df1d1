import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import type { IconProps, IconsPort } from './types';

// Decorative: the control around an icon carries the name a screen reader says.
function Icon({ name, size, color }: IconProps): ReactNode {
  return <MaterialIcons name={name} size={size} color={color} accessible={false} importantForAccessibility="no" />;
}

/** The phone and the browser both draw the icon font that ships with the bundle. */
export const vectorIcons: IconsPort = { Icon };
