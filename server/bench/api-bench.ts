/**
 * `npm run bench`: requests per second and latency of the app's busiest calls, each beside a
 * ceiling measured in the same run: the same Fastify set-up answering a recorded reply of the
 * same size (ceiling.ts). The ratio says how much of what Fastify could do the call achieves.
 *
 * The catalogue is the seeded one grown to 10,000 tests. Both servers run as processes of their
 * own on 127.0.0.1, so the load tool does not share their event loops. The connections are
 * opened and used in a warm-up before the measured seconds start, and no connection's first
 * reply is among the latencies, so connection set-up and the first, unoptimised requests do not
 * land in the figures. The bench signs in once as the
 * demo patient, reading the one-time code from the development outbox as a client would, and
 * sends the session token it is given, if the server gives one.
 *
 * On a machine shared with other work the figures move from run to run; each call is measured in
 * rounds, ceiling and server in turn, and the best round of each is shown, with the CPU time the
 * server's event loop spent per reply, which moves much less.
 *
 * `npm run bench -- --postgres`: the same calls on PostgreSQL, first against one instance, then
 * against two on the same database with the clients split evenly between them, as a load
 * balancer would (and two ceilings likewise). The server is DATABASE_URL_TEST's, or a throw-away
 * cluster (scripts/postgres.mjs).
 *
 * Settings: BENCH_CONNECTIONS (200), BENCH_ALL_TEST_CONNECTIONS (20: each reply is the whole
 * catalogue), BENCH_BOOKING_CONNECTIONS (1000), BENCH_SECONDS (10), BENCH_WARMUP_SECONDS (3),
 * BENCH_ROUNDS (2), BENCH_TESTS (10000), BENCH_CALLS (all: search-test,all-test,all-booking,
 * book-test,staff; staff-round.ts is the staff console's), BENCH_PROFILE (a folder: each server and ceiling writes a CPU profile there when it
 * stops, for Chrome's DevTools).
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { postgresForTests } from '../../scripts/postgres.mjs';
import { DEMO_PATIENT } from '../src/setup/catalogue';
import type { Database } from '../src/db/database';
import { openDatabase } from '../src/db/open';
import { ASSETS_DIR, seed } from '../src/setup/seed';
import { FileStore } from '../src/adapters/files';
import { growCatalogue } from './catalogue';
import type { RecordedReply } from './ceiling';
import { staffRound } from './staff-round';

const POSTGRES = process.argv.includes('--postgres');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const ALL_TEST_CONNECTIONS = Number(process.env.BENCH_ALL_TEST_CONNECTIONS ?? 20);
const BOOKING_CONNECTIONS = Number(process.env.BENCH_BOOKING_CONNECTIONS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
/** Requests per second per connection while the connections are being opened. */
const OPENING_RATE = 2;
const MAX_OPENING_SECONDS = 20;
const TOTAL_TESTS = Number(process.env.BENCH_TESTS ?? 10_000);
const ROOT = join(__dirname, '..', '..');

/** What patients type: a letter or two while typing, whole words, a code, and a miss. */
const SEARCH_KEYS = [
  't',
  'th',
  'thyroid',
  'vitamin d',
  'glucose',
  'hba1c',
  'serum',
  'cbc',
  'urgent',
  'zzz',
];

interface Call {
  path: string;
  connections: number;
  bodies: object[];
}

interface Server {
  url: string;
  pid: number;
  stop: () => Promise<void>;
}

