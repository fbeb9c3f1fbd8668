// `npm run bench:app`: how the catalogue screen holds up with a lab-sized catalogue, on the
// production build in Chromium with the CPU slowed down four times (CDP), as on a mid-range phone.
// The backend is scripted in the page (a generated catalogue of 10,000 tests), so only the app is
// measured. A benchmark: it prints its figures and never fails a run.
//
// Each row of the report is one entry of MEASURES; add a row by adding an entry.
//
// Settings: BENCH_SKIP_BUILD=1 reuses the last build in dist/bench; BENCH_CPU_SLOWDOWN (4).
import { chromium, devices } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const OUT = 'dist/bench';
const APP_DIR = join(OUT, 'browser');
const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
// The production build's backend (environment.prod.ts); its calls never leave the browser.
const API = 'https://api.lab.example/api/';

// ---------------------------------------------------------------------------------------------
// A catalogue like a large lab's: analytes × specimens × methods, 10,000 tests.

const ANALYTES = [
  'Complete Blood Count',
  'Haemoglobin',
  'Glucose Fasting',
  'Glucose Post Prandial',
  'HbA1c',
  'Lipid Profile',
  'Cholesterol Total',
  'Triglycerides',
  'Thyroid Profile',
  'TSH',
  'Free T4',
  'Vitamin D 25-OH',
  'Vitamin B12',
  'Ferritin',
  'Iron Studies',
  'Creatinine',
  'Urea',
  'Uric Acid',
  'Liver Function Test',
  'Bilirubin Total',
  'SGPT',
  'SGOT',
  'Alkaline Phosphatase',
  'Albumin',
  'Calcium',
  'Sodium',
  'Potassium',
  'CRP',
  'ESR',
  'Dengue NS1',
  'Malaria Antigen',
  'Widal',
  'HIV 1 & 2',
  'HBsAg',
  'Prolactin',
  'Testosterone',
  'Cortisol',
  'PSA',
  'Amylase',
  'Lipase',
];
const SPECIMENS = ['Serum', 'Plasma', 'Whole Blood', 'Urine', 'Saliva', 'CSF', 'Stool', 'Swab'];
const METHODS = [
  'CLIA',
  'ELISA',
  'HPLC',
  'Immunoturbidimetry',
  'Photometry',
  'PCR',
  'Flow cytometry',
  'Manual',
];

function catalogue(size) {
  const tests = [];
  for (let i = 0; tests.length < size; i++) {
    const analyte = ANALYTES[i % ANALYTES.length];
    const specimen = SPECIMENS[Math.floor(i / ANALYTES.length) % SPECIMENS.length];
    const method = METHODS[Math.floor(i / (ANALYTES.length * SPECIMENS.length)) % METHODS.length];
    const round = Math.floor(i / (ANALYTES.length * SPECIMENS.length * METHODS.length));
    tests.push({
      id: i + 1,
      test_code: `G${i + 1}`,
      test_name: `${analyte}, ${specimen} (${method})${round ? ` - panel ${round}` : ''}`,
      price: 99 + ((i * 3701) % 2900) + (i % 4 === 0 ? 0.5 : 0),
    });
  }
  return tests;
}

const CATALOGUE = catalogue(10_000);

/** The backend's search: code or name containing the key, as many as match (no cap here). */
function search(key) {
  const k = key.trim().toLowerCase();
  return k
    ? CATALOGUE.filter(
        (t) => t.test_code.toLowerCase().includes(k) || t.test_name.toLowerCase().includes(k),
      )
    : CATALOGUE;
}

/** A reply whose first card is `marker`, so the page can tell when exactly this reply is on screen. */
function markedReply(marker, size) {
  const tests = CATALOGUE.slice(0, size).map((t) => ({ ...t }));
  tests[0].test_code = marker;
  return tests;
}

// ---------------------------------------------------------------------------------------------
// In the page.

/**
 * Installs `window.__painted(marker)`: resolves once the frame showing `marker` as the first card's
 * code has been drawn, with that time, the time the reply carrying it finished arriving, and the
 * time the app had it parsed (JSON.parse is watched for large texts: the backend service parses
 * every reply before a screen sees it).
 */
function installProbes() {
  performance.setResourceTimingBufferSize(100_000);
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const value = parse.call(this, text, reviver);
    if (text.length > 100_000) window.__parsed = performance.now();
    return value;
  };
  window.__painted = (marker) =>
    new Promise((resolve) => {
      const viewport = document.querySelector('app-test .catalogue');
      const shown = () => viewport.querySelector('.card .code')?.textContent === marker;
      const afterPaint = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const arrived = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.endsWith('/api/search-test'))
              .at(-1).responseEnd;
            resolve({ painted: performance.now(), arrived, parsed: window.__parsed });
          };
          channel.port2.postMessage(0);
        });
      if (shown()) return afterPaint();
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        afterPaint();
      });
      observer.observe(viewport, { subtree: true, childList: true, characterData: true });
    });
}

