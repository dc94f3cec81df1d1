/*
 * Turns the `action` of a posted body into a reply, issuing, checking or revoking bearer tokens on
 * the way. A password sign-in first claims an attempt, then waits at the name gate if the claim is
 * slow, then takes its turn in the hash queue, and releases the claim with the outcome before
 * answering. The gate and the queue are shared by all requests of one service context. Both kinds
 * of sign-in end in the same token-issuing step, and a refused one is answered with status 200 and
 * `ok: false`; 401 is kept for a session that is not valid.
 */
import { authenticate, checkPassword, issueToken, revokeToken, USERNAME_RE, type UserRow } from './accounts';
import { iso, type ServiceContext } from './context';
import { verifyGoogleIdToken } from './google';
import { claimAttempt, HashQueue, NameGate } from './loginGuard';
import { markDelivered, settingsFor } from './settings';
import type { Reply } from './reply';
import { cutText } from './validate';

const DEVICE_MAX = 100;

export { FAILED_LOGIN_WINDOW_MS, MAX_FAILED_LOGINS } from './loginGuard';

const TOO_MANY = 'Too many failed sign-ins. Try again in a few minutes.';
/**
 * Told when an attempt got no turn, so its password was never checked and the claim is released as
 * 'unchecked'.
 */
const BUSY = 'Too many sign-ins at once. Try again in a moment.';
/**
 * Keyed by context, so two services in one process do not queue behind each other, and an entry
 * can be collected together with its context.
 */
const hashQueues = new WeakMap<ServiceContext, HashQueue>();

const nameGates = new WeakMap<ServiceContext, NameGate>();

/**
 * Creates the gate at first use. Requests must share one instance, since spacing out the guesses
 * for a name works only across requests.
 */
function nameGate(ctx: ServiceContext): NameGate {
  let g = nameGates.get(ctx);
  if (!g) {
    g = new NameGate();
    nameGates.set(ctx, g);
  }
  return g;
}

function hashQueue(ctx: ServiceContext): HashQueue {
  let q = hashQueues.get(ctx);
  if (!q) {
    q = new HashQueue();
    hashQueues.set(ctx, q);
  }
  return q;
}

/**
 * The reply carries the user's settings, so their revision is stored with the token as the one
 * this device has received.
 */
function signedIn(ctx: ServiceContext, user: UserRow, device: unknown): Reply {
  const token = issueToken(ctx, user.id, cutText(device, DEVICE_MAX), user.settings_rev);
  return { status: 200, body: { ok: true, token, userId: user.id, username: user.username, settings: settingsFor(user) } };
}

/** Links a verified Google identity to its account, creating one at the first sign-in. */
function googleUser(ctx: ServiceContext, sub: string, email: string | null, name: string | null): UserRow {
  // Accounts are matched by the Google subject and not by email, so a changed address still finds
  // the same account.
  const found = ctx.db.prepare('SELECT * FROM users WHERE google_sub = ?').get(sub) as UserRow | undefined;
  if (found) return found;
  // The same rule as for any user name: an address or subject with other characters is tidied.
  const tidy = (s: string): string => Array.from(s.replace(/[^\p{L}\p{N}._@+-]/gu, '-')).slice(0, 64).join('');
  const fromEmail = email ? tidy(email) : '';
  // Without a usable email the name comes from the subject: 12345 gives `google-12345`.
  const base = fromEmail && USERNAME_RE.test(fromEmail) ? fromEmail : tidy(`google-${sub}`);
  let username = base;
  // If `guest` is taken this tries `guest-2`, then `guest-3`. Cutting the base to 58 characters
  // leaves room for the dash and five digits within the 64 allowed. There is no await between this
  // search and the insert, so no other request in this process can take the name meanwhile.
  for (let n = 2; ctx.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username); n++) username = `${Array.from(base).slice(0, 58).join('')}-${n}`;
  const r = ctx.db
    .prepare('INSERT INTO users (username, display_name, google_sub, email, created_utc) VALUES (?, ?, ?, ?, ?)')
    .run(username, cutText(name ?? '', 100) || username, sub, email, iso(ctx.now()));
  // Read back so that the row also has the columns the insert left to the database.
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(Number(r.lastInsertRowid)) as UserRow;
}

/**
 * The authentication endpoint: sign-in, Google sign-in, session check and sign-out. `client` is
 * the key of the caller's address (`clientKey`), under which sign-in attempts are limited.
 */
export async function handleAuth(ctx: ServiceContext, body: Record<string, unknown>, authorization: string | undefined, client = 'unknown'): Promise<Reply> {
  switch (body.action) {
    case 'login': {
      const { username, password } = body;
      if (typeof username !== 'string' || typeof password !== 'string' || !username.trim() || !password) {
        return { status: 400, body: { ok: false, message: 'Enter your user name and password.' } };
      }
      // createUser accepts no password this long and no name over 64 characters, so nothing can
      // match. The answer is the usual one for a wrong password, without a claim or a hash.
      if (username.length > 200 || password.length > 1024) return { status: 200, body: { ok: false, message: 'Wrong user name or password.' } };
      // The attempt is counted before the slow hash, so parallel guesses meet the limit too.
      const claim = claimAttempt(ctx.db, username, client, ctx.now());
      if (!claim.ok) return { status: 200, body: { ok: false, message: TOO_MANY } };
      // From here on, each return releases the claim first, stating whether the password was
      // right, wrong or never checked.
      if (claim.slow && !(await nameGate(ctx).pass(username))) {
        claim.release('unchecked');
        return { status: 200, body: { ok: false, message: BUSY } };
      }
      // The user is wrapped in an object so that null from the queue, meaning no turn was given,
      // stays distinct from a null user, meaning a wrong name or password.
      const checked = await hashQueue(ctx).run(client, async () => ({ user: await checkPassword(ctx.db, username, password) }));
      if (checked === null) {
        claim.release('unchecked');
        return { status: 200, body: { ok: false, message: BUSY } };
      }
      const user = checked.user;
      claim.release(user ? 'right' : 'wrong');
      if (!user) return { status: 200, body: { ok: false, message: 'Wrong user name or password.' } };
      return signedIn(ctx, user, body.device);
    }
    // No attempt is claimed here, since no password is guessed or hashed; the ID token is verified
    // instead.
    case 'google': {
      const result = verifyGoogleIdToken(ctx.google, body.idToken, ctx.now());
      if (!result.ok) return { status: 200, body: { ok: false, message: result.message } };
      const user = googleUser(ctx, result.identity.sub, result.identity.email, result.identity.name);
      return signedIn(ctx, user, body.device);
    }
    case 'check': {
      // Counts as a use of the token: authenticate may extend its lifetime.
      const caller = authenticate(ctx, authorization);
      if (!caller) return { status: 401, body: { ok: false, message: 'Signed out' } };
      markDelivered(ctx, caller);
      return { status: 200, body: { ok: true, userId: caller.user.id, username: caller.user.username, settings: settingsFor(caller.user) } };
    }
    case 'logout': {
      const caller = authenticate(ctx, authorization);
      if (!caller) return { status: 401, body: { ok: false, message: 'Signed out' } };
      // Deletes only the token that made this request, so the user's other devices stay signed in.
      revokeToken(ctx, caller.tokenHash);
      return { status: 200, body: { ok: true } };
    }
    default:
      return { status: 400, body: { ok: false, message: 'Unknown action' } };
  }
}
