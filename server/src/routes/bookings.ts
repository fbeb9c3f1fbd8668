import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fail, ok } from '../http/envelope';
import { PICTURE_BODY_LIMIT, body, text } from '../http/schemas';
import { tests, type TestRow } from '../repos/catalogue';
import { appointments, bookings, reports } from '../repos/bookings';
import { departments } from '../repos/catalogue';
import { users } from '../repos/users';
import { decodeJpegDataAddress } from '../services/files';
import { isCalendarDate, isPinCode, isTimeOfDay, normalisePhone } from '../services/validate';
import { userIdSchema } from './home';

const WHO = 'We could not tell who you are. Please log in again.';

interface BookBody {
  booking_number: string;
  user_id: string | number;
  name: string;
  phone: string;
  address?: string;
  pincode: string;
  test_type?: string;
  other_test?: string;
  prescription: string;
  date_of_collection: string;
  time_of_collection: string;
}

/** What a booking is for: a catalogue test, "Other" with a description, or a prescription alone. */
type TestChoice = { type: string; test: TestRow | null } | { error: string };

async function chooseTest(
  ctx: AppContext,
  raw: string | undefined,
): Promise<TestChoice | undefined> {
  const given = (raw ?? '').trim();
  if (!given) return undefined;
  if (given.toLowerCase() === 'other') return { type: 'Other', test: null };
  const found = await ctx.db.read(async (q) => {
    const byCode = await tests.byCode(q, given);
    if (byCode) return byCode;
    // Booked before the app had the test's details: it then sends the test's id for its code.
    return /^\d{1,15}$/.test(given) ? tests.byId(q, Number(given)) : undefined;
  });
  return found
    ? { type: found.test_code, test: found }
    : { error: 'This test is not in our catalogue.' };
}

export function bookingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post<{ Body: BookBody }>(
    '/api/book-test',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: body(
        [
          'booking_number',
          'user_id',
          'name',
          'phone',
          'pincode',
          'prescription',
          'date_of_collection',
          'time_of_collection',
        ],
        {
          booking_number: text(32),
          user_id: userIdSchema,
          name: text(100),
          phone: text(32),
          address: text(500),
          pincode: text(10),
          test_type: text(50),
          other_test: text(500),
          prescription: { type: 'string' },
          date_of_collection: text(10),
          time_of_collection: text(64),
        },
      ),
    },
    async (req) => {
      const b = req.body;
      const user = await db.read((q) => users.byId(q, String(b.user_id)));
      if (!user) return fail(WHO);
      const bookingNumber = b.booking_number.trim();
      if (!bookingNumber) return fail('The booking number is missing. Please press Book again.');
      const name = b.name.trim();
      if (!name) return fail("Please enter the patient's name.");
      const phone = normalisePhone(b.phone);
      if (!phone) return fail('Please enter a valid mobile number.');
      if (!isPinCode(b.pincode)) return fail('Please enter a valid 6-digit pin code.');
      const otherTest = (b.other_test ?? '').trim();
      const choice = await chooseTest(ctx, b.test_type);
      if (choice && 'error' in choice) return fail(choice.error);
      let picture: Buffer | undefined;
      if (b.prescription !== '') {
        const decoded = decodeJpegDataAddress(b.prescription);
        if (!decoded.ok) return fail(decoded.message);
        picture = decoded.bytes;
      }
      if (!choice && !picture) return fail('Please choose a test or attach a prescription.');
      if (choice?.type === 'Other' && !otherTest && !picture) {
        return fail('Please describe the test you need, or attach a prescription.');
      }
      if (!isCalendarDate(b.date_of_collection))
        return fail('Please choose a valid date of collection.');
      if (!isTimeOfDay(b.time_of_collection))
        return fail('Please choose a valid time of collection.');

      const prescription = picture
        ? await ctx.files.savePrivate('prescriptions', 'jpg', picture)
        : '';
      try {
        await db.write((q) =>
          bookings.insert(q, {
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
          }),
        );
      } catch (err) {
        if (prescription) await ctx.files.remove(prescription);
        throw err;
      }
      return ok('Your booking has been received. Our executive will contact you for verification.');
    },
  );

  app.post<{ Body: { user_id: string | number } }>(
    '/api/all-booking',
    { schema: body(['user_id'], { user_id: userIdSchema }) },
    async (req) => {
      const rows = await db.read(async (q) => {
        const u = await users.byId(q, String(req.body.user_id));
        return u ? bookings.forUser(q, u.no) : undefined;
      });
      if (!rows) return fail(WHO);
      return ok(rows.length ? 'Your bookings.' : 'You have no bookings yet.', {
        bookings: rows.map((r) => ({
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
        })),
      });
    },
  );

  app.post<{ Body: { user_id: string | number; department: string; dated: string; time: string } }>(
    '/api/make-appointment',
    {
      schema: body(['user_id', 'department', 'dated', 'time'], {
        user_id: userIdSchema,
        department: text(50),
        dated: text(10),
        time: text(64),
      }),
    },
    async (req) => {
      const b = req.body;
      if (!isCalendarDate(b.dated)) return fail('Please choose a valid date.');
      if (!isTimeOfDay(b.time)) return fail('Please choose a valid time.');
      return db.write(async (q) => {
        const u = await users.byId(q, String(b.user_id));
        if (!u) return fail(WHO);
        if (!(await departments.exists(q, b.department)))
          return fail('Please choose a department.');
        await appointments.insert(q, {
          user_no: u.no,
          department: b.department,
          dated: b.dated,
          time: b.time,
          created_at: ctx.clock(),
        });
        return ok(
          'Your appointment request has been received. Our executive will contact you for verification.',
        );
      });
    },
  );

  app.post<{ Body: { user_id: string | number } }>(
    '/api/all-appointment',
    { schema: body(['user_id'], { user_id: userIdSchema }) },
    async (req) => {
      const rows = await db.read(async (q) => {
        const u = await users.byId(q, String(req.body.user_id));
        return u ? appointments.forUser(q, u.no) : undefined;
      });
      if (!rows) return fail(WHO);
      return ok(rows.length ? 'Your appointments.' : 'You have no appointments yet.', {
        appointments: rows.map((r) => ({
          id: r.id,
          dated: r.dated,
          time: r.time,
          department: r.department,
          status: r.status,
        })),
      });
    },
  );

  app.post<{ Body: { user_id: string | number } }>(
    '/api/get-report',
    { schema: body(['user_id'], { user_id: userIdSchema }) },
    async (req) => {
      const rows = await db.read(async (q) => {
        const u = await users.byId(q, String(req.body.user_id));
        return u ? reports.forUser(q, u.no) : undefined;
      });
      if (!rows) return fail(WHO);
      return ok(rows.length ? 'Your reports.' : 'You have no reports yet.', {
        reports: rows.map((r) => ({ id: r.id, dated: r.dated, type: r.type, report: r.file })),
      });
    },
  );
}
