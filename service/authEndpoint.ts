import { authenticate, checkPassword, issueToken, revokeToken, type UserRow } from './accounts';
import { iso, type ServiceContext } from './context';
import { verifyGoogleIdToken } from './google';
import { markDelivered, settingsFor } from './settings';
import type { Reply } from './reply';
import { cutText } from './validate';

const DEVICE_MAX = 100;

// Password guessing: after this many failures for one user name within the window, sign-in for
// that name is refused until the window has passed.
export const MAX_FAILED_LOGINS = 10;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60_000;
const failures = new WeakMap<ServiceContext, Map<string, { count: number; sinceMs: number }>>();

function failureLog(ctx: ServiceContext): Map<string, { count: number; sinceMs: number }> {
  let log = failures.get(ctx);
  if (!log) {
    log = new Map();
    failures.set(ctx, log);
  }
  return log;
}

function signedIn(ctx: ServiceContext, user: UserRow, device: unknown): Reply {
  const token = issueToken(ctx, user.id, cutText(device, DEVICE_MAX), user.settings_rev);
  return { status: 200, body: { ok: true, token, userId: user.id, username: user.username, settings: settingsFor(user) } };
}

/** Links a verified Google identity to its account, creating one at the first sign-in. */
function googleUser(ctx: ServiceContext, sub: string, email: string | null, name: string | null): UserRow {
  const found = ctx.db.prepare('SELECT * FROM users WHERE google_sub = ?').get(sub) as UserRow | undefined;
  if (found) return found;
  const base = (email ?? `google-${sub}`).slice(0, 64);
  let username = base;
  for (let n = 2; ctx.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username); n++) username = `${base.slice(0, 58)}-${n}`;
  const r = ctx.db
    .prepare('INSERT INTO users (username, display_name, google_sub, email, created_utc) VALUES (?, ?, ?, ?, ?)')
    .run(username, cutText(name ?? '', 100) || username, sub, email, iso(ctx.now()));
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(Number(r.lastInsertRowid)) as UserRow;
}

/** The authentication endpoint: sign-in, Google sign-in, session check and sign-out. */
export async function handleAuth(ctx: ServiceContext, body: Record<string, unknown>, authorization: string | undefined): Promise<Reply> {
  switch (body.action) {
    case 'login': {
      const { username, password } = body;
      if (typeof username !== 'string' || typeof password !== 'string' || !username.trim() || !password) {
        return { status: 400, body: { ok: false, message: 'Enter your user name and password.' } };
      }
      if (username.length > 200 || password.length > 1024) return { status: 200, body: { ok: false, message: 'Wrong user name or password.' } };
      const log = failureLog(ctx);
      const name = username.trim().toLowerCase();
      const now = ctx.now();
      const seen = log.get(name);
      if (seen && now - seen.sinceMs >= FAILED_LOGIN_WINDOW_MS) log.delete(name);
      const recent = log.get(name);
      if (recent && recent.count >= MAX_FAILED_LOGINS) {
        return { status: 200, body: { ok: false, message: 'Too many failed sign-ins. Try again in a few minutes.' } };
      }
      const user = await checkPassword(ctx.db, username, password);
      if (!user) {
        log.set(name, { count: (recent?.count ?? 0) + 1, sinceMs: recent?.sinceMs ?? now });
        if (log.size > 10_000) log.delete(log.keys().next().value as string);
        return { status: 200, body: { ok: false, message: 'Wrong user name or password.' } };
      }
      log.delete(name);
      return signedIn(ctx, user, body.device);
    }
    case 'google': {
      const result = verifyGoogleIdToken(ctx.google, body.idToken, ctx.now());
      if (!result.ok) return { status: 200, body: { ok: false, message: result.message } };
      const user = googleUser(ctx, result.identity.sub, result.identity.email, result.identity.name);
      return signedIn(ctx, user, body.device);
    }
    case 'check': {
      const caller = authenticate(ctx, authorization);
      if (!caller) return { status: 401, body: { ok: false, message: 'Signed out' } };
      markDelivered(ctx, caller);
      return { status: 200, body: { ok: true, userId: caller.user.id, username: caller.user.username, settings: settingsFor(caller.user) } };
    }
    case 'logout': {
      const caller = authenticate(ctx, authorization);
      if (!caller) return { status: 401, body: { ok: false, message: 'Signed out' } };
      revokeToken(ctx, caller.tokenHash);
      return { status: 200, body: { ok: true } };
    }
    default:
      return { status: 400, body: { ok: false, message: 'Unknown action' } };
  }
}
