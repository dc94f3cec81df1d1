import type { ComponentType } from 'react';

/** The glyphs the app's own controls draw (Material Icons names). */
export type IconName =
  | 'arrow-back'
  | 'search'
  | 'radio-button-checked'
  | 'radio-button-unchecked'
  | 'my-location'
  | 'settings'
  | 'logout'
  | 'battery-alert'
  | 'open-in-new'
  | 'error-outline'
  | 'check-circle'
  | 'info-outline'
  | 'place'
  | 'fiber-manual-record'
  | 'festival'
  | 'notifications'
  | 'insert-chart'
  | 'group'
  | 'person'
  | 'star';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

/**
 * Vector icons drawn from an icon font bundled with the app, so that they show on every phone and
 * browser (an emoji stand-in draws as an empty box where no emoji font is installed).
 */
export interface IconsPort {
  Icon: ComponentType<IconProps>;
}
