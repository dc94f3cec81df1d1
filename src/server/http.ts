import { EP_DATA } from './endpoints';
import { API_BASE } from './config';
import { AuthError } from './errors';
import { getToken } from './token';
import type { ApiResult } from './types';

/** The part of `fetch` we use; injectable so tests can use a fault-injecting server or a short limit. */
export type FetchFn = (
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<Response>;

export const REQUEST_TIMEOUT_MS = 30000;

interface Transport {
  baseUrl: string;
  fetch: FetchFn;
  timeoutMs: number;
}

const defaults = (): Transport => ({
  baseUrl: API_BASE,
  fetch: (url, init) => fetch(url, init),
  timeoutMs: REQUEST_TIMEOUT_MS,
});

let transport: Transport = defaults();

/** Points the client at another service or transport (tests, the recorder, the browser demo). */
export function configureTransport(options: Partial<Transport>): void {
  transport = {
    ...transport,
    ...options,
    baseUrl: (options.baseUrl ?? transport.baseUrl).replace(/\/+$/, ''),
  };
}

export function resetTransport(): void {
  transport = defaults();
}

/** The full address of an endpoint path such as EP_AUTH. */
export function endpointUrl(path: string): string {
  return transport.baseUrl + path;
}

/**
 * One request under the time limit. The limit covers the arrival of the status and headers only:
 * the timer is cleared as soon as `fetch` resolves, so a slow body is still read to the end.
 */
async function send(
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  body?: string,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), transport.timeoutMs);
  try {
    return await transport.fetch(url, { method, headers, body, signal: controller.signal });
  } catch (e) {
    if (controller.signal.aborted) throw new Error('Request timed out');
    throw e instanceof Error ? e : new Error(String(e));
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(res: Response): Promise<string> {
  try {
    return await res.text();
  } catch (e) {
    throw e instanceof Error ? e : new Error(String(e));
  }
}

function parseOrThrow(text: string, status: number): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`Bad response from server (${status})`);
  }
}

const isEmpty = (v: unknown): boolean => v === null || v === false || v === 0 || v === '' || v === undefined;

/**
 * POSTs a JSON body. 401 is an AuthError; a body that is not JSON a general error; an error
 * status that still carries a JSON value is returned as the result, not thrown.
 */
export async function postJson(url: string, body: unknown, withToken: boolean): Promise<unknown> {
  return (await postJsonWithStatus(url, body, withToken)).value;
}

/** `postJson`, also telling the status the reply came with. */
export async function postJsonWithStatus(url: string, body: unknown, withToken: boolean): Promise<{ status: number; value: unknown }> {
  return postJsonTextWithStatus(url, JSON.stringify(body), withToken);
}

/**
 * `postJsonWithStatus` with the body already in JSON (built by hand where that saves a pass).
 * `asToken`: the token to send instead of the current one (a request that must go out under the
 * account it was read for, or not at all).
 */
export async function postJsonTextWithStatus(
  url: string, json: string, withToken: boolean, asToken?: string,
): Promise<{ status: number; value: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (withToken) {
    const token = asToken ?? (await getToken());
    if (!token) throw new AuthError('no token');
    headers.Authorization = `Bearer ${token}`;
  }
  const res = await send(url, 'POST', headers, json);
  if (res.status === 401) {
    res.body?.cancel().catch(() => undefined);
    throw new AuthError('unauthorized');
  }
  const parsed = parseOrThrow(await readBody(res), res.status);
  if ((res.status >= 200 && res.status < 300) || !isEmpty(parsed)) return { status: res.status, value: parsed };
  throw new Error(`Server error ${res.status}`);
}

/**
 * GETs the data endpoint with a query (already encoded, without "?"). The token is sent even when
 * empty; the service then answers 401, which becomes an AuthError.
 */
export async function dataCall(query: string): Promise<unknown> {
  const token = await getToken();
  const res = await send(`${endpointUrl(EP_DATA)}?${query}`, 'GET', { Authorization: `Bearer ${token}` });
  if (res.status === 401) {
    res.body?.cancel().catch(() => undefined);
    throw new AuthError('unauthorized');
  }
  return parseOrThrow(await readBody(res), res.status);
}

/**
 * Callers read `ok` and `message` of every reply. A parsed value that is not an object (a bare
 * null, number or list) cannot be read that way, so it counts as a bad reply instead of crashing
 * the caller.
 */
export function asResult<T extends ApiResult>(value: unknown, what = 'server'): T {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as T;
  throw new Error(`Bad response from ${what}`);
}
