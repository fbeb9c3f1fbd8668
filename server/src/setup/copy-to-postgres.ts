import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { type Param, SqliteDatabase } from '../db/database';
import { PostgresDatabase } from '../db/postgres';

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMS = 60_000;

/** A table's parents (what its foreign keys reference) come before it. */
function parentsFirst(tables: string[], parents: (table: string) => string[]): string[] {
  const done = new Set<string>();
  const order: string[] = [];
  const visit = (t: string, path: Set<string>) => {
    if (done.has(t) || path.has(t)) return;
    path.add(t);
    for (const p of parents(t)) if (p !== t && tables.includes(p)) visit(p, path);
    done.add(t);
    order.push(t);
  };
  for (const t of [...tables].sort()) visit(t, new Set());
  return order;
}

/**
 * Copies an SQLite database into an empty PostgreSQL one: both are first migrated to the same
 * version, then every table is copied in its row order (the id order for tables with row numbers),
 * parents before children, all in one PostgreSQL transaction; each identity is set past the
 * highest id copied. The files under FILES_DIR are not touched: the paths stored stay valid.
 * Gives the number of rows copied per table.
 */
export async function copySqliteToPostgres(
  sqliteFile: string,
  postgresUrl: string,
  now: number,
): Promise<{ table: string; rows: number }[]> {
  if (!existsSync(sqliteFile)) throw new Error(`There is no SQLite database at ${sqliteFile}.`);
  const upgraded = new SqliteDatabase(sqliteFile);
  await upgraded.migrate(now);
  await upgraded.close();

  const source = new BetterSqlite3(sqliteFile, { readonly: true });
  const target = new PostgresDatabase(postgresUrl, { poolSize: 1 });
  try {
    await target.migrate(now);
    const inSource = source
      .prepare(
        `SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'
         AND name <> 'schema_migrations'`,
      )
      .all() as { name: string; sql: string }[];
    // A full-text table and its shadow tables are SQLite's own index; PostgreSQL has its own.
    const virtual = inSource.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql)).map((t) => t.name);
    // The catalogue's version is moved by each database's own triggers, the copy's inserts too.
    const tables = inSource
      .map((t) => t.name)
      .filter((n) => !virtual.some((v) => n === v || n.startsWith(`${v}_`)))
      .filter((n) => n !== 'catalogue_version');

    return await target.write(async (q) => {
      const inTarget = new Set(
        (
          await q.all<{ name: string }>(
            `SELECT table_name AS name FROM information_schema.tables
             WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
          )
        ).map((r) => r.name),
      );
      const missing = tables.filter((t) => !inTarget.has(t));
      if (missing.length) {
        throw new Error(
          `PostgreSQL has no table ${missing.join(', ')}: a migration lacks its text.`,
        );
      }
      for (const t of tables) {
        if (await q.get(`SELECT 1 FROM ${quote(t)} LIMIT 1`)) {
          throw new Error(
            `The PostgreSQL database is not empty (${t} has rows). Copy into a new database, ` +
              'before any server has started on it.',
          );
        }
      }

      const parents = (t: string) =>
        (
          source.prepare('SELECT "table" AS parent FROM pragma_foreign_key_list(?)').all(t) as {
            parent: string;
          }[]
        ).map((r) => r.parent);
      const copied: { table: string; rows: number }[] = [];
      for (const table of parentsFirst(tables, parents)) {
        const columns = (
          source.prepare('SELECT name, pk FROM pragma_table_info(?) ORDER BY cid').all(table) as {
            name: string;
            pk: number;
          }[]
        ).map((c) => c.name);
        const targetColumns = await q.all<{ name: string; is_identity: string }>(
          `SELECT column_name AS name, is_identity FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ?`,
          table,
        );
        const known = new Set(targetColumns.map((c) => c.name));
        const absent = columns.filter((c) => !known.has(c));
        if (absent.length) {
          throw new Error(`PostgreSQL's ${table} has no column ${absent.join(', ')}.`);
        }
        const identities = targetColumns.filter((c) => c.is_identity === 'YES').map((c) => c.name);

        const { wr } = source
          .prepare('SELECT wr FROM pragma_table_list WHERE name = ?')
          .get(table) as { wr: number };
        const order = wr
          ? (
              source
                .prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk')
                .all(table) as { name: string }[]
            ).map((c) => quote(c.name))
          : ['rowid'];
        const list = columns.map(quote).join(', ');
        const rows = source
          .prepare(`SELECT ${list} FROM ${quote(table)} ORDER BY ${order.join(', ')}`)
          .raw()
          .iterate() as IterableIterator<Param[]>;

        const perBatch = Math.max(1, Math.min(1000, Math.floor(MAX_PARAMS / columns.length)));
        const row = `(${columns.map(() => '?').join(', ')})`;
        const insert = (n: number) =>
          `INSERT INTO ${quote(table)} (${list})${identities.length ? ' OVERRIDING SYSTEM VALUE' : ''}
           VALUES ${Array.from({ length: n }, () => row).join(', ')}`;
        let count = 0;
        let batch: Param[][] = [];
        const flush = async () => {
          if (!batch.length) return;
          await q.run(insert(batch.length), ...batch.flat());
          count += batch.length;
          batch = [];
        };
        for (const r of rows) {
          batch.push(r);
          if (batch.length === perBatch) await flush();
        }
        await flush();

        for (const column of identities) {
          // The next new row gets the highest id copied plus one (1 in an empty table).
          await q.get(
            `SELECT setval(pg_get_serial_sequence(?, ?), COALESCE(MAX(${quote(column)}), 0) + 1, false)
             FROM ${quote(table)}`,
            quote(table),
            column,
          );
        }
        copied.push({ table, rows: count });
      }
      return copied;
    });
  } finally {
    source.close();
    await target.close();
  }
}
