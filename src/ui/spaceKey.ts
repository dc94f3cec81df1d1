import { Platform } from 'react-native';

/** The key handler a web keyboard needs on a control that is not a button. */
export interface SpaceKeyProps {
  onKeyDown?: (e: { key: string; preventDefault(): void }) => void;
}

/**
 * Space on a tick box, radio row, switch or tab, as on every web page: react-native-web answers
 * Enter on any pressable but Space only on buttons. On the phone TalkBack double-taps instead.
 */
export function spaceActivates(onPress: () => void, disabled = false): SpaceKeyProps {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (e) => {
      if (disabled || (e.key !== ' ' && e.key !== 'Spacebar')) return;
      e.preventDefault(); // and no page scroll
      onPress();
    },
  };
}
