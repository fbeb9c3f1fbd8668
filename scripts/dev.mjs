// `npm run dev`: the reference backend on :$PORT (8080 unless given) and the app's dev server on
// :4200, together. The app calls its own origin and the dev server hands the backend's paths on
// to the backend, so it follows whatever port the backend was given. Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.env.PORT || '8080';
const backend = `http://127.0.0.1:${port}`;
const scratch = mkdtempSync(join(tmpdir(), 'lab-dev-'));
const proxyConfig = join(scratch, 'proxy.json');
writeFileSync(
  proxyConfig,
  JSON.stringify(
    Object.fromEntries(['/api/', '/files/', '/dev/'].map((path) => [path, { target: backend }])),
  ),
);

const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  spawn('npx', ['ng', 'serve', '--port', '4200', '--proxy-config', proxyConfig], {
    stdio: 'inherit',
  }),
];

const stop = (code = 0) => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(scratch, { recursive: true, force: true });
  process.exit(code);
};
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
