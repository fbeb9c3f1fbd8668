import { mkdirSync, writeFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { harness } from './helpers';

const appDir = join((await import('node:os')).tmpdir(), `lab-app-${process.pid}`);
mkdirSync(appDir, { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(appDir, 'main-ABC123.js'), 'console.log(1)');
// A hashed bundle with the Brotli copy the app's build writes beside it.
writeFileSync(join(appDir, 'chunk-QWERTY12.js'), 'console.log("chunk")');
writeFileSync(join(appDir, 'chunk-QWERTY12.js.br'), brotliCompressSync('console.log("chunk")'));

const h = await harness({ appDir, corsOrigins: ['http://localhost:4200'] });
const prod = await harness({ production: true, publicBaseUrl: 'https://api.lab.example/' });

const raw = (
  method: 'GET' | 'POST' | 'OPTIONS',
  url: string,
  payload?: string,
  headers: Record<string, string> = {},
) =>
  h.app.inject({
    method,
    url,
    payload,
    headers: { 'content-type': 'application/json', ...headers },
  });

describe('bodies the server cannot read', () => {
  it.each([
    ['malformed JSON', '{"phone": "98', 400],
    ['an empty body', '', 400],
  ])('%s gets %i with the envelope', async (_label, payload, status) => {
    const res = await raw('POST', '/api/send-otp', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({
      error: 1,
      message: 'The request could not be read. It must be a JSON object.',
    });
  });

  it.each([['[]'], ['"text"'], ['null'], ['42']])(
    'JSON %s that is not an object gets a failure reply',
    async (payload) => {
      const res = await raw('POST', '/api/all-test', payload);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ error: 1, message: 'The request must be a JSON object.' });
    },
  );

  it('a body over 1 MB on a call without pictures gets 413', async () => {
    const res = await raw(
      'POST',
      '/api/search-test',
      JSON.stringify({ searchKey: 'x'.repeat(1024 * 1024) }),
    );
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: 1, message: 'The request is too large.' });
  });

  it('another content type gets 415 with the envelope', async () => {
    const res = await raw('POST', '/api/all-test', 'searchKey=x', { 'content-type': 'text/plain' });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ error: 1, message: 'The request must be sent as JSON.' });
  });

  it('an unknown call gets 404 with the envelope', async () => {
    const res = await raw('POST', '/api/delete-everything', '{}');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 1, message: 'There is no such page or call.' });
  });
});

describe('CORS', () => {
  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['http://localhost:4200', true],
    ['https://evil.example', false],
    ['http://localhost:8100', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const res = await h.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) expect(res.headers['access-control-allow-headers']).toMatch(/content-type/i);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });
});

describe('/api/get-gallery', () => {
  it('is a GET whose pictures are full addresses from the request host', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/api/get-gallery',
      headers: { host: '10.0.2.2:8080' },
    });
    const { galleries } = res.json();
    expect(galleries).toHaveLength(4);
    expect(galleries[0]).toEqual({
      photo: 'http://10.0.2.2:8080/files/gallery/home-collection.jpg',
    });
    const pic = await h.app.inject({ method: 'GET', url: new URL(galleries[0].photo).pathname });
    expect(pic.headers['content-type']).toBe('image/jpeg');
  });

  it('uses the configured public address when there is one', async () => {
    expect((await prod.get('/api/get-gallery')).json.galleries[0].photo).toBe(
      'https://api.lab.example/files/gallery/home-collection.jpg',
    );
  });
});

describe('serving the app', () => {
  it.each(['/', '/home', '/book-test/7'])('%s gives the app', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>app</title>');
  });

  it('serves the bundles themselves, and keeps API and file paths out of the fallback', async () => {
    expect((await h.app.inject({ method: 'GET', url: '/main-ABC123.js' })).body).toBe(
      'console.log(1)',
    );
    for (const url of [
      '/api/all-test',
      '/files/nothing.pdf',
      '/files/avatars/nothing.jpg',
      '/dev/nothing',
    ]) {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 1, message: 'There is no such page or call.' });
    }
  });

  it('sends the precompressed copy to a client that takes it, and keeps hashed bundles for good', async () => {
    const br = await h.app.inject({
      method: 'GET',
      url: '/chunk-QWERTY12.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await h.app.inject({ method: 'GET', url: '/chunk-QWERTY12.js' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([
      undefined,
      'console.log("chunk")',
    ]);
  });

  it.each(['/', '/home'])('the shell at %s is revalidated on every load', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});

