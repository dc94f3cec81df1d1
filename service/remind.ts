/**
 * `npm run service:remind -- USER --title TEXT (--in 2m | --at ISO) [--body TEXT] [--app CODE]
 * [--critical] [--repeat SECONDS] [--max N] [--expires ISO] [--link URL]`: posts a reminder to an
 * account in SERVICE_DB (default data/service.db), checked exactly as the "postalert" action checks it.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BadInput } from './context';
import { insertReminder, readReminder, type NewReminder } from './data/reminders';
import { openServiceDb, type Db } from './db';
import { Params } from './validate';

export const REMIND_USAGE =
  'usage: npm run service:remind -- USER --title TEXT (--in 2m | --at ISO) [--body TEXT] [--app CODE] '
  + '[--critical] [--repeat SECONDS] [--max N] [--expires ISO] [--link URL]';

const VALUE_FLAGS: Readonly<Record<string, string>> = {
  '--title': 'title', '--body': 'body', '--app': 'app', '--at': 'at', '--in': 'in',
  '--repeat': 'repeat', '--max': 'max', '--expires': 'expires', '--link': 'link',
};

/** "90", "90s", "2m", "1h", "1d" as whole seconds; anything else is refused. */
export function durationSeconds(text: string): number {
  const m = /^(\d{1,9})([smhd]?)$/.exec(text.trim());
  if (!m) throw new BadInput(`Bad duration ${JSON.stringify(text)} (use e.g. 90s, 2m, 1h)`);
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86_400 }[m[2] as '' | 's' | 'm' | 'h' | 'd'];
  return Number(m[1]) * unit;
}

export interface RemindArgs {
  username: string;
  query: URLSearchParams;
}

/** Turns the command line into the user name and the same query values the action takes. */
export function parseRemindArgs(argv: readonly string[]): RemindArgs {
  const query = new URLSearchParams();
  let username = '';
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--critical') {
      query.set('critical', '1');
    } else if (arg in VALUE_FLAGS) {
      const value = argv[++i];
      if (value === undefined || value.startsWith('--')) throw new BadInput(`${arg} needs a value`);
      const name = VALUE_FLAGS[arg];
      if (query.has(name)) throw new BadInput(`${arg} is given twice`);
      query.set(name, name === 'in' ? String(durationSeconds(value)) : value);
    } else if (arg.startsWith('--')) {
      throw new BadInput(`Unknown option ${arg}`);
    } else if (!username) {
      username = arg;
    } else {
      throw new BadInput(`Unexpected ${JSON.stringify(arg)}`);
    }
  }
  if (!username) throw new BadInput('Give the user name first');
  return { username, query };
}

/** Checks and stores the reminder; returns its id and what was stored. */
export function remind(db: Db, argv: readonly string[], nowMs = Date.now()): { id: number; reminder: NewReminder; username: string } {
  const { username, query } = parseRemindArgs(argv);
  const user = db.prepare('SELECT id FROM users WHERE username = ?').get(username.trim()) as { id: number } | undefined;
  if (!user) throw new BadInput(`No user ${username}`);
  const reminder = readReminder(new Params(query), nowMs);
  return { id: insertReminder(db, user.id, reminder, nowMs), reminder, username };
}

function main(): void {
  const argv = process.argv.slice(2);
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    console.error(REMIND_USAGE);
    process.exit(2);
  }
  const db = openServiceDb(process.env.SERVICE_DB || path.join('data', 'service.db'));
  try {
    const { id, reminder, username } = remind(db, argv);
    console.log(`reminder ${id} for ${username}: "${reminder.title}" due ${reminder.deliverAfterUtc}`
      + `${reminder.severity === 'critical' ? ', critical' : ''}${reminder.requireAck ? `, every ${reminder.repeatEverySeconds} s up to ${reminder.maxRepeats} times until acknowledged` : ''}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    if (e instanceof BadInput) console.error(REMIND_USAGE);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
