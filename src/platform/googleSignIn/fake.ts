import { GoogleSignInError, type GoogleSignInPort, type GoogleSignInResult } from './types';

export interface FakeGoogleSignInState {
  configuredWith: string | null;
  playServices: boolean;
  /** What the next sign-in gives: a result, or an error to throw. */
  next: GoogleSignInResult | Error;
  /** When set, sign-in waits until this promise settles (to test busy states). */
  gate: Promise<void> | null;
  calls: string[];
}

export interface FakeGoogleSignIn extends GoogleSignInPort {
  state: FakeGoogleSignInState;
}

/** A scriptable Google sign-in for tests. */
export function createFakeGoogleSignIn(): FakeGoogleSignIn {
  const state: FakeGoogleSignInState = {
    configuredWith: null,
    playServices: true,
    next: { data: { idToken: 'fake-google-id-token' } },
    gate: null,
    calls: [],
  };
  return {
    state,
    configure({ webClientId }) { state.calls.push('configure'); state.configuredWith = webClientId; },
    async hasPlayServices() {
      state.calls.push('hasPlayServices');
      if (!state.playServices) throw new GoogleSignInError('unavailable', 'no Play services');
    },
    async signOut() { state.calls.push('signOut'); },
    async signIn() {
      state.calls.push('signIn');
      if (state.gate) await state.gate;
      if (state.next instanceof Error) throw state.next;
      return state.next;
    },
  };
}
