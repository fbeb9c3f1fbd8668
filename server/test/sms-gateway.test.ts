/*
 * Tests the SMS sender against a small HTTP server in the same process, which records what arrives
 * and replies as the current test has set. Each lab server gets its SMS settings through
 * readSettings, so the path from environment variable to request on the wire is covered whole. The
 * record and the reply are shared by all tests: a test sets the reply and empties the record
 * before the request it wants to inspect.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { harness, newPhone } from './helpers';

/**
 * One request as it arrived. The body stays raw text, because its encoding is part of what the
 * tests check.
 */
interface Received {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A stand-in gateway on 127.0.0.1: records each request and answers as `answer` says. */
const received: Received[] = [];
/**
 * Tests replace this value as a whole, and it stays in force until the next one does so.
 */
let answer: { status: number; body: string; delayMs?: number } = {
  status: 200,
  body: '{"status":"ok"}',
};
const gateway = createServer((req, res) => {
  let body = '';
  req.on('data', (d) => (body += d));
  req.on('end', () => {
    // Recorded before the delay, so a request still counts when its sender has given up waiting
    // for the reply.
    received.push({ method: req.method!, url: req.url!, headers: req.headers, body });
    const { status, body: text, delayMs = 0 } = answer;
    setTimeout(
      () => res.writeHead(status, { 'content-type': 'application/json' }).end(text),
      delayMs,
    );
  });
});
// Port 0 lets the system pick a free port. The wait is needed here because base, and through it
// the tables of cases, read the port while the file loads.
await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
afterAll(() => {
  // Ends connections still held open, which close() alone would wait for.
  gateway.closeAllConnections();
  gateway.close();
});
const base = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`;

/** A server configured as a lab would, from the environment. */
async function labWith(env: Record<string, string>) {
  // The case's settings come last and so replace the common ones. Only the SMS parts of the result
  // go to the harness.
  const { sms, smsTexts } = readSettings({
    SMS_SENDER: 'http',
    SMS_HTTP_SECRET_HEADER: 'X-Api-Key',
    SMS_HTTP_SECRET: 'gateway-secret',
    SMS_SENDER_ID: 'ZAVLAB',
    SMS_DLT_ENTITY_ID: '1201159100000000001',
    SMS_OTP_TEMPLATE_ID: '1207161000000000011',
    SMS_PASSWORD_TEMPLATE_ID: '1207161000000000012',
    SMS_OTP_TEXT: 'Your ZAV TORVA OTP is {code}. Valid for 1 minute. -ZAVLAB',
    ...env,
  }).app;
  return harness({ sms, smsTexts });
}

const sent = { error: 0, message: 'OTP has been sent to your mobile number.' };
const notSent = {
  error: 1,
  message: 'We could not send the OTP right now. Please try again in a little while.',
};

describe('the HTTP SMS gateway', () => {
  // The third item of a case is a function, since the phone number and the code are known only
  // once the test runs.
  it.each([
    [
      'JSON by POST',
      {
        SMS_HTTP_URL: `${base}/v1/sms`,
        SMS_HTTP_FIELDS:
          '{"to":"{msisdn}","message":"{text}","sender":"{sender_id}","pe_id":"{entity_id}","template_id":"{template_id}"}',
      },
      (code: string, phone: string) => ({
        method: 'POST',
        url: '/v1/sms',
        type: 'application/json',
        fields: {
          to: `91${phone}`,
          message: `Your ZAV TORVA OTP is ${code}. Valid for 1 minute. -ZAVLAB`,
          sender: 'ZAVLAB',
          pe_id: '1201159100000000001',
          template_id: '1207161000000000011',
        },
      }),
    ],
    [
      'a form by POST',
      {
        SMS_HTTP_URL: `${base}/send`,
        SMS_HTTP_BODY: 'form',
        SMS_HTTP_FIELDS: '{"mobile":"{number}","msg":"{text}","dlttempid":"{template_id}"}',
      },
      (code: string, phone: string) => ({
        method: 'POST',
        url: '/send',
        type: 'application/x-www-form-urlencoded',
        fields: {
          mobile: phone,
          msg: `Your ZAV TORVA OTP is ${code}. Valid for 1 minute. -ZAVLAB`,
          dlttempid: '1207161000000000011',
        },
      }),
    ],
    [
      'a query by GET',
      {
        SMS_HTTP_URL: `${base}/api?route=dlt`,
        SMS_HTTP_METHOD: 'GET',
        SMS_HTTP_FIELDS: '{"numbers":"{number}","message":"{text}","sender_id":"{sender_id}"}',
      },
      (code: string, phone: string) => ({
        method: 'GET',
        url: '/api',
        type: undefined,
        fields: {
          route: 'dlt',
          numbers: phone,
          message: `Your ZAV TORVA OTP is ${code}. Valid for 1 minute. -ZAVLAB`,
          sender_id: 'ZAVLAB',
        },
      }),
    ],
  ])('sends %s as the settings describe, with the secret header', async (_what, env, expected) => {
    answer = { status: 200, body: '{"status":"ok"}' };
    received.length = 0;
    const h = await labWith(env);
    const phone = newPhone();
    expect((await h.post('/api/send-otp', { phone })).json).toEqual(sent);
    expect(received).toHaveLength(1);
    const [r] = received;
    const url = new URL(r!.url, base);
    // Undoes the encoding the case asked for, query, JSON or form, so that all three compare as
    // plain fields.
    const fields =
      r!.method === 'GET'
        ? Object.fromEntries(url.searchParams)
        : r!.headers['content-type'] === 'application/json'
          ? JSON.parse(r!.body)
          : Object.fromEntries(new URLSearchParams(r!.body));
    // The text sits in 'message' or 'msg', depending on the case. If no five-digit code is found,
    // the empty string makes the comparison below fail.
    const code = /OTP is (\d{5})\./.exec(fields.message ?? fields.msg)?.[1] ?? '';
    // The path is compared without its query. In the GET case, 'route' from the configured address
    // must appear among the fields, which shows that adding fields keeps the query already there.
    expect({
      method: r!.method,
      url: url.pathname,
      type: r!.headers['content-type'],
      fields,
    }).toEqual(expected(code, phone));
    // Node gives header names in lower case, whatever case the setting used.
    expect(r!.headers['x-api-key']).toBe('gateway-secret');
    // The code that was sent is the one that checks.
    expect((await h.post('/api/check-otp', { phone, otp: code })).json).toEqual({
      error: 0,
      message: 'OTP verified.',
    });
  });

  // In the last case the gateway does accept, but after 1500 ms, when the 0.3 second limit has
  // long passed.
  it.each([
    ['a refusal by status', { status: 503, body: '{"error":"busy"}' }, {}],
    [
      'a refusal in a 200 body',
      { status: 200, body: '{"status":"failed","reason":"DLT template mismatch"}' },
      { SMS_HTTP_ACCEPTED: '"status":"ok"' },
    ],
    [
      'a time-out',
      { status: 200, body: '{"status":"ok"}', delayMs: 1500 },
      { SMS_HTTP_TIMEOUT_SECONDS: '0.3' },
    ],
  ])(
    'on %s the patient gets words, the code is void, nothing is sent twice',
    async (_what, reply, env) => {
      answer = reply;
      received.length = 0;
      const h = await labWith({ SMS_HTTP_URL: `${base}/v1/sms`, ...env });
      const phone = newPhone();
      expect((await h.post('/api/send-otp', { phone })).json).toEqual(notSent);
      // The words matter: they say that no code is pending, where a wrong guess at a live code
      // would be another matter.
      expect((await h.post('/api/check-otp', { phone, otp: '12345' })).json).toEqual({
        error: 1,
        message: 'Please request an OTP first.',
      });
      // Waits out the reply's delay and 200 ms more, 1700 ms for the time-out case, so that a
      // repeated request would have time to be recorded.
      await new Promise((r) => setTimeout(r, ((reply as { delayMs?: number }).delayMs ?? 0) + 200));
      expect(received).toHaveLength(1);
    },
  );

  it('sends the temporary password with its own text setting and template id', async () => {
    answer = { status: 200, body: '{"status":"ok"}' };
    // The OTP text of labWith still applies, so the code can be read from the first SMS by the
    // same pattern.
    const h = await labWith({
      SMS_HTTP_URL: `${base}/v1/sms`,
      SMS_HTTP_FIELDS: '{"text":"{text}","template_id":"{template_id}"}',
      SMS_PASSWORD_TEXT: 'ZAV TORVA temporary password {password}. Change it after login. -ZAVLAB',
    });
    // Registered through the stand-in, whose codes the test reads from what it received.
    received.length = 0;
    const phone = newPhone();
    await h.post('/api/send-otp', { phone });
    const code = /OTP is (\d{5})\./.exec(JSON.parse(received[0]!.body).text)![1]!;
    await h.post('/api/check-otp', { phone, otp: code });
    const registered = await h.post('/api/register', {
      device_id: 'd1',
      phone,
      name: 'Ravi',
      address: 'MG Road',
      pincode: '411001',
      password: 'secret123',
    });
    expect(registered.json.error).toBe(0);
    // Drops the OTP message, so that the first record is the temporary password.
    received.length = 0;
    await h.post('/api/forget-password', { phone });
    // Polls because the reply to the phone may come before the SMS reaches the gateway.
    await expect.poll(() => received.length).toBe(1);
    // The template id ends in 12, the password's own, and not in 11 as for the OTP.
    expect(JSON.parse(received[0]!.body)).toEqual({
      text: expect.stringMatching(
        /^ZAV TORVA temporary password \w+\. Change it after login\. -ZAVLAB$/,
      ),
      template_id: '1207161000000000012',
    });
  });

  // The bad value is spread over a working set-up, so the refusal can only be about that one
  // setting.
  it.each([
    [{ SMS_HTTP_URL: 'ftp://gw' }, 'SMS_HTTP_URL must be an http or https address, not "ftp://gw"'],
    [{ SMS_HTTP_METHOD: 'PUT' }, 'SMS_HTTP_METHOD must be POST or GET, not "PUT"'],
    [{ SMS_HTTP_FIELDS: '["to"]' }, 'SMS_HTTP_FIELDS must be a JSON object of texts'],
    [{ SMS_OTP_TEXT: 'Your OTP' }, 'SMS_OTP_TEXT must contain {code}, where the SMS carries it'],
  ])('refuses %j at start-up in words', (env, words) => {
    expect(() => readSettings({ SMS_SENDER: 'http', SMS_HTTP_URL: `${base}/x`, ...env })).toThrow(
      words,
    );
  });
});
