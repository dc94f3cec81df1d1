import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { iso, type ServiceContext } from './context';
import type { Db } from './db';
import { prepared } from './statements';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } as const;
const KEY_LEN = 32;

export async function hashPassword(password: string, salt = crypto.randomBytes(16)): Promise<{ salt: Buffer; hash: Buffer }> {
  return { salt, hash: await scrypt(password.normalize('NFC'), salt, KEY_LEN, SCRYPT) };
}

export async function passwordMatches(password: string, salt: Buffer, hash: Buffer): Promise<boolean> {
  const candidate = await scrypt(password.normalize('NFC'), salt, KEY_LEN, SCRYPT);
  return candidate.length === hash.length && crypto.timingSafeEqual(candidate, hash);
}

// Compared against when the user name is unknown, so both cases take the same time.
const DUMMY = { salt: crypto.randomBytes(16), hash: crypto.randomBytes(KEY_LEN) };

export interface UserRow {
  id: number;
  username: string;
  display_name: string;
  pw_salt: Buffer | null;
  pw_hash: Buffer | null;
  google_sub: string | null;
  mode: string;
  wifi_only: number;
  settings_rev: number;
}

export const USERNAME_RE = /^[\p{L}\p{N}._@+-]{1,64}$/u;

/** Creates an account with a password. Throws when the name is taken or unusable. */
export async function createUser(db: Db, username: string, password: string, nowMs = Date.now(), displayName?: string): Promise<number> {
  const name = username.trim();
  if (!USERNAME_RE.test(name)) throw new Error('User names are 1 to 64 letters, digits or . _ @ + -');
  if (password.length < 6 || password.length > 1024) throw new Error('Passwords are 6 to 1024 characters');
  const { salt, hash } = await hashPassword(password);
  const exists = prepared(db, 'SELECT 1 FROM users WHERE username = ?').get(name);
  if (exists) throw new Error(`User ${name} exists already`);
  const r = prepared(db, 'INSERT INTO users (username, display_name, pw_salt, pw_hash, created_utc) VALUES (?, ?, ?, ?, ?)')
    .run(name, displayName?.trim() || name, salt, hash, iso(nowMs));
  return Number(r.lastInsertRowid);
}

/** The account for a name and password, or null. Takes as long for an unknown name as for a wrong password. */
export async function checkPassword(db: Db, username: string, password: string): Promise<UserRow | null> {
  const user = prepared(db, 'SELECT * FROM users WHERE username = ?').get(username.trim()) as UserRow | undefined;
  if (!user || !user.pw_salt || !user.pw_hash) {
    await passwordMatches(password, DUMMY.salt, DUMMY.hash);
    return null;
  }
  return (await passwordMatches(password, user.pw_salt, user.pw_hash)) ? user : null;
}

export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/** Issues a new bearer token (256 random bits); only its hash is kept. */
export function issueToken(ctx: ServiceContext, userId: number, device: string, settingsRev = 0): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = ctx.now();
  // settingsRev: the settings revision the phone got with this token (a sign-in reply carries it).
  prepared(ctx.db, 'INSERT INTO tokens (hash, user_id, device, created_utc, expires_ms, settings_rev) VALUES (?, ?, ?, ?, ?, ?)')
    .run(hashToken(token), userId, device, iso(now), now + ctx.tokenTtlMs, settingsRev);
  prepared(ctx.db, 'DELETE FROM tokens WHERE expires_ms <= ?').run(now);
  return token;
}

export interface Caller {
  user: UserRow;
  tokenHash: string;
  tokenSettingsRev: number;
}

/** The signed-in caller of a request, or null for a missing, unknown, revoked or expired token. */
export function authenticate(ctx: ServiceContext, header: string | undefined): Caller | null {
  const m = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec((header ?? '').trim());
  if (!m) return null;
  const hash = hashToken(m[1]);
  const row = prepared(ctx.db, 'SELECT user_id, expires_ms, settings_rev FROM tokens WHERE hash = ?').get(hash) as
    | { user_id: number; expires_ms: number; settings_rev: number }
    | undefined;
  const now = ctx.now();
  if (!row || row.expires_ms <= now) return null;
  // The lifetime runs from the last use: a phone in daily use stays signed in, a lost one's
  // token dies after TOKEN_TTL_DAYS of silence. Renewed at most once a day to spare writes.
  if (row.expires_ms - now < ctx.tokenTtlMs - 86_400_000) {
    prepared(ctx.db, 'UPDATE tokens SET expires_ms = ? WHERE hash = ?').run(now + ctx.tokenTtlMs, hash);
  }
  const user = prepared(ctx.db, 'SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
  if (!user) return null;
  return { user, tokenHash: hash, tokenSettingsRev: row.settings_rev };
}

export function revokeToken(ctx: ServiceContext, tokenHash: string): void {
  prepared(ctx.db, 'DELETE FROM tokens WHERE hash = ?').run(tokenHash);
}
