/**
 * The headless recorder: records a route through the real engine and the real server client.
 *
 *   npm run record -- --route routes/walk-with-long-stop.json [--speed N] [--preset MODE] [--faults LIST]
 *
 * Options:
 *   --route FILE     route file to replay (required)
 *   --speed N        route seconds per real second (default 600; "max" for no waiting)
 *   --preset MODE    detail preset, e.g. LowDetail (saved on the service first)
 *   --faults LIST    spoil requests on the way, e.g. refuse=0.1,error500=0.05,lostReply=0.05,slowHeaders=0.02,unauthorized@30,seed=3
 *   --hours H        walk the route there and back until it lasts H hours
 *   --service URL    use a running service (needs VELMORA_USER and VELMORA_PASSWORD); default: start the stand-in here
 *   --db DIR         directory of the phone's database (default: a fresh temporary one)
 *   --resume         carry on a recording found in --db (after a killed run), else start one
 *   --no-stop        leave the track recording at the end of the route
 *   --label TEXT     name given at the stop (default: the route's name)
 *   --timeout-ms N   the client's limit on reply headers (default 5000; 1000 with slowHeaders faults)
 *   --json           print the report as one JSON line
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseRoute, type RouteFile } from '../src/platform/location/route';
import { configureTransport } from '../src/server';
import { startFaultProxy, type FaultProxy } from '../test/support/faultProxy';
import { faultSchedule, parseFaults, type FaultSchedule } from './recorder/faults';
import { extendRoute } from './recorder/longRoute';
import { runRecorder } from './recorder/recorder';
import { buildReport, formatReport } from './recorder/report';

interface Args {
  route: string;
  speed: number;
  preset?: string;
  faults?: string;
  hours?: number;
  service?: string;
  db?: string;
  resume: boolean;
  stop: boolean;
  label?: string;
  timeoutMs?: number;
  json: boolean;
}

class UsageError extends Error {}

function parseArgs(argv: string[]): Args {
  const args: Args = { route: '', speed: 600, resume: false, stop: true, json: false };
  const value = (i: number, name: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new UsageError(`${name} needs a value`);
    return v;
  };
  const positive = (text: string, name: string): number => {
    const n = Number(text);
    if (!Number.isFinite(n) || n <= 0) throw new UsageError(`${name} must be a positive number`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    switch (a) {
      case '--route': args.route = value(i++, a); break;
      case '--speed': {
        const v = value(i++, a);
        args.speed = v === 'max' ? Infinity : positive(v, a);
        break;
      }
      case '--preset': args.preset = value(i++, a); break;
      case '--faults': args.faults = value(i++, a); break;
      case '--hours': args.hours = positive(value(i++, a), a); break;
      case '--service': args.service = value(i++, a); break;
      case '--db': args.db = value(i++, a); break;
      case '--resume': args.resume = true; break;
      case '--no-stop': args.stop = false; break;
      case '--label': args.label = value(i++, a); break;
      case '--timeout-ms': args.timeoutMs = positive(value(i++, a), a); break;
      case '--json': args.json = true; break;
      case '--help': case '-h': throw new UsageError('');
      default: throw new UsageError(`unknown option ${a}`);
    }
  }
  if (!args.route) throw new UsageError('--route is required');
  return args;
}

function loopbackOnly(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new UsageError(`--service ${url} is not an address`);
  }
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)) throw new UsageError('--service must be a loopback address');
  return u.origin;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  let route: RouteFile = parseRoute(fs.readFileSync(args.route, 'utf8'));
  if (args.hours) route = extendRoute(route, args.hours * 3600);
  const plan = args.faults ? parseFaults(args.faults) : null;

  const cleanups: Array<() => Promise<void>> = [];
  try {
    let serviceUrl: string;
    let username: string;
    let password: string;
    if (args.service) {
      serviceUrl = loopbackOnly(args.service);
      username = process.env.VELMORA_USER ?? '';
      password = process.env.VELMORA_PASSWORD ?? '';
      if (!username || !password) throw new UsageError('--service needs VELMORA_USER and VELMORA_PASSWORD in the environment');
    } else {
      // The stand-in, in this process, with a throw-away account.
      const { startService } = await import('../service/server');
      const { createUser } = await import('../service/accounts');
      const svc = await startService({ port: 0 });
      cleanups.push(() => svc.close());
      username = 'recorder';
      password = crypto.randomBytes(12).toString('hex');
      await createUser(svc.ctx.db, username, password);
      serviceUrl = svc.url;
    }

    let proxy: FaultProxy | null = null;
    let schedule: FaultSchedule | null = null;
    if (plan) {
      schedule = faultSchedule(plan);
      proxy = await startFaultProxy({ target: serviceUrl, decide: schedule.decide, slowMs: 1500 });
      const p = proxy;
      cleanups.unshift(() => p.stop());
    }
    const slow = plan?.rates.some(([f, r]) => f === 'slowHeaders' && r > 0);
    const dbDir = args.db ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-record-'));
    fs.mkdirSync(dbDir, { recursive: true });

    const run = await runRecorder({
      route,
      dbDir,
      serviceUrl: proxy ? proxy.url : serviceUrl,
      username,
      password,
      speed: args.speed,
      preset: args.preset,
      label: args.label,
      timeoutMs: args.timeoutMs ?? (slow ? 1000 : 5000),
      resume: args.resume,
      stopAtEnd: args.stop,
      onSignedInAgain: () => schedule?.signedInAgain(),
      log: args.json ? undefined : (line) => console.log(line),
    });

    // Read back what the service holds without faults in the way.
    configureTransport({ baseUrl: serviceUrl, fetch: (url, init) => fetch(url, init) });
    const report = await buildReport(run);
    if (args.json) {
      console.log(JSON.stringify({ ...report, resumed: run.resumed, faults: proxy?.counts ?? null, dbDir }));
    } else {
      const title = `${route.name}: ${args.preset ?? 'MediumDetail'}, ${Number.isFinite(args.speed) ? `${args.speed}x` : 'max speed'}` +
        `${args.resume && run.resumed ? ', carried on' : ''}`;
      console.log(formatReport(report, title));
      if (proxy) console.log(`  faults served     ${Object.entries(proxy.counts).map(([k, n]) => `${k} ${n}`).join(', ')}`);
      console.log(`  database          ${path.join(dbDir, 'ostrel.db')}`);
    }
    process.exitCode = report.agree || !args.stop ? 0 : 1;
  } finally {
    for (const c of cleanups) await c().catch(() => undefined);
  }
}

main().catch((e: unknown) => {
  if (e instanceof UsageError) {
    if (e.message) console.error(`record: ${e.message}`);
    console.error('usage: npm run record -- --route FILE [--speed N|max] [--preset MODE] [--faults LIST] [--hours H] [--service URL] [--db DIR] [--resume] [--no-stop] [--label TEXT] [--json]');
    process.exitCode = 2;
    return;
  }
  console.error(`record: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
});
