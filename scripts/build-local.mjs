// `npm run build:local`: the demo installation, whose app calls the origin that served it
// (environment.local.ts), with the staff console beside it. It has folders of its own, so that
// `npm run serve` never picks up the production build (pointed at the lab's placeholder address)
// and the end-to-end tests, which build into theirs, never change what a running `npm start`
// serves. Usage: node scripts/build-local.mjs [app folder] [console folder]
// (dist/local and dist/staff-console; each gets its files in browser/).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ngBuild } from './build.mjs';

const [appOut = 'dist/local', consoleOut = 'dist/staff-console'] = process.argv.slice(2);
const app = join(appOut, 'browser');

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const build = (args) => {
  const status = ngBuild(args);
  if (status !== 0) process.exit(status);
};

build(['--configuration', 'local', '--output-path', appOut]);
run('node', ['scripts/start-preload.mjs', app]);
run('npx', ['tsx', 'scripts/csp.ts', 'local', app]);
run('node', ['scripts/precompress.mjs', app]);
build(['staff-console', '--output-path', consoleOut]);
run('node', ['scripts/precompress.mjs', join(consoleOut, 'browser')]);
