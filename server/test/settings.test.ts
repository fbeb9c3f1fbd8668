/*
 * Checks what readSettings makes of environment variables, and how a server started from the
 * result behaves. Tests of a single value or refusal call readSettings on a plain object and start
 * nothing. Tests of behaviour go through a helper that starts a server on its own database and
 * hands back the SMS log lines and the environment, so that the staff tool can be run on the very
 * same settings. SQLite files and report files go to one temporary directory, deleted at the end.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings';
import { runLab } from '../src/staff-cli';
import { dialect, freshPostgresDatabase, harness, registerPatient } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'lab-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Numbers the database files, lab-1.sqlite, lab-2.sqlite and so on, so that no test finds
 * another's patients.
 */
let installations = 0;
/**
 * A server as `npm run serve` would start it with these settings, on a database of its own (of
 * this pass's kind, as `DATABASE_URL` names it).
 */
async function installation(given: Record<string, string>) {
  installations += 1;
  // The given settings are spread last, so a test may replace DB_FILE too.
  const env: Record<string, string> = {
    DB_FILE: join(dir, `lab-${installations}.sqlite`),
    ...given,
  };
  // Set after the spread, so on a Postgres pass the fresh database wins over any address a test
  // gives.
  if (dialect === 'postgres') env.DATABASE_URL = await freshPostgresDatabase();
  const logged: string[] = [];
  // smsLog is replaced by a collector, which lets a test assert that nothing was logged.
  const h = await harness({ ...readSettings(env).app, smsLog: (line) => logged.push(line) });
  return { h, logged, env };
}

