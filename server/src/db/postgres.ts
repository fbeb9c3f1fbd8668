import type { Writable } from 'node:stream';
import pg from 'pg';
import {
  type Database,
  type DatabaseUsage,
  oneStatement,
  type Param,
  type Queries,
} from './database';
import { migrations } from './migrations';

/**
 * Rewrites the repositories' `?` placeholders as PostgreSQL's `$1, $2, …`. A `?` inside a quoted
 * string or name, a comment or a dollar-quoted body is text, not a placeholder.
 */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  const skipTo = (end: number) => {
    out += sql.slice(i, end);
    i = end;
  };
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      // E'…' strings take backslash escapes; elsewhere only a doubled quote stands for itself.
      const escapes = c === "'" && /[eE]/.test(sql[i - 1] ?? '') && !/\w/.test(sql[i - 2] ?? '');
      let j = i + 1;
      while (j < sql.length) {
        if (escapes && sql[j] === '\\') j += 2;
        else if (sql[j] === c && sql[j + 1] === c) j += 2;
        else if (sql[j] === c) break;
        else j += 1;
      }
      skipTo(Math.min(j + 1, sql.length));
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      skipTo(end < 0 ? sql.length : end);
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      skipTo(end < 0 ? sql.length : end + 2);
    } else if (c === '$' && !/\w/.test(sql[i - 1] ?? '')) {
      const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))?.[0];
      if (tag) {
        const end = sql.indexOf(tag, i + tag.length);
        skipTo(end < 0 ? sql.length : end + tag.length);
      } else skipTo(i + 1);
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
      i += 1;
    } else skipTo(i + 1);
  }
  return out;
}

const INT8 = 20;
/**
 * Row numbers, times and counts are BIGINT, which the driver gives as text by default; every one
 * of them fits a double exactly (2^53 ms is 285,000 years), and the repositories expect numbers.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** Any fixed number: held while migrating, so that instances starting at once take turns. */
const MIGRATION_LOCK = 7_311_046_522;

export interface PostgresOptions {
  /** Connections this instance keeps open at most (default 10). */
  poolSize?: number;
  /** Where the failure of an idle connection is reported; the pool replaces the connection. */
  onIdleError?: (err: Error) => void;
}

interface Settle {
  resolve: (r: pg.QueryResult) => void;
  reject: (err: unknown) => void;
}

/** The repositories' three ways of asking, over one way of sending a statement. */
function resultsOf(query: (sql: string, values: Param[]) => Promise<pg.QueryResult>): Queries {
  return {
    dialect: 'postgres',
    get: async <T>(sql: string, ...params: Param[]) =>
      (await query(sql, params)).rows[0] as T | undefined,
    all: async <T>(sql: string, ...params: Param[]) => (await query(sql, params)).rows as T[],
    run: async (sql: string, ...params: Param[]) => ({
      changes: (await query(sql, params)).rowCount ?? 0,
    }),
  };
}

/** A repository's statement as this driver sends it. */
interface Statement {
  text: string;
  /**
   * Named statements are parsed and planned once per connection and then only bound and run.
   * One whose result has `*` for its columns stays unnamed: a column that a newer instance's
   * migration adds would change its result, which a prepared statement refuses to run with.
   */
  name: string | undefined;
}

/** One-statement units sent in one write at most, so that none waits long behind the rest. */
const MAX_PIPELINED = 256;

/**
 * PostgreSQL through `pg` pools: each unit of work takes one client for its whole transaction
 * and gives it back at the end. Reads see one snapshot (repeatable read, read only); writes run at
 * read committed, so they run side by side and lock only what they claim.
 *
 * A unit of one statement (`readOne`, `writeOne`) runs without a transaction around it: the
 * statement is atomic and sees one snapshot by itself. Those that requests start in one turn of
 * the event loop go to the server together, pipelined on one connection in one write, each with
 * its own result or error. On a busy instance a write to a socket costs its thread more than the
 * driver's own work for a statement, so a hundred statements in one write cost little more than
 * one; `BEGIN` and `COMMIT` around each would be two more writes and two more waits.
 */
export class PostgresDatabase implements Database {
  /** For the units in a transaction. */
  private readonly pool: pg.Pool;
  /** For the one-statement units, a few connections in pipeline mode. */
  private readonly pipelined: pg.Pool;
  private readonly pipelines: number;
  private readonly statements = new Map<string, Statement>();
  readonly dialect = 'postgres';
  private waiting: { statement: Statement; values: Param[]; settle: Settle }[] = [];
  private sending = 0;
  private flushing = false;
  private readonly oneStatementQueries: Queries;
  commits = 0;

  usage(): DatabaseUsage {
    const pools = [this.pool, this.pipelined];
    const sum = (pick: (p: pg.Pool) => number) => pools.reduce((n, p) => n + pick(p), 0);
    return {
      open: sum((p) => p.totalCount),
      busy: sum((p) => p.totalCount - p.idleCount),
      waiting: sum((p) => p.waitingCount),
      max: sum((p) => p.options.max),
    };
  }

