// The WebKit pass: the patient's journeys in WebKitGTK, the engine of iOS's WKWebView, through
// Debian's WebKit WebDriver on a virtual display. As root on Debian it installs the driver and the
// display server when they are missing, as the Chromium pass does with Chromium. The display, the
// driver and the reference backend are started here and stopped by their process ids.
// `WEBKIT_SKIP_BUILD=1` (or E2E_SKIP_BUILD=1) reuses dist/e2e from the last build; arguments go
// on to Vitest.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, closeSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PACKAGES = [
  ['WebKitWebDriver', 'webkit2gtk-driver'],
  ['Xvfb', 'xvfb'],
];
// Long enough for a loaded machine, short enough that a start that hangs ends the pass.
const START_TIMEOUT_MS = 30_000;

const has = (command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

function ensurePackages() {
  const missing = PACKAGES.filter(([command]) => !has(command));
  if (missing.length === 0) return;
  const names = missing.map(([, pkg]) => pkg);
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log(`Installing Debian's ${names.join(' and ')} (apt-get) ...`);
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...names], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (PACKAGES.every(([command]) => has(command))) return;
  }
  console.error(
    `The WebKit pass needs ${missing.map(([c]) => c).join(' and ')}. Install them, for example\n` +
      `  sudo apt-get install ${names.join(' ')}        (Debian, Ubuntu)\n` +
      'then run the tests again.',
  );
  process.exit(1);
}

/** A port no one listens on now (the driver takes a port number, not 0). */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Resolves with the first match of `pattern` in what `child` prints, or rejects on exit or time-out. */
function waitForOutput(child, stream, pattern, what) {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start within ${START_TIMEOUT_MS / 1000} s:\n${seen}`)), START_TIMEOUT_MS);
    const onData = (chunk) => {
      seen += chunk;
      const m = pattern.exec(seen);
      if (m) {
        clearTimeout(timer);
        stream.off('data', onData);
        // Keep draining, so that a full pipe never blocks the child.
        stream.resume();
        resolve(m);
      }
    };
    stream.setEncoding('utf8');
    stream.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code}) before it was ready:\n${seen}`));
    });
  });
}

const started = [];
function stopAll() {
  for (const child of started.reverse()) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
}
process.once('SIGINT', () => {
  stopAll();
  process.exit(130);
});

/** The virtual display: Xvfb picks a free display number itself and writes it to a file. */
async function startDisplay(dir) {
  const file = join(dir, 'display');
  const fd = openSync(file, 'w');
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', fd],
  });
  closeSync(fd);
  started.push(child);
  child.stderr.resume();
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    const number = readFileSync(file, 'utf8').trim();
    if (/^\d+$/.test(number) && readFileSync(file, 'utf8').endsWith('\n')) return { child, display: `:${number}` };
    if (child.exitCode !== null) throw new Error('Xvfb exited before it was ready');
    if (Date.now() > deadline) throw new Error(`Xvfb did not start within ${START_TIMEOUT_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function main() {
  ensurePackages();
  if (!process.env.WEBKIT_SKIP_BUILD && !process.env.E2E_SKIP_BUILD) {
    // The end-to-end step's folders, which a running `npm start` does not serve.
    const build = spawnSync('node', ['scripts/build-local.mjs', 'dist/e2e/app', 'dist/e2e/staff-console'], {
      stdio: 'inherit',
    });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  const dir = mkdtempSync(join(tmpdir(), 'lab-webkit-'));
  const began = Date.now();
  let status = 1;
  try {
    const { display } = await startDisplay(dir);

    // The backend on a fresh database, on a port of its own choosing.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DB_FILE: join(dir, 'lab.sqlite'),
        APP_DIR: 'dist/e2e/app/browser',
        CONSOLE_DIR: 'dist/e2e/staff-console/browser',
        NODE_ENV: 'test',
        LOG_LEVEL: 'warn',
        OTP_RESEND_SECONDS: '0',
        OTP_PER_HOUR: '1000',
        OTP_PER_CLIENT_PER_HOUR: '100000',
        OTP_ALL_PER_HOUR: '100000',
      },
    });
    started.push(server);
    const [, labUrl] = await waitForOutput(server, server.stdout, /Lab server listening on (http:\/\/\S+)/, 'The reference backend');

    // The browser the driver starts keeps its files (a downloaded report) under HOME.
    const home = join(dir, 'home');
    // The browser's toolbar keeps its window 447 px wide at the least; with its widgets drawn as
    // small as GTK allows, the window (and so the page) can be a phone's 320 or 390 CSS px.
    const gtk = join(home, '.config', 'gtk-3.0');
    mkdirSync(gtk, { recursive: true });
    writeFileSync(
      join(gtk, 'gtk.css'),
      'window * { min-width: 0; min-height: 0; margin: 0; padding: 0; border-width: 0; font-size: 1px; }\n',
    );
    const driverPort = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${driverPort}`, '--host=local'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DISPLAY: display,
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        XDG_DATA_HOME: join(home, '.local', 'share'),
      },
    });
    started.push(driver);
    // What the driver and its browsers say, shown when the pass fails.
    const driverLog = [];
    for (const stream of [driver.stdout, driver.stderr])
      stream.on('data', (chunk) => driverLog.push(...String(chunk).split('\n').filter(Boolean)));
    await waitUntilReady(driverPort, driver);

    const tests = spawnSync(
      'npx',
      ['vitest', 'run', '--config', 'e2e/webkit/vitest.config.ts', ...process.argv.slice(2)],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          WEBKIT_DRIVER_PORT: String(driverPort),
          WEBKIT_LAB_URL: labUrl,
          WEBKIT_DB_FILE: join(dir, 'lab.sqlite'),
          WEBKIT_HOME: home,
        },
      },
    );
    status = tests.status ?? 1;
    if (status !== 0 && driverLog.length > 0)
      console.error(`\nThe WebKit driver said (last lines):\n${driverLog.slice(-40).join('\n')}`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
  } finally {
    stopAll();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nWebKit pass: ${status === 0 ? 'passed' : 'failed'} in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  process.exit(status);
}

/** The driver answers /status once it can start sessions. */
async function waitUntilReady(port, child) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited (${child.exitCode}) before it was ready`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/status`);
      if (reply.ok && (await reply.json()).value?.ready) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not start within ${START_TIMEOUT_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

await main();
