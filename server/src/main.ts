import { isAbsolute, join, resolve } from 'node:path';
import { type BuildOptions, buildApp } from './app';
import type { Limits } from './context';
import { DEMO_PATIENT } from './db/catalogue';

/** Relative settings are taken from the repository root, wherever the server is started from. */
const ROOT = join(__dirname, '..', '..');
const fromRoot = (p: string) => (isAbsolute(p) ? p : resolve(ROOT, p));

function seconds(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0)
    throw new Error(`${name} must be a number of seconds, not "${raw}"`);
  return n * 1000;
}

function count(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`${name} must be a whole number, not "${raw}"`);
  return n;
}

function smsOption(): BuildOptions['sms'] {
  const kind = process.env.SMS_SENDER ?? 'outbox';
  if (kind === 'outbox') return 'outbox';
  if (kind !== 'http') throw new Error(`SMS_SENDER must be "outbox" or "http", not "${kind}"`);
  const url = process.env.SMS_HTTP_URL;
  if (!url) throw new Error('SMS_SENDER=http needs SMS_HTTP_URL');
  return {
    http: {
      url,
      token: process.env.SMS_HTTP_TOKEN,
      senderId: process.env.SMS_SENDER_ID,
      timeoutMs: seconds('SMS_HTTP_TIMEOUT_SECONDS') ?? 10_000,
    },
  };
}

async function main() {
  const production = process.env.NODE_ENV === 'production';
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const dbFile = fromRoot(process.env.DB_FILE ?? 'data/lab.sqlite');
  const appDir = fromRoot(process.env.APP_DIR ?? 'dist/patient-app/browser');
  const extraOrigins = (process.env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // The app's dev server (npm run dev) is a web origin of its own.
  const devOrigins = production ? [] : ['http://localhost:4200', 'http://127.0.0.1:4200'];
  const limits: Partial<Limits> = Object.fromEntries(
    Object.entries({
      otpResendMs: seconds('OTP_RESEND_SECONDS'),
      otpPerHour: count('OTP_PER_HOUR'),
      resetResendMs: seconds('RESET_RESEND_SECONDS'),
      resetPerHour: count('RESET_PER_HOUR'),
    }).filter(([, v]) => v !== undefined),
  );

  const app = await buildApp({
    dbFile,
    dataDir: process.env.FILES_DIR ? fromRoot(process.env.FILES_DIR) : undefined,
    appDir,
    production,
    sms: smsOption(),
    corsOrigins: [...devOrigins, ...extraOrigins],
    publicBaseUrl: process.env.PUBLIC_BASE_URL || undefined,
    trustProxy: process.env.TRUST_PROXY === '1' || process.env.TRUST_PROXY === 'true',
    limits,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
    logRequests: process.env.LOG_REQUESTS === '1',
    smsLog: (line) => process.stdout.write(`${line}\n`),
  });

  // Node's default of 511 waiting connections overflows when a thousand phones reconnect at
  // once (after a network change, or a load test's start), and each dropped one retries only
  // after a second or more; the kernel caps this at its own limit (somaxconn).
  const address = await app.listen({ port, host, backlog: 4096 });
  const shown = address.replace('://[::1]', '://localhost');
  const { ctx, seeded, appServed } = app.lab;
  const say = (s: string) => process.stdout.write(`${s}\n`);
  say('');
  say(`Lab server listening on ${shown}`);
  say(`  database: ${dbFile}${seeded ? ' (new: seeded with the catalogue and demo data)' : ''}`);
  say(
    appServed
      ? `  app: ${appDir}, served at ${shown}/`
      : `  app: not built at ${appDir}; serving the API only`,
  );
  if (ctx.sms.name === 'outbox') {
    say(
      production
        ? '  SMS: written to this log only (set SMS_SENDER=http to reach phones)'
        : `  SMS outbox: this log, and ${shown}/dev/outbox?phone=<number>`,
    );
  } else {
    say(`  SMS: sent through the HTTP gateway`);
  }
  say(`  demo patient: mobile ${DEMO_PATIENT.phone}, password ${DEMO_PATIENT.password}`);
  say('');

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
