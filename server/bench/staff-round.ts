/**
 * The staff console's round of `npm run bench`: the work queue and its searches on a database of
 * BENCH_STAFF_BOOKINGS bookings (100,000) by BENCH_STAFF_PATIENTS patients (20,000), a third of
 * them pending, collection days from two months back to two months ahead. One lab server, one
 * desk account signed in by its cookie; each kind of request is sent on BENCH_STAFF_CONNECTIONS
 * connections (10) for BENCH_STAFF_SECONDS (5) after a second's warm-up, and the latencies of its
 * replies (none of a connection's first) give p50, p95 and p99.
 */
import autocannon from 'autocannon';
import { performance } from 'node:perf_hooks';
import { totp } from '../src/adapters/totp';
import type { Database, Param } from '../src/db/database';
import { PasswordHasher } from '../src/services/passwords';
import { STAFF_TOOL } from '../src/services/staff';
import { DEFAULT_STAFF_SETTINGS, StaffAccounts } from '../src/services/staff-accounts';
import { labDate } from '../src/services/validate';

const BOOKINGS = Number(process.env.BENCH_STAFF_BOOKINGS ?? 100_000);
const PATIENTS = Number(process.env.BENCH_STAFF_PATIENTS ?? 20_000);
const CONNECTIONS = Number(process.env.BENCH_STAFF_CONNECTIONS ?? 10);
const SECONDS = Number(process.env.BENCH_STAFF_SECONDS ?? 5);

const FIRST = [
  'Asha',
  'Priya',
  'Rahul',
  'Meera',
  'Vikram',
  'Anil',
  'Sunita',
  'Kiran',
  'Deepak',
  'Lakshmi',
  'Arjun',
  'Pooja',
  'Sanjay',
  'Nisha',
  'Ravi',
  'Divya',
];
const LAST = [
  'Verma',
  'Iyer',
  'Sharma',
  'Nair',
  'Reddy',
  'Das',
  'Khan',
  'Gupta',
  'Menon',
  'Patel',
  'Rao',
  'Singh',
  'Bose',
  'Pillai',
];
const TESTS = ['CBC', 'LIPID', 'THYROID', 'HBA1C', 'VITD', 'LFT', 'KFT', 'Other', 'Prescription'];

const nameOf = (i: number) =>
  `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
const phoneOf = (i: number) => `8${String(100_000_000 + i).slice(-9)}`;
const day = (offset: number) => labDate(Date.now() + offset * 86_400_000);

/** Rows in statements of many rows each: both databases take a few thousand parameters at once. */
async function insertMany(db: Database, table: string, columns: string[], rows: Param[][]) {
  const per = Math.floor(6000 / columns.length);
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const values = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    await db.write((q) =>
      q.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`, ...chunk.flat()),
    );
  }
}

/** The patients and their bookings and appointments; gives the first patient's row number. */
async function fill(db: Database): Promise<number> {
  const now = Date.now();
  const before = await db.read(
    async (q) => (await q.get<{ n: number | null }>('SELECT MAX(no) AS n FROM users'))!.n ?? 0,
  );
  const users: Param[][] = [];
  for (let i = 0; i < PATIENTS; i++)
    users.push([
      `bench${i.toString(16).padStart(28, '0')}`,
      `ZT-BENCH${i}`,
      nameOf(i),
      phoneOf(i),
      'x',
      now,
      now,
    ]);
  await insertMany(
    db,
    'users',
    ['id', 'user_unique', 'fullname', 'phone', 'password_hash', 'created_at', 'updated_at'],
    users,
  );
  const first = before + 1;
  const bookings: Param[][] = [];
  for (let i = 0; i < BOOKINGS; i++) {
    const patient = (i * 7919) % PATIENTS;
    const test = TESTS[i % TESTS.length]!;
    bookings.push([
      first + patient,
      `ZAV${100_000 + i}TST`,
      nameOf(patient),
      phoneOf(patient),
      `${1 + (i % 90)} MG Road, Pune`,
      '411001',
      test,
      test === 'Other' ? 'Allergy panel' : '',
      '',
      day((i % 121) - 60),
      '08:30 AM',
      i % 3 === 0 ? 0 : 1,
      now - (BOOKINGS - i) * 1000,
    ]);
  }
  await insertMany(
    db,
    'bookings',
    [
      'user_no',
      'booking_number',
      'name',
      'phone',
      'address',
      'pincode',
      'test_type',
      'other_test',
      'prescription',
      'date_of_collection',
      'time_of_collection',
      'status',
      'created_at',
    ],
    bookings,
  );
  const appointments: Param[][] = [];
  for (let i = 0; i < BOOKINGS / 5; i++)
    appointments.push([
      first + ((i * 31) % PATIENTS),
      ['medicine', 'ent', 'thyroid'][i % 3]!,
      day((i % 61) - 30),
      '10:30 AM',
      i % 3 === 0 ? 0 : 1,
      now,
    ]);
  await insertMany(
    db,
    'appointments',
    ['user_no', 'department', 'dated', 'time', 'status', 'created_at'],
    appointments,
  );
  // Right after a bulk load PostgreSQL knows nothing of the tables and plans as for empty ones;
  // its autovacuum would analyze them within a minute. SQLite is left as the server leaves it.
  await db.write(async (q) => {
    if (q.dialect === 'postgres') await q.run('ANALYZE');
  });
  return first;
}