  constructor(url: string, options: PostgresOptions = {}) {
    const size = options.poolSize ?? 10;
    this.pipelines = Math.max(1, Math.round(size / 2));
    const common = { connectionString: url, types, application_name: 'lab-server' };
    this.pool = new pg.Pool({ ...common, max: Math.max(1, size - this.pipelines) });
    this.pipelined = new pg.Pool({ ...common, max: this.pipelines, pipeline: true });
    const onIdleError =
      options.onIdleError ?? ((err) => console.error(`PostgreSQL connection lost: ${err.message}`));
    this.pool.on('error', onIdleError);
    this.pipelined.on('error', onIdleError);
    const query = (sql: string, values: Param[]) =>
      new Promise<pg.QueryResult>((resolve, reject) => {
        this.waiting.push({ statement: this.statement(sql), values, settle: { resolve, reject } });
        if (!this.flushing) {
          this.flushing = true;
          setImmediate(() => this.flush());
        }
      });
    this.oneStatementQueries = resultsOf(query);
  }

  /** Sends what waits, on each pipelined connection that is not busy with an earlier write. */
  private flush(): void {
    this.flushing = false;
    while (this.waiting.length > 0 && this.sending < this.pipelines) {
      const batch =
        this.waiting.length <= MAX_PIPELINED ? this.waiting : this.waiting.splice(0, MAX_PIPELINED);
      if (batch === this.waiting) this.waiting = [];
      this.sending += 1;
      void this.send(batch).finally(() => {
        this.sending -= 1;
        if (this.waiting.length > 0 && !this.flushing) this.flush();
      });
    }
  }

  private async send(batch: { statement: Statement; values: Param[]; settle: Settle }[]) {
    let lent: Awaited<ReturnType<typeof this.borrow>>;
    try {
      lent = await this.borrow(this.pipelined);
    } catch (err) {
      for (const b of batch) b.settle.reject(err);
      return;
    }
    const { client, give } = lent;
    // The driver writes each statement's messages on their own; corked, they leave in one write.
    const socket = (client as unknown as { connection: { stream: Writable } }).connection.stream;
    socket.cork();
    const results = batch.map(({ statement: { text, name }, values, settle }) =>
      client.query({ text, name, values }).then(settle.resolve, settle.reject),
    );
    socket.uncork();
    await Promise.all(results);
    give();
  }

  private statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (s === undefined) {
      const text = numberPlaceholders(sql);
      s = { text, name: text.includes('*') ? undefined : `lab_${this.statements.size + 1}` };
      this.statements.set(sql, s);
    }
    return s;
  }

  private queries(client: pg.PoolClient): Queries {
    return resultsOf((sql, values) => {
      const { text, name } = this.statement(sql);
      return client.query({ text, name, values });
    });
  }

  read<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.unit(false, work);
  }

  write<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.unit(true, work);
  }

  readOne<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.statementUnit(false, work);
  }

  writeOne<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.statementUnit(true, work);
  }

  /**
   * A client lent out emits the loss of its connection as an event, which would end the process
   * if nobody listened; the unit's next statement fails with it anyway.
   */
  private async borrow(
    pool = this.pool,
  ): Promise<{ client: pg.PoolClient; give: (broken?: Error) => void }> {
    const client = await pool.connect();
    let lost: Error | undefined;
    const onError = (err: Error) => (lost = err);
    client.on('error', onError);
    return {
      client,
      give: (broken) => {
        client.off('error', onError);
        client.release(broken ?? lost);
      },
    };
  }

  /** One transaction per unit: the group commit of SQLite would only hold locks longer here. */
  private async unit<T>(writes: boolean, work: (q: Queries) => Promise<T>): Promise<T> {
    const { client, give } = await this.borrow();
    let broken: Error | undefined;
    try {
      await client.query(writes ? 'BEGIN' : 'BEGIN ISOLATION LEVEL REPEATABLE READ, READ ONLY');
      const result = await work(this.queries(client));
      await client.query('COMMIT');
      if (writes) this.commits += 1;
      return result;
    } catch (err) {
      // A connection that cannot even roll back is closed rather than lent to the next unit.
      await client.query('ROLLBACK').catch((e: Error) => (broken = e));
      throw err;
    } finally {
      give(broken);
    }
  }

  /**
   * A unit of one statement, outside any transaction. Should the work fail after its statement
   * (or without one), there is nothing to roll back: a write's statement has been stored, as
   * it would have been had the failure come after a commit.
   */
  private async statementUnit<T>(writes: boolean, work: (q: Queries) => Promise<T>): Promise<T> {
    const result = await work(oneStatement(this.oneStatementQueries));
    if (writes) this.commits += 1;
    return result;
  }

  /** Each migration in its own transaction, all of them under one advisory lock. */
  async migrate(now: number): Promise<number[]> {
    const { client, give } = await this.borrow();
    let broken: Error | undefined;
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY,
           name TEXT NOT NULL,
           applied_at BIGINT NOT NULL
         )`,
      );
      const done = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (r) => r.version,
        ),
      );
      const applied: number[] = [];
      for (const m of migrations) {
        if (done.has(m.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(m.postgres);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [m.version, m.name, now],
          );
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
        applied.push(m.version);
      }
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      return applied;
    } catch (err) {
      // Closing the connection is what surely lets go of the lock.
      broken = err as Error;
      throw err;
    } finally {
      give(broken);
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.pipelined.end()]);
  }
}
