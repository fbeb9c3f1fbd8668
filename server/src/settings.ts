import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { BuildOptions } from './app';
import type { Limits } from './limits';
import { DEFAULT_TIME_ZONE, labDate } from './services/validate';
import { DEFAULT_NOTICES, type NoticeKind, type NoticeSettings } from './services/notices';

/**
 * The installation's settings, read from the environment in one place: the server and the
 * staff tool both take theirs from here, so that they open the same database and the same files.
 */
export interface Settings {
  port: number;
  host: string;
  logLevel: string;
  app: BuildOptions & { dataDir: string };
}

/** Relative paths are taken from the repository root, wherever the server is started from. */
const ROOT = join(__dirname, '..', '..');
const fromRoot = (p: string) => (isAbsolute(p) ? p : resolve(ROOT, p));

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const given = (name: string) => {
    const raw = env[name];
    return raw === undefined || raw === '' ? undefined : raw;
  };
  const seconds = (name: string) => {
    const raw = given(name);
    if (raw === undefined) return undefined;
    const n = Number(raw);
    if (!Number.isFinite(n) || n < 0)
      throw new Error(`${name} must be a number of seconds, not "${raw}"`);
    return n * 1000;
  };
  const count = (name: string) => {
    const raw = given(name);
    if (raw === undefined) return undefined;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`${name} must be a whole number, not "${raw}"`);
    return n;
  };
  /** A count that may be 0 (none at all). */
  const countOrNone = (name: string) => {
    const raw = given(name);
    if (raw === undefined) return undefined;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 0)
      throw new Error(`${name} must be a whole number, not "${raw}"`);
    return n;
  };
  const countryCode = (raw: string | undefined) => {
    if (raw === undefined) return undefined;
    const code = raw.replace(/^\+/, '');
    if (!/^[1-9]\d{0,2}$/.test(code))
      throw new Error(`LAB_COUNTRY_CODE must be a calling code such as 91, not "${raw}"`);
    return code;
  };
  const days = (name: string) => {
    const n = count(name);
    return n === undefined ? undefined : n * 24 * 3600_000;
  };
  const flag = (name: string, fallback: boolean) => {
    const raw = given(name);
    if (raw === undefined) return fallback;
    if (raw === '1' || raw === 'true') return true;
    if (raw === '0' || raw === 'false') return false;
    throw new Error(`${name} must be 1 or 0, not "${raw}"`);
  };

  const megabytes = (name: string) => {
    const n = count(name);
    return n === undefined ? undefined : n * 1024 * 1024;
  };
  const minutes = (name: string) => {
    const raw = given(name);
    if (raw === undefined) return undefined;
    const n = Number(raw);
    if (!Number.isFinite(n) || n <= 0)
      throw new Error(`${name} must be a number of minutes, not "${raw}"`);
    return n * 60_000;
  };

  const production = env.NODE_ENV === 'production';
  const requireSession = flag('REQUIRE_SESSION', true);
  // Without it a device id, which is no secret, is enough to be handed a session.
  if (production && !requireSession) {
    throw new Error(
      'REQUIRE_SESSION=0 is refused in production: anyone naming a device id would be signed in. ' +
        'Start with REQUIRE_SESSION=1 (the default).',
    );
  }
  const dbFile = fromRoot(given('DB_FILE') ?? 'data/lab.sqlite');
  const extraOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // The app's dev server (npm run dev) is a web origin of its own.
  const devOrigins = production ? [] : ['http://localhost:4200', 'http://127.0.0.1:4200'];
  const limits: Partial<Limits> = Object.fromEntries(
    Object.entries({
      otpResendMs: seconds('OTP_RESEND_SECONDS'),
      otpPerHour: count('OTP_PER_HOUR'),
      otpPerDay: count('OTP_PER_DAY'),
      labCountryCode: countryCode(given('LAB_COUNTRY_CODE')),
      smsAbroadPerHour: countOrNone('SMS_ABROAD_PER_HOUR'),
      otpPerClientPerHour: count('OTP_PER_CLIENT_PER_HOUR'),
      otpAllPerHour: count('OTP_ALL_PER_HOUR'),
      resetResendMs: seconds('RESET_RESEND_SECONDS'),
      resetPerHour: count('RESET_PER_HOUR'),
      resetPerDay: count('RESET_PER_DAY'),
      resetPerClientPerHour: count('RESET_PER_CLIENT_PER_HOUR'),
      resetAllPerHour: count('RESET_ALL_PER_HOUR'),
      sessionIdleMs: days('SESSION_IDLE_DAYS'),
      sessionMaxMs: days('SESSION_MAX_DAYS'),
      currentPasswordTriesPerHour: count('CURRENT_PASSWORD_TRIES_PER_HOUR'),
      phoneChangesPerHour: count('PHONE_CHANGES_PER_HOUR'),
      bookingsPerDay: count('BOOKINGS_PER_DAY'),
      pictureBytesPerDay: megabytes('PICTURE_MB_PER_DAY'),
    }).filter(([, v]) => v !== undefined),
  );

  return {
    port: Number(given('PORT') ?? 8080),
    host: given('HOST') ?? '127.0.0.1',
    logLevel: given('LOG_LEVEL') ?? 'info',
    app: {
      dbFile,
      databaseUrl: given('DATABASE_URL'),
      databasePoolSize: count('DATABASE_POOL_SIZE'),
      dataDir: given('FILES_DIR') ? fromRoot(given('FILES_DIR')!) : dirname(dbFile),
      // The demo build (`npm run build:local`), which calls the origin it came from; the production
      // build in dist/patient-app/browser calls the lab's own address.
      appDir: fromRoot(given('APP_DIR') ?? 'dist/local/browser'),
      consoleDir: fromRoot(given('CONSOLE_DIR') ?? 'dist/staff-console/browser'),
      staff: Object.fromEntries(
        Object.entries({ idleMs: minutes('STAFF_IDLE_MINUTES') }).filter(
          ([, v]) => v !== undefined,
        ),
      ),
      notices: noticeSettings(given, flag),
      production,
      // The demo patient's password is in the README: a production database gets it only when
      // asked for.
      demo: flag('SEED_DEMO', !production),
      requireSession,
      timeZone: timeZone(given('LAB_TIME_ZONE')),
      sms: smsOption(env, seconds),
      payments: paymentsOption(env, production, seconds),
      corsOrigins: [...devOrigins, ...extraOrigins],
      publicBaseUrl: given('PUBLIC_BASE_URL'),
      trustProxy: flag('TRUST_PROXY', false),
      limits,
      logRequests: flag('LOG_REQUESTS', false),
    },
  };
}

