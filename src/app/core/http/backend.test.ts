/*
 * Pins down how a backend reply becomes an Outcome, first on the pure functions and then through
 * Backend with a stubbed `fetch`. The judgeBody tables fix which `error` values count as success
 * and which bodies count as empty. The Backend tests build on setup, which puts the real Backend
 * and SessionToken over one in-memory store, so a token handed out by one call can be watched in
 * the headers of the next. The last test runs on fake time to reach the call limit.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../native/key-value-store';
import { SecureStore } from '../../native/secure-store';
import { Backend, judgeBody, replyMessage } from './backend';
import { SETTINGS } from '../settings';

describe('judgeBody', () => {
  // Drops the reply, so that the tables below compare the outcome's kind alone.
  const kindOf = (body: string) => judgeBody(body).kind;

  // Texts are judged by their numeric value: `Number('')`, `Number('  ')` and `Number('0.0')` are
  // all 0, so these rows succeed just as the number 0 does.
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

  // `[]` is the row a loose comparison would get wrong, since `[] == 0` is true in JavaScript.
  // 'abc' becomes NaN, which is not 0, and `null` is neither number, boolean nor text.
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

  // The missing field reads as `undefined`, which isSuccessError does not accept, so success has
  // to be stated by the backend.
  it('a reply without error is a failure', () => {
    expect(judgeBody('{"message":"hi"}')).toEqual({ kind: 'failure', reply: { message: 'hi' } });
  });

  // The first two are blank and end before parsing; the other four are valid JSON whose value is
  // null, false, 0 or the empty text.
  it.each(['', '   ', 'null', 'false', '0', '""'])('body %j is an empty reply', (body) => {
    expect(kindOf(body)).toBe('empty');
  });

  // The second body is cut off: its `error` of 0 counts for nothing, because the text cannot be
  // parsed. The third is the bare word, which JSON does not know.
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
  // Null and missing both read as empty text, so an alert never shows the word "null"; a number is
  // turned into its digits.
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
  const BASE = 'http://lab.test';

  // `answer` runs once per call and so can build a fresh Response each time, which matters because
  // a Response body can be read only once. `stored` seeds the session token before anything reads
  // it.
  function setup(answer: () => Promise<Response>, stored?: string) {
    const fetch = vi.fn((_url: string, _init: RequestInit) => answer());
    vi.stubGlobal('fetch', fetch);
    const kv = new Map<string, string>(stored ? [['session_token', stored]] : []);
    // As in a browser, where the secure store is the key-value store.
    const store = {
      separate: false,
      get: async (k: string) => kv.get(k),
      set: async (k: string, v: string) => void kv.set(k, v),
      remove: async (k: string) => void kv.delete(k),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SETTINGS, useValue: { server_base_url: BASE, debug_log: false } },
        { provide: KeyValueStore, useValue: store },
        { provide: SecureStore, useValue: store },
      ],
    });
    // Refers to `t` before its declaration; this works because the function is first called after
    // setup has assigned it.
    const headers = (i: number) => t.fetch.mock.calls[i][1].headers as Record<string, string>;
    const t = { backend: TestBed.inject(Backend), fetch, kv, headers };
    return t;
  }

  // The stub sits on the global object and would otherwise leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('posts the JSON body with its one header and no cookie; unset fields drop out', async () => {
    const t = setup(async () => new Response('{"error":0}'));
    // The undefined `password` is here to show that JSON.stringify leaves it out of the expected
    // body.
    await t.backend.post('/api/login', { mobile: '9876543210', password: undefined });
    expect(t.fetch).toHaveBeenCalledWith(`${BASE}/api/login`, {
      method: 'POST',
      body: '{"mobile":"9876543210"}',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
      signal: expect.any(AbortSignal),
    });
  });

  it('a GET has no body', async () => {
    const t = setup(async () => new Response('{"error":0}'));
    await t.backend.get('/api/get-gallery');
    expect(t.fetch.mock.calls[0][1]).toMatchObject({ method: 'GET', body: null });
  });

  // The 500 row carries a body that would be a success by itself, proving that the status is
  // looked at first. The 204 row passes null because a Response with that status may not have a
  // body.
  it.each<[string, () => Promise<Response>, unknown]>([
    ['a 2xx reply is judged by its body', async () => new Response('{"error":"0","id":3}', { status: 201 }), { kind: 'success', reply: { error: '0', id: 3 } }],
    ['an empty 2xx reply', async () => new Response(null, { status: 204 }), { kind: 'empty' }],
    [
      'a status outside 2xx, whatever the body',
      async () => new Response('{"error":0}', { status: 500, statusText: 'Internal Server Error' }),
      {
        kind: 'transport',
        error: { status: 500, statusText: 'Internal Server Error', url: `${BASE}/api/x`, message: `Failure response for ${BASE}/api/x: 500 Internal Server Error` },
      },
    ],
    [
      'no answer',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      {
        kind: 'transport',
        error: { status: 0, statusText: 'Unknown Error', url: `${BASE}/api/x`, message: `No answer from ${BASE}/api/x: Failed to fetch` },
      },
    ],
  ])('%s', async (_label, answer, outcome) => {
    const t = setup(answer);
    await expect(t.backend.post('/api/x', {})).resolves.toEqual(outcome);
  });

  it('sends no Authorization until a reply hands out a session, then sends it on every call and keeps it', async () => {
    const replies = ['{"error":0,"session":"tok-1","user_data":{"id":7}}', '{"error":0,"bookings":[]}'];
    // Each call takes the next reply off the list, so the order of the two posts below matters.
    const t = setup(async () => new Response(replies.shift()));
    // Awaited before the second post: the session is remembered before the outcome resolves, so
    // the next call is certain to find it.
    expect((await t.backend.post('/api/login', { phone: '9876543210' })).kind).toBe('success');
    await t.backend.post('/api/all-booking', { user_id: 7 });
    expect(t.headers(0)).toEqual({ 'Content-Type': 'application/json' });
    expect(t.headers(1)).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(t.kv.get('session_token')).toBe('tok-1');
  });

  // Only a success hands its reply to SessionToken. The second call's header is checked, as the
  // first was sent before the failure reply arrived.
  it('a failure reply carrying a session does not replace the kept one', async () => {
    const t = setup(async () => new Response('{"error":1,"session":"tok-new"}'), 'tok-old');
    await t.backend.post('/api/login', {});
    await t.backend.get('/api/get-gallery');
    expect(t.headers(1)['Authorization']).toBe('Bearer tok-old');
  });

  // Fake timers must be in place before the post, since the limit starts running as soon as the
  // call is made.
  it('a call unanswered for 30 s is aborted and ends as a transport failure', async () => {
    vi.useFakeTimers();
    try {
      const t = setup(() => new Promise<Response>(() => undefined));
      // Rejects on abort as the real `fetch` does; a promise that ignored the signal would leave
      // the call pending for good.
      t.fetch.mockImplementation(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      );
      let outcome: unknown;
      void t.backend.post('/api/book-test', {}).then((o) => (outcome = o));
      // One millisecond short of the limit of 30,000 the call must still be open; the next step
      // adds the missing one. The async form also lets the pending promise steps run, so the
      // request gets as far as `fetch`.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({
        kind: 'transport',
        error: { status: 0, statusText: 'Timeout', url: `${BASE}/api/book-test`, message: 'No answer within 30 s' },
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake time.
      vi.useRealTimers();
    }
  });
});
