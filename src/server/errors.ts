/**
 * The service refused us: no token to send ("no token") or status 401 ("unauthorized").
 * Every other failure (no connection, time-out, bad reply) is a plain `Error`.
 */
export class AuthError extends Error {
  constructor(message: 'no token' | 'unauthorized') {
    super(message);
    this.name = 'AuthError';
    // Keeps instanceof working when the class is compiled down to ES5-style constructors.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isAuthError(e: unknown): e is AuthError {
  return e instanceof AuthError;
}
