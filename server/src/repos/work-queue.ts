import type { Queries } from '../db/database';

/**
 * The staff's lists over the patients' rows, each read a page at a time by its keyset (the sort
 * key of the last row shown), so that the hundredth page costs what the first does.
 */

/** A booking as the work queue shows it, with its patient and its test's name. */
export interface QueueBookingRow {
  id: number;
  user_no: number;
  booking_number: string;
  name: string;
  phone: string;
  address: string;
  pincode: string;
  test_type: string;
  test_name: string | null;
  other_test: string;
  prescription: string;
  date_of_collection: string;
  time_of_collection: string;
  status: number;
  approval_note: string;
  created_at: number;
  /** The test's price the day it was booked; none for a prescription or "Other". */
  price_paise: number | null;
  payment_status: 'unpaid' | 'paid' | 'failed' | 'refunded';
  patient_name: string;
  patient_phone: string;
}

export interface QueueAppointmentRow {
  id: number;
  user_no: number;
  department: string;
  department_label: string | null;
  dated: string;
  time: string;
  status: number;
  approval_note: string;
  created_at: number;
  patient_name: string;
  patient_phone: string;
}

const BOOKING_COLUMNS = `b.id, b.user_no, b.booking_number, b.name, b.phone, b.address, b.pincode,
  b.test_type, t.test_name, b.other_test, b.prescription, b.date_of_collection, b.time_of_collection,
  b.status, b.approval_note, b.created_at, b.price_paise, b.payment_status,
  u.fullname AS patient_name, u.phone AS patient_phone`;
const BOOKING_FROM = `bookings b JOIN users u ON u.no = b.user_no LEFT JOIN tests t ON t.id = b.test_id`;

const APPOINTMENT_COLUMNS = `a.id, a.user_no, a.department, d.label AS department_label, a.dated,
  a.time, a.status, a.approval_note, a.created_at, u.fullname AS patient_name, u.phone AS patient_phone`;
const APPOINTMENT_FROM = `appointments a JOIN users u ON u.no = a.user_no
  LEFT JOIN departments d ON d.code = a.department`;

/** Texts compared by range sort bytewise on PostgreSQL too, as the indexes do. */
const bytewise = (q: Queries) => (q.dialect === 'postgres' ? ' COLLATE "C"' : '');

/**
 * Where a page of the queue starts: the upcoming part (today and later, earliest first) comes
 * before the overdue part (earlier days, latest first); `after` is the last row shown.
 */
export interface QueueKey {
  overdue: boolean;
  date: string;
  id: number;
}

/**
 * Pending rows of one table by their day: `today` and later first, earliest first; then the
 * days gone by, the latest first. Both halves are ranges of the (status, day, id) index.
 */
async function pendingByDay<R extends { id: number }>(
  q: Queries,
  select: string,
  [day, id]: [string, string],
  today: string,
  after: QueueKey | undefined,
  limit: number,
  dayOf: (r: R) => string,
): Promise<{ rows: R[]; next?: QueueKey }> {
  const d = `${day}${bytewise(q)}`;
  const status = `${id.split('.')[0]}.status`;
  const rows: R[] = [];
  if (!after?.overdue) {
    const start = after ?? { date: today, id: 0 };
    rows.push(
      ...(await q.all<R>(
        `${select} WHERE ${status} = 0 AND ${d} >= ? AND (${d}, ${id}) > (?, ?)
         ORDER BY ${d}, ${id} LIMIT ?`,
        today,
        start.date,
        start.id,
        limit + 1,
      )),
    );
  }
  if (rows.length <= limit) {
    const more = limit + 1 - rows.length;
    rows.push(
      ...(await (after?.overdue
        ? q.all<R>(
            `${select} WHERE ${status} = 0 AND (${d}, ${id}) < (?, ?)
             ORDER BY ${d} DESC, ${id} DESC LIMIT ?`,
            after.date,
            after.id,
            more,
          )
        : q.all<R>(
            `${select} WHERE ${status} = 0 AND ${d} < ? ORDER BY ${d} DESC, ${id} DESC LIMIT ?`,
            today,
            more,
          ))),
    );
  }
  if (rows.length <= limit) return { rows };
  const page = rows.slice(0, limit);
  const last = page[page.length - 1]!;
  const lastDay = dayOf(last);
  return { rows: page, next: { overdue: lastDay < today, date: lastDay, id: last.id } };
}