// ---------------------------------------------------------------------------------------------
// The measures.

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Sends one key release into the search field and waits until the reply marked `marker` is painted. */
async function searchAndWait(page, key, marker) {
  const painted = page.evaluate((m) => window.__painted(m), marker);
  await page.keyboard.press(key);
  return painted;
}

const SAMPLES = 20;

const MEASURES = [
  {
    name: 'A 5,000-record search reply arriving to the list painted',
    target: '≤ 50 ms',
    async run({ page, replies }) {
      const total = [];
      const parsing = [];
      for (let i = 0; i < SAMPLES; i++) {
        const marker = `P${i}`;
        replies.next = () => markedReply(marker, 5_000);
        const { painted, arrived, parsed } = await searchAndWait(
          page,
          i % 2 ? 'Backspace' : 'a',
          marker,
        );
        total.push(painted - arrived);
        parsing.push(parsed - arrived);
      }
      return (
        `${ms(median(total))} (median of ${SAMPLES}; worst ${ms(Math.max(...total))}; ` +
        `reading and parsing the reply alone: median ${ms(median(parsing))})`
      );
    },
  },
  {
    name: 'The longest task while typing ten letters',
    target: '≤ 50 ms',
    async run({ page, browser, replies }) {
      replies.next = undefined;
      const longest = [];
      for (let round = 0; round < 3; round++) {
        await page.fill('ion-searchbar input', '');
        await page.waitForTimeout(500);
        await browser.startTracing(page, {
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
        });
        // About as fast as a patient types: 120 ms between keys. Every key searches the generated
        // catalogue, so the first letters bring back thousands of tests.
        for (const letter of 'hemoglobin') {
          await page.keyboard.press(letter);
          await page.waitForTimeout(120);
        }
        await page.waitForTimeout(1000);
        const trace = JSON.parse((await browser.stopTracing()).toString());
        longest.push(longestMainThreadTask(trace.traceEvents ?? trace) / 1000);
      }
      return `${ms(median(longest))} (median of 3 rounds: ${longest.map((x) => x.toFixed(1)).join(', ')} ms)`;
    },
  },
  {
    name: 'The JS heap after 100 searches (after a forced collection)',
    target: 'flat',
    async run({ page, cdp, replies }) {
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      const sizes = {};
      for (let i = 1; i <= 100; i++) {
        const marker = `H${i}`;
        // Large and small replies in turn, as a patient's typing gives them.
        replies.next = () => markedReply(marker, i % 2 ? 5_000 : 50);
        await searchAndWait(page, i % 2 ? 'e' : 'Backspace', marker);
        if (i === 10 || i === 100) sizes[i] = await heap();
      }
      return `${mb(sizes[100])} (after 10 searches ${mb(sizes[10])})`;
    },
  },
];

/** The longest task (µs) on the renderer's main thread. */
function longestMainThreadTask(events) {
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (
      e.ph === 'X' &&
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      mainThreads.has(`${e.pid}:${e.tid}`)
    )
      longest = Math.max(longest, e.dur ?? 0);
  }
  return longest;
}

// ---------------------------------------------------------------------------------------------

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
};

/** The built app on 127.0.0.1, every unknown path answered with the shell, as a web server for a single-page app does. */
function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function main() {
  if (!process.env.BENCH_SKIP_BUILD) {
    const built = spawnSync(
      'npx',
      ['ng', 'build', '--configuration', 'production', '--output-path', OUT],
      { stdio: 'inherit' },
    );
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const server = await serve(APP_DIR);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: ['--no-first-run', '--disable-background-networking'],
  });
  const rows = [];
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const page = await context.newPage();
    const replies = { next: undefined };
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type',
      'access-control-allow-methods': 'GET, POST',
    };
    await page.route(`${API}**`, async (route) => {
      if (route.request().method() === 'OPTIONS')
        return route.fulfill({ status: 204, headers: cors });
      const path = new URL(route.request().url()).pathname;
      let tests = [];
      if (path === '/api/all-test') tests = CATALOGUE;
      else if (path === '/api/search-test') {
        tests = replies.next
          ? replies.next()
          : search(JSON.parse(route.request().postData() ?? '{}').searchKey ?? '');
      }
      await route.fulfill({
        contentType: 'application/json',
        headers: cors,
        body: JSON.stringify({ error: 0, message: '', tests }),
      });
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(`${origin}/test`);
    await page.locator('app-test .card').first().waitFor();
    await page
      .locator('ion-loading')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await page.evaluate(installProbes);
    await page.locator('ion-searchbar input').click();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    for (const measure of MEASURES)
      rows.push([measure.name, await measure.run({ page, browser, cdp, replies }), measure.target]);
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`\nCatalogue screen, production build, Chromium, CPU slowed ${SLOWDOWN}×:\n`);
  console.log('| Measure | Result | Target |\n|---|---|---|');
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}

await main();
