import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { AppContext } from './context';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { openDatabase } from './db/open';
import { ensureSharedFiles, seed } from './setup/seed';
import { fail, installErrorReplies } from './http/envelope';
import { REQUEST_ID_LABEL, requestId } from './http/logging';
import { installSecurityHeaders, securityHeaders } from './http/security-headers';
import type { Route } from './http/route';
import { M, type SmsTextSettings, smsTexts } from './messages';
import { accountRoutes } from './routes/account';
import { bookingRoutes } from './routes/bookings';
import { catalogueRoutes, toTestRecord } from './routes/catalogue';
import { devRoutes } from './routes/dev';
import { healthRoutes } from './routes/health';
import { homeRoutes } from './routes/home';
import { paymentDevRoutes, paymentRoutes } from './routes/payments';
import { profileRoutes } from './routes/profile';
import { Catalogue } from './services/catalogue';
import { FileStore } from './adapters/files';
import { DatabaseFileStore } from './adapters/files-in-database';
import { PasswordHasher } from './services/passwords';
import { Metrics } from './services/metrics';
import {
  HttpPaymentService,
  PaymentAccount,
  type PaymentServiceSettings,
} from './adapters/payment-service';
import { STAND_IN_KEY_ID, paymentStandIn, standInFetch } from './adapters/payment-stand-in';
import { randomBytes } from 'node:crypto';
import { buildSmsSender, countedSender, type SmsChoice } from './adapters/sms';
import { Staff } from './services/staff';
import { DEFAULT_TIME_ZONE } from './services/validate';
import { staffConsoleRoutes } from './routes/staff-console';
import {
  DEFAULT_STAFF_SETTINGS,
  StaffAccounts,
  type StaffSettings,
} from './services/staff-accounts';
import { consolePage, serveConsole } from './http/console-page';
import { DEFAULT_NOTICES, type NoticeSettings, Notices } from './services/notices';

/** The native shells' own origins: Capacitor on iOS and on Android (both schemes it may use). */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export interface BuildOptions {
  /** SQLite file, or ':memory:' (then `dataDir` is required). */
  dbFile?: string;
  /** `postgres://…`: PostgreSQL instead of SQLite (then `dataDir` is required). */
  databaseUrl?: string;
  /** PostgreSQL connections this instance keeps at most (default 10). */
  databasePoolSize?: number;
  /** Files in PostgreSQL rather than under `dataDir`, so that instances share nothing else. */
  filesInDatabase?: boolean;
  /** Where uploaded pictures and reports go; defaults to the SQLite file's folder. */
  dataDir?: string;
  /** The built app to serve at `/`; the API alone when absent or missing on disk. */
  appDir?: string;
  production?: boolean;
  /**
   * 'outbox' (default), the settings of an HTTP gateway, or a ready sender. In production the
   * outbox keeps and logs nothing, and every send fails: a gateway must be set.
   */
  sms?: SmsChoice;
  clock?: () => number;
  /** Web origins allowed besides the native shells. */
  corsOrigins?: string[];
  publicBaseUrl?: string;
  limits?: Partial<Limits>;
  logger?: FastifyServerOptions['logger'];
  /** Log every request (default: errors and notices only). */
  logRequests?: boolean;
  /** The lab's own SMS texts, as registered with its gateway. */
  smsTexts?: SmsTextSettings;
  /** Where the outbox sender writes its "SMS to …" lines; the server log by default. */
  smsLog?: (line: string) => void;
  /**
   * The proxies in front: how many hops (a number) or their addresses. The client is the address
   * the last trusted proxy appended to `X-Forwarded-For`; nothing is trusted when unset.
   */
  trustProxy?: number | string[];
  /** Seed a new database with the catalogue (default true). */
  seed?: boolean;
  /** Seed a new database with the demo patient too, whose password is published (default false). */
  demo?: boolean;
  /** The lab's IANA time zone, for which dates have passed (default Asia/Kolkata). */
  timeZone?: string;
  /** Calls that name a device or an account need that account's session token (default true). */
  requireSession?: boolean;
  /** The calls to serve instead of all of them (the benchmark's ceiling answers fixed replies). */
  routes?: Route[];
  /** The built staff console, served at /staff/; its calls are served whether or not it is built. */
  consoleDir?: string;
  /** The console's sessions, set-up links and sign-in limits. */
  staff?: Partial<StaffSettings>;
  /** The SMS a patient gets when the lab approves or issues something. */
  notices?: Partial<NoticeSettings>;
  /**
   * The lab's payment account (the service's address, key id, key secret, webhook secret);
   * 'stand-in', the default outside production, for the built-in stand-in with secrets of its
   * own; 'none', the default in production, for no online payment.
   */
  payments?: 'stand-in' | 'none' | { account: PaymentServiceSettings & { webhookSecret: string } };
}

export interface LabApp extends FastifyInstance {
  lab: {
    ctx: AppContext;
    staff: Staff;
    accounts: StaffAccounts;
    seeded: boolean;
    appServed: boolean;
    consoleServed: boolean;
  };
}

