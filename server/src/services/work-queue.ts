/*
 * Reads pending bookings, pending appointments and search results from the database and shapes the
 * rows for the client. The two queue lists take the lab's day from the clock and page by a key the
 * repository returns; the searches first let searchMode sort the typed text, then run the query
 * for that mode. Where a list has a further page, its last key leaves through encode and comes
 * back through decode on the next call.
 */
import type { Database } from '../db/database';
import { PATIENT_NO_OFFSET, users } from '../repos/users';
import {
  type QueueAppointmentRow,
  type QueueBookingRow,
  type QueueKey,
  patientSearch,
  workQueue,
} from '../repos/work-queue';
import { labDate, normalisePhone } from '../services/validate';
import { StaffRefusal } from './staff';

/**
 * The work queue and the searches, a page at a time. A page's `next` is an opaque cursor (the
 * keyset of its last row) that asks for the page after it; absent on the last page.
 */
export const PAGE_SIZE = 50;

const encode = (key: unknown) => Buffer.from(JSON.stringify(key)).toString('base64url');

/**
 * An absent or empty cursor means the first page. T is only the caller's claim, so valid must
 * check each field the query will use. Text that is not JSON and JSON of the wrong shape both end
 * in the same refusal.
 */
function decode<T>(cursor: string | undefined, valid: (v: any) => boolean): T | undefined {
  if (!cursor) return undefined;
  try {
    const v = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (valid(v)) return v as T;
  } catch {
    // fall through
  }
  throw new StaffRefusal(
    'This page of the list is not valid. Please start again from the first page.',
  );
}

const isQueueKey = (v: any) =>
  typeof v === 'object' &&
  v !== null &&
  typeof v.overdue === 'boolean' &&
  typeof v.date === 'string' &&
  Number.isInteger(v.id);

/**
 * The number searches below subtract the same offset to get back to user_no, so the two directions
 * must change together.
 */
export const patientNumber = (userNo: number) => String(PATIENT_NO_OFFSET + userNo);

/**
 * The test's name falls back in steps: the stored name, then the typed other_test when the type is
 * Other, else the type itself. Paise become rupees, so 49950 gives 499.5, and a null price stays
 * null instead of turning into 0.
 */
export function bookingView(r: QueueBookingRow) {
  return {
    id: r.id,
    booking_number: r.booking_number,
    patient_number: patientNumber(r.user_no),
    patient_name: r.patient_name,
    patient_phone: r.patient_phone,
    name: r.name,
    phone: r.phone,
    address: r.address,
    pincode: r.pincode,
    test_type: r.test_type,
    test_name: r.test_name ?? (r.test_type === 'Other' ? r.other_test : r.test_type),
    other_test: r.other_test,
    has_prescription: r.prescription !== '',
    date_of_collection: r.date_of_collection,
    time_of_collection: r.time_of_collection,
    status: r.status === 1 ? 'approved' : 'pending',
    approval_note: r.approval_note,
    booked_at: new Date(r.created_at).toISOString(),
    price: r.price_paise === null ? null : r.price_paise / 100,
    payment_status: r.payment_status,
  };
}

export function appointmentView(r: QueueAppointmentRow) {
  return {
    id: r.id,
    patient_number: patientNumber(r.user_no),
    patient_name: r.patient_name,
    patient_phone: r.patient_phone,
    department: r.department_label ?? r.department,
    dated: r.dated,
    time: r.time,
    status: r.status === 1 ? 'approved' : 'pending',
    approval_note: r.approval_note,
    asked_at: new Date(r.created_at).toISOString(),
  };
}

export type SearchMode = 'phone' | 'number' | 'booking' | 'name';

/**
 * What a search text names: a mobile number; digits alone, a patient number or a booking
 * number; letters with digits, a booking number; anything else, the start of a name.
 */
export function searchMode(text: string): { mode: SearchMode; value: string } | undefined {
  const t = text.trim();
  if (!t) return undefined;
  // The order of the tests matters. 9876543210 would also fit the booking pattern, so phones go
  // first; 1234567890 is no mobile number and too long for a patient number, so it becomes a
  // booking number. "Ram 2" has a digit but also a space, so it is a name.
  const phone = normalisePhone(t);
  if (phone) return { mode: 'phone', value: phone };
  if (/^\d{1,9}$/.test(t)) return { mode: 'number', value: t };
  if (/\d/.test(t) && /^[A-Za-z0-9-]{1,32}$/.test(t)) return { mode: 'booking', value: t };
  return { mode: 'name', value: t.toLowerCase().slice(0, 100) };
}

export class WorkQueue {
  constructor(
    private readonly db: Database,
    private readonly clock: () => number,
    private readonly timeZone?: string,
  ) {}

  /** The lab's day, in its own time zone, which decides what is due and what is overdue. */
  private today(): string {
    return labDate(this.clock(), this.timeZone);
  }

