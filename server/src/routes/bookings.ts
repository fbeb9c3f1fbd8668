import { Type } from '@sinclair/typebox';
import type { Database, Queries } from '../db/database';
import { fail, ok } from '../http/envelope';
import type { Route } from '../http/route';
import type { RulesContext } from '../services/rules-context';
import { Lines, PICTURE_BODY_LIMIT, Picture, Text, UserId, UserIdBody } from '../../../contract/fields';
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

const BookTestBody = Type.Object({
  booking_number: Text(32),
  user_id: UserId,
  name: Text(100),
  phone: Text(32),
  address: Type.Optional(Lines(500)),
  pincode: Text(10),
  test_type: Type.Optional(Text(50)),
  other_test: Type.Optional(Text(500)),
  prescription: Picture,
  date_of_collection: Text(10),
  time_of_collection: Text(64),
});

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

const bookTest: Route = (app, ctx) =>
  app.post(
    '/api/book-test',
    { bodyLimit: PICTURE_BODY_LIMIT, schema: { body: BookTestBody } },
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
 * The patient's lists answer alike: the records newest first under `key`, or a failure when
 * `user_id` is not the signed-in patient's.
 */
function patientList(
  path: string,
  key: string,
  [some, none]: [string, string],
  list: (q: Queries, userNo: number) => Promise<object[]>,
): Route {
  return (app, ctx) =>
    app.post(path, { schema: { body: UserIdBody } }, async (req) => {
      const { user } = await signedIn(ctx, req, { user_id: req.body.user_id });
      const records = await ctx.db.readOne((q) => list(q, user.no));
      return ok(records.length ? some : none, { [key]: records });
    });
}

const allBooking = patientList(
  '/api/all-booking',
  'bookings',
  [M.bookings, M.noBookings],
  bookings.forUser,
);

const AppointmentBody = Type.Object({
  user_id: UserId,
  department: Text(50),
  dated: Text(10),
  time: Text(64),
});

const makeAppointment: Route = (app, ctx) =>
  app.post('/api/make-appointment', { schema: { body: AppointmentBody } }, async (req) => {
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

const allAppointment = patientList(
  '/api/all-appointment',
  'appointments',
  [M.appointments, M.noAppointments],
  appointments.forUser,
);

const getReport = patientList(
  '/api/get-report',
  'reports',
  [M.reports, M.noReports],
  reports.forUser,
);

const REPORT_NAME = /^[0-9a-f]{32}\.pdf$/;

// A report is the patient's medical result: only the owner's session opens it, and nothing on
// the way may keep a copy. Refusals are HTTP errors, as the app saves whatever 200 brings.
const reportFile: Route = (app, ctx) =>
  app.get(
    '/files/reports/:name',
    { schema: { params: Type.Object({ name: Type.String() }) } },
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
  bookTest,
  allBooking,
  makeAppointment,
  allAppointment,
  getReport,
  reportFile,
];
