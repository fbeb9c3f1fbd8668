import { type Database, SqliteDatabase } from './database';
import { PostgresDatabase } from './postgres';

export interface DatabaseSettings {
  /** `postgres://…` (DATABASE_URL): PostgreSQL. Without it, SQLite in `file`. */
  url?: string;
  /** The SQLite file, or ':memory:'. */
  file?: string;
  /** PostgreSQL connections per instance. */
  poolSize?: number;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url);

export function openDatabase(settings: DatabaseSettings): Database {
  if (settings.url) {
    if (!isPostgresUrl(settings.url)) {
      throw new Error('DATABASE_URL must be a postgres:// address; leave it unset for SQLite');
    }
    return new PostgresDatabase(settings.url, { poolSize: settings.poolSize });
  }
  if (!settings.file) throw new Error('No database: give an SQLite file or a postgres:// address');
  return new SqliteDatabase(settings.file);
}
