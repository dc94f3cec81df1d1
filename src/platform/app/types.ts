import type { ComponentType, ReactNode } from 'react';

export type AppState = 'active' | 'inactive' | 'background';

/** Space taken by the status bar, cut-outs and the navigation bar, in points. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What the browser demo's side panel needs of the app to act as one of the user's sites. */
export interface DemoTools {
  /** A data call of the service with the app's own token and connection. */
  dataCall(query: string): Promise<unknown>;
  /** Whether a failure of `dataCall` means nobody is signed in. */
  isAuthError(e: unknown): boolean;
}

export interface AppPort {
  /** Registers the root component with the platform; called once by the entry. */
  registerRoot(root: ComponentType): void;
  currentState(): AppState;
  onStateChange(handler: (state: AppState) => void): { remove(): void };
  /**
   * The system Back (Android's button or gesture, the browser's back). Handlers are asked newest
   * first until one returns true; when none does, the platform does its own (leaves the app).
   */
  onBack(handler: () => boolean): { remove(): void };
  /** Wraps the whole app once, so that `useInsets` can measure the system bars. */
  SafeAreaRoot: ComponentType<{ children: ReactNode }>;
  /** A hook: the current insets (zeros where there are no system bars). */
  useInsets(): Insets;
  /** Light or dark content in the status bar over the app's background colour. */
  styleSystemBars(options: { content: 'light' | 'dark'; background: string }): void;
  /** The browser demo's panel gets the app's data call (the platform knows no service); absent elsewhere. */
  connectDemo?(tools: DemoTools): void;
}
