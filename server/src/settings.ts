import { dirname, isAbsolute, resolve } from 'node:path';
import type { BuildOptions } from './app';
import type { Limits } from './limits';
import { ROOT_DIR } from './paths';
import { type SmsTextSettings } from './messages';
import { DEFAULT_SMS_FIELDS } from './adapters/sms';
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
  /** How long a SIGTERM waits for the requests in flight before it cuts them off. */
  shutdownGraceMs: number;
  /** Where GET /metrics is served, on a listener of its own; none when `METRICS_PORT=off`. */
  metrics?: { port: number; host: string };
  app: BuildOptions & { dataDir: string };
}

/** Relative paths are taken from the repository root, wherever the server is started from. */
const fromRoot = (p: string) => (isAbsolute(p) ? p : resolve(ROOT_DIR, p));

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
      otpPerNetworkPerHour: count('OTP_PER_NETWORK_PER_HOUR'),
      otpAllPerHour: count('OTP_ALL_PER_HOUR'),
      otpAllHardPerHour: count('OTP_ALL_HARD_PER_HOUR'),
      resetResendMs: seconds('RESET_RESEND_SECONDS'),
      resetPerHour: count('RESET_PER_HOUR'),
      resetPerDay: count('RESET_PER_DAY'),
      resetPerClientPerHour: count('RESET_PER_CLIENT_PER_HOUR'),
      resetPerNetworkPerHour: count('RESET_PER_NETWORK_PER_HOUR'),
      resetAllPerHour: count('RESET_ALL_PER_HOUR'),
      resetAllHardPerHour: count('RESET_ALL_HARD_PER_HOUR'),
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
    shutdownGraceMs: seconds('SHUTDOWN_GRACE_SECONDS') ?? 10_000,
    metrics: metricsListener(given('METRICS_PORT'), given('METRICS_HOST')),
    app: {
      dbFile,
      databaseUrl: given('DATABASE_URL'),
      databasePoolSize: count('DATABASE_POOL_SIZE'),
      filesInDatabase: flag('FILES_IN_DATABASE', false),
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
      smsTexts: smsTexts(env),
      corsOrigins: [...devOrigins, ...extraOrigins],
      publicBaseUrl: publicBaseUrl(given('PUBLIC_BASE_URL'), production),
      trustProxy: proxies(given('TRUST_PROXY')),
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

/**
 * Picture addresses are built on this origin. In production it is required: a patient's app must
 * never be handed an address built from whatever `Host` a request carried.
 */
function publicBaseUrl(raw: string | undefined, production: boolean): string | undefined {
  if (raw === undefined) {
    if (production) {
      throw new Error(
        'PUBLIC_BASE_URL must be set in production: the address the apps reach this server at, ' +
          'such as https://api.lab.example',
      );
    }
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(
      `PUBLIC_BASE_URL must be an address such as https://api.lab.example, not "${raw}"`,
    );
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname.replace(/\/+$/, '') !== '' || url.search) {
    throw new Error(
      `PUBLIC_BASE_URL must be a scheme and host only, such as https://api.lab.example, not "${raw}"`,
    );
  }
  return url.origin;
}

/**
 * `TRUST_PROXY`: how many proxies stand in front (a number), or their addresses and networks
 * (comma-separated). Trusting every hop would let any client name its own address, so there is no
 * such choice.
 */
function proxies(raw: string | undefined): number | string[] | undefined {
  if (raw === undefined || raw === '0') return undefined;
  if (/^\d+$/.test(raw)) return Number(raw);
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const address = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f:.]*:[0-9a-f:.]*)(?:\/\d{1,3})?$/i;
  const wrong = list.find(
    (a) => !address.test(a) && !['loopback', 'linklocal', 'uniquelocal'].includes(a),
  );
  if (wrong !== undefined || list.length === 0) {
    throw new Error(
      `TRUST_PROXY must be the number of proxies in front of the server, or their addresses ` +
        `(such as 127.0.0.1 or 10.0.0.0/8), not "${raw}"`,
    );
  }
  return list;
}

