import { Type } from '@sinclair/typebox';
import type { Queries } from '../db/database';
import { fail, ok } from '../http/envelope';
import type { Route } from '../http/route';
import { PICTURE_BODY_LIMIT, Picture, Text, UserId, UserIdBody } from '../http/schemas';
import { M } from '../messages';
import { appointments, bookings, reports } from '../repos/bookings';
import { departments, type TestRow, tests } from '../repos/catalogue';
import { users } from '../repos/users';
import { decodeJpegDataAddress } from '../services/files';
import { isCalendarDate, isPinCode, isTimeOfDay, normalisePhone } from '../services/validate';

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
  address: Type.Optional(Text(500)),
  pincode: Text(10),
  test_type: Type.Optional(Text(50)),
  other_test: Type.Optional(Text(500)),
  prescription: Picture,
  date_of_collection: Text(10),
  time_of_collection: Text(64),
});

const bookTest: Route = (app, ctx) =>
  app.post(
    '/api/book-test',
    { bodyLimit: PICTURE_BODY_LIMIT, schema: { body: BookTestBody } },
    async (req) => {
      const b = req.body;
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
        const decoded = decodeJpegDataAddress(b.prescription);
        if (!decoded.ok) return fail(decoded.message);
        picture = decoded.bytes;
      }
      if (!isCalendarDate(b.date_of_collection)) return fail(M.badCollectionDate);
      if (!isTimeOfDay(b.time_of_collection)) return fail(M.badCollectionTime);

      // Written before the transaction, which then waits for no disk, and taken back if the
      // booking is refused or fails. The rest is one unit of work, so that bookings arriving
      // together share a commit.
      const prescription = picture
        ? await ctx.files.savePrivate('prescriptions', 'jpg', picture)
        : '';
      const reply = await ctx.db
        .write(async (q) => {
          const user = await users.byId(q, String(b.user_id));
          if (!user) return fail(M.unknownPatient);
          const choice = await chooseTest(q, b.test_type);
          if (choice && 'error' in choice) return fail(choice.error);
          if (!choice && !picture) return fail(M.chooseTest);
          if (choice?.type === 'Other' && !otherTest && !picture) return fail(M.describeOther);
          await bookings.insert(q, {
            user_no: user.no,
            booking_number: bookingNumber,
            name,
            phone,
            address: (b.address ?? '').trim(),
            pincode: b.pincode.trim(),
            // A prescription alone names no test; the lab reads it from the picture.
            test_type: choice?.type ?? 'Prescription',
            test_id: choice?.test?.id ?? null,
            other_test: otherTest,
            prescription,
            date_of_collection: b.date_of_collection,
            time_of_collection: b.time_of_collection,
            created_at: ctx.clock(),
          });
          return ok(M.bookingReceived);
        })
        .catch(async (err: unknown) => {
          if (prescription) await ctx.files.remove(prescription);
          throw err;
        });
      if (reply.error !== 0 && prescription) await ctx.files.remove(prescription);
      return reply;
    },
  );

/**
 * The patient's lists answer alike: the rows newest first under `key`, or a failure when
 * `user_id` names nobody.
 */
function patientList<R>(
  path: string,
  key: string,
  [some, none]: [string, string],
  list: (q: Queries, userNo: number) => Promise<R[]>,
  record: (row: R) => object,
): Route {
  return (app, ctx) =>
    app.post(path, { schema: { body: UserIdBody } }, async (req) => {
      const rows = await ctx.db.read(async (q) => {
        const u = await users.byId(q, String(req.body.user_id));
        return u ? list(q, u.no) : undefined;
      });
      if (!rows) return fail(M.unknownPatient);
      return ok(rows.length ? some : none, { [key]: rows.map(record) });
    });
}

const allBooking = patientList(
  '/api/all-booking',
  'bookings',
  [M.bookings, M.noBookings],
  bookings.forUser,
  (r) => ({
    id: r.id,
    booking_number: r.booking_number,
    test_type: r.test_type,
    other_test: r.other_test,
    date_of_collection: r.date_of_collection,
    time_of_collection: r.time_of_collection,
    name: r.name,
    phone: r.phone,
    address: r.address,
    pincode: r.pincode,
    status: r.status,
  }),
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
    if (!isTimeOfDay(b.time)) return fail(M.badTime);
    return ctx.db.write(async (q) => {
      const u = await users.byId(q, String(b.user_id));
      if (!u) return fail(M.unknownPatient);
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
  (r) => ({ id: r.id, dated: r.dated, time: r.time, department: r.department, status: r.status }),
);

const getReport = patientList(
  '/api/get-report',
  'reports',
  [M.reports, M.noReports],
  reports.forUser,
  (r) => ({ id: r.id, dated: r.dated, type: r.type, report: r.file }),
);

export const bookingRoutes: Route[] = [
  bookTest,
  allBooking,
  makeAppointment,
  allAppointment,
  getReport,
];
