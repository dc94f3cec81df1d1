import type { ReactNode } from 'react';
import { Text } from 'react-native';
import type { IconProps, IconsPort } from './types';

/** Tests draw an icon as a marked, empty text (no font to load under Node). */
function Icon({ name }: IconProps): ReactNode {
  return <Text testID={`icon-${name}`} />;
}

export const fakeIcons: IconsPort = { Icon };
