// End-to-end tests: builds the app as `npm start` serves it (into dist/e2e), finds Chromium, then
// runs Playwright against the reference backend on a fresh database. Arguments go on to
// `playwright test`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

// The demo build in folders of its own (playwright.config.ts serves them), so that a run never
// changes what a running `npm start` serves.
if (!process.env.E2E_SKIP_BUILD) run('node', ['scripts/build-local.mjs', 'dist/e2e/app', 'dist/e2e/staff-console']);

/** A port nothing on this machine listens on now, as the system hands out for port 0. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// Several runs on one machine (other checkouts, CI jobs) each get a port of their own unless one
// is asked for.
const port = process.env.E2E_PORT || String(await freePort());

// A folder of its own: the server keeps uploads and reports next to its database.
const dataDir = mkdtempSync(join(tmpdir(), 'lab-e2e-'));
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    E2E_CHROMIUM: chromium,
    E2E_PORT: port,
    E2E_DB_FILE: join(dataDir, 'lab.sqlite'),
  },
});
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
