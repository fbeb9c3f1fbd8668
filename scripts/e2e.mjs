// End-to-end tests: builds the app as `npm start` serves it, finds Chromium, then runs Playwright
// against the reference backend on a fresh database. Arguments go on to `playwright test`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!process.env.E2E_SKIP_BUILD) run('npm', ['run', 'build:local']);

// A folder of its own: the server keeps uploads and reports next to its database.
const dataDir = mkdtempSync(join(tmpdir(), 'lab-e2e-'));
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_CHROMIUM: chromium, E2E_DB_FILE: join(dataDir, 'lab.sqlite') },
});
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
