import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { jsonLogger } from './http/logging';
import { drain } from './lifecycle';
import { DEMO_PATIENT } from './setup/catalogue';
import { readSettings } from './settings';
import { demoStaff } from './setup/demo-staff';

/** The address as it may be shown in a log. */
function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}

async function main() {
  // Whatever the server writes (the database, patients' files, backups) is for its user alone.
  process.umask(0o077);
  const { port, host, logLevel, shutdownGraceMs, metrics, app: options } = readSettings();
  const app = await buildApp({
    ...options,
    logger: jsonLogger(logLevel),
    smsLog: (line) => process.stdout.write(`${line}\n`),
  });

  // Node's default of 511 waiting connections overflows when a thousand phones reconnect at
  // once (after a network change, or a load test's start), and each dropped one retries only
  // after a second or more; the kernel caps this at its own limit (somaxconn).
  const address = await app.listen({ port, host, backlog: 4096 });
  const shown = address.replace('://[::1]', '://localhost');
  const { ctx, seeded, appServed, staff } = app.lab;
  const say = (s: string) => process.stdout.write(`${s}\n`);
  say('');
  say(`Lab server listening on ${shown}`);
  const database = options.databaseUrl ? withoutPassword(options.databaseUrl) : options.dbFile;
  say(
    `  database: ${database}${seeded ? ` (new: seeded with the catalogue${options.demo ? ' and demo data' : ''})` : ''}`,
  );
  say(
    appServed
      ? `  app: ${options.appDir}, served at ${shown}/`
      : `  app: not built at ${options.appDir}; serving the API only (npm run build:local builds it)`,
  );
  if (ctx.sms.name === 'outbox') {
    say(`  SMS outbox: this log, and ${shown}/dev/outbox?phone=<number>`);
  } else if (ctx.sms.name === 'none') {
    say('  SMS: none can be sent; set SMS_SENDER=http and SMS_HTTP_URL');
  } else {
    say(`  SMS: sent through the HTTP gateway`);
  }
  if (ctx.payments?.name === 'stand-in') {
    say('  payments: the built-in stand-in of the payment service (demo: nothing is charged)');
  } else if (ctx.payments) {
    say("  payments: the lab's payment account (webhook: /api/payment-webhook)");
  } else {
    say('  payments: none online; set PAYMENT_SERVICE=razorpay and the RAZORPAY_* keys');
  }
  let metricsListener: Server | undefined;
  if (metrics) {
    try {
      const listener = (metricsListener = await ctx.metrics.listen(metrics.port, metrics.host));
      const at = listener.address() as AddressInfo;
      say(
        `  metrics: http://${metrics.host.includes(':') ? `[${metrics.host}]` : metrics.host}:${at.port}/metrics`,
      );
    } catch (err) {
      // A second instance on the same machine without a port of its own: it serves, unwatched.
      app.log.warn({ err }, `metrics: port ${metrics.port} could not be opened; set METRICS_PORT`);
      say(`  metrics: not served (port ${metrics.port} is taken; set METRICS_PORT)`);
    }
  }
  if (!ctx.requireSession)
    say('  sessions: REQUIRE_SESSION=0, a device id or account id alone is taken');
  if (await staff.findPatient(DEMO_PATIENT.phone)) {
    say(`  demo patient: mobile ${DEMO_PATIENT.phone}, password ${DEMO_PATIENT.password}`);
  }
  const consoleAt = options.publicBaseUrl ?? shown;
  if (!options.production && options.demo) {
    for (const line of await demoStaff(ctx.db, app.lab.accounts, ctx.clock, consoleAt)) say(line);
  } else if (app.lab.consoleServed) {
    say(
      `  staff console: ${consoleAt}/staff/ (first admin: npm run lab -- staff add <login> admin <name>)`,
    );
  }
  say('');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down: finishing the requests in flight');
    const { forced } = await drain(app, shutdownGraceMs);
    metricsListener?.close();
    if (forced) app.log.warn(`requests still running after ${shutdownGraceMs} ms were cut off`);
    else app.log.info('shut down');
    process.exit(forced ? 1 : 0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