export const workQueue = {
  pendingBookings: (q: Queries, today: string, after: QueueKey | undefined, limit: number) =>
    pendingByDay<QueueBookingRow>(
      q,
      `SELECT ${BOOKING_COLUMNS} FROM ${BOOKING_FROM}`,
      ['b.date_of_collection', 'b.id'],
      today,
      after,
      limit,
      (r) => r.date_of_collection,
    ),

  pendingAppointments: (q: Queries, today: string, after: QueueKey | undefined, limit: number) =>
    pendingByDay<QueueAppointmentRow>(
      q,
      `SELECT ${APPOINTMENT_COLUMNS} FROM ${APPOINTMENT_FROM}`,
      ['a.dated', 'a.id'],
      today,
      after,
      limit,
      (r) => r.dated,
    ),

  bookingById: (q: Queries, id: number) =>
    q.get<QueueBookingRow>(`SELECT ${BOOKING_COLUMNS} FROM ${BOOKING_FROM} WHERE b.id = ?`, id),

  appointmentById: (q: Queries, id: number) =>
    q.get<QueueAppointmentRow>(
      `SELECT ${APPOINTMENT_COLUMNS} FROM ${APPOINTMENT_FROM} WHERE a.id = ?`,
      id,
    ),

  /** Bookings of any state that a number or the patient's row names, newest first. */
  bookingsWhere: (
    q: Queries,
    where: string,
    params: (string | number)[],
    beforeId: number | undefined,
    limit: number,
  ) =>
    q.all<QueueBookingRow>(
      `SELECT ${BOOKING_COLUMNS} FROM ${BOOKING_FROM} WHERE (${where}) AND b.id < ?
       ORDER BY b.id DESC LIMIT ?`,
      ...params,
      beforeId ?? Number.MAX_SAFE_INTEGER,
      limit,
    ),

  /** Bookings whose name starts with `prefix` (lowercase), by name then id. */
  bookingsByName: (
    q: Queries,
    prefix: string,
    after: { name: string; id: number } | undefined,
    limit: number,
  ) => {
    const c = bytewise(q);
    const key = `lower(b.name)${c}`;
    return q.all<QueueBookingRow & { name_key: string }>(
      `SELECT ${BOOKING_COLUMNS}, ${key} AS name_key FROM ${BOOKING_FROM}
       WHERE ${key} >= ? AND ${key} < ? AND (${key}, b.id) > (?, ?)
       ORDER BY ${key}, b.id LIMIT ?`,
      prefix,
      `${prefix}\u{10ffff}`,
      after?.name ?? '',
      after?.id ?? 0,
      limit,
    );
  },
};

export interface PatientRow {
  no: number;
  fullname: string;
  phone: string;
  name_key: string;
}

export const patientSearch = {
  where: (q: Queries, where: string, params: (string | number)[]) =>
    q.all<PatientRow>(
      `SELECT no, fullname, phone, lower(fullname) AS name_key FROM users WHERE ${where} ORDER BY no`,
      ...params,
    ),

  byName: (
    q: Queries,
    prefix: string,
    after: { name: string; no: number } | undefined,
    limit: number,
  ) => {
    const c = bytewise(q);
    const key = `lower(fullname)${c}`;
    return q.all<PatientRow>(
      `SELECT no, fullname, phone, ${key} AS name_key FROM users
       WHERE ${key} >= ? AND ${key} < ? AND (${key}, no) > (?, ?)
       ORDER BY ${key}, no LIMIT ?`,
      prefix,
      `${prefix}\u{10ffff}`,
      after?.name ?? '',
      after?.no ?? 0,
      limit,
    );
  },
};
