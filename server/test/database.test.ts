import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { type Queries, SqliteDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations';

const dir = mkdtempSync(join(tmpdir(), 'lab-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the SQLite data layer', () => {
  const db = new SqliteDatabase(join(dir, 'unit.sqlite'));
  db.migrate(0);
  const count = () =>
    db.read(async (q) => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM meta'))!.n);

  it('stores nothing of a unit of work that fails, and goes on with the next', async () => {
    const failing = db.write(async (q) => {
      await q.run("INSERT INTO meta (key, value) VALUES ('a', '1')");
      throw new Error('half-way');
    });
    const next = db.write((q) => q.run("INSERT INTO meta (key, value) VALUES ('b', '2')"));
    await expect(failing).rejects.toThrow('half-way');
    await next;
    expect(await count()).toBe(1);
  });

  it('keeps concurrent units apart: each sees only its own writes until it commits', async () => {
    const seen: number[] = [];
    await Promise.all(
      [1, 2, 3].map((i) =>
        db.write(async (q) => {
          const before = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM meta'))!.n;
          await new Promise((r) => setTimeout(r, 5));
          await q.run('INSERT INTO meta (key, value) VALUES (?, ?)', `k${i}`, String(before));
          seen.push(before);
        }),
      ),
    );
    expect(seen).toEqual([1, 2, 3]);
  });

  it('refuses a value of the wrong type (STRICT tables)', async () => {
    await expect(
      db.write((q) =>
        q.run(
          "INSERT INTO tests (test_code, test_name, price_paise, search_text) VALUES ('X', 'X', 'cheap', 'x')",
        ),
      ),
    ).rejects.toThrow(/cannot store TEXT value in INTEGER column/);
  });

  it('commits the writes queued together but the one that fails; a read among them sees those before it', async () => {
    const keys = (q: Queries) =>
      q.all<{ key: string }>("SELECT key FROM meta WHERE key LIKE 'c%' ORDER BY key");
    const insert = (key: string) => (q: Queries) =>
      q.run('INSERT INTO meta (key, value) VALUES (?, ?)', key, key);
    const first = db.write(insert('c1'));
    const failing = db.write(async (q) => {
      await insert('c2')(q);
      throw new Error('refused');
    });
    const seen = db.read(keys);
    const last = db.write(insert('c3'));
    await first;
    await expect(failing).rejects.toThrow('refused');
    expect(await seen).toEqual([{ key: 'c1' }]);
    await last;
    expect(await db.read(keys)).toEqual([{ key: 'c1' }, { key: 'c3' }]);
  });

  it('runs thousands of units queued at once, each once and in order', async () => {
    const seen = await Promise.all(
      Array.from({ length: 5000 }, (_, i) =>
        (i % 3 === 0 ? db.read : db.write).call(db, async (q) => {
          const n = (await q.get<{ n: number }>(
            "SELECT COUNT(*) AS n FROM meta WHERE key LIKE 'q%'",
          ))!.n;
          if (i % 3 !== 0) await q.run('INSERT INTO meta (key, value) VALUES (?, ?)', `q${i}`, '');
          return n;
        }),
      ),
    );
    // Each unit sees the writes of those queued before it, none of those after.
    const expected = Array.from({ length: 5000 }, (_, i) => i - Math.ceil(i / 3));
    expect(seen).toEqual(expected);
  });

  it('applies each migration once', () => {
    expect(db.migrate(0)).toEqual([]);
    db.close();
  });
});

describe('starting on an existing database', () => {
  it('migrates and seeds the first time only', async () => {
    const dbFile = join(dir, 'lab.sqlite');
    const first = await buildApp({ dbFile });
    const tests = (await first.inject({ method: 'POST', url: '/api/all-test', payload: {} })).json()
      .tests.length;
    await first.close();
    const second = await buildApp({ dbFile });
    expect([first.lab.seeded, second.lab.seeded]).toEqual([true, false]);
    expect(
      (await second.inject({ method: 'POST', url: '/api/all-test', payload: {} })).json().tests,
    ).toHaveLength(tests);
    const versions = await second.lab.ctx.db.read((q) =>
      q.all<{ version: number }>('SELECT version FROM schema_migrations'),
    );
    expect(versions.map((v) => v.version)).toEqual(migrations.map((m) => m.version));
    await second.close();
  });
});
