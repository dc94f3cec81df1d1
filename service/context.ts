import type { KeyObject } from 'node:crypto';
import type { Db } from './db';

/** What every handler of the service works with. */
export interface ServiceContext {
  db: Db;
  /** Milliseconds since 1970; injectable so tests can move time past deadlines. */
  now: () => number;
  /** The address the service tells clients and puts in share links, without a trailing slash. */
  publicUrl: string;
  tokenTtlMs: number;
  google: GoogleConfig;
}

export interface GoogleConfig {
  /** The OAuth web client id that identity tokens must be issued to ("" refuses Google sign-in). */
  clientId: string;
  /** Public keys by key id (kid); an entry under "" is tried for tokens without a kid. */
  keys: Map<string, KeyObject>;
}

/** Bad input from the client: answered with `ok` false and this message, nothing changed. */
export class BadInput extends Error {
  constructor(message: string, readonly status = 400, readonly code?: string) {
    super(message);
    this.name = 'BadInput';
  }
}

/** Something the user asked for that does not exist (or is not theirs: the two are not told apart). */
export class NotFound extends BadInput {
  constructor(message: string) {
    super(message, 200, 'notfound');
  }
}

export const iso = (ms: number): string => new Date(ms).toISOString();
