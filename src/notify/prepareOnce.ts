/**
 * The once-per-service setup of the app's notification channels and categories. Channels belong
 * to one platform's notification service: a process has one, tests install a fresh one per case,
 * so what is done is remembered per service.
 */
import { platform, type NotificationsPort } from '../platform';

/** The platform's notification service; null where no platform is installed. */
export function notificationsPort(): NotificationsPort | null {
  try {
    return platform().notifications;
  } catch {
    return null;
  }
}

/**
 * A preparation that runs `steps` on the current notification service until they succeed once:
 * calls made while an attempt runs share it, a failed attempt is tried again at the next call.
 * The preparation answers true once prepared, false without a service or when a step failed
 * (it never raises). `beforeAttempt` runs on every call that is not yet prepared, ahead of
 * starting or joining an attempt.
 */
export function preparedOnce(
  steps: (n: NotificationsPort) => Promise<void>,
  beforeAttempt?: (n: NotificationsPort) => void,
): () => Promise<boolean> {
  const prepared = new WeakSet<NotificationsPort>();
  const preparing = new WeakMap<NotificationsPort, Promise<boolean>>();
  return async () => {
    const n = notificationsPort();
    if (!n) return false;
    if (prepared.has(n)) return true;
    beforeAttempt?.(n);
    const running = preparing.get(n);
    if (running) return running;
    const attempt = (async () => {
      try {
        await steps(n);
        prepared.add(n);
        return true;
      } catch {
        return false;
      } finally {
        preparing.delete(n);
      }
    })();
    preparing.set(n, attempt);
    return attempt;
  };
}
