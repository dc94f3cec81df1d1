/**
 * `npm run service:user -- NAME [PASSWORD]`: creates an account in SERVICE_DB (default
 * data/service.db). Without PASSWORD the password is read from standard input (typed without
 * echo at a terminal, or the first line of a pipe), so that it does not show in the process
 * list where other users of the machine can read command lines.
 */
import path from 'node:path';
import { createUser } from './accounts';
import { openServiceDb } from './db';

/** The first line of a piped input, without its line end. */
function firstLine(text: string): string {
  return text.split(/\r?\n/)[0] ?? '';
}

function readPiped(): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (c: string) => (text += c));
    process.stdin.on('end', () => resolve(firstLine(text)));
    process.stdin.on('error', reject);
  });
}

function readTyped(): Promise<string> {
  return new Promise((resolve) => {
    process.stderr.write('Password: ');
    const stdin = process.stdin;
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    let typed = '';
    const onData = (c: string) => {
      for (const ch of c) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        if (ch === '\u007f' || ch === '\b') typed = Array.from(typed).slice(0, -1).join('');
        else typed += ch;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

async function main(): Promise<void> {
  const [name, given] = process.argv.slice(2);
  if (!name) {
    console.error('usage: npm run service:user -- NAME [PASSWORD]   (without PASSWORD it is read from standard input)');
    process.exit(2);
  }
  const password = given ?? (process.stdin.isTTY ? await readTyped() : await readPiped());
  if (!password) {
    console.error('No password given');
    process.exit(2);
  }
  const db = openServiceDb(process.env.SERVICE_DB || path.join('data', 'service.db'));
  try {
    const id = await createUser(db, name, password);
    console.log(`created user ${name} (id ${id})`);
  } finally {
    db.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
