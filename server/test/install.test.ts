/*
 * Runs the deploy script into a fresh temporary directory, then uses the result as an operator
 * would: a start with a setting left out, a real start, a health call, the staff command and a
 * stop. It is one long test because each step needs what the one before left in the target
 * directory. On a database other than SQLite the test is skipped.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dialect } from './helpers';
import { startServer } from './process';

const ROOT = join(__dirname, '..', '..');
const target = mkdtempSync(join(tmpdir(), 'lab-install-'));
afterAll(() => rmSync(target, { recursive: true, force: true }));

// Slow (the native SQLite driver compiles on install), and the same on either database: once.
describe.runIf(dialect === 'sqlite')('the production install', () => {
  it('installs the compiled backend with its run-time dependencies only, and starts with node', async () => {
    const installed = spawnSync('bash', [join(ROOT, 'deploy/install.sh'), target], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, npm_config_loglevel: 'error' },
    });
    expect(installed.stdout).toContain(`Installed the lab backend in ${target}`);
    expect(installed.status).toBe(0);
    const modules = join(target, 'node_modules');
    const present = (name: string) => existsSync(join(modules, name));
    // Both lists are filtered down to the offenders, so a failure names the packages that are
    // missing here, or wrongly present below, instead of a bare false.
    expect(
      ['fastify', 'better-sqlite3', 'pg', 'prom-client', 'pdf-lib'].filter((n) => !present(n)),
    ).toEqual([]);
    expect(
      [
        'typescript',
        'tsx',
        'vitest',
        '@angular/core',
        '@ionic/angular',
        'patch-package',
        'eslint',
      ].filter(present),
    ).toEqual([]);
    expect(existsSync(join(target, 'server/src'))).toBe(false);

    const env = {
      NODE_ENV: 'production',
      DB_FILE: join(target, 'data/lab.sqlite'),
      PUBLIC_BASE_URL: 'https://api.lab.example',
    };
    // The environment is written out, not inherited, so a PUBLIC_BASE_URL set on the developer's
    // machine cannot let this start succeed. PATH is passed on from the test's own environment.
    const refused = spawnSync(process.execPath, ['server/dist/server/src/main.js'], {
      cwd: target,
      encoding: 'utf8',
      env: { PATH: process.env.PATH, NODE_ENV: 'production', DB_FILE: env.DB_FILE },
    });
    expect([refused.status, refused.stderr.trim()]).toEqual([
      1,
      'PUBLIC_BASE_URL must be set in production: the address the apps reach this server at, such as https://api.lab.example',
    ]);

    const started = performance.now();
    const server = await startServer(env, [process.execPath, 'server/dist/server/src/main.js'], target);
    let ready = false;
    // Asks again at once until the server reports ready; nothing but the test's own time limit
    // ends this loop.
    while (!ready) ready = (await fetch(`${server.url}/api/ready`)).ok;
    const startMs = performance.now() - started;
    expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({
      error: 0,
      message: 'The server is running.',
    });
    // The command opens the same DB_FILE while the server is still running on it.
    const tool = spawnSync(process.execPath, ['server/dist/server/src/lab.js', 'pending'], {
      cwd: target,
      encoding: 'utf8',
      env: { PATH: process.env.PATH, DB_FILE: env.DB_FILE },
    });
    expect([tool.status, tool.stdout]).toEqual([
      0,
      'Pending bookings: 0\nPending appointments: 0\n',
    ]);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);

    // du prints the size, a tab and the path, so the part before the tab is the number of
    // megabytes.
    const size = (path: string) =>
      execFileSync('du', ['-sm', path], { encoding: 'utf8' }).split('\t')[0];
    console.info(
      `production install: ${size(target)} MB in all, node_modules ${size(modules)} MB, ` +
        `server/dist ${size(join(target, 'server/dist'))} MB; started and ready in ${Math.round(startMs)} ms`,
    );
  }, 600_000);
});
