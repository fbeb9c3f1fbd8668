// `npm install`'s last step: patches/ mends installed packages (patch-package): the payment plugin
// and Ionic's time wheels. A production install of the backend alone (`npm ci --omit=dev -w
// server`, deploy/install.sh) has neither those packages nor patch-package, and nothing to mend.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const patched = readdirSync('patches').map((f) => f.replace(/\+[^+]*\.patch$/, '').replace('+', '/'));
if (!patched.some((name) => existsSync(`node_modules/${name}`))) process.exit(0);
const r = spawnSync('node_modules/.bin/patch-package', { stdio: 'inherit' });
process.exit(r.status ?? 1);
