import type * as GoogleSignInModule from '@react-native-google-signin/google-signin';
import { GoogleSignInError, type GoogleSignInPort } from './types';

/**
 * Google sign-in on the phone through @react-native-google-signin/google-signin (the legacy
 * Google Sign-In SDK on Android, which returns an identity token for the web client id). The
 * library is loaded at the first use, not at start: its native module is looked up when it loads,
 * and a build made without it must still start and sign in with a password.
 */
export type GoogleSignInLibrary = typeof GoogleSignInModule;

function loadLibrary(): GoogleSignInLibrary | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('@react-native-google-signin/google-signin') as GoogleSignInLibrary;
  } catch {
    return null;
  }
}

/** The library's failures as our codes, compared with its own `statusCodes`. */
function translate(l: GoogleSignInLibrary, e: unknown): Error {
  if (e instanceof GoogleSignInError) return e;
  if (l.isErrorWithCode(e)) {
    const { statusCodes } = l;
    if (e.code === statusCodes.SIGN_IN_CANCELLED) return new GoogleSignInError('cancelled', 'cancelled');
    if (e.code === statusCodes.IN_PROGRESS) return new GoogleSignInError('in_progress', 'a sign-in is already running');
    if (e.code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) return new GoogleSignInError('unavailable', 'Play services are not available');
  }
  return e instanceof Error ? e : new GoogleSignInError('failed', 'Google sign-in failed');
}

/** The port over the library that `load` returns (null: this build has none). */
export function createLibraryGoogleSignIn(load: () => GoogleSignInLibrary | null): GoogleSignInPort {
  let library: GoogleSignInLibrary | null | undefined;
  let configured = false;
  const get = (): GoogleSignInLibrary | null => {
    if (library === undefined) library = load();
    return library;
  };
  const required = (): GoogleSignInLibrary => {
    const l = get();
    if (!l) throw new GoogleSignInError('unavailable', 'this build has no Google sign-in');
    return l;
  };
  return {
    configure({ webClientId }) {
      const l = get();
      if (!l) return;
      // Without a web client id Google still signs in but returns no identity token; the sign-in
      // screen says so rather than blaming Play services.
      l.GoogleSignin.configure(webClientId ? { webClientId } : {});
      configured = true;
    },
    async hasPlayServices({ showPlayServicesUpdateDialog }) {
      const l = required();
      try {
        // Resolves true or rejects with PLAY_SERVICES_NOT_AVAILABLE.
        if (!(await l.GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog }))) {
          throw new GoogleSignInError('unavailable', 'Play services are not available');
        }
      } catch (e) {
        throw translate(l, e);
      }
    },
    async signOut() {
      const l = get();
      if (l && configured) await l.GoogleSignin.signOut();
    },
    async signIn() {
      const l = required();
      if (!configured) throw new GoogleSignInError('failed', 'Google sign-in was not configured');
      try {
        const result = await l.GoogleSignin.signIn();
        if (result.type === 'cancelled') throw new GoogleSignInError('cancelled', 'cancelled');
        return { data: { idToken: result.data.idToken } };
      } catch (e) {
        throw translate(l, e);
      }
    },
  };
}

export const expoGoogleSignIn: GoogleSignInPort = createLibraryGoogleSignIn(loadLibrary);
