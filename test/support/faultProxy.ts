import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A small HTTP proxy in front of the stand-in service that misbehaves on request, the way a
 * phone's connection does:
 * - "refuse": the connection is dropped before any reply (what the client sees of a refused or reset connection);
 * - "error500": status 500, alternately with a JSON `ok` false body and with a bare JSON null;
 * - "lostReply": the request reaches the service, which accepts it, and the reply is thrown away;
 * - "slowHeaders": the request is forwarded only after `slowMs`, so the client's limit on the headers runs out first;
 * - "unauthorized": status 401, as when the service refuses the token.
 * `setDown(true)` closes the listening socket as well, for real refused connections.
 */
export type Fault = 'pass' | 'refuse' | 'error500' | 'lostReply' | 'slowHeaders' | 'unauthorized';

export interface ProxyRequest {
  method: string;
  path: string;
  /** Running number of the request through this proxy, from 0. */
  n: number;
}

export type FaultDecider = (req: ProxyRequest) => Fault;

export interface FaultProxy {
  url: string;
  port: number;
  setDecider(decide: FaultDecider): void;
  /** Closes (true) or reopens (false) the listening port; open connections are cut. */
  setDown(down: boolean): Promise<void>;
  /** How often each fault was served. */
  counts: Record<Fault, number>;
  /** Resolves once no request is held back or on its way to the service. */
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export interface FaultProxyOptions {
  /** Base address of the service, e.g. http://127.0.0.1:1234 */
  target: string;
  decide?: FaultDecider;
  slowMs?: number;
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  let decide: FaultDecider = options.decide ?? (() => 'pass');
  const slowMs = options.slowMs ?? 1000;
  const counts: Record<Fault, number> = { pass: 0, refuse: 0, error500: 0, lostReply: 0, slowHeaders: 0, unauthorized: 0 };
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let n = 0;
  let error500s = 0;
  // Requests held back (slowHeaders) or forwarded and not yet answered by the service.
  let inFlight = 0;
  let stopped = false;

  const forward = (req: http.IncomingMessage, body: Buffer, deliver: boolean, res: http.ServerResponse): void => {
    inFlight += 1;
    let done = false;
    const finish = (): void => {
      if (!done) inFlight -= 1;
      done = true;
    };
    const out = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host, connection: 'close' },
      },
      (up) => {
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('error', finish);
        up.on('end', () => {
          finish();
          if (!deliver) {
            req.socket.destroy();
            return;
          }
          const headers = { ...up.headers };
          delete headers['transfer-encoding'];
          delete headers.connection;
          const data = Buffer.concat(chunks);
          headers['content-length'] = String(data.length);
          if (!res.headersSent && !res.destroyed) {
            res.writeHead(up.statusCode ?? 502, headers);
            res.end(data);
          }
        });
      },
    );
    out.on('error', () => {
      finish();
      req.socket.destroy();
    });
    out.on('close', finish);
    out.end(body);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const fault = decide({ method: req.method ?? 'GET', path: req.url ?? '/', n: n++ });
      counts[fault] += 1;
      switch (fault) {
        case 'refuse':
          req.socket.destroy();
          return;
        case 'error500': {
          const withBody = error500s++ % 2 === 0;
          const text = withBody ? JSON.stringify({ ok: false, message: 'Internal error' }) : 'null';
          res.writeHead(500, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) });
          res.end(text);
          return;
        }
        case 'unauthorized':
          res.writeHead(401, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ ok: false, message: 'unauthorized' }));
          return;
        case 'lostReply':
          forward(req, body, false, res);
          return;
        case 'slowHeaders': {
          inFlight += 1;
          const timer = setTimeout(() => {
            timers.delete(timer);
            inFlight -= 1;
            if (!stopped) forward(req, body, true, res);
          }, slowMs);
          timers.add(timer);
          return;
        }
        default:
          forward(req, body, true, res);
      }
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.keepAliveTimeout = 1000;

  const listen = (port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  const close = (): Promise<void> =>
    new Promise((resolve) => {
      for (const s of sockets) s.destroy();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });

  const port = await listen(0);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    counts,
    setDecider(d) { decide = d; },
    async setDown(down) {
      if (down) await close();
      else if (!server.listening) await listen(port);
    },
    async idle() {
      while (inFlight > 0) await new Promise((r) => setTimeout(r, 10));
    },
    async stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      inFlight -= timers.size;
      timers.clear();
      await close();
    },
  };
}
