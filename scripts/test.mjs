// `npm test`: every test suite, in order of speed, stopping at the first that fails.
// The server step runs on SQLite and then on PostgreSQL, and the end-to-end step drives Chromium:
// each finds (or, as root on Debian, installs) what it needs.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', ['npm', 'run', 'lint']],
  ['native projects', ['npm', 'run', 'test:native']],
  ['unit tests', ['npm', 'run', 'test:unit']],
  ['server tests', ['npm', 'run', 'test:server']],
  ['start-up budget', ['npm', 'run', 'test:budget']],
  ['end-to-end tests', ['npm', 'run', 'test:e2e']],
];

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nAll tests passed.');
