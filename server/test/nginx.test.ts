/*
 * Puts the lab's own nginx site file in front of a real server process and checks what a client
 * sees through it: TLS, the redirect, the headers and whose address is counted. The program is
 * looked up while the file loads, because runIf needs the answer before any test starts; without
 * nginx the test is skipped. Certificate, configuration, logs and database share one temporary
 * directory, which is removed at the end after nginx has been told to stop.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dialect } from './helpers';
import { startServer } from './process';

const ROOT = join(__dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'lab-nginx-'));
/**
 * getuid does not exist on Windows; the result is then false.
 */
const isRoot = process.getuid?.() === 0;

/** Debian's nginx: found, or as root installed (without starting the package's own service). */
function nginxProgram(): string | undefined {
  const found = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find(existsSync);
  // Without root or apt-get this returns undefined when nothing was found, and the test is skipped
  // rather than failed.
  if (found || !isRoot || !existsSync('/usr/bin/apt-get')) return found;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Debian starts a service it installs unless policy-rc.d says no: port 80 is not ours.
  const policy = '/usr/sbin/policy-rc.d';
  // A policy file the machine already has is neither overwritten nor removed; only one written
  // here is taken away again.
  const ownPolicy = !existsSync(policy);
  // Exit code 101 is Debian's answer for "action not allowed", so the package is installed but its
  // service is not started.
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'nginx'], {
      stdio: 'inherit',
      env,
    });
  } finally {
    // In finally, because a policy left behind after a failed install would keep later packages on
    // this machine from starting their services.
    if (ownPolicy) rmSync(policy, { force: true });
  }
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined;
}

/**
 * Binds to port 0 so that the system picks a port, notes the number and lets it go. It resolves
 * once the socket has closed, as nginx could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * On the other database nothing is looked up or installed.
 */
