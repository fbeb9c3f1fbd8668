// `ng build` with Angular's chunk optimiser, which Angular 21 leaves off unless
// NG_BUILD_OPTIMIZE_CHUNKS is set (later releases turn it on by default). Without it the landing
// and welcome screens arrive in some two dozen small chunks that esbuild splits off for sharing
// with the other screens: 27 files for the first screen instead of 6, and 7 kB more gzip.
// NG_BUILD_OPTIMIZE_CHUNKS=0 builds without it. Arguments go on to `ng build`.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export function ngBuild(args, env = process.env) {
  const r = spawnSync('npx', ['ng', 'build', ...args], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...env, NG_BUILD_OPTIMIZE_CHUNKS: env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
  });
  if (r.error) console.error(r.error.message);
  return r.status ?? 1;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) process.exit(ngBuild(process.argv.slice(2)));
