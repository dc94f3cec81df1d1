import { useEffect, useMemo, useSyncExternalStore } from 'react';

/** What a screen's plain-logic controller offers its component. */
export interface ScreenController<S> {
  /** Starts the screen's loads and timers; a promise it returns is the controller's own to settle. */
  open(): unknown;
  close(): void;
  subscribe(listener: () => void): () => void;
  getState(): S;
}

export interface ScreenWiring<D, C extends ScreenController<unknown>> {
  deps: D;
  controller: C;
  state: ReturnType<C['getState']>;
}

/**
 * The wiring every screen repeats: its operations (the ones handed in by a test, else the app's),
 * one controller for them, opened while the screen is shown and closed when it goes, and the
 * controller's state as the component's own.
 *
 * `Controller` and `appDeps` are module-level values (a class and a function), so they stay the
 * same from one draw to the next; only new `given` operations make a new controller.
 */
export function useScreenController<D, C extends ScreenController<unknown>>(
  Controller: new (deps: D) => C,
  given: D | undefined,
  appDeps: () => D,
): ScreenWiring<D, C> {
  const deps = useMemo(() => given ?? appDeps(), [given, appDeps]);
  const controller = useMemo(() => new Controller(deps), [Controller, deps]);
  useEffect(() => {
    void controller.open();
    return () => controller.close();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState) as ReturnType<C['getState']>;
  return { deps, controller, state };
}
