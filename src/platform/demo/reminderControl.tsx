import { useState, type CSSProperties, type ReactNode } from 'react';
import type { DemoTools } from '../app/types';

/** The reminder the demo posts, as one of the user's sites would. */
export const DEMO_REMINDER_QUERY = new URLSearchParams({
  action: 'postalert',
  app: 'gathwick',
  title: 'Demo reminder',
  body: 'Sent from the demo panel a minute ago.',
  in: '60',
}).toString();

export interface SendResult {
  ok: boolean;
  text: string;
}

/**
 * Posts the demo reminder to the signed-in account through the service's postalert action,
 * with the app's own token and connection, as a site would with the user's permission.
 */
export async function postDemoReminder(
  call: DemoTools['dataCall'],
  // A refused sign-in's error carries this name wherever it comes from.
  isAuthError: DemoTools['isAuthError'] = (e) => e instanceof Error && e.name === 'AuthError',
): Promise<SendResult> {
  try {
    const reply = (await call(DEMO_REMINDER_QUERY)) as { ok?: unknown; message?: unknown } | null;
    if (reply && reply.ok === true) return { ok: true, text: 'Sent. It goes off in the tray in a minute by the app\'s clock.' };
    return { ok: false, text: typeof reply?.message === 'string' && reply.message ? reply.message : 'The service refused the reminder.' };
  } catch (e) {
    return { ok: false, text: isAuthError(e) ? 'Sign in first: the reminder goes to your account.' : 'Could not reach the service.' };
  }
}

const box: CSSProperties = {
  background: '#1a212b', color: '#eef2f7', border: '1px solid #26303d', borderRadius: 8, padding: 10,
  fontFamily: 'system-ui, sans-serif', fontSize: 13, width: 304, margin: '6px 0',
};

/**
 * The demo's reminder control: posts a reminder due in a minute, then acts out the user coming
 * back to the app, which fetches and schedules it as it does at every return to the front.
 */
export function DemoReminderControl({ send, returnToApp }: {
  send(): Promise<SendResult>;
  returnToApp(): void;
}): ReactNode {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<SendResult | null>(null);
  const press = async (): Promise<void> => {
    setBusy(true);
    const r = await send();
    setStatus(r);
    setBusy(false);
    if (r.ok) returnToApp();
  };
  return (
    <section data-testid="demo-reminder" aria-label="Demo reminders" style={box}>
      <div style={{ color: '#93a1b3', fontSize: 12, textTransform: 'uppercase', letterSpacing: 1 }}>Demo reminders</div>
      <button type="button" data-testid="demo-send-reminder" disabled={busy} onClick={() => { void press(); }}
        style={{ marginTop: 8, background: '#3d9be9', color: '#10151c', border: 0, borderRadius: 4, padding: '6px 10px', cursor: busy ? 'default' : 'pointer', opacity: busy ? 0.6 : 1 }}>
        Send a reminder in 1 minute
      </button>
      {status ? (
        <div data-testid="demo-reminder-status" role="status" style={{ marginTop: 6, color: status.ok ? '#3fbf7f' : '#e2685f' }}>{status.text}</div>
      ) : null}
    </section>
  );
}
