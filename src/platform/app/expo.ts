import { registerRootComponent } from 'expo';
import { AppState as RNAppState, type AppStateStatus } from 'react-native';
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
};
