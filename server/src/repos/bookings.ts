import { type Queries, insertRow } from '../db/database';

export interface BookingRow {
  id: number;
  user_no: number;
  booking_number: string;
  name: string;
  phone: string;
  address: string;
  pincode: string;
  test_type: string;
  test_id: number | null;
  other_test: string;
  prescription: string;
  date_of_collection: string;
  time_of_collection: string;
  status: number;
  created_at: number;
  approved_at: number | null;
  /** The test's price when the booking was made; null when the lab has yet to name one. */
  price_paise: number | null;
  payment_status: PaymentStatus;
  paid_at: number | null;
}

/** What the booking's payments come to: kept by the unit of work that records a payment. */
export type PaymentStatus = 'unpaid' | 'paid' | 'failed' | 'refunded';

/** `price_paise` left out is no price: the lab names the amount. */
export type NewBooking = Omit<
  BookingRow,
  'id' | 'status' | 'approved_at' | 'payment_status' | 'paid_at' | 'price_paise'
> & { price_paise?: number | null };

/** A booking with what the app sent for its test: a code or the test's id, or nothing. */
export type BookingOfTest = NewBooking & { booked_as: string | null };

/**
 * The lists the app shows are these columns in this order, selected as they are replied: the
 * rows go into the reply without being copied.
 */
export type BookingRecord = Pick<
  BookingRow,
  | 'id'
  | 'booking_number'
  | 'test_type'
  | 'other_test'
  | 'date_of_collection'
  | 'time_of_collection'
  | 'name'
  | 'phone'
  | 'address'
  | 'pincode'
  | 'status'
  | 'payment_status'
> & {
  /** Rupees, as the catalogue gives prices; null until the lab names the amount. */
  price: number | null;
  paid: 0 | 1;
};

export interface AppointmentRow {
  id: number;
  user_no: number;
  department: string;
  dated: string;
  time: string;
  status: number;
  created_at: number;
  approved_at: number | null;
}

export type AppointmentRecord = Pick<
  AppointmentRow,
  'id' | 'dated' | 'time' | 'department' | 'status'
>;

export type NewAppointment = Omit<AppointmentRow, 'id' | 'status' | 'approved_at'>;

export interface ReportRow {
  id: number;
  user_no: number;
  dated: string;
  type: string;
  file: string;
  created_at: number;
}

export type ReportRecord = Pick<ReportRow, 'id' | 'dated' | 'type'> & { report: string };

/**
 * The columns a new booking gives, with their PostgreSQL types for `insertEach`'s arrays: every
 * field of `NewBooking` but the price, which comes from the catalogue. A field left out here is a
 * compiler error, not a column the grouped insert silently leaves empty.
 */
const INSERTED_TYPES = {
  user_no: 'BIGINT',
  booking_number: 'TEXT',
  name: 'TEXT',
  phone: 'TEXT',
  address: 'TEXT',
  pincode: 'TEXT',
  test_type: 'TEXT',
  test_id: 'BIGINT',
  other_test: 'TEXT',
  prescription: 'TEXT',
  date_of_collection: 'TEXT',
  time_of_collection: 'TEXT',
  created_at: 'BIGINT',
} as const satisfies Record<Exclude<keyof NewBooking, 'price_paise'>, 'BIGINT' | 'TEXT'>;
const INSERTED_KEYS = Object.keys(INSERTED_TYPES) as (keyof typeof INSERTED_TYPES)[];
const INSERTED = INSERTED_KEYS.join(', ');
/**
 * A booking of no catalogue test, or of one that still has its code, booked by that code or by
 * its id where no test has that code.
 */
const ofTest = (id: string, code: string, bookedAs: string) => `(${id} IS NULL
  OR (EXISTS (SELECT 1 FROM tests t WHERE t.id = ${id} AND t.test_code = ${code})
    AND NOT EXISTS (SELECT 1 FROM tests t WHERE t.test_code = ${bookedAs} AND t.id <> ${id})))`;

