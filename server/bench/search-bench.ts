/**
 * `npm run bench`: requests per second and latency of /api/search-test with 200 concurrent
 * clients, over the seeded catalogue grown to 10,000 tests. The server runs as its own process
 * on 127.0.0.1 (as `npm run serve` starts it), so the load tool does not share its event loop.
 *
 * Settings: BENCH_CONNECTIONS (200), BENCH_SECONDS (10), BENCH_TESTS (10000).
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CATALOGUE } from '../src/db/catalogue';
import { SqliteDatabase } from '../src/db/database';
import { seed } from '../src/db/seed';
import { tests } from '../src/repos/catalogue';
import { FileStore } from '../src/services/files';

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

async function prepareDatabase(dir: string): Promise<string> {
  const dbFile = join(dir, 'bench.sqlite');
  const db = new SqliteDatabase(dbFile);
  db.migrate(Date.now());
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
  db.close();
  if (count < TOTAL_TESTS) throw new Error(`only ${count} tests could be generated`);
  return dbFile;
}

function startServer(dbFile: string, dir: string): Promise<{ url: string; stop: () => void }> {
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
          DB_FILE: dbFile,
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
      if (m) resolve({ url: m[1]!, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function load(url: string, seconds: number, latencies?: number[]): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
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
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lab-bench-'));
  let stop = () => {};
  try {
    process.stdout.write(`Preparing a catalogue of ${TOTAL_TESTS} tests...\n`);
    const dbFile = await prepareDatabase(dir);
    const server = await startServer(dbFile, dir);
    stop = server.stop;
    process.stdout.write(`Server on ${server.url}; warming up...\n`);
    await load(server.url, 2);

    process.stdout.write(
      `Measuring: ${CONNECTIONS} connections for ${SECONDS} s, keys ${JSON.stringify(SEARCH_KEYS)}\n`,
    );
    const latencies: number[] = [];
    const r = await load(server.url, SECONDS, latencies);
    latencies.sort((a, b) => a - b);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    const lines = [
      '',
      `POST /api/search-test, ${TOTAL_TESTS} tests, ${CONNECTIONS} connections, ${SECONDS} s, Node ${process.version}`,
      `  requests/s  average ${Math.round(r.requests.average)}  (total ${r.requests.total})`,
      `  latency     p50 ${ms(percentile(latencies, 50))}  p95 ${ms(percentile(latencies, 95))}  p99 ${ms(percentile(latencies, 99))}  max ${ms(latencies.at(-1) ?? NaN)}`,
      `  errors ${r.errors}, timeouts ${r.timeouts}, non-2xx ${r.non2xx}`,
      '',
    ];
    process.stdout.write(lines.join('\n'));
  } finally {
    stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