/** An IANA zone name, refused at start-up when the runtime does not know it. */
function timeZone(raw: string | undefined): string {
  if (raw === undefined) return DEFAULT_TIME_ZONE;
  try {
    labDate(0, raw);
  } catch {
    throw new Error(`LAB_TIME_ZONE must be a time zone such as Asia/Kolkata, not "${raw}"`);
  }
  return raw;
}

/**
 * The SMS of the lab's actions, each `SMS_<KIND>` (1 or 0), `SMS_<KIND>_TEXT` and
 * `SMS_<KIND>_TEMPLATE_ID`, for BOOKING_APPROVED, APPOINTMENT_APPROVED and REPORT_ISSUED.
 */
function noticeSettings(
  given: (name: string) => string | undefined,
  flag: (name: string, fallback: boolean) => boolean,
): Partial<NoticeSettings> {
  const kinds: [NoticeKind, string][] = [
    ['bookingApproved', 'BOOKING_APPROVED'],
    ['appointmentApproved', 'APPOINTMENT_APPROVED'],
    ['reportIssued', 'REPORT_ISSUED'],
  ];
  return Object.fromEntries(
    kinds.map(([kind, name]) => [
      kind,
      {
        on: flag(`SMS_${name}`, DEFAULT_NOTICES[kind].on),
        text: given(`SMS_${name}_TEXT`) ?? DEFAULT_NOTICES[kind].text,
        templateId: given(`SMS_${name}_TEMPLATE_ID`),
      },
    ]),
  );
}

function smsOption(
  env: NodeJS.ProcessEnv,
  seconds: (name: string) => number | undefined,
): BuildOptions['sms'] {
  const kind = env.SMS_SENDER || 'outbox';
  if (kind === 'outbox') return 'outbox';
  if (kind !== 'http') throw new Error(`SMS_SENDER must be "outbox" or "http", not "${kind}"`);
  const url = env.SMS_HTTP_URL;
  if (!url) throw new Error('SMS_SENDER=http needs SMS_HTTP_URL');
  return {
    http: {
      url,
      token: env.SMS_HTTP_TOKEN,
      senderId: env.SMS_SENDER_ID,
      timeoutMs: seconds('SMS_HTTP_TIMEOUT_SECONDS') ?? 10_000,
    },
  };
}

/**
 * The payment account. The key secret and the webhook secret are read here only, from the
 * environment, and neither goes into a log line, an error or a reply.
 */
function paymentsOption(
  env: NodeJS.ProcessEnv,
  production: boolean,
  seconds: (name: string) => number | undefined,
): BuildOptions['payments'] {
  const keyId = env.RAZORPAY_KEY_ID || undefined;
  const keySecret = env.RAZORPAY_KEY_SECRET || undefined;
  const webhookSecret = env.RAZORPAY_WEBHOOK_SECRET || undefined;
  const kind = env.PAYMENT_SERVICE || (production ? (keyId ? 'razorpay' : 'none') : 'stand-in');
  if (kind === 'none' || kind === 'stand-in') {
    if (kind === 'stand-in' && production) {
      throw new Error('PAYMENT_SERVICE=stand-in is for demo installations, not production');
    }
    return kind;
  }
  if (kind !== 'razorpay') {
    throw new Error(`PAYMENT_SERVICE must be "razorpay", "stand-in" or "none", not "${kind}"`);
  }
  const missing = [
    ['RAZORPAY_KEY_ID', keyId],
    ['RAZORPAY_KEY_SECRET', keySecret],
    ['RAZORPAY_WEBHOOK_SECRET', webhookSecret],
  ]
    .filter(([, v]) => !v)
    .map(([name]) => name);
  if (missing.length) throw new Error(`PAYMENT_SERVICE=razorpay needs ${missing.join(', ')}`);
  return {
    account: {
      url: env.RAZORPAY_API_URL || 'https://api.razorpay.com',
      keyId: keyId!,
      keySecret: keySecret!,
      webhookSecret: webhookSecret!,
      timeoutMs: seconds('RAZORPAY_TIMEOUT_SECONDS') ?? 10_000,
    },
  };
}