export const bookings = {
  /** The booking number is the app's and may repeat; each request is its own booking. */
  async insert(q: Queries, b: NewBooking): Promise<number> {
    return (await insertRow<{ id: number }>(q, 'bookings', b, 'id')).id;
  },
  /**
   * Whether each booking's catalogue test is still as it was found in a copy that may lag the
   * database: the test still has that code, and no other test has the code it was booked by
   * (`booked_as`). True for a booking of no catalogue test. On PostgreSQL in one statement.
   */
  async testsStillFit(q: Queries, list: BookingOfTest[]): Promise<boolean[]> {
    if (q.dialect === 'sqlite') {
      const fit: boolean[] = [];
      for (const b of list) {
        const row = await q.get<{ fits: number }>(
          `WITH g (test_id, test_type, booked_as) AS (VALUES (?, ?, ?))
           SELECT ${ofTest('g.test_id', 'g.test_type', 'g.booked_as')} AS fits FROM g`,
          b.test_id,
          b.test_type,
          b.booked_as,
        );
        fit.push(!!row?.fits);
      }
      return fit;
    }
    const unfit = await q.all<{ n: number }>(
      `SELECT n FROM unnest(CAST(? AS BIGINT[]), CAST(? AS TEXT[]), CAST(? AS TEXT[]))
         WITH ORDINALITY AS g(test_id, test_type, booked_as, n)
       WHERE NOT ${ofTest('g.test_id', 'g.test_type', 'g.booked_as')}`,
      list.map((b) => b.test_id),
      list.map((b) => b.test_type),
      list.map((b) => b.booked_as),
    );
    const fit = list.map(() => true);
    for (const r of unfit) fit[r.n - 1] = false;
    return fit;
  },
  /**
   * Bookings arriving together, stored in the order given, each with its catalogue test's price
   * of the moment (none for no test); their ids, in the same order. On PostgreSQL in one
   * statement.
   */
  async insertEach(q: Queries, list: NewBooking[]): Promise<number[]> {
    if (q.dialect === 'sqlite') {
      const ids: number[] = [];
      for (const b of list) {
        const row = await q.get<{ id: number }>(
          `INSERT INTO bookings (${INSERTED}, price_paise)
           VALUES (${INSERTED_KEYS.map(() => '?').join(', ')},
             (SELECT price_paise FROM tests WHERE id = ?))
           RETURNING id`,
          ...INSERTED_KEYS.map((k) => b[k]),
          b.test_id,
        );
        ids.push(row!.id);
      }
      return ids;
    }
    const rows = await q.all<{ id: number }>(
      `INSERT INTO bookings (${INSERTED}, price_paise)
       SELECT ${INSERTED}, (SELECT t.price_paise FROM tests t WHERE t.id = g.test_id)
       FROM unnest(${INSERTED_KEYS.map((k) => `CAST(? AS ${INSERTED_TYPES[k]}[])`).join(', ')})
         WITH ORDINALITY AS g(${INSERTED}, n)
       ORDER BY n
       RETURNING id`,
      ...INSERTED_KEYS.map((k) => list.map((b) => b[k])),
    );
    // Numbered in the order inserted, which is the order given.
    return rows.map((r) => r.id).sort((x, y) => x - y);
  },
  /** The patient's bookings newest first, as the app lists them. */
  forUser: (q: Queries, userNo: number) =>
    q.all<BookingRecord>(
      `SELECT id, booking_number, test_type, other_test, date_of_collection, time_of_collection,
         name, phone, address, pincode, status,
         CAST(price_paise AS DOUBLE PRECISION) / 100 AS price,
         CASE WHEN payment_status = 'paid' THEN 1 ELSE 0 END AS paid, payment_status
       FROM bookings WHERE user_no = ? ORDER BY id DESC`,
      userNo,
    ),
  byId: (q: Queries, id: number) => q.get<BookingRow>('SELECT * FROM bookings WHERE id = ?', id),
  pending: (q: Queries) => q.all<BookingRow>('SELECT * FROM bookings WHERE status = 0 ORDER BY id'),
  approve: (q: Queries, id: number, now: number, note = '') =>
    q.run(
      'UPDATE bookings SET status = 1, approved_at = ?, approval_note = ? WHERE id = ? AND status = 0',
      now,
      note,
      id,
    ),
};

export const appointments = {
  async insert(q: Queries, a: NewAppointment): Promise<number> {
    return (await insertRow<{ id: number }>(q, 'appointments', a, 'id')).id;
  },
  /** The patient's appointments newest first, as the app lists them. */
  forUser: (q: Queries, userNo: number) =>
    q.all<AppointmentRecord>(
      'SELECT id, dated, time, department, status FROM appointments WHERE user_no = ? ORDER BY id DESC',
      userNo,
    ),
  byId: (q: Queries, id: number) =>
    q.get<AppointmentRow>('SELECT * FROM appointments WHERE id = ?', id),
  pending: (q: Queries) =>
    q.all<AppointmentRow>('SELECT * FROM appointments WHERE status = 0 ORDER BY id'),
  approve: (q: Queries, id: number, now: number, note = '') =>
    q.run(
      'UPDATE appointments SET status = 1, approved_at = ?, approval_note = ? WHERE id = ? AND status = 0',
      now,
      note,
      id,
    ),
};

export const reports = {
  async insert(q: Queries, r: Omit<ReportRow, 'id'>): Promise<number> {
    return (await insertRow<{ id: number }>(q, 'reports', r, 'id')).id;
  },
  byFile: (q: Queries, file: string) =>
    q.get<ReportRow>('SELECT * FROM reports WHERE file = ? AND withdrawn_at IS NULL', file),
  /** The patient's reports newest first, as the app lists them: `report` is the file's path. */
  forUser: (q: Queries, userNo: number) =>
    q.all<ReportRecord>(
      // A report the lab withdrew (issued to the wrong patient) is gone for the patient.
      `SELECT id, dated, type, file AS report FROM reports WHERE user_no = ? AND withdrawn_at IS NULL
       ORDER BY dated DESC, id DESC`,
      userNo,
    ),
};
