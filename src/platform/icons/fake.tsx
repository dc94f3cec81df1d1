import type { ReactNode } from 'react';
import type { IconsPort } from './types';

// Draws nothing: the fake platform also runs outside any screen toolkit (the headless recorder
// under Node), where react-native cannot even be loaded.
function Icon(): ReactNode {
  return null;
}

export const fakeIcons: IconsPort = { Icon };
