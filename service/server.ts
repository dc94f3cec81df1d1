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
 * tokenTtlMs, maxBodyBytes.
 *
 * Endpoints: POST /TrackAuth.ashx, POST /TrackIngest.ashx, GET /TrackData.ashx, GET /s/TOKEN
 * (public page of a track share link). Every response carries COOP same-origin and COEP
 * credentialless; the three endpoints allow CORS from any origin.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { EP_AUTH, EP_DATA, EP_INGEST } from '../src/engine/config';
import { authenticate } from './accounts';
import { handleAuth } from './authEndpoint';
import { BadInput, type GoogleConfig, type ServiceContext } from './context';
import { handleData } from './data';
import { openServiceDb, type Db } from './db';
import { handleIngest } from './ingest';
import type { Reply } from './reply';
import { seedDemo } from './seed';
import { seedSharers } from './seedSharers';
import { handleSharePage } from './sharePage';
import { serveStatic } from './static';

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
}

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

function corsHeaders(res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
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

function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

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

async function route(ctx: ServiceContext, req: http.IncomingMessage, res: http.ServerResponse, url: URL, opts: ServiceOptions, maxBody: number): Promise<void> {
  const path = url.pathname;
  if (API_PATHS.has(path)) {
    corsHeaders(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (path === EP_DATA) {
      if (req.method !== 'GET') return sendJson(res, { status: 405, body: { ok: false, message: 'Use GET' } });
      const caller = authenticate(ctx, req.headers.authorization);
      if (!caller) return sendJson(res, UNAUTHORIZED);
      return sendJson(res, handleData(ctx, caller, url.searchParams));
    }
    if (req.method !== 'POST') return sendJson(res, { status: 405, body: { ok: false, message: 'Use POST' } });
    if (path === EP_INGEST) {
      // The token is checked before the body is read: a signed-out phone learns it at once.
      const caller = authenticate(ctx, req.headers.authorization);
      if (!caller) {
        req.resume();
        return sendJson(res, UNAUTHORIZED);
      }
      const body = parseObject(await readBody(req, maxBody));
      return sendJson(res, handleIngest(ctx, caller, body));
    }
    const body = parseObject(await readBody(req, maxBody));
    return sendJson(res, await handleAuth(ctx, body, req.headers.authorization));
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed');
    return;
  }
  if (path.startsWith('/s/')) return handleSharePage(ctx, res, path.slice(3), req.method);
  if (opts.staticDir && (await serveStatic(opts.staticDir, path, req, res))) return;
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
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
  const maxBody = opts.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const log = opts.log;

  const server = http.createServer((req, res) => {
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
    route(ctx, req, res, url, opts, maxBody).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof BodyTooLarge) {
        sendJson(res, { status: 413, body: { ok: false, message: 'Request too large' } });
        req.resume();
        return;
      }
      if (e instanceof BadInput) return sendJson(res, { status: e.status, body: { ok: false, message: e.message, ...(e.code ? { error: e.code } : {}) } });
      log?.(`error ${logged}: ${e instanceof Error ? e.message : String(e)}`);
      sendJson(res, { status: 500, body: { ok: false, message: 'Server error' } });
    });
  });
  server.headersTimeout = 20000;
  server.requestTimeout = 60000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? DEFAULT_PORT, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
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
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      if (ownDb) db.close();
    },
  };
}
