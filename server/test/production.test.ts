/*
 * Checks how the server behaves once deployed: its readiness, the shape of its errors, its
 * response headers, the addresses it builds, and how it treats proxies and file modes. Requests
 * are injected into the app rather than sent over a port, which lets a test choose the peer
 * address the server sees. Two harnesses are shared, one without a public address and one with an
 * https address. Tests that damage state or need other options build their own. The app folder is
 * written first, because both shared harnesses are given its path.
 */
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { TINY_JPEG, dialect, harness, registerPatient } from './helpers';

/**
 * The process id keeps test runs in different processes from writing to the same folder.
 */
const appDir = join(tmpdir(), `lab-prod-app-${process.pid}`);
mkdirSync(appDir, { recursive: true });
/**
 * The policy the page carries in its own meta tag. The expected header for the app is derived from
 * it further down, so the two change together.
 */
const META = "default-src 'self'; script-src 'self'; base-uri 'none'";
writeFileSync(
  join(appDir, 'index.html'),
  `<!doctype html><base href="/"><meta http-equiv="Content-Security-Policy" content="${META}"><title>app</title>`,
);

const h = await harness({ appDir });
const https = await harness({ appDir, publicBaseUrl: 'https://api.lab.example' });

describe('health and readiness', () => {
  it.each([
    ['/api/health', { error: 0, message: 'The server is running.' }],
    ['/api/ready', { error: 0, message: 'The server is ready.' }],
  ])('%s answers in the envelope, never with the app’s page', async (url, body) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.headers['content-type'], res.json()]).toEqual([
      200,
      'application/json; charset=utf-8',
      body,
    ]);
  });

  it('is not ready while the database lacks a migration, nor once a shutdown began', async () => {
    // A harness of its own, because this test removes a migration record and starts a shutdown,
    // which would spoil the shared one for later tests.
    const s = await harness();
    const ready = () => s.app.inject({ method: 'GET', url: '/api/ready' });
    // Deletes only the record of the newest migration and leaves the tables alone, so readiness
    // has to come from comparing recorded versions.
    await s.app.lab.ctx.db.write((q) =>
      q.run(
        'DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)',
      ),
    );
    expect([(await ready()).statusCode, (await ready()).json()]).toEqual([
      503,
      { error: 1, message: 'The database has not been brought to the latest version yet.' },
    ]);
    // The migration record is still missing at this point, so the answer also shows that a
    // shutdown is reported ahead of it. `connection: close` keeps clients from reusing a
    // connection that is about to end.
    s.app.lab.ctx.lifecycle.draining = true;
    const res = await ready();
    expect([res.statusCode, res.headers.connection, res.json()]).toEqual([
      503,
      'close',
      { error: 1, message: 'The server is shutting down. Please try again in a moment.' },
    ]);
  });
});

describe('every error in the envelope', () => {
  // `%ZZ` is not hexadecimal, and the last escape of `%E0%A4%A` is cut short, so neither can be
  // decoded. The cases cover a page, a call and a file path, which must all give the same JSON
  // answer.
  it.each(['/%ZZ', '/api/%E0%A4%A', '/files/avatars/%ZZ.jpg'])('%s', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { error: 1, message: 'The address could not be read.' },
    ]);
  });
});

describe('security headers', () => {
  const common = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'permissions-policy': expect.stringContaining('microphone=()'),
  };
  // The policy for everything that is not the app's page: such answers load nothing, so
  // `default-src` can be `'none'`.
  const api = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

  it.each([
    [
      'the app',
      'GET',
      '/home',
      `${META.replace("base-uri 'none'", "base-uri 'self'")}; frame-ancestors 'none'`,
    ],
    ['a call', 'POST', '/api/all-test', api],
    ['a picture', 'GET', '/files/gallery/home-collection.jpg', api],
    ['an unknown call', 'POST', '/api/nothing', api],
    ['an unreadable address', 'GET', '/%ZZ', api],
  ] as const)('on %s', async (_what, method, url, policy) => {
    const res = await h.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    // For the page, the header allows `base-uri 'self'` where the meta tag says `'none'`, and adds
    // `frame-ancestors`, which browsers ignore in a meta tag.
    expect(res.headers).toMatchObject({ ...common, 'content-security-policy': policy });
    // This harness has no https public address, so it must not tell browsers to insist on HTTPS.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('HSTS when the public address is https', async () => {
    // The unreadable address is included because its 400 answer comes without a route being
    // matched and must carry the header all the same.
    for (const url of ['/', '/api/health', '/%ZZ']) {
      const res = await https.app.inject({ method: 'GET', url });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    }
  });
});

