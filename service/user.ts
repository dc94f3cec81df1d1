/** `npm run service:user -- NAME PASSWORD`: creates an account in SERVICE_DB (default data/service.db). */
import path from 'node:path';
import { createUser } from './accounts';
import { openServiceDb } from './db';

const [name, password] = process.argv.slice(2);
if (!name || !password) {
  console.error('usage: npm run service:user -- NAME PASSWORD');
  process.exit(2);
}
const db = openServiceDb(process.env.SERVICE_DB || path.join('data', 'service.db'));
createUser(db, name, password)
  .then((id) => {
    console.log(`created user ${name} (id ${id})`);
    db.close();
  })
  .catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    db.close();
    process.exit(1);
  });
