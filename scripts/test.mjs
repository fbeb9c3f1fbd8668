// `npm test`: every test suite, in order of speed, stopping at the first that fails.
// The server step runs on SQLite and then on PostgreSQL, and the end-to-end step drives Chromium:
// each finds (or, as root on Debian, installs) what it needs. The WebKit pass reuses the build the
// end-to-end step has just made.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', ['npm', 'run', 'lint']],
  ['native projects', ['npm', 'run', 'test:native']],
  ['unit tests', ['npm', 'run', 'test:unit']],
  ['server tests', ['npm', 'run', 'test:server']],
  [
    'production install',
    ['npx', 'vitest', 'run', '--config', 'server/vitest.config.ts', 'server/test/install.test.ts'],
    { LAB_TEST_INSTALL: '1' },
  ],
  ['start-up budget', ['npm', 'run', 'test:budget']],
  ['end-to-end tests', ['npm', 'run', 'test:e2e']],
  ['WebKit pass', ['npm', 'run', 'test:webkit'], { WEBKIT_SKIP_BUILD: '1' }],
];

for (const [name, [cmd, ...args], env = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(r.status ?? 1);
  }
}
console.log('\nAll tests passed.');
