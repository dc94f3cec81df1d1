import { NativeModules } from 'react-native';
import { GoogleSignInError, type GoogleSignInPort, type GoogleSignInResult } from './types';

/**
 * This build ships no Google sign-in library. When a native module of the usual Google sign-in
 * package is linked into a custom build, its calls are used; otherwise every attempt reports that
 * Google sign-in is not configured in this build, and the user signs in with a password.
 */
interface NativeGoogleSignIn {
  configure(options: { webClientId: string }): void;
  playServicesAvailable(showDialog: boolean): Promise<boolean>;
  signIn(options: Record<string, never>): Promise<GoogleSignInResult>;
  signOut(): Promise<void>;
}

function nativeModule(): NativeGoogleSignIn | null {
  const m: unknown = (NativeModules as Record<string, unknown>).RNGoogleSignin;
  if (typeof m !== 'object' || m === null) return null;
  const candidate = m as Partial<NativeGoogleSignIn>;
  return typeof candidate.signIn === 'function' && typeof candidate.configure === 'function'
    && typeof candidate.playServicesAvailable === 'function' && typeof candidate.signOut === 'function'
    ? (candidate as NativeGoogleSignIn)
    : null;
}

const notConfigured = (): GoogleSignInError =>
  new GoogleSignInError('unavailable', 'Google sign-in is not configured in this build');

// The native library reports cancellation and a running sign-in with these codes.
function translate(e: unknown): Error {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  if (code === 'SIGN_IN_CANCELLED' || code === '12501') return new GoogleSignInError('cancelled', 'cancelled');
  if (code === 'IN_PROGRESS') return new GoogleSignInError('in_progress', 'a sign-in is already running');
  if (code === 'PLAY_SERVICES_NOT_AVAILABLE') return new GoogleSignInError('unavailable', 'Play services are not available');
  return e instanceof Error ? e : new GoogleSignInError('failed', 'Google sign-in failed');
}

let webClientId = '';

export const expoGoogleSignIn: GoogleSignInPort = {
  configure(options) {
    webClientId = options.webClientId;
    const m = nativeModule();
    if (m && webClientId) {
      try { m.configure({ webClientId }); } catch { /* reported at the first attempt */ }
    }
  },
  async hasPlayServices({ showPlayServicesUpdateDialog }) {
    const m = nativeModule();
    if (!m || !webClientId) throw notConfigured();
    try {
      if (!(await m.playServicesAvailable(showPlayServicesUpdateDialog))) throw new GoogleSignInError('unavailable', 'Play services are not available');
    } catch (e) {
      throw translate(e);
    }
  },
  async signOut() {
    const m = nativeModule();
    if (m) await m.signOut();
  },
  async signIn() {
    const m = nativeModule();
    if (!m || !webClientId) throw notConfigured();
    try {
      return await m.signIn({});
    } catch (e) {
      throw translate(e);
    }
  },
};
