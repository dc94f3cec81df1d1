import { EP_AUTH } from './endpoints';
import { platform } from '../platform';
import { asResult, endpointUrl, postJson } from './http';
import { setAccount } from './account';
import { setToken } from './token';
import type { ApiResult, CheckReply, SignInReply } from './types';

/** The phone's maker and model joined by a space, or "Phone" when neither is known. */
export function deviceName(): string {
  let maker = '';
  let model = '';
  try {
    maker = (platform().device.manufacturer() ?? '').trim();
    model = (platform().device.modelName() ?? '').trim();
  } catch {
    // An unreadable device name is not worth failing a sign-in over.
  }
  const name = [maker, model].filter((s) => s.length > 0).join(' ');
  return name || 'Phone';
}

/**
 * The token and its account, changed in one synchronous stretch (each setter changes its memory
 * copy before its first wait): an upload reading both in between would otherwise send one
 * account's rows under the other's token.
 */
async function setSession(token: string, account: unknown): Promise<void> {
  await Promise.all([setToken(token), setAccount(account)]);
}

async function signIn(body: Record<string, unknown>): Promise<SignInReply> {
  const reply = asResult<SignInReply>(await postJson(endpointUrl(EP_AUTH), body, false));
  if (reply.ok === true && typeof reply.token === 'string' && reply.token) await setSession(reply.token, reply.userId);
  return reply;
}

export function login(username: string, password: string, device: string): Promise<SignInReply> {
  return signIn({ action: 'login', username, password, device });
}

export function loginWithGoogle(idToken: string, device: string): Promise<SignInReply> {
  return signIn({ action: 'google', idToken, device });
}

/** Fails with AuthError "no token" without sending anything when signed out. */
export async function checkSession(): Promise<CheckReply> {
  const reply = asResult<CheckReply>(await postJson(endpointUrl(EP_AUTH), { action: 'check' }, true));
  // A token kept from before accounts were recorded learns its account here.
  if (reply.ok === true && (typeof reply.userId === 'number' || (typeof reply.userId === 'string' && reply.userId))) {
    await setAccount(reply.userId);
  }
  return reply;
}

/** Signs out on the service when it can; the token is cleared whatever happened. */
export async function logout(): Promise<void> {
  try {
    await postJson(endpointUrl(EP_AUTH), { action: 'logout' }, true);
  } catch {
    // Offline or already refused: signing out locally is what the user asked for.
  }
  await setSession('', '');
}

export type { ApiResult };
