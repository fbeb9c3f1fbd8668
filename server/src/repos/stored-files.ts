import type { Queries } from '../db/database';

/** Files kept in the database (FILES_IN_DATABASE=1), under the paths the file store gives. */
export const storedFiles = {
  insert: (q: Queries, path: string, bytes: Buffer, now: number) =>
    q.run('INSERT INTO stored_files (path, bytes, created_at) VALUES (?, ?, ?)', path, bytes, now),

  /** Kept if there already: the seed's shared pictures are copied in by every instance that starts. */
  insertOnce: (q: Queries, path: string, bytes: Buffer, now: number) =>
    q.run(
      'INSERT INTO stored_files (path, bytes, created_at) VALUES (?, ?, ?) ON CONFLICT (path) DO NOTHING',
      path,
      bytes,
      now,
    ),

  get: async (q: Queries, path: string) =>
    (await q.get<{ bytes: Buffer }>('SELECT bytes FROM stored_files WHERE path = ?', path))?.bytes,

  exists: async (q: Queries, path: string) =>
    !!(await q.get('SELECT 1 AS found FROM stored_files WHERE path = ?', path)),

  remove: (q: Queries, path: string) => q.run('DELETE FROM stored_files WHERE path = ?', path),
};
