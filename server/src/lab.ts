import { dirname, isAbsolute, join, resolve } from 'node:path';
import { copySqliteToPostgres } from './db/copy-to-postgres';
import { isPostgresUrl, openDatabase } from './db/open';
import { FileStore } from './services/files';
import { Staff } from './staff';
import { HELP, runLabCommand } from './staff-cli';

const ROOT = join(__dirname, '..', '..');
const fromRoot = (p: string) => (isAbsolute(p) ? p : resolve(ROOT, p));
const dbFile = fromRoot(process.env.DB_FILE ?? 'data/lab.sqlite');
const databaseUrl = process.env.DATABASE_URL || undefined;
const filesDir = process.env.FILES_DIR ? fromRoot(process.env.FILES_DIR) : dirname(dbFile);
const say = (line: string) => process.stdout.write(`${line}\n`);

/** `migrate-to-postgres [postgres://…]`: DB_FILE into the database named (or DATABASE_URL). */
async function migrateToPostgres(target: string | undefined): Promise<number> {
  if (!target || !isPostgresUrl(target)) {
    say(
      'Usage: migrate-to-postgres [postgres://…]  (or set DATABASE_URL); copies DB_FILE into it.',
    );
    return 1;
  }
  say(`Copying ${dbFile} into PostgreSQL ...`);
  const copied = await copySqliteToPostgres(dbFile, target, Date.now());
  for (const { table, rows } of copied) say(`  ${table}: ${rows} rows`);
  say(
    `Done. The files stay in ${filesDir} (files/ and private/): give every instance that folder ` +
      'as FILES_DIR, and start them with DATABASE_URL set.',
  );
  return 0;
}

async function main() {
  const args = process.argv.slice(2);
  if (args.length === 0 || ['--help', '-h', 'help'].includes(args[0]!)) {
    process.stdout.write(HELP);
    process.exitCode = args.length === 0 ? 1 : 0;
    return;
  }
  if (args[0] === 'migrate-to-postgres') {
    process.exitCode = await migrateToPostgres(args[1] ?? databaseUrl);
    return;
  }
  const db = openDatabase({ url: databaseUrl, file: dbFile, poolSize: 2 });
  try {
    await db.migrate(Date.now());
    const staff = new Staff(db, new FileStore(filesDir), Date.now);
    process.exitCode = await runLabCommand(args, staff, say);
  } finally {
    await db.close();
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