function startServer(script: string, env: Record<string, string>, banner: RegExp): Promise<Server> {
  return new Promise((resolve, reject) => {
    // Node itself with tsx's loader (not the tsx command, which starts Node as a child), so that
    // the process whose CPU time is read is the server.
    const profile = process.env.BENCH_PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
      : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', script], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = banner.exec(out);
      if (m) resolve({ url: m[1]!, pid: child.pid!, stop });
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const stop = () => {
      child.kill('SIGTERM');
      return exited;
    };
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}:\n${out}`)));
  });
}

async function post(url: string, path: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, any>;
}

/** The demo patient's account id and, if the server issues one, the header with its session. */
async function signIn(url: string): Promise<{ userId: string; headers: Record<string, string> }> {
  const phone = DEMO_PATIENT.phone;
  const step = async (path: string, body: object) => {
    const reply = await post(url, path, body);
    if (reply.error !== 0) throw new Error(`${path}: ${reply.message}`);
    return reply;
  };
  await step('/api/send-otp', { phone });
  const outbox = (await (await fetch(`${url}/dev/outbox?phone=${phone}`)).json()) as {
    messages: { code?: string }[];
  };
  const otp = outbox.messages.at(-1)?.code;
  if (!otp) throw new Error('no one-time code in the outbox');
  await step('/api/check-otp', { phone, otp });
  const login = await step('/api/login', {
    device_id: 'bench',
    phone,
    password: DEMO_PATIENT.password,
  });
  const session = typeof login.session === 'string' ? login.session : undefined;
  return {
    userId: login.user_data.id,
    headers: session ? { authorization: `Bearer ${session}` } : {},
  };
}

function bookingBodies(userId: string): object[] {
  const common = {
    user_id: userId,
    name: 'Asha Verma',
    phone: DEMO_PATIENT.phone,
    address: '14 Park Street, Kolkata',
    pincode: '700016',
    prescription: '',
    // A week ahead: the server refuses a collection date that has passed.
    date_of_collection: new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10),
    time_of_collection: '08:30 AM',
  };
  const photo = readFileSync(join(ASSETS_DIR, 'gallery', 'diabetes.jpg')).toString('base64');
  return [
    { ...common, booking_number: 'ZAV101TST', test_type: 'CBC' },
    { ...common, booking_number: 'ZAV102TST', test_type: '5' },
    { ...common, booking_number: 'ZAV103TST', test_type: 'Other', other_test: 'Allergy panel' },
    { ...common, booking_number: 'ZAV104TST', prescription: `data:image/jpeg;base64,${photo}` },
  ];
}

interface Measured {
  rps: number;
  p50: number;
  p95: number;
  p99: number;
  /** CPU time of the server's event loop per reply in the measured seconds, if the system tells. */
  cpuMicros?: number;
  /** Replies in the whole run, warm-up included. */
  replies: number;
  connections: number;
  /** Connections that had a reply by the end of the run. */
  served: number;
  failures: string;
}

/**
 * User and system time in milliseconds of a process's first thread, the one that runs its event
 * loop and so bounds its requests per second (Linux counts in hundredths of seconds).
 */
function cpuMillis(pid: number): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The CPU time of all the servers, if the system tells it for each. */
function cpuOf(servers: Server[]): number | undefined {
  let sum = 0;
  for (const s of servers) {
    const ms = cpuMillis(s.pid);
    if (ms === undefined) return undefined;
    sum += ms;
  }
  return sum;
}

/**
 * One autocannon run per server on the same connections, split evenly over the servers as behind
 * a load balancer: opened at a gentle pace, then a warm-up at full speed, then the measured
 * seconds, in which alone replies count. Under load Node accepts one waiting connection per turn
 * of its event loop, which at a thousand connections takes a tenth of a second or more: opened all
 * at once at full speed, the last of them would wait a minute to be served. Autocannon has no ramp
 * of its own, so each connection starts limited to a couple of requests a second and the limit is
 * lifted once all of them have had a reply. Each connection's first reply stays out of the
 * latencies, as it includes the wait to be accepted.
 */
function measure(
  servers: Server[],
  call: Call,
  headers: Record<string, string>,
): Promise<Measured> {
  const latencies: number[] = [];
  const clients: autocannon.Client[] = [];
  const served = new Set<unknown>();
  let replies = 0;
  let inWindow = 0;
  let from = Infinity;
  let until = Infinity;
  const started = performance.now();
  const cpu: (number | undefined)[] = [];
  const instances: autocannon.Run[] = [];
  const runs = servers.map(
    (server, i) =>
      new Promise<autocannon.Result>((resolve, reject) => {
        const instance = autocannon(
          {
            url: server.url,
            connections:
              Math.floor(call.connections / servers.length) +
              (i < call.connections % servers.length ? 1 : 0),
            connectionRate: OPENING_RATE,
            // Its own histogram, unused here, would otherwise add replies that were never sent.
            ignoreCoordinatedOmission: true,
            setupClient: (client) => clients.push(client),
            // Ended by `stop` when the measured seconds are over.
            duration: MAX_OPENING_SECONDS + WARMUP_SECONDS + SECONDS + 5,
            timeout: MAX_OPENING_SECONDS + WARMUP_SECONDS + SECONDS,
            requests: call.bodies.map((body) => ({
              method: 'POST',
              path: call.path,
              headers: { 'content-type': 'application/json', ...headers },
              body: JSON.stringify(body),
            })),
          },
          (err, r) => (err ? reject(err) : resolve(r)),
        );
        instances.push(instance);
        instance.on('response', (client, _s, _b, ms) => {
          replies += 1;
          const first = !served.has(client);
          served.add(client);
          const now = performance.now();
          if (now < from || now >= until) return;
          inWindow += 1;
          if (!first) latencies.push(ms);
        });
      }),
  );
  const opening = setInterval(() => {
    const opened = served.size >= call.connections;
    if (!opened && performance.now() - started < MAX_OPENING_SECONDS * 1000) return;
    clearInterval(opening);
    // The limit is read before every request, and a connection that reached it resumes within
    // a second. (Left at a number: a client with none would keep its pacing timer when closed.)
    for (const client of clients) client.rate = Infinity;
    from = performance.now() + WARMUP_SECONDS * 1000;
    until = from + SECONDS * 1000;
    setTimeout(() => cpu.push(cpuOf(servers)), WARMUP_SECONDS * 1000);
    setTimeout(
      () => {
        cpu.push(cpuOf(servers));
        for (const instance of instances) instance.stop();
      },
      (WARMUP_SECONDS + SECONDS) * 1000,
    );
  }, 20);
  return Promise.all(runs).then((results) => {
    const sum = (of: (r: autocannon.Result) => number) => results.reduce((n, r) => n + of(r), 0);
    latencies.sort((a, b) => a - b);
    const [cpuFrom, cpuUntil] = cpu;
    return {
      rps: inWindow / SECONDS,
      cpuMicros:
        cpuFrom !== undefined && cpuUntil !== undefined && inWindow > 0
          ? ((cpuUntil - cpuFrom) * 1000) / inWindow
          : undefined,
      p50: percentile(latencies, 50),
      p95: percentile(latencies, 95),
      p99: percentile(latencies, 99),
      replies,
      connections: call.connections,
      served: served.size,
      failures: `errors ${sum((r) => r.errors)}, timeouts ${sum((r) => r.timeouts)}, non-2xx ${sum((r) => r.non2xx)}`,
    };
  });
}

/** Asks the real server once per body, for the ceiling to answer the same. */
async function recordReplies(url: string, calls: Call[], headers: Record<string, string>) {
  const recorded: RecordedReply[] = [];
  // Last call first: the bookings recorded for book-test are then in all-booking's recorded list
  // as they are in the list the server gives while it is measured.
  for (const call of [...calls].reverse())
    for (const body of call.bodies) {
      const reply = await post(url, call.path, body, headers);
      if (reply.error !== 0) throw new Error(`${call.path}: ${reply.message}`);
      recorded.push({ path: call.path, body, reply });
    }
  return recorded;
}

const countBookings = (db: Database) =>
  db.read(async (q) => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM bookings'))!.n);

/**
 * A new database of the kind asked for, seeded with the demo patient and the grown catalogue:
 * the server settings that open it, and its clean-up.
 */
async function newDatabase(
  dir: string,
): Promise<{ env: Record<string, string>; stop: () => Promise<void> }> {
  const prepare = async (db: Database) => {
    try {
      await db.migrate(Date.now());
      await seed(db, new FileStore(dir), Date.now, { demo: true });
      await growCatalogue(db, TOTAL_TESTS);
    } finally {
      await db.close();
    }
  };
  if (!POSTGRES) {
    const dbFile = join(dir, 'bench.sqlite');
    await prepare(openDatabase({ file: dbFile }));
    return { env: { DB_FILE: dbFile }, stop: async () => {} };
  }
  const server = await postgresForTests({ durable: true });
  if ('skipped' in server) throw new Error(`No PostgreSQL for the benchmark: ${server.skipped}`);
  const name = `lab_bench_${process.pid}`;
  const admin = new pg.Client(server.url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(server.url);
  url.pathname = `/${name}`;
  process.stdout.write(`PostgreSQL: ${server.about}\n`);
  // An interrupted run must not leave the cluster behind.
  process.once('SIGINT', () => {
    server.stop();
    process.exit(130);
  });
  const stop = async () => {
    try {
      await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    } finally {
      await admin.end();
      server.stop();
    }
  };
  try {
    await prepare(openDatabase({ url: url.toString() }));
  } catch (err) {
    await stop();
    throw err;
  }
  return { env: { DATABASE_URL: url.toString() }, stop };
}

/** Every call against `instances` servers and as many ceilings, on the database given. */
async function measureAll(
  database: Record<string, string>,
  dir: string,
  instances: number,
  counter: Database,
) {
  const labs: Server[] = [];
  const ceilings: Server[] = [];
  try {
    // Outside production, for the outbox the sign-in reads its code from.
    const env = {
      ...database,
      FILES_DIR: dir,
      LOG_LEVEL: 'warn',
      NODE_ENV: 'development',
      METRICS_PORT: 'off',
      // The demo patient makes every booking of the run, thousands a second.
      BOOKINGS_PER_DAY: '100000000',
      PICTURE_MB_PER_DAY: '100000000',
    };
    for (let i = 0; i < instances; i++)
      labs.push(
        await startServer(
          'server/src/main.ts',
          { ...env, PORT: '0', HOST: '127.0.0.1', APP_DIR: join(dir, 'no-app') },
          /listening on (http:\/\/[\d.:]+)/,
        ),
      );
    const { userId, headers } = await signIn(labs[0]!.url);

    const wanted = wantedCalls();
    // all-booking before book-test, so that the patient's list is not the benchmark's bookings.
    const calls: Call[] = [
      {
        path: '/api/search-test',
        connections: CONNECTIONS,
        bodies: SEARCH_KEYS.map((searchKey) => ({ searchKey })),
      },
      { path: '/api/all-test', connections: ALL_TEST_CONNECTIONS, bodies: [{}] },
      { path: '/api/all-booking', connections: CONNECTIONS, bodies: [{ user_id: userId }] },
      { path: '/api/book-test', connections: BOOKING_CONNECTIONS, bodies: bookingBodies(userId) },
    ].filter((c) => wanted.includes(c.path.replace('/api/', '')));

    const repliesFile = join(dir, `replies-${instances}.json`);
    writeFileSync(repliesFile, JSON.stringify(await recordReplies(labs[0]!.url, calls, headers)));
    for (let i = 0; i < instances; i++)
      ceilings.push(
        await startServer(
          'server/bench/ceiling.ts',
          { ...env, CEILING_REPLIES: repliesFile },
          /Ceiling listening on (http:\/\/[\d.:]+)/,
        ),
      );

    const on = POSTGRES
      ? `PostgreSQL, ${instances} ${instances === 1 ? 'instance' : 'instances'}`
      : 'SQLite';
    process.stdout.write(
      `\n${on}: measuring ${SECONDS} s after a ${WARMUP_SECONDS} s warm-up on the same ` +
        `connections; ${TOTAL_TESTS} tests, Node ${process.version}\n`,
    );
    const ms = (v: number) => `${v.toFixed(1)}`.padStart(6);
    const row = (label: string, m: Measured) =>
      `  ${label.padEnd(8)} ${String(Math.round(m.rps)).padStart(6)} req/s  ` +
      `p50 ${ms(m.p50)}  p95 ${ms(m.p95)}  p99 ${ms(m.p99)} ms` +
      (m.cpuMicros === undefined ? '' : `  ${Math.round(m.cpuMicros)} µs CPU/reply`) +
      (m.served < m.connections ? `  ${m.served} connections served` : '') +
      `   ${m.failures}`;
    const best = (a: Measured | undefined, b: Measured) => (a && a.rps >= b.rps ? a : b);
    for (const call of calls) {
      const bookingsBefore = await countBookings(counter);
      let top: Measured | undefined;
      let real: Measured | undefined;
      let replies = 0;
      const ratios: string[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const ceilingRound = await measure(ceilings, call, headers);
        const serverRound = await measure(labs, call, headers);
        ratios.push((serverRound.rps / ceilingRound.rps).toFixed(2));
        replies += serverRound.replies;
        top = best(top, ceilingRound);
        real = best(real, serverRound);
      }
      const lines = [
        '',
        `POST ${call.path}, ${call.connections} connections, ${on}, best of ${ROUNDS} rounds`,
        row('ceiling', top!),
        row('server', real!),
        `  ratio    ${(real!.rps / top!.rps).toFixed(2)} of the ceiling` +
          (ROUNDS > 1 ? ` (round by round: ${ratios.join(', ')})` : ''),
      ];
      if (call.path === '/api/book-test') {
        // Requests still in flight when a run stops are stored without a reply counted, and
        // may still be arriving: counted (and removed below) once the count stands still.
        let now = await countBookings(counter);
        for (let last = -1; now !== last;) {
          last = now;
          await new Promise((r) => setTimeout(r, 500));
          now = await countBookings(counter);
        }
        const stored = now - bookingsBefore;
        lines.push(`  stored   ${stored} bookings for ${replies} replies counted`);
        // A following run (two instances) must list the patient's bookings as this one did, not
        // tens of thousands more.
        await counter.write((q) =>
          q.run("DELETE FROM bookings WHERE booking_number LIKE 'ZAV1__TST'"),
        );
      }
      process.stdout.write(`${lines.join('\n')}\n`);
    }
    process.stdout.write('\n');
  } finally {
    await Promise.all([...labs, ...ceilings].map((s) => s.stop()));
  }
}

/** BENCH_CALLS: the rounds to run (all of them by default). */
const wantedCalls = () =>
  (process.env.BENCH_CALLS ?? 'search-test,all-test,all-booking,book-test,staff')
    .split(',')
    .map((s) => s.trim());

/** The staff console's round, on the same database after the patients' calls. */
async function measureStaff(database: Record<string, string>, dir: string, counter: Database) {
  const servers: Server[] = [];
  try {
    await staffRound(
      counter,
      async () => {
        const server = await startServer(
          'server/src/main.ts',
          {
            ...database,
            FILES_DIR: dir,
            LOG_LEVEL: 'warn',
            NODE_ENV: 'development',
            PORT: '0',
            HOST: '127.0.0.1',
            APP_DIR: join(dir, 'no-app'),
          },
          /listening on (http:\/\/[\d.:]+)/,
        );
        servers.push(server);
        return server.url;
      },
      POSTGRES ? 'PostgreSQL' : 'SQLite',
    );
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lab-bench-'));
  let stop = async (): Promise<void> => {};
  try {
    process.stdout.write(`Preparing a catalogue of ${TOTAL_TESTS} tests...\n`);
    const database = await newDatabase(dir);
    stop = database.stop;
    const counter = openDatabase({ url: database.env.DATABASE_URL, file: database.env.DB_FILE });
    try {
      const wanted = wantedCalls();
      if (wanted.some((c) => c !== 'staff'))
        for (const instances of POSTGRES ? [1, 2] : [1])
          await measureAll(database.env, dir, instances, counter);
      if (wanted.includes('staff')) await measureStaff(database.env, dir, counter);
    } finally {
      await counter.close();
    }
  } finally {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
