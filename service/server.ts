/**
 * The stand-in for the Gathwick web service, in-process.
 *
 *   const svc = await startService({ port: 0, dbFile: ':memory:', seed: true });
 *   svc.url      // "http://127.0.0.1:PORT" — the API base the app is configured with
 *   svc.ctx      // database and clock, for tests that look inside
 *   await svc.close();
 *
 * Options (all optional): port (0 = ephemeral; default 8787), host (default 127.0.0.1), dbFile
 * (default ":memory:"), publicUrl (address put in share links; default the listening address),
 * seed (load the demo data), staticDir (serve these files at every other path, e.g. the web demo),
 * log (a line sink; default none), now (a clock in ms, for tests), google (client id and keys),
 * tokenTtlMs, maxBodyBytes, corsOrigins, and the connection limits of `ConnectionLimits`.
 *
 * Endpoints: POST /TrackAuth.ashx, POST /TrackIngest.ashx (JSON bodies, sent as application/json),
 * GET /TrackData.ashx, GET /s/TOKEN (public page of a track share link). Every response carries
 * COOP same-origin and COEP credentialless; the three endpoints allow CORS only from the origins
 * in corsOrigins (none by default: the phone app needs none, the web demo is served from the
 * service's own origin).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { EP_AUTH, EP_DATA, EP_INGEST } from '../src/server/endpoints';
import { authenticate } from './accounts';
import { handleAuth } from './authEndpoint';
import { BadInput, type GoogleConfig, type ServiceContext } from './context';
import { handleData } from './data';
import { resumeMerges } from './data/tracks';
import { purgeLater } from './trackRemoval';
import { pruneEvery } from './prune';
import { openServiceDb, type Db } from './db';
import { handleIngest } from './ingest';
import { ClientTurns, type ClientRate } from './clientTurns';
import { clientKey } from './loginGuard';
import type { Reply } from './reply';
import { seedDemo } from './seed';
import { seedSharers } from './seedSharers';
import { handleSharePage } from './sharePage';
import { serveStatic } from './static';
import { DEMO_TILES_PATH, serveDemoTile } from './demoTiles';

export interface ServiceOptions {
  port?: number;
  host?: string;
  dbFile?: string;
  /** An open database instead of dbFile (the caller keeps ownership). */
  db?: Db;
  publicUrl?: string;
  seed?: boolean;
  staticDir?: string;
  log?: (line: string) => void;
  now?: () => number;
  google?: Partial<GoogleConfig>;
  tokenTtlMs?: number;
  maxBodyBytes?: number;
  /** Origins allowed to call the endpoints from a browser page (e.g. a web dev server). */
  corsOrigins?: readonly string[];
  limits?: Partial<ConnectionLimits>;
}

/** What one connection, one client and the whole service may hold; Node's own timers enforce the times. */
export interface ConnectionLimits {
  /** Open connections in all; past it a new one takes the place of the oldest idle one, or is refused. */
  maxConnections: number;
  /** Open connections of one client address (an IPv6 /64); past it the same rule within the client. */
  maxConnectionsPerClient: number;
  /** Time for a request's headers to arrive, from the connection (a socket held open without a word is closed then). */
  headersTimeoutMs: number;
  /** Time for a whole request, body included. */
  requestTimeoutMs: number;
  /** How long a connection waits for its next request after a reply. */
  keepAliveTimeoutMs: number;
  /** Body of a sign-in, check or sign-out: read before anyone is authenticated, so kept small. */
  maxAuthBodyBytes: number;
  /** Time for such a body to arrive once the headers are in: a small body comes at once. */
  authBodyTimeoutMs: number;
}