  bookings(cursor?: string) {
    // Decoded before the read starts, so a bad cursor throws straight from this call, not through
    // the returned promise.
    const after = decode<QueueKey>(cursor, isQueueKey);
    return this.db.read(async (q) => {
      const page = await workQueue.pendingBookings(q, this.today(), after, PAGE_SIZE);
      return { bookings: page.rows.map(bookingView), next: page.next && encode(page.next) };
    });
  }

  appointments(cursor?: string) {
    const after = decode<QueueKey>(cursor, isQueueKey);
    return this.db.read(async (q) => {
      const page = await workQueue.pendingAppointments(q, this.today(), after, PAGE_SIZE);
      return { appointments: page.rows.map(appointmentView), next: page.next && encode(page.next) };
    });
  }

  booking(id: number) {
    // Gives the repository's result as it is, not passed through bookingView.
    return this.db.read((q) => workQueue.bookingById(q, id));
  }

  /** Bookings of any state that the text names. */
  search(text: string, cursor?: string) {
    const m = searchMode(text);
    // Blank text finds nothing, instead of listing every booking.
    if (!m) return Promise.resolve({ bookings: [], next: undefined });
    return this.db.read(async (q) => {
      if (m.mode === 'name') {
        const after = decode<{ name: string; id: number }>(
          cursor,
          (v) => typeof v?.name === 'string' && Number.isInteger(v?.id),
        );
        // One row more than a page is asked for, to learn whether another page follows: 51 rows
        // give 50 and a cursor made from the 50th, while exactly 50 give no cursor.
        const rows = await workQueue.bookingsByName(q, m.value, after, PAGE_SIZE + 1);
        const page = rows.slice(0, PAGE_SIZE);
        const last = page.at(-1);
        return {
          bookings: page.map(bookingView),
          next:
            rows.length > PAGE_SIZE && last
              ? encode({ name: last.name_key, id: last.id })
              : undefined,
        };
      }
      const before = decode<{ id: number }>(cursor, (v) => Number.isInteger(v?.id))?.id;
      let where: string;
      let params: (string | number)[];
      if (m.mode === 'phone') {
        // The number the booking gave, or the account's own.
        // Each side on an index of its own: an OR across the join would read every booking.
        const account = await users.byPhone(q, m.value);
        where = 'b.phone = ? OR b.user_no = ?';
        // Without an account for this phone, -1 fills the second placeholder, so the query keeps
        // its two values.
        params = [m.value, account?.no ?? -1];
      } else if (m.mode === 'number') {
        // Undoes patientNumber. The digits may equally be a booking number, so that is compared as
        // text, unchanged.
        const no = Number(m.value) - Number(PATIENT_NO_OFFSET);
        where = 'b.user_no = ? OR b.booking_number = ?';
        params = [no, m.value];
      } else {
        where = 'b.booking_number = ? OR b.booking_number = ?';
        // Tried as typed and in capitals, so ab-12 also finds AB-12.
        params = [m.value, m.value.toUpperCase()];
      }
      // The where text is one of the fixed strings above; what was typed travels only in params,
      // in the order of the placeholders.
      const rows = await workQueue.bookingsWhere(q, where, params, before, PAGE_SIZE + 1);
      const page = rows.slice(0, PAGE_SIZE);
      const last = page.at(-1);
      return {
        bookings: page.map(bookingView),
        next: rows.length > PAGE_SIZE && last ? encode({ id: last.id }) : undefined,
      };
    });
  }

  /** Patients the text names, for issuing a report. */
  patients(text: string, cursor?: string) {
    const m = searchMode(text);
    if (!m) return Promise.resolve({ patients: [], next: undefined });
    return this.db.read(async (q) => {
      const view = (r: { no: number; fullname: string; phone: string }) => ({
        patient_number: patientNumber(r.no),
        name: r.fullname,
        phone: r.phone,
      });
      if (m.mode === 'name') {
        const after = decode<{ name: string; no: number }>(
          cursor,
          (v) => typeof v?.name === 'string' && Number.isInteger(v?.no),
        );
        const rows = await patientSearch.byName(q, m.value, after, PAGE_SIZE + 1);
        const page = rows.slice(0, PAGE_SIZE);
        const last = page.at(-1);
        return {
          patients: page.map(view),
          next:
            rows.length > PAGE_SIZE && last
              ? encode({ name: last.name_key, no: last.no })
              : undefined,
        };
      }
      // Phone and number lookups ignore the cursor and return no next.
      if (m.mode === 'phone')
        return { patients: (await patientSearch.where(q, 'phone = ?', [m.value])).map(view) };
      if (m.mode === 'number')
        return {
          patients: (
            await patientSearch.where(q, 'no = ?', [Number(m.value) - PATIENT_NO_OFFSET])
          ).map(view),
        };
      // Text read as a booking number, such as AB-12, names no patient here.
      return { patients: [] };
    });
  }
}
