// `npm run test:server`: the server suite twice, on SQLite and then on PostgreSQL (see
// postgres.mjs for where that server comes from). Without one the PostgreSQL pass is skipped, and
// this says why. `--sqlite` or `--postgres` runs one pass; other arguments go on to Vitest.
import { spawn } from 'node:child_process';
import { postgresForTests } from './postgres.mjs';

const args = process.argv.slice(2);
const only = args.find((a) => a === '--sqlite' || a === '--postgres');
const vitestArgs = args.filter((a) => a !== only);

let running;
function vitest(env) {
  return new Promise((resolve) => {
    const child = (running = spawn('npx', ['vitest', 'run', '--config', 'server/vitest.config.ts', ...vitestArgs], {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    }));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (only !== '--postgres') {
  console.log('\n--- server tests on SQLite ---');
  const status = await vitest({ LAB_TEST_DATABASE: 'sqlite' });
  if (status !== 0) process.exit(status);
}
if (only === '--sqlite') process.exit(0);

const server = await postgresForTests();
if (server.skipped) {
  console.log(`\n--- server tests on PostgreSQL: skipped ---\nThe PostgreSQL pass did not run: ${server.skipped}`);
  process.exit(only === '--postgres' ? 1 : 0);
}
// The cluster is stopped however this ends: a signal is passed on to Vitest, whose exit lets
// this script finish.
process.on('exit', () => server.stop());
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => running?.kill(signal));
console.log(`\n--- server tests on PostgreSQL: ${server.about} ---`);
const status = await vitest({ LAB_TEST_DATABASE: 'postgres', DATABASE_URL_TEST: server.url });
server.stop();
process.exit(status);