/** The process's limit of open files (Linux), or null where it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

// Connections stay well inside the open-file limit: the database, its journal, static files and
// the log need descriptors too, and a process out of them cannot even accept.
const FILES_KEPT_FREE = 64;

export const DEFAULT_LIMITS: ConnectionLimits = {
  maxConnections: Math.max(16, Math.min(2000, Math.floor(((openFileLimit() ?? 1024) - FILES_KEPT_FREE) * 0.9))),
  maxConnectionsPerClient: 200,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  maxAuthBodyBytes: 16 * 1024,
  authBodyTimeoutMs: 5_000,
};

export interface RunningService {
  url: string;
  port: number;
  ctx: ServiceContext;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_TOKEN_TTL_MS = 30 * 86_400_000;
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

const API_PATHS = new Set([EP_AUTH, EP_INGEST, EP_DATA]);

function baseHeaders(res: http.ServerResponse): void {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

function corsHeaders(req: http.IncomingMessage, res: http.ServerResponse, allowed: ReadonlySet<string>): void {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !allowed.has(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
  // Lets a page served with COEP load the replies.
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
}

function sendJson(res: http.ServerResponse, reply: Reply): void {
  const text = JSON.stringify(reply.body);
  res.writeHead(reply.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

class BodyTooLarge extends Error {}

/**
 * The body as text, refused past `limit` bytes. A request that is cut off rejects and lets go
 * of what it had read, so a half-sent body holds no memory once its connection is gone.
 */
function readBody(req: http.IncomingMessage, limit: number, timeoutMs = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const timer = timeoutMs > 0 ? setTimeout(() => fail(new BodyTooSlow()), timeoutMs) : null;
    const fail = (e: Error) => {
      if (timer) clearTimeout(timer);
      if (settled) return;
      settled = true;
      chunks = [];
      reject(e);
    };
    req.on('data', (c: Buffer) => {
      if (settled) return;
      size += c.length;
      if (size > limit) return fail(new BodyTooLarge());
      chunks.push(c);
    });
    req.on('end', () => {
      if (timer) clearTimeout(timer);
      if (settled) return;
      settled = true;
      const text = Buffer.concat(chunks).toString('utf8');
      chunks = [];
      resolve(text);
    });
    req.on('error', fail);
    req.on('close', () => fail(new RequestAborted()));
  });
}

class RequestAborted extends Error {}
class BodyTooSlow extends Error {}

/** JSON bodies must say so: a page elsewhere cannot send that type without the browser asking first. */
function isJsonRequest(req: http.IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

const NOT_JSON: Reply = { status: 415, body: { ok: false, message: 'Send the body as application/json' } };

function parseObject(text: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new BadInput('Malformed JSON');
  }
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new BadInput('Expected a JSON object');
  return v as Record<string, unknown>;
}

const UNAUTHORIZED: Reply = { status: 401, body: { ok: false, message: 'Signed out' } };
/** A signed-in user's data calls: a screen's burst goes at once; a flood waits its turns. */
export const USER_RATE: ClientRate = { perSecond: 50, burst: 100 };
/** Share page views from one address: a page reloads every 15 s, so this is many viewers behind one address. */
export const VIEWER_RATE: ClientRate = { perSecond: 20, burst: 40 };
const TOO_MANY_AT_ONCE: Reply = { status: 429, body: { ok: false, message: 'Too many requests at once. Try again in a moment.' } };

interface RouteEnv {
  opts: ServiceOptions;
  maxBody: number;
  limits: ConnectionLimits;
  cors: ReadonlySet<string>;
  /** Tells the connection limits that this request comes from a signed-in caller. */
  signedIn(req: http.IncomingMessage): void;
  /** Requests started per client and turn of the event loop. */
  turns: ClientTurns;
}

