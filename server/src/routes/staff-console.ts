/*
 * Serves the staff console: sign-in, the work queue, patients' reports, the catalogue, the
 * gallery, staff accounts and the audit log. Its routes share one Fastify scope, where a request
 * passes the origin hook, then body parsing and the schema, then its handler. Apart from sign-in,
 * the two setup calls and the closing 404, a handler starts with `desk` or `admin`, which turns
 * the cookie into a session; the session's account is then passed on as the one making a change.
 * Handlers shape the input, call the services, and throw StaffRefusal for the shared error handler
 * to answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import type { LabServer } from '../http/route';
import { Lines, Text } from '../../../contract/fields';
import { PATIENT_NO_OFFSET, users } from '../repos/users';
import { staffReports } from '../repos/staff';
import { pictureFromDataAddress } from '../adapters/pictures';
import { clientKey } from '../services/sms-limits';
import { isCalendarDate } from '../services/validate';
import { MAX_REPORT_BYTES, type Staff, StaffRefusal } from '../services/staff';
import {
  type StaffAccounts,
  type StaffSession,
  actorOf,
  staffView,
} from '../services/staff-accounts';
import { auditCsv, auditPage, parseAuditFilter } from '../services/audit-log';
import { WorkQueue, patientNumber } from '../services/work-queue';

/** The console's session cookie: `__Host-` keeps it to this origin, over HTTPS, for every path. */
export const STAFF_COOKIE = '__Host-lab-staff';

/**
 * `accounts` tells who is calling and manages the logins, `staff` carries out the laboratory's
 * changes, and `ctx` lends the database, files and clock.
 */
export interface StaffConsoleDeps {
  ctx: AppContext;
  staff: Staff;
  accounts: StaffAccounts;
}

/**
 * Splitting at "=" would cut a value that holds one, so the rest is joined again: "n=ab=c" gives
 * the name "n" and the value "ab=c". A cookie emptied by clearCookie gives '', which signedIn
 * treats like no cookie at all.
 */
function cookieToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === STAFF_COOKIE) return value.join('=');
  }
  return undefined;
}

/**
 * The cookie lives as long as the browser window: the idle limit is the server's, counted from
 * the last call, so that a cookie with an age of its own would end a busy desk's session too.
 */
function setCookie(reply: FastifyReply, token: string) {
  // Browsers accept a `__Host-` name only with Secure, with Path=/ and without Domain, so changing
  // one of these would make them drop the cookie and nobody could stay signed in. HttpOnly keeps
  // the token from the page's scripts.
  reply.header('Set-Cookie', `${STAFF_COOKIE}=${token}; Path=/; HttpOnly; Secure; SameSite=Strict`);
}

/**
 * Max-Age=0 makes the browser delete the cookie. Secure and Path=/ are needed here too, or the
 * `__Host-` rule would have this header ignored and the old cookie kept.
 */
function clearCookie(reply: FastifyReply) {
  reply.header(
    'Set-Cookie',
    `${STAFF_COOKIE}=; Path=/; HttpOnly; Secure; SameSite=Strict; Max-Age=0`,
  );
}

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * Digits alone, twelve at most, so that Number() in the handlers gives an exact integer and not
 * NaN.
 */
const Id = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });
const PatientNo = Type.Object({ no: Type.String({ pattern: '^[0-9]{1,12}$' }) });
const Page = Type.Object({ after: Type.Optional(Type.String({ maxLength: 400 })) });
const Search = Type.Object({
  q: Type.String({ maxLength: 100 }),
  after: Type.Optional(Type.String({ maxLength: 400 })),
});
const Note = Type.Object({ note: Type.Optional(Lines(500)) });
/**
 * The name needs one character that is not a blank and may hold no control characters, so the
 * trim() in the handlers cannot leave it empty: "  Blood sugar " passes and "   " does not. All
 * three fields are required, so an edit sends the whole test and not just what changed.
 */
const TestBody = Type.Object({
  code: Type.String({ pattern: '^[A-Za-z0-9-]{1,20}$' }),
  name: Type.String({
    minLength: 1,
    maxLength: 200,
    pattern: '^[^\\u0000-\\u001f]*\\S[^\\u0000-\\u001f]*$',
  }),
  price: Type.Number({ minimum: 0, maximum: 9_999_999 }),
});

/**
 * The staff console's calls, under /staff/api/. They answer with HTTP statuses and
 * `{ message }` for the console (not the patients' envelope), take only the console's cookie
 * (a patient's token opens none of them, as the cookie opens no patient call), refuse any
 * request from another origin, and a change must carry the session's CSRF token as well.
 */
