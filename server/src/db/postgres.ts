import pg from 'pg';
import type { Database, Param, Queries } from './database';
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

/**
 * PostgreSQL through a `pg` pool: each unit of work takes one client for its whole transaction
 * and gives it back at the end. Reads see one snapshot (repeatable read, read only); writes run at
 * read committed, so they run side by side and lock only what they claim.
 */
export class PostgresDatabase implements Database {
  private readonly pool: pg.Pool;
  private readonly texts = new Map<string, string>();
  commits = 0;

  constructor(url: string, options: PostgresOptions = {}) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types,
      application_name: 'lab-server',
    });
    this.pool.on(
      'error',
      options.onIdleError ?? ((err) => console.error(`PostgreSQL connection lost: ${err.message}`)),
    );
  }

  private text(sql: string): string {
    let t = this.texts.get(sql);
    if (t === undefined) {
      t = numberPlaceholders(sql);
      this.texts.set(sql, t);
    }
    return t;
  }

  private queries(client: pg.PoolClient): Queries {
    const query = (sql: string, params: Param[]) => client.query(this.text(sql), params);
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

  read<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.unit(false, work);
  }

  write<T>(work: (q: Queries) => Promise<T>): Promise<T> {
    return this.unit(true, work);
  }

  /**
   * A client lent out emits the loss of its connection as an event, which would end the process
   * if nobody listened; the unit's next statement fails with it anyway.
   */
  private async borrow(): Promise<{ client: pg.PoolClient; give: (broken?: Error) => void }> {
    const client = await this.pool.connect();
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

  close(): Promise<void> {
    return this.pool.end();
  }
}
