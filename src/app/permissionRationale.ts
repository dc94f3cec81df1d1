/**
 * A screen of our own before each of Android's permission prompts (location, notifications):
 * what the permission is for, then "Continue" to let the system ask or "Not now" to ask nothing.
 * It shows only when the permission is not granted yet and a rationale host is on screen with
 * the app in front; a background task that reaches a prompt goes straight on, as before.
 */
import type { Platform } from '../platform';

export type RationaleKind = 'location' | 'notifications';

export const RATIONALE_TEXTS: Record<RationaleKind, { title: string; message: string }> = {
  location: {
    title: 'Location while you record',
    message:
      'Velmora uses your location to draw and measure your track while a recording runs, also with the screen off; ' +
      'a notification shows the whole time. Nothing is recorded when you are not recording.\n\n' +
      'Android asks next: choose "While using the app".',
  },
  notifications: {
    title: 'Notifications',
    message:
      'Velmora shows a notification while it records, with Pause and Stop, tells you when positions stop arriving, ' +
      'and brings your reminders on time.\n\nAndroid asks next.',
  },
};
export const RATIONALE_CONTINUE = 'Continue';
export const RATIONALE_NOT_NOW = 'Not now';

interface Ask {
  kind: RationaleKind;
  answer: Promise<boolean>;
  resolve(go: boolean): void;
}

export interface RationaleGate {
  /** The rationale showing now, or none. */
  current(): RationaleKind | null;
  subscribe(listener: () => void): () => void;
  /** The user's answer to the rationale showing: true lets the system ask. */
  answer(go: boolean): void;
  /** A host that can show the rationale is on screen; the returned function takes it away. */
  attach(canShow: () => boolean): () => void;
  /** Shows the rationale (after any other one waiting) and resolves with the answer. */
  ask(kind: RationaleKind): Promise<boolean>;
}

export function createRationaleGate(): RationaleGate {
  const queue: Ask[] = [];
  const listeners = new Set<() => void>();
  const hosts: (() => boolean)[] = [];
  const changed = (): void => { for (const l of [...listeners]) l(); };
  return {
    current: () => queue[0]?.kind ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
    answer(go) {
      const head = queue.shift();
      if (!head) return;
      head.resolve(go);
      changed();
    },
    attach(canShow) {
      hosts.push(canShow);
      return () => {
        hosts.splice(hosts.indexOf(canShow), 1);
        // Nobody is left to answer: the prompts go on as if there were no rationale.
        if (hosts.length === 0) while (queue.length > 0) queue.shift()?.resolve(true);
        changed();
      };
    },
    ask(kind) {
      if (!hosts.some((canShow) => canShow())) return Promise.resolve(true);
      // Two asks for the same permission at once (two starts, two channel set-ups) share one.
      const same = queue.find((a) => a.kind === kind);
      if (same) return same.answer;
      let resolve!: (go: boolean) => void;
      const answer = new Promise<boolean>((r) => { resolve = r; });
      queue.push({ kind, answer, resolve });
      changed();
      return answer;
    },
  };
}

/** The one gate of the app: the entry wraps the ports with it, the root shows it. */
export const rationaleGate = createRationaleGate();

/** `port` with `method` replaced; every other member still reaches the port itself. */
function override<T extends object, K extends keyof T>(port: T, method: K, fn: T[K]): T {
  const out = Object.create(port) as T;
  Object.defineProperty(out, method, { value: fn, enumerable: true });
  return out;
}

/**
 * The platform with its two permission prompts behind the gate. An already granted permission
 * goes to the system as before (which answers at once, without a prompt); a refused rationale
 * answers false without a prompt.
 */
export function gatePermissionPrompts(p: Platform, gate: RationaleGate): Platform {
  const { location, notifications } = p;
  const gated = (kind: RationaleKind, granted: () => Promise<boolean>, request: () => Promise<boolean>) =>
    async (): Promise<boolean> => {
      const already = await granted().catch(() => false);
      if (!already && !(await gate.ask(kind))) return false;
      return request();
    };
  const out = Object.create(p) as Platform;
  out.location = override(location, 'requestForegroundPermission',
    gated('location', () => location.hasForegroundPermission(), () => location.requestForegroundPermission()));
  out.notifications = override(notifications, 'requestPermission',
    gated('notifications', () => notifications.hasPermission(), () => notifications.requestPermission()));
  return out;
}
