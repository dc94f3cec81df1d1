import { GoogleSignInError, type GoogleSignInPort } from './types';

const unavailable = (): GoogleSignInError =>
  new GoogleSignInError('unavailable', 'Google sign-in is not available in the browser build');

/** The browser has no Google Play services; every attempt reports that Google sign-in is unavailable here. */
export const webGoogleSignIn: GoogleSignInPort = {
  configure() {},
  async hasPlayServices() { throw unavailable(); },
  async signOut() {},
  async signIn() { throw unavailable(); },
};
