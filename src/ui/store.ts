/**
 * The state holder under every screen controller: one immutable state object, patched with
 * `set`, read with `get`, watched with `subscribe` (the shape `useSyncExternalStore` takes).
 * Between `close()` and `reopen()` patches are dropped, so a reply that comes back after the screen closed
 * changes nothing.
 */
export class ScreenStore<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(initial: S) {
    this.state = initial;
  }

  get = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Applies the patch and tells every listener; returns the state it replaced (null once closed). */
  set(patch: Partial<S>): S | null {
    if (this.closed) return null;
    const before = this.state;
    this.state = { ...before, ...patch };
    for (const l of [...this.listeners]) l();
    return before;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
  }

  /** A screen opened again (React may open, close and open one component) takes patches again. */
  reopen(): void {
    this.closed = false;
  }
}