describe('a production start', () => {
  it('has no demo patient, and keeps and logs no SMS without a gateway', async () => {
    const { h, logged } = await installation({
      NODE_ENV: 'production',
      PUBLIC_BASE_URL: 'https://api.lab.example',
    });
    expect(await h.app.lab.staff.findPatient('9876543210')).toBeUndefined();
    expect((await h.post('/api/send-otp', { phone: '9123456780' })).json).toEqual({
      error: 1,
      message: 'We could not send the OTP right now. Please try again in a little while.',
    });
    // Counts the rows in the table itself, since the refusal sent to the phone does not show
    // whether the text was kept.
    const kept = await h.app.lab.ctx.db.read((q) =>
      q.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_outbox'),
    );
    expect([kept!.n, logged]).toEqual([0, []]);
  });

  // The three cases are: asked for in production, left unset outside production, and turned off
  // with '0'. The first two seed the patient.
  it.each([
    [{ NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://api.lab.example', SEED_DEMO: '1' }, true],
    [{}, true],
    [{ SEED_DEMO: '0' }, false],
  ])('with %j seeds the demo patient: %s', async (env, demo) => {
    const { h } = await installation(env);
    expect(!!(await h.app.lab.staff.findPatient('9876543210'))).toBe(demo);
  });
});

describe('settings a production start refuses', () => {
  it('refuses REQUIRE_SESSION=0 in words, and takes it outside production', () => {
    expect(() =>
      readSettings({
        NODE_ENV: 'production',
        PUBLIC_BASE_URL: 'https://api.lab.example',
        REQUIRE_SESSION: '0',
      }),
    ).toThrow(
      'REQUIRE_SESSION=0 is refused in production: anyone naming a device id would be signed in. ' +
        'Start with REQUIRE_SESSION=1 (the default).',
    );
    // With the variable left out, production still asks for sessions, so the refusal above
    // concerns an explicit 0 and not a missing value.
    expect(
      readSettings({ NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://api.lab.example' }).app
        .requireSession,
    ).toBe(true);
    expect(readSettings({ REQUIRE_SESSION: '0' }).app.requireSession).toBe(false);
  });

  it('reads the account limits and the session lifetime', () => {
    // Values are texts, as an environment holds them; the reader must turn them into numbers and
    // units.
    const { limits } = readSettings({
      SESSION_MAX_DAYS: '30',
      SESSION_IDLE_DAYS: '7',
      CURRENT_PASSWORD_TRIES_PER_HOUR: '3',
      PHONE_CHANGES_PER_HOUR: '2',
      BOOKINGS_PER_DAY: '4',
      PICTURE_MB_PER_DAY: '10',
      OTP_PER_DAY: '8',
      RESET_PER_DAY: '4',
      LAB_COUNTRY_CODE: '+44',
      SMS_ABROAD_PER_HOUR: '0',
    }).app;
    // Days become milliseconds (7 days are 604,800,000) and megabytes become bytes (10 are
    // 10,485,760). '+44' loses its plus sign, and '0' must stay 0 and not be taken for unset.
    // Limits not listed here are left unchecked by toMatchObject.
    expect(limits).toMatchObject({
      sessionMaxMs: 30 * 24 * 3600_000,
      sessionIdleMs: 7 * 24 * 3600_000,
      currentPasswordTriesPerHour: 3,
      phoneChangesPerHour: 2,
      bookingsPerDay: 4,
      pictureBytesPerDay: 10 * 1024 * 1024,
      otpPerDay: 8,
      resetPerDay: 4,
      labCountryCode: '44',
      smsAbroadPerHour: 0,
    });
    expect(() => readSettings({ LAB_COUNTRY_CODE: 'India' })).toThrow(
      'LAB_COUNTRY_CODE must be a calling code such as 91, not "India"',
    );
  });
});

describe('the staff tool', () => {
  it("reads the server's settings: a report issued under FILES_DIR downloads", async () => {
    const filesDir = join(dir, 'files-elsewhere');
    const { h, env } = await installation({ FILES_DIR: filesDir, SEED_DEMO: '0' });
    const { user, phone, session } = await registerPatient(h);
    const out: string[] = [];
    // runLab returns the exit code, and gets the env the server was started with, FILES_DIR
    // included.
    expect(await runLab(['report', phone, 'LIPID'], env, (l) => out.push(l))).toBe(0);
    const [report] = (await h.post('/api/get-report', { user_id: user.id }, session)).json.reports;
    // The file on disk shows where the tool wrote; the download after it shows that the server
    // reads from the same directory.
    expect(existsSync(join(filesDir, report.report))).toBe(true);
    const pdf = await h.app.inject({
      method: 'GET',
      url: `/${report.report}`,
      headers: { authorization: `Bearer ${session}` },
    });
    expect([pdf.statusCode, pdf.headers['content-type']]).toEqual([200, 'application/pdf']);
  });
});

describe("the lab's time zone", () => {
  it.each([
    [{}, 'Asia/Kolkata'],
    [{ LAB_TIME_ZONE: 'Europe/London' }, 'Europe/London'],
  ])('with %j is %s', (env, zone) => {
    expect(readSettings(env).app.timeZone).toBe(zone);
  });

  it('refuses a zone the runtime does not know, before anything starts', () => {
    expect(() => readSettings({ LAB_TIME_ZONE: 'India' })).toThrow(
      'LAB_TIME_ZONE must be a time zone such as Asia/Kolkata, not "India"',
    );
  });
});

describe('the payment account', () => {
  const keys = {
    RAZORPAY_KEY_ID: 'rzp_live_abcdefghijklmn',
    RAZORPAY_KEY_SECRET: 'the-key-secret',
    RAZORPAY_WEBHOOK_SECRET: 'the-webhook-secret',
  };

  it.each([
    [{}, 'stand-in'],
    [{ NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://api.lab.example' }, 'none'],
    [{ NODE_ENV: 'production', PUBLIC_BASE_URL: 'https://api.lab.example', ...keys }, 'razorpay'],
    [{ PAYMENT_SERVICE: 'none' }, 'none'],
  ])('with %j is %s', (env, kind) => {
    const payments = readSettings(env).app.payments;
    // The setting is either a plain word or an object holding the account, so an object counts as
    // 'razorpay' here.
    expect(typeof payments === 'object' ? 'razorpay' : payments).toBe(kind);
  });

  it('takes the address and keys from the environment', () => {
    // No time-out is given, so the 10,000 ms in the expected account is the default.
    expect(
      readSettings({ PAYMENT_SERVICE: 'razorpay', RAZORPAY_API_URL: 'http://127.0.0.1:9', ...keys })
        .app.payments,
    ).toEqual({
      account: {
        url: 'http://127.0.0.1:9',
        keyId: keys.RAZORPAY_KEY_ID,
        keySecret: keys.RAZORPAY_KEY_SECRET,
        webhookSecret: keys.RAZORPAY_WEBHOOK_SECRET,
        timeoutMs: 10_000,
      },
    });
  });

  it.each([
    [
      {
        PAYMENT_SERVICE: 'razorpay',
        RAZORPAY_KEY_ID: 'rzp_live_abcdefghijklmn',
        RAZORPAY_KEY_SECRET: 'the-key-secret',
      },
      'PAYMENT_SERVICE=razorpay needs RAZORPAY_WEBHOOK_SECRET',
    ],
    [
      {
        NODE_ENV: 'production',
        PUBLIC_BASE_URL: 'https://api.lab.example',
        PAYMENT_SERVICE: 'stand-in',
      },
      'PAYMENT_SERVICE=stand-in is for demo installations, not production',
    ],
  ])('refuses %j in words that name no secret', (env, message) => {
    // An Error object makes toThrow compare the whole message. A plain string would match as a
    // part, and a message with a key appended would still pass.
    expect(() => readSettings(env)).toThrow(new Error(message));
  });
});
