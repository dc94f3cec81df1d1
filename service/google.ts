import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import type { GoogleConfig } from './context';

const ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);
const CLOCK_SKEW_S = 60;

export interface GoogleIdentity {
  sub: string;
  email: string | null;
  name: string | null;
}

export type VerifyResult = { ok: true; identity: GoogleIdentity } | { ok: false; message: string };

function b64json(part: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Checks a Google identity token: an RS256 signature by one of the configured keys, the Google
 * issuer, our client id as audience, and a time window that has not passed.
 */
export function verifyGoogleIdToken(config: GoogleConfig, idToken: unknown, nowMs: number): VerifyResult {
  if (!config.clientId || config.keys.size === 0) {
    return { ok: false, message: 'Google sign-in is not set up on this server.' };
  }
  if (typeof idToken !== 'string' || idToken.length > 8192) return { ok: false, message: 'Google sign-in failed.' };
  const parts = idToken.split('.');
  if (parts.length !== 3) return { ok: false, message: 'Google sign-in failed.' };
  const header = b64json(parts[0]);
  const payload = b64json(parts[1]);
  if (!header || !payload || header.alg !== 'RS256') return { ok: false, message: 'Google sign-in failed.' };
  const kid = typeof header.kid === 'string' ? header.kid : '';
  // A known key id picks its key; otherwise (no kid, or keys loaded from PEM without ids) every key is tried.
  const candidates: KeyObject[] = kid && config.keys.has(kid) ? [config.keys.get(kid)!] : [...config.keys.values()];
  const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
  const signature = Buffer.from(parts[2], 'base64url');
  const valid = candidates.some((key) => {
    try {
      return crypto.verify('RSA-SHA256', signed, key, signature);
    } catch {
      return false;
    }
  });
  if (!valid) return { ok: false, message: 'Google sign-in failed.' };
  const nowS = nowMs / 1000;
  const aud = payload.aud;
  const audOk = aud === config.clientId || (Array.isArray(aud) && aud.includes(config.clientId));
  if (typeof payload.iss !== 'string' || !ISSUERS.has(payload.iss) || !audOk) return { ok: false, message: 'Google sign-in failed.' };
  if (typeof payload.exp !== 'number' || payload.exp + CLOCK_SKEW_S < nowS) return { ok: false, message: 'Google sign-in expired, please try again.' };
  if (typeof payload.iat === 'number' && payload.iat - CLOCK_SKEW_S > nowS) return { ok: false, message: 'Google sign-in failed.' };
  if (typeof payload.sub !== 'string' || !payload.sub || payload.sub.length > 255) return { ok: false, message: 'Google sign-in failed.' };
  // Only an address Google says it has verified counts: a missing claim is no verification.
  const email = typeof payload.email === 'string' && payload.email_verified === true ? payload.email : null;
  return { ok: true, identity: { sub: payload.sub, email, name: typeof payload.name === 'string' ? payload.name : null } };
}

/** Keys from a JWKS document ({"keys": [...]}) or a bare list of JWKs. */
export function keysFromJwks(text: string): Map<string, KeyObject> {
  const doc = JSON.parse(text) as { keys?: unknown } | unknown[];
  const list = Array.isArray(doc) ? doc : Array.isArray((doc as { keys?: unknown }).keys) ? ((doc as { keys: unknown[] }).keys) : [];
  const keys = new Map<string, KeyObject>();
  for (const jwk of list) {
    if (!jwk || typeof jwk !== 'object') continue;
    const j = jwk as Record<string, unknown>;
    if (j.kty !== 'RSA') continue;
    const key = crypto.createPublicKey({ key: j as crypto.JsonWebKey, format: 'jwk' });
    keys.set(typeof j.kid === 'string' ? j.kid : '', key);
  }
  return keys;
}

/** Keys from PEM text holding one or more public keys or certificates. */
export function keysFromPem(text: string): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  const blocks = text.match(/-----BEGIN [A-Z ]+-----[\s\S]+?-----END [A-Z ]+-----/g) ?? [];
  blocks.forEach((pem, i) => {
    const key = pem.includes('CERTIFICATE') ? new crypto.X509Certificate(pem).publicKey : crypto.createPublicKey(pem);
    // Keys without an id are tried for tokens that carry no kid; name them apart so none is lost.
    keys.set(i === 0 ? '' : `pem-${i}`, key);
  });
  return keys;
}

/** Google sign-in settings from the environment: GOOGLE_CLIENT_ID, and GOOGLE_JWKS_FILE or GOOGLE_PUBLIC_KEYS_PEM. */
export function googleConfigFromEnv(env: NodeJS.ProcessEnv): GoogleConfig {
  const clientId = (env.GOOGLE_CLIENT_ID ?? env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '').trim();
  let keys = new Map<string, KeyObject>();
  if (env.GOOGLE_JWKS_FILE) keys = keysFromJwks(fs.readFileSync(env.GOOGLE_JWKS_FILE, 'utf8'));
  else if (env.GOOGLE_PUBLIC_KEYS_PEM) keys = keysFromPem(env.GOOGLE_PUBLIC_KEYS_PEM);
  return { clientId, keys };
}
