import { createElement, type ReactNode } from 'react';
import type { IconProps, IconsPort } from './types';

/**
 * Tests draw an icon as a marked, empty element (no font to load under Node). It is a plain DOM
 * element rather than a React Native text so that loading the fake platform never loads React
 * Native: the headless recorder runs on it under plain Node.
 */
function Icon({ name }: IconProps): ReactNode {
  return createElement('span', { 'data-testid': `icon-${name}` });
}

export const fakeIcons: IconsPort = { Icon };
