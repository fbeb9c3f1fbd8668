/*
 * Tests the data layer below the API: units of work and their isolation, the repositories that
 * rely on them, the rewriting of placeholders, and the start of the app on an existing database.
 * The first group shares one database on the dialect chosen for the run, and its rows carry over,
 * so several cases count from a number read at their start and one uses an account stored by the
 * case before it. Cases marked for SQLite check the queue that runs its units in order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { forUpdate, type Queries } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { openDatabase } from '../src/db/open';
import { numberPlaceholders } from '../src/db/postgres';
import { bookings } from '../src/repos/bookings';
import { tests } from '../src/repos/catalogue';
import { sessions } from '../src/repos/sessions';
import { users } from '../src/repos/users';
import { dialect, freshDatabase } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'lab-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe(`the data layer on ${dialect}`, async () => {
  const where = await freshDatabase(dialect, dir);
  const db = openDatabase({ url: where.databaseUrl, file: where.dbFile });
  // Migrates without seeding, so the meta table starts empty and the first case can expect a count
  // of exactly 1.
  await db.migrate(0);
  afterAll(() => db.close());
  const count = () =>
    db.read(async (q) => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM meta'))!.n);
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // Both units are started before either is awaited, so the second is waiting when the first
  // fails. The count of 1 is row 'b' alone: the insert of 'a' had succeeded, but it is undone with
  // its unit.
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

  it('reads one snapshot: a write committed meanwhile shows in the next unit only', async () => {
    const before = await count();
    // A promise runs its executor at once, so release already holds the resolver when the timer
    // below is given it.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const reader = db.read(async (q) => {
      const first = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM meta'))!.n;
      await gate;
      return [first, (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM meta'))!.n];
    });
    const writing = db.write((q) => q.run("INSERT INTO meta (key, value) VALUES ('snap', '1')"));
    // The gate opens by a timer, not once the write is done. Where the write has to wait for the
    // reader to finish, awaiting it first would leave both waiting for ever.
    setTimeout(release, 30);
    expect(await reader).toEqual([before, before]);
    await writing;
    expect(await count()).toBe(before + 1);
  });

  // Ten units each read the counter, pause and write it back plus 1. Without the lock, two could
  // read the same value, say 4, and both write 5, and the end would fall short of 10. The pause
  // makes such an overlap likely.
  it('loses no update when concurrent units lock what they read and write back', async () => {
    await db.write((q) => q.run("INSERT INTO meta (key, value) VALUES ('counter', '0')"));
    await Promise.all(
      Array.from({ length: 10 }, () =>
        db.write(async (q) => {
          const row = await q.get<{ value: string }>(
            `SELECT value FROM meta WHERE key = 'counter'${forUpdate(q)}`,
          );
          await pause(5);
          await q.run(
            "UPDATE meta SET value = ? WHERE key = 'counter'",
            String(Number(row!.value) + 1),
          );
        }),
      ),
    );
    expect(
      await db.read((q) =>
        q.get<{ value: string }>("SELECT value FROM meta WHERE key = 'counter'"),
      ),
    ).toEqual({ value: '10' });
  });

  it.runIf(dialect === 'sqlite')('runs write units one at a time', async () => {
    const seen: number[] = [];
    await Promise.all(
      [1, 2, 3].map((i) =>
        db.write(async (q) => {
          const before = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM meta'))!.n;
          await pause(5);
          await q.run('INSERT INTO meta (key, value) VALUES (?, ?)', `k${i}`, String(before));
          seen.push(before);
        }),
      ),
    );
    // Each unit notes the count before its own insert. Run one after another they see n, n + 1 and
    // n + 2; overlapping units would see equal counts. The first value is subtracted because
    // earlier cases left rows in the table.
    expect(seen.map((n) => n - seen[0]!)).toEqual([0, 1, 2]);
  });

  // The time is in milliseconds and far beyond 32 bits, so it needs a 64-bit column, yet it has to
  // arrive as a number: toEqual would fail on the same digits as text.
  it('gives row numbers, times and counts as numbers', async () => {
    const row = await db.write((q) =>
      q.get<{ id: unknown; created_at: unknown }>(
        `INSERT INTO sms_outbox (phone, text, code, sent_at) VALUES (?, ?, ?, ?)
         RETURNING id, sent_at AS created_at`,
        '9876543210',
        'x',
        null,
        1_772_425_800_123,
      ),
    );
    expect(row).toEqual({ id: 1, created_at: 1_772_425_800_123 });
  });

  // PostgreSQL refuses such a value by itself. SQLite would keep the text in an ordinary INTEGER
  // column; the error expected here comes from its STRICT tables, so the table must be declared as
  // one.
  it('refuses a value of the wrong type', async () => {
    await expect(
      db.write((q) =>
        q.run(
          "INSERT INTO tests (test_code, test_name, price_paise, search_text) VALUES ('X', 'X', 'cheap', 'x')",
        ),
      ),
    ).rejects.toThrow(
      dialect === 'sqlite'
        ? /cannot store TEXT value in INTEGER column/
        : /invalid input syntax for type integer/,
    );
  });

  it.runIf(dialect === 'sqlite')(
    'commits the writes queued together but the one that fails; a read among them sees those before it',
    async () => {
      const keys = (q: Queries) =>
        q.all<{ key: string }>("SELECT key FROM meta WHERE key LIKE 'g%' ORDER BY key");
      const insert = (key: string) => (q: Queries) =>
        q.run('INSERT INTO meta (key, value) VALUES (?, ?)', key, key);
      // The four units are queued before the first await. The read stands third and sees g1 alone:
      // g2 has been undone and g3 has not run yet. The failure of one unit must not take its
      // neighbours' rows with it.
      const first = db.write(insert('g1'));
      const failing = db.write(async (q) => {
        await insert('g2')(q);
        throw new Error('refused');
      });
      const seen = db.read(keys);
      const last = db.write(insert('g3'));
      await first;
      await expect(failing).rejects.toThrow('refused');
      expect(await seen).toEqual([{ key: 'g1' }]);
      await last;
      expect(await db.read(keys)).toEqual([{ key: 'g1' }, { key: 'g3' }]);
    },
  );

  it.runIf(dialect === 'sqlite')(
    'runs thousands of units queued at once, each once and in order',
    async () => {
      // Every third unit is a read, the others insert one row after counting. The methods are
      // picked by an expression and lose their object, hence the call with db.
      const seen = await Promise.all(
        Array.from({ length: 5000 }, (_, i) =>
          (i % 3 === 0 ? db.read : db.write).call(db, async (q) => {
            const n = (await q.get<{ n: number }>(
              "SELECT COUNT(*) AS n FROM meta WHERE key LIKE 'q%'",
            ))!.n;
            if (i % 3 !== 0)
              await q.run('INSERT INTO meta (key, value) VALUES (?, ?)', `q${i}`, '');
            return n;
          }),
        ),
      );
      // Each unit sees the writes of those queued before it, none of those after.
      const expected = Array.from({ length: 5000 }, (_, i) => i - Math.ceil(i / 3));
      // Of the i units queued before unit i, Math.ceil(i / 3) are reads and the rest have added a
      // row. Unit 4 follows the reads 0 and 3 and the writes 1 and 2, so it sees 4 - 2 = 2 rows.
      expect(seen).toEqual(expected);
    },
  );

  // These units promise to run a single statement, and the layer holds them to it: a second one
  // rejects the unit, for reads as for writes. A successful write counts as one commit.
  it('runs a one-statement unit, and fails one that runs a second statement', async () => {
    expect(await db.readOne((q) => q.get('SELECT 1 AS one'))).toEqual({ one: 1 });
    const commits = db.commits;
    await db.writeOne((q) => q.run("INSERT INTO meta (key, value) VALUES ('one', '1')"));
    expect(db.commits).toBe(commits + 1);
    for (const unit of [db.readOne, db.writeOne])
      await expect(
        unit.call(db, async (q) => {
          await q.get('SELECT 1 AS one');
          return q.get('SELECT 2 AS two');
        }),
      ).rejects.toThrow('A one-statement unit of work ran a second statement');
  });

  it("gives a token's session with the whole row of its account", async () => {
    const no = await db.write((q) =>
      users.insert(q, {
        id: 'u-1',
        user_unique: 'uu-1',
        fullname: 'Asha Verma',
        phone: '9000000001',
        email: 'asha@example.com',
        dob: '1990-01-01',
        address: '14 Park Street',
        pin: '700016',
        avatar: '',
        password_hash: 'h',
        created_at: 5,
      }),
    );
    const session = {
      token_hash: 't-1',
      user_no: no,
      device_hash: 'd-1',
      created_at: 6,
      last_seen_at: 7,
      password_version: 1,
    };
    await db.write((q) => sessions.insert(q, session));
    const user = await db.read((q) => users.byNo(q, no));
    // readOne allows one statement, so the session and its account must come from a single query.
    // The account is compared with the row read by its number, which also covers the columns the
    // insert did not name.
    expect(await db.readOne((q) => sessions.withUser(q, 't-1'))).toEqual({ session, user });
    expect(await db.readOne((q) => sessions.withUser(q, 't-2'))).toBeUndefined();
  });

  // Looking a test up and storing the booking are separate steps, so the catalogue may change in
  // between. testsStillFit answers for each booking whether the text it was booked by, booked_as,
  // still leads to the same test_id and test_type.
  it('stores bookings of tests looked up earlier only while the database agrees', async () => {
    const [tsh, other] = await db.write(async (q) => {
      await tests.insert(q, 'TSH', 'Thyroid stimulating hormone', 45_000);
      await tests.insert(q, 'T3', 'Triiodothyronine', 30_000);
      return [(await tests.byCode(q, 'TSH'))!, (await tests.byCode(q, 'T3'))!];
    });
    // A test whose code is another's id: booked by that id, it is that test that is meant.
    await db.write((q) => tests.insert(q, String(tsh.id), 'Coded like an id', 100));
    // The account u-1 was stored by the case before, so this case cannot run without it.
    const userNo = (await db.read((q) => users.byId(q, 'u-1')))!.no;
    const booking = {
      user_no: userNo,
      booking_number: '',
      name: 'Asha Verma',
      phone: '9000000001',
      address: '',
      pincode: '700016',
      test_type: 'TSH',
      test_id: tsh.id as number | null,
      other_test: '',
      prescription: '',
      date_of_collection: '2026-04-02',
      time_of_collection: '08:30 AM',
      created_at: 8,
      booked_as: 'TSH' as string | null,
    };
    // In the fourth row a code wins over an id. If TSH has id 7, there is now a test whose code is
    // '7', so a booking made as '7' means that test and no longer fits TSH. The third row fails
    // because no test has the code TSH2. Without a catalogue test there is nothing to compare, so
    // the last row fits.
    const cases = [
      ['by code', { test_type: 'TSH', booked_as: 'TSH' }, true],
      ['by id', { test_id: other.id, test_type: 'T3', booked_as: String(other.id) }, true],
      ['code changed since', { test_type: 'TSH2', booked_as: 'TSH2' }, false],
      ['id now taken as a code', { booked_as: String(tsh.id) }, false],
      ['no catalogue test', { test_type: 'Other', test_id: null, booked_as: null }, true],
    ] as const;
    const list = cases.map(([label, change]) => ({ ...booking, ...change, booking_number: label }));
    expect(await db.read((q) => bookings.testsStillFit(q, list))).toEqual(cases.map((c) => c[2]));
    // Stores just the bookings expected to fit. The label went in as the booking number, which
    // lets the list below tell them apart.
    await db.write((q) =>
      bookings.insertEach(
        q,
        list.filter((_, i) => cases[i]![2]),
      ),
    );
    // Stored in the order given, newest first in the patient's list.
    expect(
      (await db.read((q) => bookings.forUser(q, userNo))).map((r) => [
        r.booking_number,
        r.test_type,
      ]),
    ).toEqual([
      ['no catalogue test', 'Other'],
      ['by id', 'T3'],
      ['by code', 'TSH'],
    ]);
  });

  it('applies each migration once', async () => {
    // migrate returns what it has applied; the second run finds nothing left to do.
    expect(await db.migrate(0)).toEqual([]);
  });
});

describe('placeholders for PostgreSQL', () => {
  // A question mark becomes a number only where it is a parameter, not inside strings, quoted
  // names, comments or dollar quotes. The backslash is the delicate part: in E'\'?' it escapes the
  // quote, so the string goes on, while in the plain '\' after ESCAPE it is an ordinary character
  // and the string ends, so the next mark becomes $2.
  it.each([
    [
      'SELECT * FROM t WHERE a = ? AND b IN (?, ?)',
      'SELECT * FROM t WHERE a = $1 AND b IN ($2, $3)',
    ],
    ["SELECT '?', 'it''s ?' FROM t WHERE a = ?", "SELECT '?', 'it''s ?' FROM t WHERE a = $1"],
    [
      "SELECT * FROM t WHERE s LIKE ? ESCAPE '\\' LIMIT ?",
      "SELECT * FROM t WHERE s LIKE $1 ESCAPE '\\' LIMIT $2",
    ],
    ["SELECT E'\\'?' , ?", "SELECT E'\\'?' , $1"],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
    ['SELECT 1 -- why?\nWHERE a = ? /* or ? */', 'SELECT 1 -- why?\nWHERE a = $1 /* or ? */'],
    ['SELECT $$?$$, $q$ ? $q$, ?', 'SELECT $$?$$, $q$ ? $q$, $1'],
  ])('%s', (sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
  });
});

// Starts the app twice on a database of its own, closing the first before the second opens. The
// second must not seed again, so the catalogue keeps its length, and schema_migrations must hold
// one row for each known migration, in ascending order.
describe('starting on an existing database', async () => {
  const where = await freshDatabase(dialect, join(dir, 'existing'));
  it('migrates and seeds the first time only', async () => {
    const first = await buildApp(where);
    const tests = (await first.inject({ method: 'POST', url: '/api/all-test', payload: {} })).json()
      .tests.length;
    await first.close();
    const second = await buildApp(where);
    expect([first.lab.seeded, second.lab.seeded]).toEqual([true, false]);
    expect(
      (await second.inject({ method: 'POST', url: '/api/all-test', payload: {} })).json().tests,
    ).toHaveLength(tests);
    const versions = await second.lab.ctx.db.read((q) =>
      q.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version'),
    );
    expect(versions.map((v) => v.version)).toEqual(migrations.map((m) => m.version));
    await second.close();
  });
});
