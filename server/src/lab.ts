import { dirname, isAbsolute, join, resolve } from 'node:path';
import { SqliteDatabase } from './db/database';
import { FileStore } from './services/files';
import { Staff } from './staff';
import { HELP, runLabCommand } from './staff-cli';

const ROOT = join(__dirname, '..', '..');
const raw = process.env.DB_FILE ?? 'data/lab.sqlite';
const dbFile = isAbsolute(raw) ? raw : resolve(ROOT, raw);

async function main() {
  const args = process.argv.slice(2);
  if (args.length === 0 || ['--help', '-h', 'help'].includes(args[0]!)) {
    process.stdout.write(HELP);
    process.exitCode = args.length === 0 ? 1 : 0;
    return;
  }
  const db = new SqliteDatabase(dbFile);
  db.migrate(Date.now());
  const staff = new Staff(db, new FileStore(dirname(dbFile)), Date.now);
  try {
    process.exitCode = await runLabCommand(args, staff, (l) => process.stdout.write(`${l}\n`));
  } finally {
    db.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