function metricsListener(port: string | undefined, host: string | undefined) {
  if (port === 'off') return undefined;
  if (port !== undefined && !/^\d+$/.test(port)) {
    throw new Error(`METRICS_PORT must be a port number or "off", not "${port}"`);
  }
  return { port: Number(port ?? 9464), host: host ?? '127.0.0.1' };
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
  try {
    if (!/^https?:$/.test(new URL(url).protocol)) throw new Error();
  } catch {
    throw new Error(`SMS_HTTP_URL must be an http or https address, not "${url}"`);
  }
  const method = (env.SMS_HTTP_METHOD || 'POST').toUpperCase();
  if (method !== 'POST' && method !== 'GET') {
    throw new Error(`SMS_HTTP_METHOD must be POST or GET, not "${env.SMS_HTTP_METHOD}"`);
  }
  const body = env.SMS_HTTP_BODY || 'json';
  if (body !== 'json' && body !== 'form') {
    throw new Error(`SMS_HTTP_BODY must be "json" or "form", not "${body}"`);
  }
  let fields: Record<string, string> = DEFAULT_SMS_FIELDS;
  if (env.SMS_HTTP_FIELDS) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(env.SMS_HTTP_FIELDS);
    } catch {
      parsed = undefined;
    }
    const ok =
      !!parsed &&
      typeof parsed === 'object' &&
      !Array.isArray(parsed) &&
      Object.values(parsed).every((v) => typeof v === 'string');
    if (!ok) {
      throw new Error(
        'SMS_HTTP_FIELDS must be a JSON object of texts, such as {"to":"{number}","message":"{text}"}',
      );
    }
    fields = parsed as Record<string, string>;
  }
  // The secret's name may be given; its value only ever comes from the environment.
  let secretHeader: { name: string; value: string } | undefined;
  if (env.SMS_HTTP_SECRET) {
    secretHeader = {
      name: env.SMS_HTTP_SECRET_HEADER || 'Authorization',
      value: env.SMS_HTTP_SECRET,
    };
  } else if (env.SMS_HTTP_TOKEN) {
    secretHeader = { name: 'Authorization', value: `Bearer ${env.SMS_HTTP_TOKEN}` };
  }
  // The notices' template ids are with their texts (SMS_<KIND>_TEMPLATE_ID, above).
  const templates: Record<string, string> = {};
  if (env.SMS_OTP_TEMPLATE_ID) templates.otp = env.SMS_OTP_TEMPLATE_ID;
  if (env.SMS_PASSWORD_TEMPLATE_ID) templates.password = env.SMS_PASSWORD_TEMPLATE_ID;
  let accepted: RegExp | undefined;
  if (env.SMS_HTTP_ACCEPTED) {
    try {
      accepted = new RegExp(env.SMS_HTTP_ACCEPTED);
    } catch {
      throw new Error(
        `SMS_HTTP_ACCEPTED must be a regular expression, not "${env.SMS_HTTP_ACCEPTED}"`,
      );
    }
  }
  return {
    http: {
      url,
      method,
      body,
      fields,
      secretHeader,
      senderId: env.SMS_SENDER_ID || undefined,
      entityId: env.SMS_DLT_ENTITY_ID || undefined,
      templates,
      timeoutMs: seconds('SMS_HTTP_TIMEOUT_SECONDS') ?? 10_000,
      accepted,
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

/** The SMS texts as the lab registered them with its gateway, each with its placeholder. */
function smsTexts(env: NodeJS.ProcessEnv): SmsTextSettings {
  const texts: SmsTextSettings = {};
  for (const [name, key, placeholder] of [
    ['SMS_OTP_TEXT', 'otp', '{code}'],
    ['SMS_PASSWORD_TEXT', 'password', '{password}'],
  ] as const) {
    const text = env[name];
    if (!text) continue;
    if (!text.includes(placeholder)) {
      throw new Error(`${name} must contain ${placeholder}, where the SMS carries it`);
    }
    texts[key] = text;
  }
  return texts;
}