export async function staffConsoleRoutes(app: LabServer, deps: StaffConsoleDeps): Promise<void> {
  const { ctx, staff, accounts } = deps;
  const queue = new WorkQueue(ctx.db, ctx.clock, ctx.timeZone);
  // Told to the console in minutes: 1,800,000 ms becomes 30.
  const idleMinutes = accounts.settings.idleMs / 60_000;

  // Registering a plugin gives these routes a context of their own: the error handler, hook and
  // PDF parser set below do not reach the patients' calls. The type provider only types requests
  // from their schemas.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The order matters: a StaffRefusal carries its own status and text, and a schema error names
    // the field before the general 4xx reply could hide it. A bad price has the path "/price" and
    // gives "Please check the price."; a field left out has an empty path, so its name comes from
    // missingProperty.
    scope.setErrorHandler((err: any, req, reply) => {
      if (err instanceof StaffRefusal) return reply.code(err.status).send({ message: err.message });
      if (err.validation) {
        const field =
          String(err.validation[0]?.instancePath ?? '').replace(/^\//, '') ||
          String(err.validation[0]?.params?.missingProperty ?? '');
        return reply.code(400).send({ message: `Please check the ${field || 'request'}.` });
      }
      const status = err.statusCode ?? 500;
      if (status === 413)
        return reply
          .code(413)
          .send({ message: 'The file is too large. A report may be up to 10 MB.' });
      if (status >= 400 && status < 500)
        return reply.code(status).send({ message: 'The request could not be read.' });
      // Reached only by statuses outside 400 to 499. The details go to the log, and the console
      // gets a fixed text.
      req.log.error({ err }, 'unhandled error');
      return reply
        .code(500)
        .send({ message: 'Something went wrong on the server. Please try again.' });
    });

    // Another site's page may send a request here (a form, an image, fetch without CORS): it
    // carries no cookie under SameSite=Strict, and is turned away before anything runs anyway.
    scope.addHook('onRequest', async (req, reply) => {
      // Set before the check, so that the 403 below carries it too.
      reply.header('Cache-Control', 'no-store');
      const origin = req.headers.origin;
      const site = req.headers['sec-fetch-site'];
      // Built from what Fastify takes as the request's scheme and host. Behind a proxy that ends
      // TLS, these must be the ones the browser used, or calls that carry an Origin header would
      // be refused.
      const own = `${req.protocol}://${req.host}`;
      // A missing header does not refuse, as browsers leave Origin out of many same-origin GETs.
      // "none" is what they send for an address typed in by hand. "same-site" is refused, so a
      // page on a sibling subdomain counts as another site.
      if (
        (origin !== undefined && origin !== own) ||
        (site !== undefined && site !== 'same-origin' && site !== 'none')
      ) {
        return reply.code(403).send({ message: 'Requests from other sites are refused.' });
      }
    });

    // Fastify has no parser for PDF and would answer 415 before the report route ran. This one
    // hands the body over as a Buffer, which that route checks for.
    scope.addContentTypeParser(
      'application/pdf',
      { parseAs: 'buffer', bodyLimit: MAX_REPORT_BYTES },
      (_req, body, done) => done(null, body),
    );

    type Role = 'admin' | 'desk';
    /** The session of the cookie, with the role asked for; changes also need the CSRF token. */
    async function signedIn(req: FastifyRequest, role: Role): Promise<StaffSession> {
      const token = cookieToken(req);
      const s = token ? await accounts.session(token) : undefined;
      if (!s) throw new StaffRefusal('Please sign in.', 401);
      // The page gets this token from the sign-in, setup or session reply and sends it back in a
      // header, which the browser does not add by itself as it does the cookie. Without it a
      // change is refused even when the session is good.
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        const sent = req.headers['x-csrf-token'];
        if (typeof sent !== 'string' || !sameText(sent, s.session.csrf))
          throw new StaffRefusal('This page is out of date. Please reload it.', 403);
      }
      // Only 'admin' is tested: 'desk' lets in each signed-in account, administrators included.
      if (role === 'admin' && s.staff.role !== 'admin')
        throw new StaffRefusal('Only an administrator can do this.', 403);
      return s;
    }
    const desk = (req: FastifyRequest) => signedIn(req, 'desk');
    const admin = (req: FastifyRequest) => signedIn(req, 'admin');

    const base = (req: FastifyRequest) => ctx.publicBaseUrl ?? `${req.protocol}://${req.host}`;
    // The token travels after `#`, which browsers never send: no log on the way keeps it.
    const setupLink = (req: FastifyRequest, token: string) => `${base(req)}/staff/setup#${token}`;

    const p = '/staff/api';

    // Lets a reloaded page carry on: its scripts cannot read the cookie, so they ask here for the
    // account and the CSRF token. Being a GET, the call needs no such token itself.
    scope.get(`${p}/session`, async (req) => {
      const s = await desk(req);
      return { staff: staffView(s.staff), csrf: s.session.csrf, idle_minutes: idleMinutes };
    });

    scope.post(
      `${p}/sign-in`,
      {
        schema: {
          body: Type.Object({
            login: Type.String({ maxLength: 64 }),
            password: Type.String({ maxLength: 200 }),
            code: Type.String({ maxLength: 10 }),
          }),
        },
      },
      async (req, reply) => {
        const r = await accounts.signIn(
          req.body.login,
          req.body.password,
          req.body.code,
          clientKey(req.ip),
        );
        // The session token leaves in the cookie alone; the body carries the CSRF token for the
        // page to keep.
        setCookie(reply, r.token);
        return { staff: r.staff, csrf: r.csrf, idle_minutes: idleMinutes };
      },
    );

    scope.post(`${p}/sign-out`, async (req, reply) => {
      const s = await desk(req);
      // `desk` has just found a session by this cookie, so the token is there. The cookie is
      // cleared after the session has ended: should signOut throw, the browser keeps it and can
      // try again.
      await accounts.signOut(cookieToken(req)!, s.staff);
      clearCookie(reply);
      return { message: 'Signed out.' };
    });

    // The setup calls ask for no session: the token from the link stands in for one. It travels in
    // the body, and so stays out of the request's address.
    const SetupToken = Type.Object({ token: Type.String({ minLength: 10, maxLength: 100 }) });
    scope.post(`${p}/setup/info`, { schema: { body: SetupToken } }, async (req) =>
      accounts.setupInfo(req.body.token),
    );
    scope.post(
      `${p}/setup/finish`,
      {
        schema: {
          body: Type.Object({
            token: Type.String({ minLength: 10, maxLength: 100 }),
            password: Type.String({ maxLength: 200 }),
            code: Type.String({ maxLength: 10 }),
          }),
        },
      },
      async (req, reply) => {
        const r = await accounts.finishSetup(req.body.token, req.body.password, req.body.code);
        // Finishing the setup also signs the person in, with the same cookie and reply as sign-in.
        setCookie(reply, r.token);
        return { staff: r.staff, csrf: r.csrf, idle_minutes: idleMinutes };
      },
    );

    // The work queue
    scope.get(`${p}/queue/bookings`, { schema: { querystring: Page } }, async (req) => {
      await desk(req);
      return queue.bookings(req.query.after);
    });
    scope.get(`${p}/queue/appointments`, { schema: { querystring: Page } }, async (req) => {
      await desk(req);
      return queue.appointments(req.query.after);
    });
    scope.get(`${p}/search`, { schema: { querystring: Search } }, async (req) => {
      await desk(req);
      return queue.search(req.query.q, req.query.after);
    });
    scope.get(`${p}/bookings/:id/prescription`, { schema: { params: Id } }, async (req, reply) => {
      await desk(req);
      const b = await queue.booking(Number(req.params.id));
      // One reply for an unknown booking and for one made without a picture, whose prescription is
      // stored as ''.
      if (!b?.prescription) throw new StaffRefusal('This booking has no prescription.', 404);
      const jpeg = await ctx.files.read(b.prescription);
      if (!jpeg) throw new StaffRefusal('The prescription file is missing.', 404);
      return reply.type('image/jpeg').header('Cache-Control', 'private, no-store').send(jpeg);
    });
    // Registers two routes, /bookings/:id/approve and /appointments/:id/approve. `as const` keeps
    // `kind` to these two words for the compiler, where a plain array would make it any string.
    for (const kind of ['booking', 'appointment'] as const) {
      scope.post(
        `${p}/${kind}s/:id/approve`,
        { schema: { params: Id, body: Note } },
        async (req) => {
          const s = await desk(req);
          const note = (req.body.note ?? '').trim();
          // A false result does not tell an approved entry from an unknown id, hence the one 409
          // text for both.
          if (
            !(await staff.approve(kind, Number(req.params.id), { actor: actorOf(s.staff), note }))
          )
            throw new StaffRefusal(
              `This ${kind} is approved already, or there is no such ${kind}.`,
              409,
            );
          return { message: `${kind === 'booking' ? 'Booking' : 'Appointment'} approved.` };
        },
      );
    }

    // Patients and reports
    scope.get(`${p}/patients`, { schema: { querystring: Search } }, async (req) => {
      await desk(req);
      return queue.patients(req.query.q, req.query.after);
    });
    // Staff type the number the patient sees, which is the row number plus PATIENT_NO_OFFSET, so
    // the offset comes off before the lookup. An unknown number throws the 404 here, and callers
    // can rely on getting a patient.
    const patientOf = async (no: string) => {
      const u = await ctx.db.read((q) => users.byNo(q, Number(no) - PATIENT_NO_OFFSET));
      if (!u) throw new StaffRefusal('There is no such patient.', 404);
      return u;
    };
    scope.get(`${p}/patients/:no/reports`, { schema: { params: PatientNo } }, async (req) => {
      await desk(req);
      const u = await patientOf(req.params.no);
      const rows = await ctx.db.read((q) => staffReports.forUser(q, u.no));
      return {
        patient: { patient_number: patientNumber(u.no), name: u.fullname, phone: u.phone },
        reports: rows.map((r) => ({
          id: r.id,
          dated: r.dated,
          type: r.type,
          withdrawn: r.withdrawn_at !== null,
          issued_at: new Date(r.created_at).toISOString(),
        })),
      };
    });
    // The body is the PDF itself, so the report's type and date travel in the query string.
    scope.post(
      `${p}/patients/:no/reports`,
      {
        bodyLimit: MAX_REPORT_BYTES,
        schema: {
          params: PatientNo,
          querystring: Type.Object({ type: Text(200), dated: Type.String({ maxLength: 10 }) }),
        },
      },
      async (req, reply) => {
        const s = await desk(req);
        // A JSON body has a parser too and arrives as an object, and a request without a body
        // brings none; both end here.
        if (!Buffer.isBuffer(req.body)) throw new StaffRefusal('That file is not a PDF.', 415);
        if (!isCalendarDate(req.query.dated))
          throw new StaffRefusal('Please give the report date.');
        const u = await patientOf(req.params.no);
        const r = await staff.issueReport(u, req.query.type, {
          dated: req.query.dated,
          pdf: new Uint8Array(req.body),
          actor: actorOf(s.staff),
        });
        return reply.code(201).send({ id: r.id, message: 'Report issued.' });
      },
    );
    scope.post(
      `${p}/reports/:id/withdraw`,
      { schema: { params: Id, body: Type.Object({ reason: Type.Optional(Lines(500)) }) } },
      async (req) => {
        const s = await desk(req);
        // The result is not looked at, so a report that cannot be withdrawn has to show itself by
        // a throw, which the error handler answers.
        await staff.withdrawReport(
          Number(req.params.id),
          actorOf(s.staff),
          (req.body.reason ?? '').trim(),
        );
        return { message: 'Report withdrawn.' };
      },
    );

    // The catalogue and the gallery
    const testView = (t: {
      id: number;
      test_code: string;
      test_name: string;
      price_paise: number;
    }) => ({
      id: t.id,
      code: t.test_code,
      name: t.test_name,
      price: t.price_paise / 100,
    });
    scope.get(`${p}/tests`, async (req) => {
      await admin(req);
      return { tests: (await staff.listTests()).map(testView) };
    });
    scope.post(`${p}/tests`, { schema: { body: TestBody } }, async (req, reply) => {
      const s = await admin(req);
      const b = req.body;
      // Compared in capitals, so "cbc-1" is refused when "CBC-1" exists. Changing a known test
      // goes by its id, through the next route.
      const known = (await staff.listTests()).find((t) => t.test_code === b.code.toUpperCase());
      if (known)
        throw new StaffRefusal(`A test with the code ${b.code.toUpperCase()} exists already.`, 409);
      await staff.saveTest(b.code, b.name.trim(), b.price, actorOf(s.staff));
      return reply.code(201).send({ message: 'Test added.' });
    });
    scope.post(`${p}/tests/:id`, { schema: { params: Id, body: TestBody } }, async (req) => {
      const s = await admin(req);
      const b = req.body;
      const t = await staff.editTest(
        Number(req.params.id),
        { code: b.code, name: b.name.trim(), price: b.price },
        actorOf(s.staff),
      );
      return { test: testView(t), message: 'Test saved.' };
    });

    scope.get(`${p}/gallery`, async (req) => {
      await admin(req);
      return { pictures: await staff.listGallery() };
    });
    // The picture comes as base64 text inside JSON, a third larger than its bytes, so 22 MiB
    // leaves room for a picture of about 16.5 MiB.
    scope.post(
      `${p}/gallery`,
      { bodyLimit: 22 * 1024 * 1024, schema: { body: Type.Object({ image: Type.String() }) } },
      async (req, reply) => {
        const s = await admin(req);
        // Any picture a browser reads (PNG, WebP, …), stored as the patients' are: decoded and
        // encoded again as a JPEG without metadata.
        const image = req.body.image.replace(
          /^data:image\/[\w.+-]+;base64,/,
          'data:image/jpeg;base64,',
        );
        // "data:image/png;base64,…" arrives here as "data:image/jpeg;base64,…"; text without such
        // a prefix is passed on unchanged. A picture that cannot be decoded gives 415 with the
        // decoder's own message.
        const decoded = await pictureFromDataAddress(image);
        if (!decoded.ok) throw new StaffRefusal(decoded.message, 415);
        const id = await staff.addGalleryPicture(decoded.bytes, actorOf(s.staff));
        return reply.code(201).send({ id, message: 'Picture added.' });
      },
    );
    scope.post(
      `${p}/gallery/order`,
      { schema: { body: Type.Object({ ids: Type.Array(Type.Integer(), { maxItems: 200 }) }) } },
      async (req) => {
        const s = await admin(req);
        // The schema checks only that these are at most 200 integers; repeated or unknown ids are
        // passed on as they came.
        await staff.orderGallery(req.body.ids, actorOf(s.staff));
        return { message: 'Order saved.' };
      },
    );
    scope.post(`${p}/gallery/:id/remove`, { schema: { params: Id } }, async (req) => {
      const s = await admin(req);
      await staff.removeGalleryPicture(Number(req.params.id), actorOf(s.staff));
      return { message: 'Picture removed.' };
    });

    // Staff accounts
    scope.get(`${p}/staff`, async (req) => {
      await admin(req);
      return { staff: await accounts.list() };
    });
    scope.post(
      `${p}/staff`,
      {
        schema: {
          body: Type.Object({
            login: Type.String({ maxLength: 64 }),
            name: Type.String({ maxLength: 200 }),
            role: Type.Union([Type.Literal('admin'), Type.Literal('desk')]),
          }),
        },
      },
      async (req, reply) => {
        const s = await admin(req);
        const r = await accounts.add(
          req.body.login,
          req.body.name,
          req.body.role,
          actorOf(s.staff),
        );
        // No password is chosen for the new account here. The reply carries a link, and whoever
        // opens it sets a password through setup/finish.
        return reply
          .code(201)
          .send({ account: r.account, setup_link: setupLink(req, r.setupToken) });
      },
    );
    scope.post(
      `${p}/staff/:id/active`,
      { schema: { params: Id, body: Type.Object({ active: Type.Boolean() }) } },
      async (req) => {
        const s = await admin(req);
        // Keeps administrators from shutting themselves out. Compared as numbers, since the
        // pattern allows leading zeros: "007" is account 7.
        if (Number(req.params.id) === s.staff.id && !req.body.active)
          throw new StaffRefusal('You cannot disable your own account.', 409);
        return {
          account: await accounts.setActive(
            Number(req.params.id),
            req.body.active,
            actorOf(s.staff),
          ),
        };
      },
    );
    scope.post(`${p}/staff/:id/setup-link`, { schema: { params: Id } }, async (req) => {
      const s = await admin(req);
      const token = await accounts.newSetupLink(Number(req.params.id), actorOf(s.staff));
      return { setup_link: setupLink(req, token) };
    });

    // The audit log
    const AuditQuery = Type.Object({
      actor: Type.Optional(Type.String({ maxLength: 64 })),
      action: Type.Optional(Type.String({ maxLength: 64 })),
      from: Type.Optional(Type.String({ maxLength: 10 })),
      to: Type.Optional(Type.String({ maxLength: 10 })),
      before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    });
    scope.get(`${p}/audit`, { schema: { querystring: AuditQuery } }, async (req) => {
      await admin(req);
      return auditPage(ctx.db, parseAuditFilter(req.query));
    });
    // Takes the same filter as the page above, so the same query string works for both.
    // "attachment" makes the browser save the reply instead of showing it.
    scope.get(`${p}/audit.csv`, { schema: { querystring: AuditQuery } }, async (req, reply) => {
      await admin(req);
      const csv = await auditCsv(ctx.db, parseAuditFilter(req.query));
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="audit-log.csv"')
        .send(csv);
    });

    // The router prefers exact and `:id` paths to a wildcard, so this takes just what no route
    // above matches, a known path with the wrong method included. It keeps such calls within this
    // scope's hook and `{ message }` replies.
    scope.all(`${p}/*`, async (_req, reply) =>
      reply.code(404).send({ message: 'There is no such call.' }),
    );
  });
}
