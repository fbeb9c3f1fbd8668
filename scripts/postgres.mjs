// A PostgreSQL server for the server tests' second pass and the benchmark: the one DATABASE_URL_TEST
// names, or a throw-away cluster (initdb, pg_ctl) on 127.0.0.1 with a free port and a temporary
// folder, stopped by its PID at the end. As root on a Debian-like machine it installs Debian's
// "postgresql" package when no server programs are found, as chromium.mjs does for the browser;
// initdb refuses to run as root, so there the cluster runs as the package's "postgres" user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const isRoot = process.getuid?.() === 0;
const onPath = (name) => {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
};
const hasServerPrograms = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));

/** The folder with initdb and pg_ctl: on PATH, Debian's newest /usr/lib/postgresql/<major>/bin, or pg_config's. */
export function findPostgresPrograms() {
  const candidates = [];
  const initdb = onPath('initdb');
  if (initdb) candidates.push(dirname(initdb));
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const majors = readdirSync(debian).filter((v) => /^\d+$/.test(v));
    majors.sort((a, b) => Number(b) - Number(a));
    candidates.push(...majors.map((v) => join(debian, v, 'bin')));
  }
  if (onPath('pg_config')) {
    const bindir = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' }).stdout?.trim();
    if (bindir) candidates.push(bindir);
  }
  return candidates.find(hasServerPrograms);
}

/** The programs' folder, installing Debian's package first where that is possible; else why not. */
export function ensurePostgresPrograms() {
  const found = findPostgresPrograms();
  if (found) return { bin: found };
  if (!isRoot || !onPath('apt-get')) {
    return {
      reason:
        'no PostgreSQL server programs (initdb, pg_ctl) were found, and only root on a Debian-like ' +
        'machine installs them itself. Install PostgreSQL (sudo apt-get install postgresql) or set ' +
        'DATABASE_URL_TEST to a server on which the tests may create databases.',
    };
  }
  console.log('No PostgreSQL found: installing Debian\'s "postgresql" package (apt-get) ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env });
  const installed = findPostgresPrograms();
  if (!installed) throw new Error('The "postgresql" package was installed, but initdb and pg_ctl were not found.');
  return { bin: installed };
}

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

const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function isRunning(pid) {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // The postmaster outlives pg_ctl, so its parent is init, which in a container may take its
  // time to reap it (or never does): a zombie has stopped all the same.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

/**
 * Starts a cluster of its own in a new temporary folder. `durable: false` (the tests) turns off
 * fsync, which a throw-away cluster does not need; the benchmark keeps it and turns off only the
 * wait for each commit's flush, as SQLite's WAL mode with synchronous=NORMAL does.
 * Gives { url, pid, port, stop }; stop() is synchronous, so an exit handler may call it.
 */
export async function startCluster(bin, { durable = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lab-pg-'));
  let run = (cmd, args) => execFileSync(join(bin, cmd), args, { stdio: 'pipe' });
  if (isRoot) {
    const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    let uid, gid;
    try {
      [uid, gid] = [id('-u'), id('-g')];
    } catch {
      rmSync(dir, { recursive: true, force: true });
      throw new Error('initdb refuses to run as root, and there is no "postgres" user to run it as.');
    }
    chownSync(dir, uid, gid);
    run = (cmd, args) => execFileSync('runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args], { stdio: 'pipe' });
  }
  const data = join(dir, 'data');
  const stopAndRemove = (pid) => {
    if (pid && isRunning(pid)) {
      // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, nothing is kept anyway.
      process.kill(pid, 'SIGINT');
      for (let i = 0; i < 300 && isRunning(pid); i++) sleep(100);
      if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const locale = spawnSync('locale', ['-a'], { encoding: 'utf8' }).stdout ?? '';
    run('initdb', [
      '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8',
      `--locale=${/^C\.utf-?8$/im.test(locale) ? 'C.UTF-8' : 'C'}`, '--no-sync',
    ]);
    const port = await freePort();
    const settings = [
      `-c listen_addresses=127.0.0.1`,
      `-p ${port}`,
      `-c unix_socket_directories=${dir}`,
      // Every test file runs its own pools at once.
      `-c max_connections=300`,
      ...(durable ? ['-c synchronous_commit=off'] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', settings.join(' '), '-w', '-t', '60', 'start']);
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    let stopped = false;
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      pid,
      port,
      stop() {
        if (stopped) return;
        stopped = true;
        stopAndRemove(pid);
      },
    };
  } catch (err) {
    const log = join(dir, 'server.log');
    const detail = existsSync(log) ? `\n${readFileSync(log, 'utf8')}` : '';
    const pidFile = join(data, 'postmaster.pid');
    stopAndRemove(existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').split('\n')[0]) : 0);
    const output = err.stderr?.toString() || err.stdout?.toString() || '';
    throw new Error(`Could not start a PostgreSQL cluster: ${err.message}\n${output}${detail}`);
  }
}

/**
 * The server for a PostgreSQL pass: { url, about, stop } or { skipped: reason }.
 * DATABASE_URL_TEST wins; it must allow CREATE DATABASE, as every test file gets its own.
 */
export async function postgresForTests(options = {}) {
  const given = process.env.DATABASE_URL_TEST;
  if (given) return { url: given, about: 'the server DATABASE_URL_TEST names', stop() {} };
  const programs = ensurePostgresPrograms();
  if (!programs.bin) return { skipped: programs.reason };
  const cluster = await startCluster(programs.bin, options);
  return {
    url: cluster.url,
    about: `a throw-away cluster on 127.0.0.1:${cluster.port} (${programs.bin}, PID ${cluster.pid})`,
    stop: cluster.stop,
  };
}