const nginx = dialect === 'sqlite' ? nginxProgram() : undefined;
let nginxProcess: ReturnType<typeof spawn> | undefined;
afterAll(() => {
  // An exitCode of null means that no exit has been seen yet; a process that has already ended
  // gets no signal.
  if (nginxProcess?.pid && nginxProcess.exitCode === null) nginxProcess.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: any;
}

// On SQLite only: what is tested is the proxy, not the database.
describe.runIf(dialect === 'sqlite')('behind nginx with TLS', () => {
  it.runIf(!!nginx)(
    'serves https, counts the real client, ignores forged forwarding headers, sends HSTS',
    async () => {
      const [httpsPort, redirectPort] = [await freePort(), await freePort()];
      const publicBase = `https://127.0.0.1:${httpsPort}`;
      // Trusting one proxy makes the server take the client's address from what nginx forwards.
      // The limit of 3 is small enough for the five code requests below to cross it.
      const lab = await startServer({
        DB_FILE: join(dir, 'lab.sqlite'),
        TRUST_PROXY: '1',
        PUBLIC_BASE_URL: publicBase,
        OTP_PER_CLIENT_PER_HOUR: '3',
      });
      const labPort = new URL(lab.url).port;

      // A certificate of our own for 127.0.0.1.
      const cert = join(dir, 'cert.pem');
      const key = join(dir, 'key.pem');
      // The address has to be in subjectAltName, since Node checks an IP address against that and
      // not against the common name. The certificate signs itself, so it can also serve as the ca
      // of the requests below.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
          '-keyout',
          key,
          '-out',
          cert,
        ],
        { stdio: 'ignore' },
      );

      // The site as the lab installs it, with this machine's ports and certificate.
      const site = readFileSync(join(ROOT, 'deploy/nginx-lab.conf'), 'utf8')
        .replace(/listen \[::\]:\d+[^;]*;\n/g, '')
        .replace(/^(\s*)listen 80;/m, `$1listen 127.0.0.1:${redirectPort};`)
        .replace(/^(\s*)listen 443 ssl([^;]*);/m, `$1listen 127.0.0.1:${httpsPort} ssl$2;`)
        .replaceAll('api.lab.example', '127.0.0.1')
        .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${cert};`)
        .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${key};`)
        .replace('http://127.0.0.1:8080', `http://127.0.0.1:${labPort}`);
      // Nothing but loopback: a site line this test did not rewrite would listen on the machine.
      expect(site.match(/^\s*listen .*$/gm)?.map((l) => l.trim())).toEqual([
        `listen 127.0.0.1:${redirectPort};`,
        `listen 127.0.0.1:${httpsPort} ssl http2;`,
      ]);
      const conf = join(dir, 'nginx.conf');
      // The pid, log and temporary paths point into the test's directory, so nginx needs no system
      // directories. As root the workers must stay root: mkdtemp makes the directory for its owner
      // alone, and the default user could not enter it. "daemon off" keeps nginx as the spawned
      // child, so that its exit code and the final signal belong to the right process.
      writeFileSync(
        conf,
        `${isRoot ? 'user root;\n' : ''}daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 64; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${site}
}
`,
      );
      // Checks the configuration first, so that a mistake in the site file fails here with nginx's
      // own words instead of as a server that never answers.
      const checked = spawnSync(nginx!, ['-t', '-p', dir, '-c', conf], { encoding: 'utf8' });
      expect(checked.status, checked.stderr).toBe(0);
      nginxProcess = spawn(nginx!, ['-p', dir, '-c', conf], {
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let nginxSaid = '';
      nginxProcess.stderr!.on('data', (d) => (nginxSaid += d));

      const ca = readFileSync(cert);
      // Uses https.request because fetch has no option for a certificate authority. An answer with
      // any status resolves; a failed connection rejects, and the wait for nginx below relies on
      // that.
      const request = (
        method: string,
        path: string,
        headers: Record<string, string>,
        body?: unknown,
      ) =>
        new Promise<Answer>((resolve, reject) => {
          const req = https.request(
            {
              host: '127.0.0.1',
              port: httpsPort,
              method,
              path,
              ca,
              headers: { 'content-type': 'application/json', ...headers },
            },
            (res) => {
              let text = '';
              res.on('data', (d) => (text += d));
              res.on('end', () =>
                resolve({
                  status: res.statusCode!,
                  headers: res.headers,
                  body: /json/.test(String(res.headers['content-type'])) ? JSON.parse(text) : text,
                }),
              );
            },
          );
          req.on('error', reject);
          req.end(body === undefined ? undefined : JSON.stringify(body));
        });
      let up = false;
      // Up to 100 tries with 100 ms after each failure, so about ten seconds for nginx to open its
      // port.
      for (let i = 0; i < 100 && !up; i++) {
        up = await request('GET', '/api/health', {}).then(
          () => true,
          () => false,
        );
        if (!up) await new Promise((r) => setTimeout(r, 100));
      }
      // Gathers the exit code, stderr and the error log into one message, because the directory
      // holding the log is deleted after the run.
      if (!up) {
        const log = join(dir, 'error.log');
        const logged = existsSync(log) ? readFileSync(log, 'utf8') : '';
        throw new Error(
          `nginx did not answer (exit ${nginxProcess.exitCode}): ${nginxSaid}${logged}`,
        );
      }

      const health = await request('GET', '/api/health', {});
      expect([health.status, health.body]).toEqual([
        200,
        { error: 0, message: 'The server is running.' },
      ]);
      expect(health.headers['strict-transport-security']).toBe(
        'max-age=31536000; includeSubDomains',
      );

      // Five code requests from this one client, each forging a different first hop.
      const replies = [];
      // If the forged header were believed, each request would come from a new client and all five
      // would be sent. Counted by the address nginx really sees, they are one client with a limit
      // of 3, so the last two are refused.
      for (let i = 0; i < 5; i++) {
        const res = await request(
          'POST',
          '/api/send-otp',
          { 'x-forwarded-for': `203.0.113.${i}`, 'x-forwarded-host': 'evil.example' },
          { phone: `91100000${String(i).padStart(2, '0')}` },
        );
        replies.push(res.body.message);
      }
      expect(replies).toEqual([
        ...Array(3).fill('OTP has been sent to your mobile number.'),
        ...Array(2).fill(
          'Too many requests have come from your network. Please try again in an hour.',
        ),
      ]);
      const gallery = await request('GET', '/api/get-gallery', {
        'x-forwarded-host': 'evil.example',
        'x-forwarded-proto': 'http',
      });
      // Links are built from PUBLIC_BASE_URL, so neither the forged host nor the forged http
      // scheme turns up in them.
      expect(gallery.body.galleries[0].photo).toBe(
        `${publicBase}/files/gallery/home-collection.jpg`,
      );
      expect((await request('GET', '/metrics', {})).status).toBe(404);

      // Plain http is sent to https.
      const plain = await fetch(`http://127.0.0.1:${redirectPort}/api/health`, {
        redirect: 'manual',
      });
      // The location has no port because the site's redirect names just the host. Hence redirect
      // is "manual": following it would lead to port 443, where this nginx does not listen.
      expect([plain.status, plain.headers.get('location')]).toEqual([
        301,
        `https://127.0.0.1/api/health`,
      ]);
      lab.child.kill('SIGTERM');
      expect(await lab.exited).toBe(0);
    },
    120_000,
  );
});
