import type { Queries } from '../db/database';

export interface TestRow {
  id: number;
  test_code: string;
  test_name: string;
  price_paise: number;
}

/** A test with the text searches match, for the search in memory. */
export interface SearchableTestRow extends TestRow {
  search_text: string;
}

const COLUMNS = 'id, test_code, test_name, price_paise';

/** Makes a user's text match itself only: `%`, `_` and the escape character lose their meaning. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** What a search looks in: code and name, lowercased once here rather than on every search. */
const searchText = (code: string, name: string) => `${code} ${name}`.toLowerCase();

export const tests = {
  all: (q: Queries) => q.all<TestRow>(`SELECT ${COLUMNS} FROM tests ORDER BY id`),

  searchable: (q: Queries) =>
    q.all<SearchableTestRow>(`SELECT ${COLUMNS}, search_text FROM tests ORDER BY id`),

  byId: (q: Queries, id: number) => q.get<TestRow>(`SELECT ${COLUMNS} FROM tests WHERE id = ?`, id),

  byCode: (q: Queries, code: string) =>
    q.get<TestRow>(`SELECT ${COLUMNS} FROM tests WHERE test_code = ?`, code),

  /**
   * The search as the database answers it; the servers answer it from memory
   * (`services/catalogue-index.ts`), which must give exactly this, as the tests check.
   *
   * Tests whose code or name contains the key: those whose code starts with it first (by code),
   * then the rest in catalogue order. Both halves stop at `limit` rows instead of sorting every
   * match, which is what keeps a one-letter key cheap on a large catalogue; the first half is a
   * range on the `search_text` index.
   */
  async search(q: Queries, key: string, limit: number): Promise<TestRow[]> {
    const k = key.toLowerCase();
    const starting = await q.all<TestRow>(
      `SELECT ${COLUMNS} FROM tests WHERE search_text >= ? AND search_text < ?
       ORDER BY search_text LIMIT ?`,
      k,
      `${k}\u{10ffff}`,
      limit,
    );
    if (starting.length >= limit) return starting;
    const seen = new Set(starting.map((r) => r.id));
    const rest = limit + starting.length;
    // SQLite's trigram index needs three characters; PostgreSQL's pg_trgm serves the LIKE itself.
    const containing =
      q.dialect === 'sqlite' && [...k].length >= 3
        ? await q.all<TestRow>(
            `SELECT t.id, t.test_code, t.test_name, t.price_paise
             FROM tests_fts JOIN tests t ON t.id = tests_fts.rowid
             WHERE tests_fts MATCH ? ORDER BY tests_fts.rowid LIMIT ?`,
            `"${k.replace(/"/g, '""')}"`,
            rest,
          )
        : await q.all<TestRow>(
            `SELECT ${COLUMNS} FROM tests WHERE search_text LIKE ? ESCAPE '\\' ORDER BY id LIMIT ?`,
            `%${likeLiteral(k)}%`,
            rest,
          );
    return [...starting, ...containing.filter((r) => !seen.has(r.id))].slice(0, limit);
  },

  insert: (q: Queries, code: string, name: string, pricePaise: number) =>
    q.run(
      'INSERT INTO tests (test_code, test_name, price_paise, search_text) VALUES (?, ?, ?, ?)',
      code,
      name,
      pricePaise,
      searchText(code, name),
    ),

  update: (q: Queries, id: number, code: string, name: string, pricePaise: number) =>
    q.run(
      'UPDATE tests SET test_code = ?, test_name = ?, price_paise = ?, search_text = ? WHERE id = ?',
      code,
      name,
      pricePaise,
      searchText(code, name),
      id,
    ),

  count: async (q: Queries) => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM tests'))!.n,
};

/** Raised by triggers on every change of `tests`, whoever makes it. */
export const catalogueVersion = {
  get: async (q: Queries) =>
    (await q.get<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1'))!
      .version,
};

export const departments = {
  exists: async (q: Queries, code: string) =>
    !!(await q.get<{ code: string }>('SELECT code FROM departments WHERE code = ?', code)),
  insert: (q: Queries, code: string, label: string, position: number) =>
    q.run(
      'INSERT INTO departments (code, label, position) VALUES (?, ?, ?)',
      code,
      label,
      position,
    ),
};

export const gallery = {
  all: (q: Queries) => q.all<{ photo: string }>('SELECT photo FROM gallery ORDER BY position, id'),
  insert: (q: Queries, photo: string, position: number) =>
    q.run('INSERT INTO gallery (photo, position) VALUES (?, ?)', photo, position),
};

export const meta = {
  get: async (q: Queries, key: string) =>
    (await q.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', key))?.value,
  set: (q: Queries, key: string, value: string) =>
    q.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      key,
      value,
    ),
  /** Sets the key unless it is set: true for the one unit of work that set it. */
  claim: async (q: Queries, key: string, value: string) =>
    !!(await q.get<{ key: string }>(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING RETURNING key',
      key,
      value,
    )),
};
