/*
 * Checks that phone numbers and secrets stay out of the log. The first group feeds text straight
 * to the two masking functions; the second runs a sign-in and a failing SMS through two harnesses
 * that write to one list of lines, then searches the whole of it.
 */
import { describe, expect, it } from 'vitest';
import { jsonLogger, loggedPath, maskPhones } from '../src/http/logging';
import { harness, registerPatient } from './helpers';

describe('masking', () => {
  // A number in text keeps its first and last two digits, and a prefix of +91 or 0 is dropped.
  // Digits that merely look like one stay whole: a 13-digit time, the decimals of a fraction, a
  // bare JSON number and an 11-digit run.
  it.each([
    ['SMS to 9876543210 refused', 'SMS to 98******10 refused'],
    ['+919876543210 and 09123456789', '98******10 and 91******89'],
    [
      '"time":1798226856137,"responseTime":0.9876543210',
      '"time":1798226856137,"responseTime":0.9876543210',
    ],
    ['"n":9876543210', '"n":9876543210'],
    ['pin 411001, 12345678901', 'pin 411001, 12345678901'],
  ])('%s', (text, masked) => {
    expect(maskPhones(text)).toBe(masked);
  });

  // The query string goes because it can hold a number, and the name of a report because it would
  // lead to the file; the extension stays.
  it.each([
    ['/dev/outbox?phone=9876543210', '/dev/outbox'],
    ['/files/reports/0123456789abcdef0123456789abcdef.pdf', '/files/reports/….pdf'],
  ])('the path %s is logged as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});

describe('the log', () => {
  it('is one JSON line per event with the request id, no number, code, password or token', async () => {
    const lines: string[] = [];
    const h = await harness({
      logger: jsonLogger('info', { write: (l) => lines.push(l) }),
      logRequests: true,
      // The development outbox prints its texts, codes too, by design; production has none.
      smsLog: () => {},
    });
    const patient = await registerPatient(h, { password: 'hunter22secret' });
    const code = await h.lastCode(patient.phone);
    const login = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: patient.phone, password: patient.password, device_id: patient.device },
    });
    const failing = await harness({
      logger: jsonLogger('info', { write: (l) => lines.push(l) }),
      sms: () => ({
        name: 'echoing',
        // The gateway's error quotes the number, as a real one might, so the masking must reach
        // error messages too.
        send: async (m) => {
          throw new Error(`gateway refused ${m.phone}`);
        },
      }),
    });
    const refused = await failing.app.inject({
      method: 'POST',
      url: '/api/send-otp',
      payload: { phone: '9123456780' },
    });
    expect(refused.json().error).toBe(1);

    // Parsing each written piece by itself proves that it is one complete JSON value.
    const records = lines.map((l) => JSON.parse(l));
    const text = lines.join('');
    for (const secret of [
      patient.phone,
      code,
      patient.password,
      patient.session,
      login.json().session,
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(text).not.toContain('9123456780');
    expect(records.find((r) => r.msg === 'OTP could not be sent')).toMatchObject({
      level: 50,
      request_id: refused.headers['x-request-id'],
      err: { message: 'gateway refused 91******80' },
    });
    const loginLines = records.filter((r) => r.request_id === login.headers['x-request-id']);
    // The first line carries req and the second res. Comparing the full objects makes the test
    // fail if a body or another field is ever added to them.
    expect(loginLines.map((r) => [r.msg, r.req ?? r.res])).toEqual([
      ['incoming request', { method: 'POST', path: '/api/login', client: '127.0.0.1' }],
      ['request completed', { status: 200 }],
    ]);
    expect(login.headers['x-request-id']).toMatch(/^[0-9a-f]{16}$/);
  });
});
