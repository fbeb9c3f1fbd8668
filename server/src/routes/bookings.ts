import type { FastifyRequest } from 'fastify';
import { allAppointment, makeAppointment } from '../../../contract/appointments/calls';
import { allBooking, bookTest } from '../../../contract/bookings/calls';
import { PICTURE_BODY_LIMIT } from '../../../contract/fields';
import { getReport, reportFile } from '../../../contract/reports/calls';
import type { AppContext } from '../context';
import type { Database, Queries } from '../db/database';
import { fail, ok } from '../http/envelope';
import { type Route, schemaOf } from '../http/route';
import type { RulesContext } from '../services/rules-context';
import { M } from '../messages';
import { Refusal } from '../refusal';
import { appointments, bookings, reports } from '../repos/bookings';
import { departments, type TestRow, tests } from '../repos/catalogue';
import { users } from '../repos/users';
import {
  type BookingOutcome,
  claimBooking,
  claimPictureBytes,
  storeBookings,
  type TogetherBooking,
} from '../services/account-limits';
import { pictureFromDataAddress } from '../adapters/pictures';
import { Grouped } from '../services/grouped';
import { bearerToken, signedIn, tokenSession } from '../services/sessions';
import {
  isCalendarDate,
  isDateToCome,
  isPinCode,
  isTimeOfDay,
  labDate,
  normalisePhone,
} from '../services/validate';

/** What a booking is for: a catalogue test, "Other" with a description, or a prescription alone. */
type TestChoice = { type: string; test: TestRow | null } | { error: string };

async function chooseTest(q: Queries, raw: string | undefined): Promise<TestChoice | undefined> {
  const given = (raw ?? '').trim();
  if (!given) return undefined;
  if (given.toLowerCase() === 'other') return { type: 'Other', test: null };
  const found =
    (await tests.byCode(q, given)) ??
    // Booked before the app had the test's details: it then sends the test's id for its code.
    (/^\d{1,15}$/.test(given) ? await tests.byId(q, Number(given)) : undefined);
  return found ? { type: found.test_code, test: found } : { error: M.notInCatalogue };
}

/**
 * The bookings that arrive in one turn, counted against their accounts' limits and stored in one
 * unit of work (on PostgreSQL a few statements for all of them): a thousand patients booking at
 * once cost a few dozen commits instead of a thousand. Should the group fail, each of its
 * bookings is tried alone, so that only its own failure reaches its patient.
 */
const groups = new WeakMap<Database, Grouped<TogetherBooking, BookingOutcome | 'alone'>>();
function together(ctx: RulesContext) {
  let g = groups.get(ctx.db);
  if (!g) {
    g = new Grouped((list) =>
      ctx.db
        .write((q) => storeBookings(ctx, q, list))
        .then(
          (outcomes): (BookingOutcome | 'alone')[] => outcomes,
          () => list.map(() => 'alone' as const),
        ),
    );
    groups.set(ctx.db, g);
  }
  return g;
}

const booking: Route = (app, ctx) =>
  app.post(
    bookTest.path,
    { bodyLimit: PICTURE_BODY_LIMIT, schema: schemaOf(bookTest) },
    async (req) => {
      const b = req.body;
      const { user } = await signedIn(ctx, req, { user_id: b.user_id });
      const bookingNumber = b.booking_number.trim();
      if (!bookingNumber) return fail(M.noBookingNumber);
      const name = b.name.trim();
      if (!name) return fail(M.enterPatientName);
      const phone = normalisePhone(b.phone);
      if (!phone) return fail(M.badPhone);
      if (!isPinCode(b.pincode)) return fail(M.badPin);
      const otherTest = (b.other_test ?? '').trim();
      let picture: Buffer | undefined;
      if (b.prescription !== '') {
        const decoded = await pictureFromDataAddress(b.prescription);
        if (!decoded.ok) return fail(decoded.message);
        picture = decoded.bytes;
      }
      if (!isCalendarDate(b.date_of_collection)) return fail(M.badCollectionDate);
      // The app sends whatever date was picked; a collection cannot be sent back in time.
      if (!isDateToCome(b.date_of_collection, ctx.clock(), ctx.timeZone)) {
        return fail(M.collectionDatePassed(labDate(ctx.clock(), ctx.timeZone)));
      }
      if (!isTimeOfDay(b.time_of_collection)) return fail(M.badCollectionTime);

      // Written before the transaction, which then waits for no disk, and taken back if the
      // booking is refused or fails. The rest is one unit of work, so that bookings arriving
      // together share a commit.
      const prescription = picture
        ? await ctx.files.savePrivate('prescriptions', 'jpg', picture)
        : '';
      const booking = {
        user_no: user.no,
        booking_number: bookingNumber,
        name,
        phone,
        address: (b.address ?? '').trim(),
        pincode: b.pincode.trim(),
        other_test: otherTest,
        prescription,
        date_of_collection: b.date_of_collection,
        time_of_collection: b.time_of_collection,
        created_at: ctx.clock(),
      };
      const alone = () =>
        ctx.db.write(async (q) => {
          const choice = await chooseTest(q, b.test_type);
          if (choice && 'error' in choice) return fail(choice.error);
          if (!choice && !picture) return fail(M.chooseTest);
          if (choice?.type === 'Other' && !otherTest && !picture) return fail(M.describeOther);
          // Thrown, so that neither count is kept when the other refuses.
          await users.lock(q, user.no);
          if (!(await claimBooking(ctx, q, user.no))) {
            throw new Refusal(M.tooManyBookings(ctx.limits.bookingsPerDay));
          }
          if (picture && !(await claimPictureBytes(ctx, q, user.no, picture.length))) {
            throw new Refusal(M.tooManyPictureBytes);
          }
          const id = await bookings.insert(q, {
            ...booking,
            // A prescription alone names no test; the lab reads it from the picture.
            test_type: choice?.type ?? 'Prescription',
            test_id: choice?.test?.id ?? null,
            // The price asked for later is the one of today, whatever the catalogue says then.
            price_paise: choice?.test?.price_paise ?? null,
          });
          // The payment calls name the booking by this.
          return ok(M.bookingReceived, { booking_id: id });
        });
      // A test the copy in memory knows, an "Other" or no test at all needs no lookup first, and
      // the booking goes with the others of its turn. Any other test (or one changed since the
      // copy was made) is looked up in a unit of the booking's own.
      const given = (b.test_type ?? '').trim();
      const place = async () => {
        const other = given.toLowerCase() === 'other';
        const known = given && !other ? await ctx.catalogue.find(given) : undefined;
        if (known || (!given && picture) || (other && (otherTest || picture))) {
          const outcome = await together(ctx).add({
            booking: {
              ...booking,
              test_type: known?.test_code ?? (other ? 'Other' : 'Prescription'),
              test_id: known?.id ?? null,
              booked_as: known ? given : null,
            },
            pictureBytes: picture?.length ?? 0,
          });
          if (typeof outcome === 'object') {
            if ('refused' in outcome) return fail(outcome.refused);
            return ok(M.bookingReceived, { booking_id: outcome.stored });
          }
        }
        return alone();
      };
      const reply = await place().catch(async (err: unknown) => {
        if (prescription) await ctx.files.remove(prescription);
        throw err;
      });
      if (reply.error !== 0 && prescription) await ctx.files.remove(prescription);
      return reply;
    },
  );

