import type { AppPort, AppState } from '../app/types';

export interface DemoReturns extends AppPort {
  /**
   * What the phone reports when the user leaves the app for a moment and comes back (to post a
   * reminder on a site, say): "background", then "active". The page itself stays visible.
   */
  simulateReturn(): void;
}

/** The page's app lifecycle, plus the demo's way to act out a trip away from the app. */
export function withDemoReturns(app: AppPort): DemoReturns {
  const handlers = new Set<(s: AppState) => void>();
  const emit = (s: AppState): void => {
    for (const h of [...handlers]) {
      try { h(s); } catch { /* one listener's failure does not keep the others from hearing */ }
    }
  };
  return {
    ...app,
    registerRoot: (root) => app.registerRoot(root),
    currentState: () => app.currentState(),
    onStateChange(handler) {
      const real = app.onStateChange(handler);
      handlers.add(handler);
      return {
        remove: () => {
          handlers.delete(handler);
          real.remove();
        },
      };
    },
    simulateReturn() {
      if (app.currentState() !== 'active') return;
      emit('background');
      emit('active');
    },
  };
}
