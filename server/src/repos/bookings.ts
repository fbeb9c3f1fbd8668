import type { Queries } from '../db/database';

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

export interface ReportRow {
  id: number;
  user_no: number;
  dated: string;
  type: string;
  file: string;
  created_at: number;
}

export const bookings = {
  /** The booking number is the app's and may repeat; each request is its own booking. */
  async insert(q: Queries, b: NewBooking): Promise<number> {
    const row = await q.get<{ id: number }>(
      `INSERT INTO bookings (user_no, booking_number, name, phone, address, pincode, test_type, test_id,
         other_test, prescription, date_of_collection, time_of_collection, created_at, price_paise)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      b.user_no,
      b.booking_number,
      b.name,
      b.phone,
      b.address,
      b.pincode,
      b.test_type,
      b.test_id,
      b.other_test,
      b.prescription,
      b.date_of_collection,
      b.time_of_collection,
      b.created_at,
      b.price_paise ?? null,
    );
    return row!.id;
  },
  forUser: (q: Queries, userNo: number) =>
    q.all<BookingRow>('SELECT * FROM bookings WHERE user_no = ? ORDER BY id DESC', userNo),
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
  async insert(
    q: Queries,
    a: Omit<AppointmentRow, 'id' | 'status' | 'approved_at'>,
  ): Promise<number> {
    const row = await q.get<{ id: number }>(
      `INSERT INTO appointments (user_no, department, dated, time, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      a.user_no,
      a.department,
      a.dated,
      a.time,
      a.created_at,
    );
    return row!.id;
  },
  forUser: (q: Queries, userNo: number) =>
    q.all<AppointmentRow>('SELECT * FROM appointments WHERE user_no = ? ORDER BY id DESC', userNo),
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
    const row = await q.get<{ id: number }>(
      'INSERT INTO reports (user_no, dated, type, file, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      r.user_no,
      r.dated,
      r.type,
      r.file,
      r.created_at,
    );
    return row!.id;
  },
  byFile: (q: Queries, file: string) =>
    q.get<ReportRow>('SELECT * FROM reports WHERE file = ? AND withdrawn_at IS NULL', file),
  forUser: (q: Queries, userNo: number) =>
    q.all<ReportRow>(
      // A report the lab withdrew (issued to the wrong patient) is gone for the patient.
      'SELECT * FROM reports WHERE user_no = ? AND withdrawn_at IS NULL ORDER BY dated DESC, id DESC',
      userNo,
    ),
};