describe('the development outbox', () => {
  it('exists outside production only', async () => {
    expect((await h.get('/dev/outbox?phone=9000000001')).json).toEqual({ messages: [] });
    expect(await h.get('/dev/outbox?phone=90000%0000001')).toEqual({
      status: 200,
      json: {
        error: 1,
        message: 'Mobile number contains an invisible character. Please type it again.',
      },
    });
    expect((await prod.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
  });
});

describe('control characters in a text field', () => {
  const invisible = (label: string) => ({
    error: 1,
    message: `${label} contains an invisible character. Please type it again.`,
  });
  const unknownPatient = {
    error: 1,
    message: 'We could not tell who you are. Please log in again.',
  };
  const noDevice = {
    error: 1,
    message:
      'This device has no device ID, so we cannot tell who is signed in. Please log in again.',
  };
  const person = { phone: '9876543210', name: 'Ravi', address: 'MG Road', pincode: '411001' };
  const booking = {
    booking_number: 'ZAV1TST',
    user_id: 'u1',
    ...person,
    test_type: 'CBC',
    prescription: '',
    date_of_collection: '2026-03-05',
    time_of_collection: '07:30 AM',
  };
  const visit = { user_id: 'u1', department: 'ent', dated: '2026-03-06', time: '10:30 AM' };

  // Every call that takes a text; /api/all-test and /api/get-gallery take none.
  it.each([
    ['/api/send-otp', { phone: '98765\u000043210' }, invisible('Mobile number')],
    ['/api/check-otp', { phone: '9876543210', otp: '12\u00003' }, invisible('OTP')],
    ['/api/login', { phone: '9876543210', password: 'pass\u0000word' }, invisible('Password')],
    ['/api/register', { ...person, name: 'Ravi\u0007', password: 'x' }, invisible('Name')],
    ['/api/register', { ...person, address: 'MG\u0000Road', password: 'x' }, invisible('Address')],
    ['/api/check-login', { device_id: 'dev\u0000ice' }, noDevice],
    ['/api/logout', { device_id: '\u0000' }, noDevice],
    ['/api/forget-password', { phone: '\u001b9876543210' }, invisible('Mobile number')],
    [
      '/api/change-password',
      { current_password: 'old\u0000', new_password: 'new-one1' },
      invisible('Current password'),
    ],
    ['/api/patient-unique', { user_id: 'u\u0000' }, unknownPatient],
    ['/api/search-test', { searchKey: 'thy\u0000roid' }, invisible('Search text')],
    ['/api/get-test', { id: '1\u0000' }, invisible('Test')],
    ['/api/book-test', { ...booking, other_test: 'x\u001f' }, invisible('Test description')],
    ['/api/book-test', { ...booking, address: 'line\u000bbreak' }, invisible('Address')],
    ['/api/all-booking', { user_id: '\u0000' }, unknownPatient],
    ['/api/make-appointment', { ...visit, time: '10:30\u0000AM' }, invisible('Time')],
    ['/api/all-appointment', { user_id: '\u0001' }, unknownPatient],
    ['/api/get-report', { user_id: '\u0002' }, unknownPatient],
    ['/api/profile-image', { user_unique: 'ZT-\u0000', image: '' }, unknownPatient],
    ['/api/change-profile', { fullname: 'Ravi\u0000' }, invisible('Name')],
  ])('%s %j is refused in words', async (path, body, reply) => {
    expect(await h.post(path, body)).toEqual({ status: 200, json: reply });
  });
});