describe('the Host header never makes an address', () => {
  // Returns the first gallery photo's address, which the server builds per request.
  // `remoteAddress` sets the peer the app sees, and so whether forwarded headers count as coming
  // from a proxy.
  const photo = async (
    app: typeof h.app,
    headers: Record<string, string>,
    remoteAddress?: string,
  ) =>
    (await app.inject({ method: 'GET', url: '/api/get-gallery', headers, remoteAddress })).json()
      .galleries[0].photo as string;

  it.each([
    [{ host: 'evil.example' }, 'http://localhost/files/gallery/home-collection.jpg'],
    [{ host: 'localhost:8080@evil.example' }, 'http://localhost/files/gallery/home-collection.jpg'],
    [{ host: '127.0.0.1:8080' }, 'http://127.0.0.1:8080/files/gallery/home-collection.jpg'],
  ])('outside production, %j gives %s', async (headers, address) => {
    expect(await photo(h.app, headers)).toBe(address);
  });

  it('nor a forwarded host from a trusted proxy, and never with PUBLIC_BASE_URL', async () => {
    const proxied = await harness({ trustProxy: 1 });
    const forged = { host: 'localhost', 'x-forwarded-host': 'evil.example' };
    expect(await photo(proxied.app, forged, '127.0.0.1')).toBe(
      'http://localhost/files/gallery/home-collection.jpg',
    );
    expect(await photo(https.app, { host: 'evil.example' })).toBe(
      'https://api.lab.example/files/gallery/home-collection.jpg',
    );
  });
});

describe('settings for production', () => {
  it('refuses to start without PUBLIC_BASE_URL, in words', () => {
    expect(() => readSettings({ NODE_ENV: 'production' })).toThrow(
      'PUBLIC_BASE_URL must be set in production: the address the apps reach this server at, such as https://api.lab.example',
    );
    expect(() => readSettings({ PUBLIC_BASE_URL: 'https://lab.example/api' })).toThrow(
      'PUBLIC_BASE_URL must be a scheme and host only',
    );
  });

  // A count becomes a number, a comma-separated list becomes an array with the spaces trimmed, and
  // `0` becomes undefined, the same as trusting no proxy.
  it.each([
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
    ['0', undefined],
  ])('TRUST_PROXY=%s is taken as %j', (raw, trust) => {
    expect(readSettings({ TRUST_PROXY: raw }).app.trustProxy).toEqual(trust);
  });

  it.each(['true', 'yes', 'proxy.lab.example'])('TRUST_PROXY=%s is refused', (raw) => {
    expect(() => readSettings({ TRUST_PROXY: raw })).toThrow(
      `TRUST_PROXY must be the number of proxies in front of the server, or their addresses (such as 127.0.0.1 or 10.0.0.0/8), not "${raw}"`,
    );
  });
});

describe('behind a proxy', () => {
  // What an appending proxy forwards for one client who forged a first hop of their own.
  const codeRequests = async (trustProxy?: number | string[]) => {
    // Sends 30 requests against a limit of 20. The phone differs each time, for instance
    // 9100000007 for `i` = 7, so that no limit tied to one number can be what stops them. The
    // first forwarded hop changes too, while the last hop and the peer stay the same.
    const s = await harness({ trustProxy, limits: { otpPerClientPerHour: 20 } });
    let sent = 0;
    for (let i = 0; i < 30; i++) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/send-otp',
        payload: { phone: `91000${String(i).padStart(5, '0')}` },
        headers: { 'x-forwarded-for': `203.0.113.${i}, 198.51.100.7` },
        remoteAddress: '127.0.0.1',
      });
      if (res.json().error === 0) sent += 1;
    }
    return sent;
  };

  it.each([[1], [['127.0.0.1']], [undefined]])(
    'with TRUST_PROXY %j a client’s forged hops do not widen its limit',
    async (trust) => {
      expect(await codeRequests(trust)).toBe(20);
    },
  );
});

// Two of the files looked at exist only with SQLite, so the group is skipped for another database.
describe.runIf(dialect === 'sqlite')('files the server writes', () => {
  it('are for the server’s user alone', async () => {
    const patient = await registerPatient(h);
    const booked = await h.post(
      '/api/book-test',
      {
        booking_number: 'ZAVMODE1',
        user_id: patient.user.id,
        name: 'Ravi',
        phone: patient.phone,
        address: 'MG Road',
        pincode: '411001',
        test_type: undefined,
        prescription: TINY_JPEG,
        date_of_collection: '2026-03-05',
        time_of_collection: '07:30 AM',
      },
      patient.session,
    );
    expect(booked.json.error).toBe(0);
    // The mask removes the file type bits and leaves the permissions, so a regular file with mode
    // 0o100600 reads as `600`.
    const mode = (p: string) => (statSync(join(h.dir, p)).mode & 0o777).toString(8);
    // No other test here books on this harness, so the first entry is the prescription just
    // stored.
    const [prescription] = (await import('node:fs')).readdirSync(
      join(h.dir, 'private', 'prescriptions'),
    );
    // Folders need 700 rather than 600, as the execute bit is what allows entering them. The
    // write-ahead log holds recent rows of the database, so it needs the same mode as the database
    // file.
    expect({
      database: mode('lab.sqlite'),
      log: mode('lab.sqlite-wal'),
      private: mode('private/prescriptions'),
      files: mode('files/avatars'),
      prescription: mode(`private/prescriptions/${prescription}`),
      picture: mode('files/gallery/home-collection.jpg'),
    }).toEqual({
      database: '600',
      log: '600',
      private: '700',
      files: '700',
      prescription: '600',
      picture: '600',
    });
  });
});
