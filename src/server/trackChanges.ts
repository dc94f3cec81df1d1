/**
 * Tells whoever keeps a copy of the account's track list that a call of ours changed it (a
 * rename, trim, merge or delete the service accepted). Listeners must not throw; one that does is
 * skipped.
 */
type Listener = () => void;

const listeners = new Set<Listener>();

export function onTracksChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function tracksChanged(): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // a copy that cannot be marked is read again at its next check
    }
  }
}

/** Passes a reply through, telling the listeners when the service accepted the change. */
export function noteChange<T extends { ok?: unknown }>(reply: T): T {
  if (reply.ok === true) tracksChanged();
  return reply;
}
