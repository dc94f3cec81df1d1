/**
 * Google sign-in: configured once with the OAuth web client id, then per attempt a check for
 * Google Play services, a sign-out of the previous choice and an interactive sign-in that returns
 * an identity token for the chosen account.
 */

/**
 * Why a Google sign-in did not produce a token. `unavailable`: Play services are missing, or this
 * platform or build has no Google sign-in at all.
 */
export type GoogleSignInErrorCode = 'cancelled' | 'in_progress' | 'unavailable' | 'failed';

export class GoogleSignInError extends Error {
  readonly code: GoogleSignInErrorCode;
  constructor(code: GoogleSignInErrorCode, message: string) {
    super(message);
    this.name = 'GoogleSignInError';
    this.code = code;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The code of a Google sign-in failure, or null for any other error. */
export function googleErrorCode(e: unknown): GoogleSignInErrorCode | null {
  return e instanceof GoogleSignInError ? e.code : null;
}

/** The identity token may come in `data` (newer libraries) or on the result itself (older ones). */
export interface GoogleSignInResult {
  idToken?: string | null;
  data?: { idToken?: string | null } | null;
}

export interface GoogleSignInPort {
  configure(options: { webClientId: string }): void;
  /** Resolves when Play services are present; offers the system's update dialog when asked. Throws `unavailable` otherwise. */
  hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<void>;
  signOut(): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
}
