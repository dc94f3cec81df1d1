/*
 * Drives createLibraryGoogleSignIn with a scripted library and checks the calls it receives, the
 * token handed back and the codes its errors carry. A port remembers its library and whether it
 * was configured, so the tests build new ports and call configure before signIn.
 */
import { describe, expect, it } from 'vitest';
import { createLibraryGoogleSignIn, type GoogleSignInLibrary } from './expo';
import { googleErrorCode } from './types';

/**
 * The adapter compares error codes with the statusCodes of the library it was given. IN_PROGRESS
 * has a value unlike its key, so comparing with the key's name would not match.
 */
const CODES = {
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED', IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE', SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED', NULL_PRESENTER: 'NULL_PRESENTER',
};

const coded = (code: string): Error => Object.assign(new Error(code), { code });

/** The library's surface that the adapter uses, scripted; calls are recorded. */
function library(script: { playServices?: () => Promise<boolean>; signIn?: () => Promise<unknown> } = {}) {
  // One entry per call, the operation name first and then its argument, in the order the calls
  // arrive.
  const calls: unknown[][] = [];
  const lib = {
    statusCodes: CODES,
    isErrorWithCode: (e: unknown) => typeof e === 'object' && e !== null && 'code' in e,
    GoogleSignin: {
      configure: (o: unknown) => { calls.push(['configure', o]); },
      hasPlayServices: async (o: unknown) => { calls.push(['hasPlayServices', o]); return script.playServices ? script.playServices() : true; },
      signOut: async () => { calls.push(['signOut']); return null; },
      signIn: async () => {
        calls.push(['signIn']);
        // The user field does not come through: the port copies out only idToken.
        return script.signIn ? script.signIn() : { type: 'success', data: { idToken: 'id-9', user: { id: '1' } } };
      },
    },
  };
  // The cast hides that only the members above exist; an adapter using another one would fail at
  // run time, not in the type check.
  return { lib: lib as unknown as GoogleSignInLibrary, calls };
}

describe('Google sign-in through the library', () => {
  it('configures with the web client id, checks Play services with the dialog, signs out first, hands back the token', async () => {
    const { lib, calls } = library();
    const port = createLibraryGoogleSignIn(() => lib);
    port.configure({ webClientId: 'web-id.apps.googleusercontent.com' });
    await port.hasPlayServices({ showPlayServicesUpdateDialog: true });
    await port.signOut();
    expect(await port.signIn()).toEqual({ data: { idToken: 'id-9' } });
    // An exact list, so a changed order or an extra library call fails the test.
    expect(calls).toEqual([
      ['configure', { webClientId: 'web-id.apps.googleusercontent.com' }],
      ['hasPlayServices', { showPlayServicesUpdateDialog: true }],
      ['signOut'],
      ['signIn'],
    ]);
  });

  // The cancelled response resolves instead of rejecting; the adapter throws its own error for it,
  // which translate passes on unchanged. Code '7' matches none of the three codes translate
  // compares, so the original Error comes through and its code reads as null.
  it.each<[string, Parameters<typeof library>[0], string | null]>([
    ['a closed chooser (cancelled response)', { signIn: async () => ({ type: 'cancelled', data: null }) }, 'cancelled'],
    ['a cancel code', { signIn: async () => { throw coded(CODES.SIGN_IN_CANCELLED); } }, 'cancelled'],
    ['a sign-in already running', { signIn: async () => { throw coded(CODES.IN_PROGRESS); } }, 'in_progress'],
    ['no Play services', { playServices: async () => { throw coded(CODES.PLAY_SERVICES_NOT_AVAILABLE); } }, 'unavailable'],
    ['a network failure', { signIn: async () => { throw coded('7'); } }, null],
  ])('%s', async (_name, script, code) => {
    const { lib } = library(script);
    const port = createLibraryGoogleSignIn(() => lib);
    port.configure({ webClientId: 'w' });
    // A rejected Play services check ends the attempt before signIn is reached.
    const attempt = async () => {
      await port.hasPlayServices({ showPlayServicesUpdateDialog: true });
      return port.signIn();
    };
    // A successful attempt becomes null, which then fails the Error check instead of passing
    // unnoticed.
    const error = await attempt().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(googleErrorCode(error)).toBe(code);
  });

  it('without a web client id it still signs in (Google then sends no token); a build without the library says unavailable', async () => {
    const { lib, calls } = library({ signIn: async () => ({ type: 'success', data: { idToken: null } }) });
    const port = createLibraryGoogleSignIn(() => lib);
    port.configure({ webClientId: '' });
    // An empty id is falsy, so configure gets {}. The port still counts as configured, or the
    // signIn below would throw.
    expect(calls[0]).toEqual(['configure', {}]);
    expect(await port.signIn()).toEqual({ data: { idToken: null } });

    const none = createLibraryGoogleSignIn(() => null);
    none.configure({ webClientId: 'w' });
    // Signing out resolves quietly without a library, while hasPlayServices requires one and
    // rejects.
    await none.signOut();
    const error = await none.hasPlayServices({ showPlayServicesUpdateDialog: true }).then(() => null, (e: unknown) => e);
    expect(googleErrorCode(error)).toBe('unavailable');
  });
});
