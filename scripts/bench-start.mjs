// Start-up benchmark, `npm run bench:start` (not part of the tests): the app as `npm start` serves
// it, through the reference backend on 127.0.0.1, measured by Lighthouse 12's mobile run (its
// simulated mid-range phone on a slow 4G line), and what a phone fetches before the first screen.
//
//   npm run bench:start                              builds (build:local), then measures
//   npm run bench:start -- --app-dir <folder>        measures a build folder as it is
//   npm run bench:start -- --runs 5                  Lighthouse runs (3 by default; medians)
//   npm run bench:start -- --reports <folder>        keeps each run's Lighthouse report there
//
// BENCH_PORT (4390) is where the backend listens meanwhile. Lighthouse comes from the npm
// registry through npx the first time. Prints one table row per figure.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { measureBuild } from './first-screen.mjs';

const option = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const runs = Number(option('runs', '3'));
const reports = option('reports');
const port = Number(process.env.BENCH_PORT ?? 4390);
const url = `http://127.0.0.1:${port}/`;
const CHROME_FLAGS = [
  '--headless',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

let appDir = option('app-dir');
if (!appDir) {
  const built = spawnSync('npm', ['run', 'build:local'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
  appDir = 'dist/local/browser';
}
appDir = resolve(appDir);
const chromium = ensureChromium();
const scratch = mkdtempSync(join(tmpdir(), 'bench-start-'));

/** The reference backend in a process group of its own, on a fresh database. */
async function startBackend() {
  const server = spawn('npm', ['run', 'serve'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(scratch, 'lab.sqlite'),
      APP_DIR: appDir,
      NODE_ENV: 'production',
      METRICS_PORT: 'off',
      PUBLIC_BASE_URL: url.replace(/\/$/, ''),
      LOG_LEVEL: 'warn',
    },
  });
  for (let i = 0; i < 120; i++) {
    if (server.exitCode !== null) throw new Error('the backend stopped before it answered');
    if (await fetch(url).then((r) => r.ok, () => false)) return server;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`the backend did not answer on ${url}`);
}

/** Ends the backend's process group: politely, then for good if it is still answering. */
async function stopBackend(server) {
  process.kill(-server.pid, 'SIGTERM');
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 250));
    if (!(await fetch(url).then(() => true, () => false))) return;
  }
  process.kill(-server.pid, 'SIGKILL');
}

/**
 * The scripts a phone-sized Chromium fetches before the welcome screen has finished entering,
 * with their bodies' bytes as served (Brotli, from a cold cache).
 */
async function scriptsBeforeFirstScreen() {
  const { chromium: playwright, devices } = await import('@playwright/test');
  const browser = await playwright.launch({ executablePath: chromium, args: CHROME_FLAGS.slice(1) });
  try {
    const page = await browser.newPage({ ...devices['Pixel 7'] });
    await page.addInitScript(() => {
      document.addEventListener(
        'ionViewDidEnter',
        (e) => {
          if (e.target.tagName === 'APP-FIRST') window.__welcomeUp = performance.now();
        },
        true,
      );
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__welcomeUp !== undefined, undefined, { timeout: 30_000 });
    return await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.startTime < window.__welcomeUp)
        .map((r) => r.encodedBodySize),
    );
  } finally {
    await browser.close();
  }
}

function lighthouse(i) {
  if (reports) mkdirSync(reports, { recursive: true });
  const out = join(reports ?? scratch, `lighthouse-${i}.json`);
  const r = spawnSync(
    'npx',
    ['-y', 'lighthouse@12', url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`, `--chrome-flags=${CHROME_FLAGS.join(' ')}`],
    { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromium } },
  );
  if (r.status !== 0) throw new Error(`Lighthouse run ${i} failed`);
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const metric = (id) => report.audits[id].numericValue;
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: metric('first-contentful-paint'),
    lcp: metric('largest-contentful-paint'),
    tbt: metric('total-blocking-time'),
    lcpElement: report.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

const first = measureBuild(appDir);
const server = await startBackend();
let scripts;
const results = [];
try {
  scripts = await scriptsBeforeFirstScreen();
  for (let i = 1; i <= runs; i++) {
    const r = lighthouse(i);
    results.push(r);
    console.log(`run ${i}: score ${r.score}, FCP ${s(r.fcp)}, LCP ${s(r.lcp)}, TBT ${Math.round(r.tbt)} ms; LCP element ${r.lcpElement ?? '?'}`);
  }
} finally {
  await stopBackend(server);
  rmSync(scratch, { recursive: true, force: true });
}

const rows = [
  ['Lighthouse mobile performance score', String(median(results.map((r) => r.score))), '≥ 97'],
  ['First Contentful Paint', s(median(results.map((r) => r.fcp))), ''],
  ['Largest Contentful Paint', s(median(results.map((r) => r.lcp))), '≤ 2.00 s'],
  ['Total Blocking Time', `${Math.round(median(results.map((r) => r.tbt)))} ms`, '≤ 100 ms'],
  ['JavaScript before the first screen', `${scripts.length} files, ${kB(scripts.reduce((a, b) => a + b, 0))} as served`, ''],
  ['first screen files, gzip', `${kB(first.gzip)} (${first.files.length} files)`, '≤ 130.0 kB'],
];
console.log(`\n| benchmark | figure (Lighthouse: median of ${runs}) | value | target |\n|---|---|---|---|`);
for (const [figure, value, target] of rows) console.log(`| start-up | ${figure} | ${value} | ${target} |`);
