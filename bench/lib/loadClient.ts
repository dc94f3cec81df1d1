/**
 * The clients that load or attack the stand-in service in the serviceLoad benchmark, in a process
 * of their own: the benchmark's measuring client then shares its thread with nobody, as another
 * user's phone would. Started with one JSON argument (the service's address, tokens and ids);
 * each stdin line `start NAME [ARG]` starts a load and is answered `{"started": true}`, each
 * `stop` ends it and is answered `{"served": n, "failed": m}`. Ends when stdin closes.
 */
import http from 'node:http';
import net from 'node:net';
import readline from 'node:readline';

import { HEAD_LOOPS, OWNER_READS, SEARCH_LOOPS, SLOW_ADDRESSES, SLOW_SOCKETS, VIEWERS, type LoadConfig, type LoadName } from './loads';

type Stop = () => Promise<number>;

let failed = 0;

// Keep-alive connections, as a browser or a phone keeps them, from an address of their own.
const agent = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: '127.0.0.50' } as http.AgentOptions);

function request(cfg: LoadConfig, method: string, pathName: string, token = ''): Promise<number> {
  const url = new URL(cfg.base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: Number(url.port), path: pathName, method, agent, headers: token ? { Authorization: `Bearer ${token}` } : {} }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.end();
  });
}

function loops(n: number, one: () => Promise<unknown>): Stop {
  let stop = false;
  let served = 0;
  const running = Array.from({ length: n }, async () => {
    while (!stop) {
      try {
        await one();
        served++;
      } catch {
        failed++;
        await new Promise((r) => setTimeout(r, 10));
      }
    }
  });
  return async () => {
    stop = true;
    await Promise.all(running);
    return served;
  };
}

/** Sign-ins that send their body a byte every 2 s, each socket reconnecting as soon as it is closed. */
async function slowSignIns(cfg: LoadConfig): Promise<Stop> {
  const port = Number(new URL(cfg.base).port);
  let stop = false;
  let opened = 0;
  const live = new Set<net.Socket>();
  const open = (i: number): void => {
    if (stop) return;
    const s = net.connect({ host: '127.0.0.1', port, localAddress: `127.0.0.${2 + (i % SLOW_ADDRESSES)}` });
    live.add(s);
    opened++;
    let timer: NodeJS.Timeout | null = null;
    s.on('error', () => undefined);
    s.on('data', () => undefined);
    s.once('connect', () => {
      s.write('POST /TrackAuth.ashx HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 16000\r\n\r\n{');
      timer = setInterval(() => s.write(' '), 2000);
    });
    s.once('close', () => {
      if (timer) clearInterval(timer);
      live.delete(s);
      setTimeout(() => open(i), 20);
    });
  };
  for (let i = 0; i < SLOW_SOCKETS; i++) open(i);
  await new Promise((r) => setTimeout(r, 1500));
  return async () => {
    stop = true;
    for (const s of live) s.destroy();
    await new Promise((r) => setTimeout(r, 200));
    return opened;
  };
}

async function start(cfg: LoadConfig, name: LoadName, arg: string): Promise<Stop> {
  const data = (query: string, token: string) => request(cfg, 'GET', `/TrackData.ashx?${query}`, token);
  switch (name) {
    case 'views':
      return loops(VIEWERS, () => request(cfg, 'GET', `/s/${cfg.linkToken}`));
    case 'reads':
      return loops(OWNER_READS, () => data(`action=points&sessionId=${cfg.trackId}&limit=20000`, cfg.owner));
    case 'slow':
      return slowSignIns(cfg);
    case 'beats':
      return loops(HEAD_LOOPS, () => request(cfg, 'HEAD', `/s/${cfg.beatsToken}`));
    case 'search':
      return loops(SEARCH_LOOPS, () => data('action=sessions&limit=200&q=river%20locks', cfg.many));
    case 'delete': {
      // One track after the other from the list given, while the checks run.
      const ids = arg.split(',');
      let next = 0;
      return loops(1, async () => {
        if (next >= ids.length) {
          await new Promise((r) => setTimeout(r, 50));
          return;
        }
        await data(`action=delete&sessionId=${ids[next++]}`, cfg.owner);
      });
    }
    case 'trim': {
      let trimmed = false;
      const toggling = loops(1, () => {
        trimmed = !trimmed;
        return data(trimmed
          ? `action=trim&sessionId=${cfg.trackId}&startUtc=${encodeURIComponent(cfg.trimAt)}&endUtc=`
          : `action=trim&clear=1&sessionId=${cfg.trackId}`, cfg.owner);
      });
      const views = loops(VIEWERS, () => request(cfg, 'HEAD', `/s/${cfg.linkToken}`));
      return async () => (await toggling()) + (await views());
    }
  }
}

async function main(): Promise<void> {
  const cfg = JSON.parse(process.argv[2] ?? '{}') as LoadConfig;
  let current: Stop | null = null;
  const lines = readline.createInterface({ input: process.stdin });
  const say = (o: unknown): void => {
    process.stdout.write(`${JSON.stringify(o)}\n`);
  };
  for await (const line of lines) {
    const [cmd, name, arg = ''] = line.trim().split(/\s+/);
    if (cmd === 'start' && !current) {
      failed = 0;
      current = await start(cfg, name as LoadName, arg);
      say({ started: true });
    } else if (cmd === 'stop' && current) {
      const served = await current();
      current = null;
      say({ served, failed });
    }
  }
  agent.destroy();
  process.exit(0);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack ?? e.message : String(e)}\n`);
  process.exit(1);
});
