import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../native/key-value-store';
import { Backend, judgeBody, replyMessage } from './backend';
import { SETTINGS } from './settings';

describe('judgeBody', () => {
  const kindOf = (body: string) => judgeBody(body).kind;

  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['""', ''],
    ['"  "', '  '],
    ['false', false],
    ['"0.0"', '0.0'],
  ])('error %s counts as success', (_label, error) => {
    expect(kindOf(JSON.stringify({ error, message: 'ok' }))).toBe('success');
  });

  it.each([
    ['1', 1],
    ['"1"', '1'],
    ['null', null],
    ['[]', []],
    ['{}', {}],
    ['"abc"', 'abc'],
    ['true', true],
  ])('error %s counts as failure', (_label, error) => {
    expect(kindOf(JSON.stringify({ error, message: 'no' }))).toBe('failure');
  });

  it('a reply without error is a failure', () => {
    expect(judgeBody('{"message":"hi"}')).toEqual({ kind: 'failure', reply: { message: 'hi' } });
  });

  it.each(['', '   ', 'null', 'false', '0', '""'])('body %j is an empty reply', (body) => {
    expect(kindOf(body)).toBe('empty');
  });

  it.each(['<html><body>502</body></html>', '{"error":0', 'undefined'])('body %j that is not JSON is a transport failure', (body) => {
    expect(kindOf(body)).toBe('transport');
  });

  it('a bare value or list has no envelope: a failure with no fields', () => {
    expect(judgeBody('[1,2]')).toEqual({ kind: 'failure', reply: {} });
    expect(judgeBody('"text"')).toEqual({ kind: 'failure', reply: {} });
  });

  it('the reply keeps every field the backend sent', () => {
    expect(judgeBody('{"error":"0","user_data":{"id":7}}')).toEqual({
      kind: 'success',
      reply: { error: '0', user_data: { id: 7 } },
    });
  });
});

describe('replyMessage', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ message: 'OTP sent.' }, 'OTP sent.'],
    [{}, ''],
    [{ message: null }, ''],
    [{ message: 42 }, '42'],
  ])('%j reads as %j', (reply, text) => {
    expect(replyMessage(reply)).toBe(text);
  });
});

describe('Backend', () => {
  function setup(stored?: string) {
    const kv = new Map<string, string>(stored ? [['session_token', stored]] : []);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { server_base_url: 'http://lab.test' } },
        {
          provide: KeyValueStore,
          useValue: {
            get: async (k: string) => kv.get(k),
            set: async (k: string, v: string) => void kv.set(k, v),
            remove: async (k: string) => void kv.delete(k),
          },
        },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const backend = TestBed.inject(Backend);
    /** The next request once it has gone out, with the headers a backend sees. */
    const next = async () => {
      // `match` takes what it finds off the pending list, so look until there is one.
      for (let i = 0; i < 50; i++) {
        const [req] = http.match(() => true);
        if (req) return req;
        await new Promise((r) => setTimeout(r, 1));
      }
      throw new Error('no request went out');
    };
    return { http, backend, next, kv };
  }

  it('sends no Authorization until a reply hands out a session, then sends it on every call and keeps it', async () => {
    const t = setup();
    const login = t.backend.post('/api/login', { phone: '9876543210' });
    const first = await t.next();
    expect(first.request.headers.has('Authorization')).toBe(false);
    expect(first.request.headers.get('Content-Type')).toBe('application/json');
    first.flush(JSON.stringify({ error: 0, session: 'tok-1', user_data: { id: 7 } }));
    expect((await login).kind).toBe('success');

    const list = t.backend.post('/api/all-booking', { user_id: 7 });
    const second = await t.next();
    expect(second.request.headers.get('Authorization')).toBe('Bearer tok-1');
    second.flush(JSON.stringify({ error: 0, bookings: [] }));
    await list;
    expect(t.kv.get('session_token')).toBe('tok-1');
  });

  it('a failure reply carrying a session does not replace the kept one', async () => {
    const t = setup('tok-old');
    const call = t.backend.post('/api/login', {});
    (await t.next()).flush(JSON.stringify({ error: 1, session: 'tok-new' }));
    await call;
    const again = t.backend.get('/api/get-gallery');
    const req = await t.next();
    expect(req.request.headers.get('Authorization')).toBe('Bearer tok-old');
    req.flush('{"error":0}');
    await again;
  });

  it('a call unanswered for 30 s ends as a transport failure', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      const call = t.backend.post('/api/book-test', {});
      await vi.advanceTimersByTimeAsync(0);
      expect(t.http.match(() => true)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(29_999);
      let settled = false;
      void call.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await call).toEqual({
        kind: 'transport',
        error: { status: 0, statusText: 'Timeout', url: 'http://lab.test/api/book-test', message: 'No answer within 30 s' },
      });
    } finally {
      vi.useRealTimers();
    }
  });
});
