import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './migrations';

/** A value bound to a `?` placeholder. Booleans travel as 0/1 so the same SQL runs on every dialect. */
export type Param = string | number | bigint | null | Buffer;

/**
 * What repositories may do inside a transaction. Every method is asynchronous although SQLite
 * answers at once: a PostgreSQL driver answers later, and repositories written against this
 * interface then need no change.
 */
export interface Queries {
  /** For the few statements that are written differently per database. */
  readonly dialect: 'sqlite' | 'postgres';
  get<T>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: Param[]): Promise<T[]>;
  run(sql: string, ...params: Param[]): Promise<{ changes: number }>;
}

export interface Database {
  /** A read-only unit of work: sees one consistent snapshot. */
  read<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /** A unit of work that writes: all of it is stored, or none of it. */
  write<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /** How many write units this process has committed, for copies that must not lag behind. */
  readonly commits: number;
  close(): void;
}

/**
 * SQLite through better-sqlite3. One connection per process; units of work are queued so that
 * an awaited step inside one never lets another request's statements into its transaction.
 * Statements are prepared once per SQL text and reused.
 */
export class SqliteDatabase implements Database {
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly queries: Queries;
  commits = 0;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new BetterSqlite3(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('synchronous = NORMAL');
    // Another instance (or the staff tool) may hold the write lock for a moment.
    this.db.pragma('busy_timeout = 5000');
    const stmt = (sql: string) => {
      let s = this.statements.get(sql);
      if (!s) {
        s = this.db.prepare(sql);
        this.statements.set(sql, s);
      }
      return s;
    };
    this.queries = {
      dialect: 'sqlite',
      get: async <T>(sql: string, ...params: Param[]) => stmt(sql).get(...params) as T | undefined,
      all: async <T>(sql: string, ...params: Param[]) => stmt(sql).all(...params) as T[],
      run: async (sql: string, ...params: Param[]) => ({
        changes: stmt(sql).run(...params).changes,
      }),
    };
  }

  /** Applies the migrations not yet recorded, each in its own transaction. */
  migrate(now: number): number[] {
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at INTEGER NOT NULL
       ) STRICT`,
    );
    const done = new Set(
      (this.db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
        (r) => r.version,
      ),
    );
    const applied: number[] = [];
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      this.db
        .transaction(() => {
          this.db.exec(m.sqlite);
          this.db
            .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
            .run(m.version, m.name, now);
        })
        .immediate();
      applied.push(m.version);
    }
    return applied;
  }

  read<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.unit(false, work);
  }

  write<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.unit(true, work);
  }

  private unit<T>(writes: boolean, work: (q: Queries) => Promise<T>): Promise<T> {
    const run = async () => {
      this.db.exec(writes ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const result = await work(this.queries);
        this.db.exec('COMMIT');
        if (writes) this.commits += 1;
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    };
    const result = this.queue.then(run, run);
    // The queue only orders the units; a failed unit must not fail the next one.
    this.queue = result.catch(() => undefined);
    return result;
  }

  close(): void {
    this.db.close();
  }
}
