import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';
import { AppState as RNAppState, BackHandler, type AppStateStatus } from 'react-native';
import { SafeAreaRoot, useInsets } from './safeArea';
import type { AppPort, AppState } from './types';

// React Native can also say 'unknown' (before its first report, e.g. in a process started for a
// background batch) and 'extension' (iOS only). Neither means a screen is in front.
function toState(s: AppStateStatus): AppState {
  return s === 'active' || s === 'inactive' ? s : 'background';
}

export const expoApp: AppPort = {
  registerRoot: (root) => registerRootComponent(root),
  currentState: () => toState(RNAppState.currentState),
  onStateChange(handler) {
    const sub = RNAppState.addEventListener('change', (s) => handler(toState(s)));
    return { remove: () => sub.remove() };
  },
  // BackHandler asks the newest listener first and leaves the app when none returns true.
  onBack(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return { remove: () => sub.remove() };
  },
  SafeAreaRoot,
  useInsets,
  styleSystemBars({ content, background }) {
    // Edge to edge (always on since SDK 56) draws the app under the bars: only the content style
    // is ours to set; the window colour shows while the app starts and behind the keyboard.
    setStatusBarStyle(content);
    SystemUI.setBackgroundColorAsync(background).catch(() => undefined);
  },
};
