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
  /**
   * A unit of work that writes: all of it is stored, or none of it. On SQLite the write units of
   * all processes run one at a time; on PostgreSQL they run side by side (read committed), so a
   * unit that decides on what it read locks it first: `forUpdate(q)`, a claim with
   * `UPDATE … WHERE … RETURNING`, or `INSERT … ON CONFLICT DO NOTHING RETURNING`.
   */
  write<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /** Applies the migrations not yet recorded; gives their versions. */
  migrate(now: number): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * Appended to a `SELECT` inside a write unit whose answer the unit acts on: on PostgreSQL it locks
 * the rows read until the unit ends, so that a second instance waits and then sees the outcome.
 * SQLite's write units hold the database's one write lock already.
 */
export const forUpdate = (q: Queries) => (q.dialect === 'postgres' ? ' FOR UPDATE' : '');

/**
 * Makes the write units that take the same key take turns until they end, for decisions on rows
 * that may not exist yet (there is nothing for `forUpdate` to lock). SQLite's write lock does
 * this already.
 */
export async function lockKey(q: Queries, key: string): Promise<void> {
  if (q.dialect === 'postgres')
    await q.run('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', key);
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

  /** Each migration in its own transaction. */
  async migrate(now: number): Promise<number[]> {
    this.db.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         name TEXT NOT NULL,
         applied_at INTEGER NOT NULL
       ) STRICT`,
    );
    const applied: number[] = [];
    const done = this.db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
    for (const m of migrations) {
      // Asked inside the write lock: another process on the same file may have just applied it.
      const apply = this.db.transaction(() => {
        if (done.get(m.version)) return false;
        this.db.exec(m.sqlite);
        this.db
          .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
          .run(m.version, m.name, now);
        return true;
      });
      if (apply.immediate()) applied.push(m.version);
    }
    return applied;
  }

  read<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.unit('BEGIN', work);
  }

  write<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.unit('BEGIN IMMEDIATE', work);
  }

  private unit<T>(begin: string, work: (q: Queries) => Promise<T>): Promise<T> {
    const run = async () => {
      this.db.exec(begin);
      try {
        const result = await work(this.queries);
        this.db.exec('COMMIT');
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

  async close(): Promise<void> {
    this.db.close();
  }
}
