import type { Queries } from '../db/database';

export interface TestRow {
  id: number;
  test_code: string;
  test_name: string;
  price_paise: number;
}

/** The test record as the app reads it: price in rupees, paise as the fraction. */
export interface TestRecord {
  id: number;
  test_code: string;
  test_name: string;
  price: number;
}

export const toTestRecord = (r: TestRow): TestRecord => ({
  id: r.id,
  test_code: r.test_code,
  test_name: r.test_name,
  price: r.price_paise / 100,
});

const COLUMNS = 'id, test_code, test_name, price_paise';

/** Makes a user's text match itself only: `%`, `_` and the escape character lose their meaning. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export const tests = {
  all: (q: Queries) => q.all<TestRow>(`SELECT ${COLUMNS} FROM tests ORDER BY id`),

  byId: (q: Queries, id: number) => q.get<TestRow>(`SELECT ${COLUMNS} FROM tests WHERE id = ?`, id),

  byCode: (q: Queries, code: string) =>
    q.get<TestRow>(`SELECT ${COLUMNS} FROM tests WHERE test_code = ?`, code),

  /** Tests whose code or name contains the key, those starting with it first. */
  search: (q: Queries, key: string, limit: number) => {
    const lit = likeLiteral(key.toLowerCase());
    return q.all<TestRow>(
      `SELECT ${COLUMNS} FROM tests WHERE search_text LIKE ? ESCAPE '\\'
       ORDER BY CASE WHEN search_text LIKE ? ESCAPE '\\' THEN 0 ELSE 1 END, test_name, id
       LIMIT ?`,
      `%${lit}%`,
      `${lit}%`,
      limit,
    );
  },

  insert: (q: Queries, code: string, name: string, pricePaise: number) =>
    q.run(
      'INSERT INTO tests (test_code, test_name, price_paise, search_text) VALUES (?, ?, ?, ?)',
      code,
      name,
      pricePaise,
      `${code} ${name}`.toLowerCase(),
    ),

  count: async (q: Queries) => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM tests'))!.n,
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
};