/** The SMS sender the options choose; the staff tool takes the server's, from the same settings. */
/**
 * Fastify's own hop count trusts nothing (it cannot tell a proxy from a client who forged the
 * hops), so a count is a rule of our own: the peer and the next `hops - 1` addresses are proxies,
 * and the client is the one the outermost of them appended. The server must then be reachable
 * only through them (HOST=127.0.0.1 behind a proxy on the same machine).
 */
function trustedProxies(given: number | string[] | undefined) {
  if (given === undefined || (Array.isArray(given) && given.length === 0) || given === 0)
    return false;
  if (typeof given === 'number') return (_address: string, hop: number) => hop < given;
  return given;
}

export async function buildApp(options: BuildOptions): Promise<LabApp> {
  const clock = options.clock ?? Date.now;
  const onFile = !options.databaseUrl && options.dbFile && options.dbFile !== ':memory:';
  const dataDir = options.dataDir ?? (onFile ? dirname(options.dbFile!) : undefined);
  if (!dataDir) throw new Error('dataDir is needed with an in-memory or PostgreSQL database');

  const db = openDatabase({
    url: options.databaseUrl,
    file: options.dbFile,
    poolSize: options.databasePoolSize,
  });
  try {
    await db.migrate(clock());
  } catch (err) {
    await db.close();
    throw err;
  }
  if (options.filesInDatabase && !options.databaseUrl) {
    await db.close();
    throw new Error('FILES_IN_DATABASE=1 needs DATABASE_URL: the files go into PostgreSQL');
  }
  const files = options.filesInDatabase
    ? new DatabaseFileStore(dataDir, db, clock)
    : new FileStore(dataDir);
  await ensureSharedFiles(files);

  const publicBaseUrl = options.publicBaseUrl?.replace(/\/+$/, '');
  const headers = securityHeaders({ appDir: options.appDir, publicBaseUrl });
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({
      disableRequestLogging: !options.logRequests,
      requestIdLogLabel: REQUEST_ID_LABEL,
    }),
    // Our own ids: one a client sends is not taken, as it could pass for another's request.
    genReqId: requestId,
    requestIdHeader: false,
    trustProxy: trustedProxies(options.trustProxy),
    // A shutdown refuses new requests itself, in the envelope (see the onRequest hook below).
    return503OnClosing: false,
    // An address that cannot be decoded (`/%ZZ`) never reaches the error handler otherwise.
    frameworkErrors: (err, _req, reply) => {
      const message = err.code === 'FST_ERR_BAD_URL' ? M.badAddress : M.unreadable;
      void (reply as FastifyReply).code(400).headers(headers(false)).send(fail(message));
    },
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onClose', async () => db.close());
  // The app sends JSON only; a text body is refused outright rather than half-understood.
  app.removeContentTypeParser('text/plain');

  const metrics = new Metrics(db);
  const sms = countedSender(
    buildSmsSender(options, db, clock, options.smsLog ?? ((msg: string) => app.log.info(msg))),
    (kind, sent) => metrics.smsResult(kind, sent),
  );
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const ctx: AppContext = {
    db,
    catalogue: new Catalogue(db, toTestRecord),
    clock,
    sms,
    files,
    limits,
    passwords: new PasswordHasher(limits.passwordChecksAtOnce, limits.passwordChecksWaiting),
    requireSession: options.requireSession ?? true,
    timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
    publicBaseUrl,
    lifecycle: { draining: false },
    metrics,
    smsTexts: smsTexts(options.smsTexts),
    limitReport: metrics.limitReport((fields, msg) => app.log.warn(fields, msg)),
    ...paymentSetUp(options, clock, (body, headers) =>
      app.inject({ method: 'POST', url: '/api/payment-webhook', payload: body, headers }),
    ),
  };
  if (ctx.paymentStandIn) app.addHook('onClose', async () => ctx.paymentStandIn?.close());
  const seeded =
    options.seed === false ? false : await seed(db, files, clock, { demo: options.demo });
  // Built before the first request, which would otherwise wait for it.
  await ctx.catalogue.current();

  const allowed = new Set([...NATIVE_ORIGINS, ...(options.corsOrigins ?? [])]);
  await app.register(cors, {
    // Requests without an Origin (the native HTTP stack, curl, same-origin GET) need no CORS.
    origin: (origin, cb) => cb(null, !origin || allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    credentials: false,
    maxAge: 600,
  });
  installSecurityHeaders(app, headers);
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    metrics.request(
      route,
      req.method,
      reply.statusCode,
      refusals.has(req),
      reply.elapsedTime / 1000,
    );
  });
  // Requests that arrive once a shutdown has begun are refused before anything is read or
  // stored; those already in a handler finish (see lifecycle.ts).
  app.addHook('onRequest', async (_req, reply) => {
    if (ctx.lifecycle.draining) {
      return reply.code(503).header('connection', 'close').send(fail(M.shuttingDown));
    }
  });
  // A request that was in flight when the shutdown began ends its connection with its answer.
  const refusals = new WeakSet<object>();
  app.addHook('onSend', async (req, reply, payload) => {
    // The envelope's failures are HTTP 200: told apart for the metrics by their first bytes.
    if (typeof payload === 'string' && payload.startsWith('{"error":1')) refusals.add(req);
    reply.header('x-request-id', req.id);
    if (ctx.lifecycle.draining) reply.header('connection', 'close');
    return payload;
  });
  installErrorReplies(app);

  const notices = new Notices(sms, { ...DEFAULT_NOTICES, ...options.notices }, (line) =>
    app.log.warn(line),
  );
  const staff = new Staff(db, files, clock, notices);
  const accounts = new StaffAccounts(db, ctx.passwords, clock, {
    ...DEFAULT_STAFF_SETTINGS,
    ...options.staff,
  });
  const consoleIndex = await serveConsole(app, options.consoleDir);

  const appServed = !!options.appDir && existsSync(join(options.appDir, 'index.html'));
  if (appServed) {
    await app.register(fastifyStatic, {
      root: options.appDir!,
      prefix: '/',
      // `npm run build:local` writes .br and .gz copies beside each text file; a phone on a slow
      // network gets a third of the bytes, and the server compresses nothing per request.
      preCompressed: true,
      // The shell must be fetched fresh so a new build is picked up; hashed bundles never change.
      // (`path` may be the .br or .gz copy.)
      cacheControl: false,
      setHeaders: (res, path) => {
        const file = path.replace(/\.(br|gz)$/, '');
        if (/-[A-Z0-9]{8}\.(js|css)$/.test(file))
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }
  // Pictures only: reports have a route of their own that asks for the owner's session.
  for (const folder of ['avatars', 'gallery']) {
    if (files.inDatabase) {
      app.get<{ Params: { name: string } }>(`/files/${folder}/:name`, async (req, reply) => {
        const picture = /^[\w-]+\.jpg$/.test(req.params.name)
          ? await files.read(`files/${folder}/${req.params.name}`)
          : undefined;
        if (!picture) return reply.code(404).send(fail(M.noSuchCall));
        return reply.type('image/jpeg').header('cache-control', 'public, max-age=0').send(picture);
      });
      continue;
    }
    await app.register(fastifyStatic, {
      root: join(files.publicRoot, folder),
      prefix: `/files/${folder}/`,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const isApi = /^\/(api|files|dev|staff\/api)(\/|$)/.test(path);
    // The console's own pages (/staff/queue, /staff/setup) get its shell, under its own policy.
    // A missing script or picture stays missing rather than becoming the page.
    const page = !isApi && /^\/staff(\/[^.]*)?$/.test(path);
    if (consoleIndex && page && req.method === 'GET') {
      return consolePage(reply, consoleIndex);
    }
    // Deep links into the app (/home, /book-test/7) get the app, which routes them itself.
    if (appServed && !isApi && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(fail(M.noSuchCall));
  });

  const routes: Route[] = options.routes ?? [
    ...healthRoutes,
    ...accountRoutes,
    ...homeRoutes,
    ...catalogueRoutes,
    ...bookingRoutes,
    ...profileRoutes,
    ...paymentRoutes,
    ...(options.production ? [] : devRoutes),
    ...(ctx.paymentStandIn ? paymentDevRoutes : []),
  ];
  for (const route of routes) route(app, ctx);
  if (!options.routes) await staffConsoleRoutes(app, { ctx, staff, accounts });

  await app.ready();
  const lab = { ctx, staff, accounts, seeded, appServed, consoleServed: !!consoleIndex };
  return Object.assign(app, { lab }) as LabApp;
}

function paymentSetUp(
  options: BuildOptions,
  clock: () => number,
  deliver: (body: string, headers: Record<string, string>) => Promise<unknown>,
): Pick<AppContext, 'payments' | 'paymentStandIn'> {
  const chosen = options.payments ?? (options.production ? 'none' : 'stand-in');
  if (chosen === 'none') return {};
  if (chosen !== 'stand-in') {
    const { webhookSecret, ...service } = chosen.account;
    return {
      payments: new PaymentAccount('razorpay', new HttpPaymentService(service), {
        keySecret: service.keySecret,
        webhookSecret,
      }),
    };
  }
  if (options.production) {
    throw new Error('The payment stand-in is for demo installations: set the payment account.');
  }
  // Secrets of its own per start: the stand-in and this server are one process.
  const secrets = {
    keyId: STAND_IN_KEY_ID,
    keySecret: randomBytes(24).toString('base64url'),
    webhookSecret: randomBytes(24).toString('base64url'),
  };
  const standIn = paymentStandIn({ ...secrets, clock, deliver });
  const service = new HttpPaymentService(
    {
      url: 'http://payment-stand-in',
      keyId: secrets.keyId,
      keySecret: secrets.keySecret,
      timeoutMs: 10_000,
    },
    standInFetch(standIn),
  );
  return { payments: new PaymentAccount('stand-in', service, secrets), paymentStandIn: standIn };
}