/** A desk account set up straight through the service, and the cookie of its session. */
async function deskCookie(db: Database): Promise<string> {
  const accounts = new StaffAccounts(
    db,
    new PasswordHasher(2, 64),
    Date.now,
    DEFAULT_STAFF_SETTINGS,
  );
  const { setupToken } = await accounts.add(
    `bench${process.pid}`,
    'Bench Desk',
    'desk',
    STAFF_TOOL,
  );
  const { secret } = await accounts.setupInfo(setupToken);
  const { token } = await accounts.finishSetup(
    setupToken,
    'bench password',
    totp(secret, Date.now()),
  );
  return `__Host-lab-staff=${token}`;
}

const cursor = (key: object) => Buffer.from(JSON.stringify(key)).toString('base64url');

function measure(url: string, path: string, cookie: string) {
  return new Promise<{ rps: number; p50: number; p95: number; p99: number; non2xx: number }>(
    (resolve, reject) => {
      const latencies: number[] = [];
      const seen = new Set<unknown>();
      let from = Infinity;
      let counted = 0;
      const instance = autocannon(
        { url: url + path, connections: CONNECTIONS, duration: SECONDS + 1, headers: { cookie } },
        (err, r) => {
          if (err) return reject(err);
          latencies.sort((a, b) => a - b);
          const at = (p: number) =>
            latencies[
              Math.min(latencies.length - 1, Math.ceil((p / 100) * latencies.length) - 1)
            ] ?? NaN;
          resolve({
            rps: counted / SECONDS,
            p50: at(50),
            p95: at(95),
            p99: at(99),
            non2xx: r.non2xx,
          });
        },
      );
      const started = performance.now();
      from = started + 1000;
      instance.on('response', (client, _status, _bytes, ms) => {
        const first = !seen.has(client);
        seen.add(client);
        if (performance.now() < from || first) return;
        counted += 1;
        latencies.push(ms);
      });
    },
  );
}

/** Fills the database, then measures each kind of queue page and search against `url`. */
export async function staffRound(
  db: Database,
  url: () => Promise<string>,
  on: string,
): Promise<void> {
  process.stdout.write(
    `\nStaff console (${on}): filling ${BOOKINGS} bookings by ${PATIENTS} patients...\n`,
  );
  const t0 = performance.now();
  const first = await fill(db);
  const cookie = await deskCookie(db);
  process.stdout.write(`  filled in ${((performance.now() - t0) / 1000).toFixed(1)} s\n`);
  const server = await url();
  const p = first + 4321;
  const kinds: [string, string][] = [
    ['queue, first page', '/staff/api/queue/bookings'],
    [
      'queue, a month ahead',
      `/staff/api/queue/bookings?after=${cursor({ overdue: false, date: day(30), id: 0 })}`,
    ],
    [
      'queue, overdue part',
      `/staff/api/queue/bookings?after=${cursor({ overdue: true, date: day(-30), id: 1e12 })}`,
    ],
    ['appointments, first page', '/staff/api/queue/appointments'],
    ['search, mobile', `/staff/api/search?q=${phoneOf(p - first)}`],
    ['search, booking number', `/staff/api/search?q=ZAV${100_000 + 54_321}TST`],
    ['search, patient number', `/staff/api/search?q=${1000 + p}`],
    ['search, name start', '/staff/api/search?q=priya%20n'],
    [
      'search, name, next page',
      `/staff/api/search?q=priya&after=${cursor({ name: 'priya nair', id: 50_000 })}`,
    ],
    ['patients, name start', '/staff/api/patients?q=meera'],
  ];
  process.stdout.write(`  ${CONNECTIONS} connections, ${SECONDS} s each after 1 s of warm-up\n`);
  const ms = (v: number) => v.toFixed(1).padStart(6);
  for (const [label, path] of kinds) {
    const m = await measure(server, path, cookie);
    process.stdout.write(
      `  ${label.padEnd(26)} ${String(Math.round(m.rps)).padStart(6)} req/s  p50 ${ms(m.p50)}  p95 ${ms(m.p95)}  p99 ${ms(m.p99)} ms` +
        (m.non2xx ? `  non-2xx ${m.non2xx}` : '') +
        '\n',
    );
  }
}
