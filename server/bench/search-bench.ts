/**
 * `npm run bench`: requests per second and latency of /api/search-test with 200 concurrent
 * clients, over the seeded catalogue grown to 10,000 tests. The server runs as its own process
 * on 127.0.0.1 (as `npm run serve` starts it), so the load tool does not share its event loop.
 *
 * `npm run bench -- --postgres`: the same calls on PostgreSQL, first against one instance, then
 * against two on the same database with the clients split evenly between them, as a load
 * balancer would. The server is DATABASE_URL_TEST's, or a throw-away cluster (scripts/postgres.mjs).
 *
 * Settings: BENCH_CONNECTIONS (200), BENCH_SECONDS (10), BENCH_TESTS (10000).
 */
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresForTests } from '../../scripts/postgres.mjs';
import { CATALOGUE } from '../src/db/catalogue';
import { type Database, SqliteDatabase } from '../src/db/database';
import { PostgresDatabase } from '../src/db/postgres';
import { seed } from '../src/db/seed';
import { tests } from '../src/repos/catalogue';
import { FileStore } from '../src/services/files';

const POSTGRES = process.argv.includes('--postgres');
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const TOTAL_TESTS = Number(process.env.BENCH_TESTS ?? 10_000);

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

const ANALYTES = CATALOGUE.map(([, name]) => name.replace(/\s*\(.*\)$/, ''));
const SPECIMENS = ['Serum', 'Plasma', 'Whole Blood', 'Urine', 'Saliva', 'CSF', 'Stool', 'Swab'];
const METHODS = [
  'CLIA',
  'ELISA',
  'HPLC',
  'Immunoturbidimetry',
  'Photometry',
  'PCR',
  'Flow cytometry',
];
const VARIANTS = ['', ' - Urgent', ' - Home collection'];

/** Seeds the database and grows its catalogue; closes it. */
async function prepareDatabase(db: Database, dir: string): Promise<void> {
  await db.migrate(Date.now());
  await seed(db, new FileStore(dir), Date.now);
  await db.write(async (q) => {
    let n = await tests.count(q);
    let i = 0;
    outer: for (const variant of VARIANTS)
      for (const method of METHODS)
        for (const specimen of SPECIMENS)
          for (const analyte of ANALYTES) {
            if (n >= TOTAL_TESTS) break outer;
            i += 1;
            const paise = 9900 + ((i * 3701) % 290_000) + (i % 4 === 0 ? 50 : 0);
            await tests.insert(q, `G${i}`, `${analyte}, ${specimen} (${method})${variant}`, paise);
            n += 1;
          }
  });
  const count = await db.read((q) => tests.count(q));
  await db.close();
  if (count < TOTAL_TESTS) throw new Error(`only ${count} tests could be generated`);
}

/** A new database of the kind asked for: the server settings that open it, and its clean-up. */
async function newDatabase(
  dir: string,
): Promise<{ env: Record<string, string>; stop: () => Promise<void> }> {
  if (!POSTGRES) {
    const dbFile = join(dir, 'bench.sqlite');
    await prepareDatabase(new SqliteDatabase(dbFile), dir);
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
  await prepareDatabase(new PostgresDatabase(url.toString()), dir);
  // An interrupted run must not leave the cluster behind.
  process.once('SIGINT', () => {
    server.stop();
    process.exit(130);
  });
  return {
    env: { DATABASE_URL: url.toString() },
    stop: async () => {
      try {
        await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
      } finally {
        await admin.end();
        server.stop();
      }
    },
  };
}

/** Ends a server and waits until it has closed its database connections. */
function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function startServer(
  database: Record<string, string>,
  dir: string,
): Promise<{ url: string; stop: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
      ['server/src/main.ts'],
      {
        cwd: join(__dirname, '..', '..'),
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          ...database,
          FILES_DIR: dir,
          APP_DIR: join(dir, 'no-app'),
          NODE_ENV: 'production',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[\d.:]+)/.exec(out);
      if (m) resolve({ url: m[1]!, stop: () => stopped(child) });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function load(
  urls: string[],
  seconds: number,
  latencies?: number[],
): Promise<{ requests: number; errors: number; timeouts: number; non2xx: number }> {
  // Each instance gets its share of the clients, as behind a load balancer.
  const runs = urls.map(
    (url, i) =>
      new Promise<autocannon.Result>((resolve, reject) => {
        const instance = autocannon(
          {
            url,
            connections:
              Math.floor(CONNECTIONS / urls.length) + (i < CONNECTIONS % urls.length ? 1 : 0),
            duration: seconds,
            requests: SEARCH_KEYS.map((searchKey) => ({
              method: 'POST',
              path: '/api/search-test',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ searchKey }),
            })),
          },
          (err, result) => (err ? reject(err) : resolve(result)),
        );
        if (latencies) instance.on('response', (_c, _s, _b, ms) => latencies.push(ms));
      }),
  );
  return Promise.all(runs).then((results) => ({
    requests: results.reduce((n, r) => n + r.requests.total, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    timeouts: results.reduce((n, r) => n + r.timeouts, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
  }));
}

async function measure(database: Record<string, string>, dir: string, instances: number) {
  const servers: { url: string; stop: () => Promise<void> }[] = [];
  try {
    for (let i = 0; i < instances; i++) servers.push(await startServer(database, dir));
    const urls = servers.map((s) => s.url);
    process.stdout.write(
      `${instances === 1 ? 'Server' : 'Servers'} on ${urls.join(', ')}; warming up...\n`,
    );
    await load(urls, 2);
    process.stdout.write(
      `Measuring: ${CONNECTIONS} connections for ${SECONDS} s, keys ${JSON.stringify(SEARCH_KEYS)}\n`,
    );
    const latencies: number[] = [];
    const r = await load(urls, SECONDS, latencies);
    latencies.sort((a, b) => a - b);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const on = POSTGRES
      ? `PostgreSQL, ${instances} ${instances === 1 ? 'instance' : 'instances'}`
      : 'SQLite';
    const lines = [
      '',
      `POST /api/search-test, ${TOTAL_TESTS} tests, ${CONNECTIONS} connections, ${SECONDS} s, ${on}, Node ${process.version}`,
      `  requests/s  average ${Math.round(r.requests / SECONDS)}  (total ${r.requests})`,
      `  latency     p50 ${ms(percentile(latencies, 50))}  p95 ${ms(percentile(latencies, 95))}  p99 ${ms(percentile(latencies, 99))}  max ${ms(latencies.at(-1) ?? NaN)}`,
      `  errors ${r.errors}, timeouts ${r.timeouts}, non-2xx ${r.non2xx}`,
      '',
    ];
    process.stdout.write(lines.join('\n'));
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
    for (const instances of POSTGRES ? [1, 2] : [1]) await measure(database.env, dir, instances);
  } finally {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