/**
 * The rows of one of the patient's lists, newest first, selected as they are replied; refused
 * when `user_id` is not the signed-in patient's.
 */
async function patientRows<R>(
  ctx: AppContext,
  req: FastifyRequest,
  userId: string | number,
  list: (q: Queries, userNo: number) => Promise<R[]>,
): Promise<R[]> {
  const { user } = await signedIn(ctx, req, { user_id: userId });
  return ctx.db.readOne((q) => list(q, user.no));
}

const bookingList: Route = (app, ctx) =>
  app.post(allBooking.path, { schema: schemaOf(allBooking) }, async (req) => {
    const rows = await patientRows(ctx, req, req.body.user_id, bookings.forUser);
    return ok(rows.length ? M.bookings : M.noBookings, { bookings: rows });
  });

const appointment: Route = (app, ctx) =>
  app.post(makeAppointment.path, { schema: schemaOf(makeAppointment) }, async (req) => {
    const b = req.body;
    if (!isCalendarDate(b.dated)) return fail(M.badDate);
    if (!isDateToCome(b.dated, ctx.clock(), ctx.timeZone)) {
      return fail(M.appointmentDatePassed(labDate(ctx.clock(), ctx.timeZone)));
    }
    if (!isTimeOfDay(b.time)) return fail(M.badTime);
    const { user: u } = await signedIn(ctx, req, { user_id: b.user_id });
    return ctx.db.write(async (q) => {
      if (!(await departments.exists(q, b.department))) return fail(M.chooseDepartment);
      await appointments.insert(q, {
        user_no: u.no,
        department: b.department,
        dated: b.dated,
        time: b.time,
        created_at: ctx.clock(),
      });
      return ok(M.appointmentReceived);
    });
  });

const appointmentList: Route = (app, ctx) =>
  app.post(allAppointment.path, { schema: schemaOf(allAppointment) }, async (req) => {
    const rows = await patientRows(ctx, req, req.body.user_id, appointments.forUser);
    return ok(rows.length ? M.appointments : M.noAppointments, { appointments: rows });
  });

const reportList: Route = (app, ctx) =>
  app.post(getReport.path, { schema: schemaOf(getReport) }, async (req) => {
    const rows = await patientRows(ctx, req, req.body.user_id, reports.forUser);
    return ok(rows.length ? M.reports : M.noReports, { reports: rows });
  });

const REPORT_NAME = /^[0-9a-f]{32}\.pdf$/;

// A report is the patient's medical result: only the owner's session opens it, and nothing on
// the way may keep a copy. Refusals are HTTP errors, as the app saves whatever 200 brings.
const reportPdf: Route = (app, ctx) =>
  app.get(
    reportFile.path,
    { schema: { params: reportFile.params } },
    async (req, reply) => {
      reply.header('Cache-Control', 'private, no-store');
      const token = bearerToken(req);
      const caller = token === undefined ? undefined : await tokenSession(ctx, token);
      if (!caller && (token !== undefined || ctx.requireSession)) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send(fail(M.signInAgain));
      }
      // Only names the file store gives can be a report; anything else (a NUL, which PostgreSQL
      // cannot compare) is not looked up.
      const report = REPORT_NAME.test(req.params.name)
        ? await ctx.db.readOne((q) => reports.byFile(q, `files/reports/${req.params.name}`))
        : undefined;
      if (!report || (caller && caller.user.no !== report.user_no)) {
        return reply.code(404).send(fail(M.noSuchCall));
      }
      const pdf = await ctx.files.read(report.file);
      if (!pdf) return reply.code(404).send(fail(M.noSuchCall));
      return reply.type('application/pdf').send(pdf);
    },
  );

export const bookingRoutes: Route[] = [
  booking,
  bookingList,
  appointment,
  appointmentList,
  reportList,
  reportPdf,
];
