import BetterSqlite3 from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrations } from './migrations';

/**
 * A value bound to a `?` placeholder. Booleans travel as 0/1 so the same SQL runs on every
 * dialect. A list is for PostgreSQL's arrays only (`CAST(? AS TEXT[])`).
 */
export type Param = string | number | bigint | null | Buffer | readonly (string | number | null)[];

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

const COLUMN = /^[a-z_][a-z0-9_]*$/;

/**
 * Inserts a row object: its keys are the columns, so a new column is one more field of the row's
 * type, not one more placeholder and argument in a list. The keys come from the repositories'
 * own types; anything else is refused rather than written into the statement.
 */
export async function insertRow<R>(
  q: Queries,
  table: string,
  row: { [column: string]: Param | undefined },
  returning: string,
): Promise<R> {
  // A field left undefined is a column left to its default, as if the row did not name it.
  const given = Object.entries(row).filter(([, v]) => v !== undefined) as [string, Param][];
  const columns = given.map(([c]) => c);
  for (const c of [table, ...columns]) {
    if (!COLUMN.test(c)) throw new Error(`not a column name: ${JSON.stringify(c)}`);
  }
  const placeholders = columns.map(() => '?').join(', ');
  const inserted = await q.get<R>(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders}) RETURNING ${returning}`,
    ...given.map(([, v]) => v),
  );
  return inserted!;
}

/**
 * A list of column names that must name every key of `T`, in the order given: a key left out is a
 * compiler error that names it (`satisfies` alone checks only the keys listed). A new field on a
 * row's type is then found wherever a statement spells its columns out.
 */
export const everyKey =
  <T>() =>
  <const L extends readonly (keyof T)[]>(
    keys: L &
      ([Exclude<keyof T, L[number]>] extends [never]
        ? unknown
        : { missing: Exclude<keyof T, L[number]> }),
  ): L =>
    keys;

export interface Database {
  readonly dialect: Queries['dialect'];
  /** A read-only unit of work: sees one consistent snapshot. */
  read<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /**
   * A unit of work that writes: all of it is stored, or none of it. On SQLite the write units of
   * all processes run one at a time; on PostgreSQL they run side by side (read committed), so a
   * unit that decides on what it read locks it first: `forUpdate(q)`, a claim with
   * `UPDATE … WHERE … RETURNING`, or `INSERT … ON CONFLICT DO NOTHING RETURNING`.
   */
  write<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /**
   * A read of one statement, which sees one snapshot by itself: on PostgreSQL it runs without
   * `BEGIN` and `COMMIT`, one round trip instead of three. A second statement in it fails.
   */
  readOne<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /**
   * A write of one statement, which is all stored or none of it by itself: on PostgreSQL it runs
   * without `BEGIN` and `COMMIT`. On SQLite it is a write unit like any other, committed with the
   * others of its turn. A second statement in it fails.
   */
  writeOne<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  /** How many write units this process has committed, for copies that must not lag behind. */
  readonly commits: number;
  /** Applies the migrations not yet recorded; gives their versions. */
  migrate(now: number): Promise<number[]>;
  /** Connections open and in use, and units of work waiting for one: for the metrics. */
  usage(): DatabaseUsage;
  close(): Promise<void>;
}

export interface DatabaseUsage {
  open: number;
  busy: number;
  waiting: number;
  max: number;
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
 * The queries of a one-statement unit: the first statement goes through, a second fails before
 * it runs, so that a unit that grows a statement is caught by the tests on either database.
 */
export function oneStatement(q: Queries): Queries {
  let used = false;
  const once = () => {
    if (used) throw new Error('A one-statement unit of work ran a second statement');
    used = true;
  };
  return {
    dialect: q.dialect,
    get: async <T>(sql: string, ...params: Param[]) => (once(), q.get<T>(sql, ...params)),
    all: async <T>(sql: string, ...params: Param[]) => (once(), q.all<T>(sql, ...params)),
    run: async (sql: string, ...params: Param[]) => (once(), q.run(sql, ...params)),
  };
}

interface Unit {
  writes: boolean;
  work: (q: Queries) => Promise<unknown>;
  resolve: (result: unknown) => void;
  reject: (err: unknown) => void;
}

/** Write units that share one transaction at most; each waits for the commit of all. */
const MAX_UNITS_PER_COMMIT = 100;

/**
 * SQLite through better-sqlite3. One connection per process; units of work are queued so that
 * an awaited step inside one never lets another request's statements into its transaction.
 * Statements are prepared once per SQL text and reused.
 *
 * Write units queued in the same turn of the event loop are committed together, each inside a
 * savepoint of its own: a commit writes every changed page to the log, and the checkpoints that
 * follow synchronise the files, so a thousand bookings arriving at once cost a few dozen commits
 * instead of a thousand. A unit that fails is rolled back alone; each unit's promise settles
 * only when its writes are committed.
 */
export class SqliteDatabase implements Database {
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private queue: (Unit | undefined)[] = [];
  /** Where the queue starts: shifting a long array moves every unit behind the first. */
  private head = 0;
  private draining = false;
  private readonly queries: Queries;
  readonly dialect = 'sqlite';
  private readonly sql: Record<
    'begin' | 'beginWrite' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo',
    BetterSqlite3.Statement
  >;
  commits = 0;

  usage(): DatabaseUsage {
    const queued = this.queue.length - this.head;
    return {
      open: 1,
      busy: this.draining ? 1 : 0,
      waiting: Math.max(0, queued - (this.draining ? 1 : 0)),
      max: 1,
    };
  }

  constructor(file: string) {
    if (file !== ':memory:') {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      // Created here, for the server's user alone: SQLite gives its -wal and -shm files the
      // main file's mode.
      try {
        closeSync(openSync(file, 'wx', 0o600));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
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
    this.sql = {
      begin: this.db.prepare('BEGIN'),
      beginWrite: this.db.prepare('BEGIN IMMEDIATE'),
      commit: this.db.prepare('COMMIT'),
      rollback: this.db.prepare('ROLLBACK'),
      savepoint: this.db.prepare('SAVEPOINT unit'),
      release: this.db.prepare('RELEASE unit'),
      rollbackTo: this.db.prepare('ROLLBACK TO unit'),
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
    return this.unit(false, work);
  }

  write<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.unit(true, work);
  }

  readOne<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.unit(false, (q) => work(oneStatement(q)));
  }

  writeOne<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.unit(true, (q) => work(oneStatement(q)));
  }

  private unit<T>(writes: boolean, work: (q: Queries) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ writes, work, resolve: resolve as (r: unknown) => void, reject });
      if (this.draining) return;
      this.draining = true;
      // A write waits for the rest of this turn, in which other requests may queue theirs.
      if (writes) setImmediate(() => void this.drain());
      else void this.drain();
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.head < this.queue.length) {
        if (this.queue[this.head]!.writes) await this.runWrites();
        else await this.runRead(this.next());
      }
      this.queue = [];
      this.head = 0;
    } finally {
      this.draining = false;
    }
  }

  private async runRead(unit: Unit): Promise<void> {
    try {
      this.sql.begin.run();
      const result = await unit.work(this.queries);
      this.sql.commit.run();
      unit.resolve(result);
    } catch (err) {
      if (this.db.inTransaction) this.sql.rollback.run();
      unit.reject(err);
    }
  }

  private next(): Unit {
    const unit = this.queue[this.head]!;
    // Let the settled unit go now rather than when the queue next runs dry.
    this.queue[this.head++] = undefined;
    if (this.head === 4096) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    return unit;
  }

  /** The write units at the head of the queue, in one transaction. */
  private async runWrites(): Promise<void> {
    const done: { unit: Unit; result: unknown }[] = [];
    let current: Unit | undefined;
    try {
      this.sql.beginWrite.run();
      while (done.length < MAX_UNITS_PER_COMMIT && this.queue[this.head]?.writes) {
        current = this.next();
        this.sql.savepoint.run();
        let result: unknown;
        try {
          result = await current.work(this.queries);
        } catch (err) {
          current.reject(err);
          current = undefined;
          // Most failures end a statement; a few (a full disk) end the transaction, and with it
          // the work of the units before this one.
          if (!this.db.inTransaction) throw err;
          this.sql.rollbackTo.run();
          this.sql.release.run();
          continue;
        }
        this.sql.release.run();
        done.push({ unit: current, result });
        current = undefined;
      }
      this.sql.commit.run();
    } catch (err) {
      if (this.db.inTransaction) this.sql.rollback.run();
      current?.reject(err);
      for (const d of done) d.unit.reject(err);
      return;
    }
    this.commits += done.length;
    for (const d of done) d.unit.resolve(d.result);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
