import type { ComponentType } from 'react';

export type AppState = 'active' | 'inactive' | 'background';

export interface AppPort {
  /** Registers the root component with the platform; called once by the entry. */
  registerRoot(root: ComponentType): void;
  currentState(): AppState;
  onStateChange(handler: (state: AppState) => void): { remove(): void };
}