async function route(ctx: ServiceContext, req: http.IncomingMessage, res: http.ServerResponse, url: URL, env: RouteEnv): Promise<void> {
  const path = url.pathname;
  if (API_PATHS.has(path)) {
    corsHeaders(req, res, env.cors);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (path === EP_DATA) {
      if (req.method !== 'GET') return sendJson(res, { status: 405, body: { ok: false, message: 'Use GET' } });
      const caller = authenticate(ctx, req.headers.authorization);
      if (!caller) return sendJson(res, UNAUTHORIZED);
      env.signedIn(req);
      if (!(await env.turns.enter(`u:${caller.user.id}`, USER_RATE))) return sendJson(res, TOO_MANY_AT_ONCE);
      return sendJson(res, await handleData(ctx, caller, url.searchParams));
    }
    if (req.method !== 'POST') return sendJson(res, { status: 405, body: { ok: false, message: 'Use POST' } });
    if (path === EP_INGEST) {
      // The token is checked before the body is read: a signed-out phone learns it at once, and
      // only a signed-in caller may send a large body.
      const caller = authenticate(ctx, req.headers.authorization);
      if (!caller) {
        req.resume();
        return sendJson(res, UNAUTHORIZED);
      }
      env.signedIn(req);
      if (!isJsonRequest(req)) {
        req.resume();
        return sendJson(res, NOT_JSON);
      }
      const body = parseObject(await readBody(req, env.maxBody));
      return sendJson(res, handleIngest(ctx, caller, body));
    }
    if (!isJsonRequest(req)) {
      req.resume();
      return sendJson(res, NOT_JSON);
    }
    // A session check or sign-out names its caller in the headers.
    if (authenticate(ctx, req.headers.authorization)) env.signedIn(req);
    // Nobody is known yet: the body is small and must come quickly, or the connection goes.
    const body = parseObject(await readBody(req, Math.min(env.maxBody, env.limits.maxAuthBodyBytes), env.limits.authBodyTimeoutMs));
    return sendJson(res, await handleAuth(ctx, body, req.headers.authorization, clientKey(req.socket.remoteAddress)));
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return;
  }
  if (path.startsWith('/s/')) {
    // Viewers are not signed in: their turns are taken by address.
    if (!(await env.turns.enter(`a:${clientKey(req.socket.remoteAddress)}`, VIEWER_RATE))) {
      res.writeHead(429, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' });
      res.end('Too many requests at once');
      return;
    }
    return handleSharePage(ctx, res, path.slice(3), req.method, req.headers.cookie, req.headers['accept-language']);
  }
  if (env.opts.staticDir && (await serveStatic(env.opts.staticDir, path, req, res))) return;
  // The demo's map tiles, made on the spot (the demo has no tile server of its own).
  if (env.opts.staticDir && path.startsWith(DEMO_TILES_PATH + '/') && serveDemoTile(path, res)) return;
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

/**
 * Bounds the open connections in all and per client. At a bound, a new connection takes the
 * place of the oldest one that is not serving a signed-in caller: sockets held open without a
 * word, idle keep-alive ones, and requests nobody has signed in for yet (a sign-in body sent a
 * byte at a time) give way, oldest first; a signed-in caller's request is never cut off for a
 * newcomer. Only when every connection serves a signed-in caller is the new one refused.
 * Returns the hook with which the routes mark a request as a signed-in caller's.
 */
function limitConnections(server: http.Server, limits: ConnectionLimits): (req: http.IncomingMessage) => void {
  const busy = new Map<Socket, number>();
  const trusted = new Map<Socket, number>();
  const marked = new WeakSet<http.IncomingMessage>();
  const all = new Set<Socket>();
  const byClient = new Map<string, Set<Socket>>();
  const clientOf = new Map<Socket, string>();
  const served = new WeakSet<Socket>();
  const forget = (socket: Socket): void => {
    if (!all.delete(socket)) return;
    const client = clientOf.get(socket)!;
    clientOf.delete(socket);
    busy.delete(socket);
    trusted.delete(socket);
    const mine = byClient.get(client);
    mine?.delete(socket);
    if (mine && mine.size === 0) byClient.delete(client);
  };
  // Sets keep their insertion order: the first that may go is the oldest.
  const evictOne = (sockets: Iterable<Socket>): boolean => {
    for (const s of sockets) {
      if ((trusted.get(s) ?? 0) > 0) continue;
      forget(s);
      s.destroy();
      return true;
    }
    return false;
  };
  server.on('connection', (socket: Socket) => {
    const client = clientKey(socket.remoteAddress);
    const mine = byClient.get(client) ?? new Set<Socket>();
    if ((mine.size >= limits.maxConnectionsPerClient && !evictOne(mine)) || (all.size >= limits.maxConnections && !evictOne(all))) {
      socket.destroy();
      return;
    }
    all.add(socket);
    mine.add(socket);
    byClient.set(client, mine);
    clientOf.set(socket, client);
    // Node times the headers only once their first byte has come; a socket that never sends
    // anything is closed here.
    const silent = setTimeout(() => {
      if (!busy.has(socket) && !served.has(socket)) socket.destroy();
    }, limits.headersTimeoutMs);
    socket.once('close', () => {
      clearTimeout(silent);
      forget(socket);
    });
  });
  const less = (counts: Map<Socket, number>, socket: Socket): void => {
    const n = (counts.get(socket) ?? 1) - 1;
    if (n > 0) counts.set(socket, n);
    else counts.delete(socket);
  };
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    served.add(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once('close', () => {
      less(busy, socket);
      if (marked.has(req)) less(trusted, socket);
    });
  });
  return (req) => {
    if (marked.has(req) || !all.has(req.socket)) return;
    marked.add(req);
    trusted.set(req.socket, (trusted.get(req.socket) ?? 0) + 1);
  };
}

/** Starts the service; resolves once it listens. See the top of this file. */
export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const ownDb = !opts.db;
  const db = opts.db ?? openServiceDb(opts.dbFile ?? ':memory:');
  const ctx: ServiceContext = {
    db,
    now: opts.now ?? Date.now,
    publicUrl: '',
    tokenTtlMs: opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    google: { clientId: opts.google?.clientId ?? '', keys: opts.google?.keys ?? new Map() },
  };
  if (opts.seed) await seedDemo(ctx).then(() => seedSharers(ctx));
  // Work a stop cut short: deleted tracks' rows still to go, combines half done.
  purgeLater(db);
  void resumeMerges(ctx);
  const stopPruning = pruneEvery(db, ctx.now);
  const limits: ConnectionLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  let signedIn: (req: http.IncomingMessage) => void = () => undefined;
  const env: RouteEnv = {
    opts, maxBody: opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES, limits, cors: new Set(opts.corsOrigins ?? []), signedIn: (req) => signedIn(req),
    turns: new ClientTurns(),
  };
  const log = opts.log;

  const server = http.createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // How often Node looks for connections past the header and request times.
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  }, (req, res) => {
    const started = Date.now();
    baseHeaders(res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.local');
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    // Only the method, path and status are logged: never query values, bodies or tokens (a share
    // link's path is its token, so it is logged without it).
    const logged = url.pathname.startsWith('/s/') ? '/s/*' : url.pathname;
    res.on('finish', () => log?.(`${req.method} ${logged} ${res.statusCode} ${Date.now() - started}ms`));
    route(ctx, req, res, url, env).catch((e: unknown) => {
      if (res.headersSent || e instanceof RequestAborted) {
        res.destroy();
        return;
      }
      if (e instanceof BodyTooSlow) {
        res.setHeader('Connection', 'close');
        sendJson(res, { status: 408, body: { ok: false, message: 'The request took too long to arrive' } });
        return;
      }
      if (e instanceof BodyTooLarge) {
        // The rest of the body is not worth reading: the connection ends with the reply.
        res.setHeader('Connection', 'close');
        sendJson(res, { status: 413, body: { ok: false, message: 'Request too large' } });
        return;
      }
      if (e instanceof BadInput) return sendJson(res, { status: e.status, body: { ok: false, message: e.message, ...(e.code ? { error: e.code } : {}) } });
      log?.(`error ${logged}: ${e instanceof Error ? e.message : String(e)}`);
      sendJson(res, { status: 500, body: { ok: false, message: 'Server error' } });
    });
  });
  signedIn = limitConnections(server, limits);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_PORT, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  // Listening on every address ("::", "0.0.0.0") names no address a client can use: the local
  // one stands in (set publicUrl, PUBLIC_URL, for the address others reach it by).
  const reachable = addr.address === '::' ? '::1' : addr.address === '0.0.0.0' ? '127.0.0.1' : addr.address;
  const host = addr.family === 'IPv6' ? `[${reachable}]` : reachable;
  const url = `http://${host}:${addr.port}`;
  ctx.publicUrl = (opts.publicUrl ?? url).replace(/\/+$/, '');

  let closed = false;
  return {
    url,
    port: addr.port,
    ctx,
    async close() {
      if (closed) return;
      closed = true;
      stopPruning();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      if (ownDb) db.close();
    },
  };
}
