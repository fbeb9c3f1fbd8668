import { type Queries, forUpdate } from '../db/database';
import type { PaymentStatus } from './bookings';

export interface PaymentOrderRow {
  booking_id: number;
  order_id: string;
  amount_paise: number;
  currency: string;
  created_at: number;
}

export interface PaymentRow {
  id: number;
  payment_id: string;
  booking_id: number;
  order_id: string;
  status: 'paid' | 'failed' | 'refunded';
  amount_paise: number;
  refunded_paise: number;
  method: string;
  confirmed_by: 'verification' | 'webhook';
  created_at: number;
  updated_at: number;
}

export const paymentOrders = {
  forBooking: (q: Queries, bookingId: number) =>
    q.get<PaymentOrderRow>('SELECT * FROM payment_orders WHERE booking_id = ?', bookingId),
  byOrderId: (q: Queries, orderId: string) =>
    q.get<PaymentOrderRow>('SELECT * FROM payment_orders WHERE order_id = ?', orderId),
  /** Gives false when the booking has an order already: the first one stays. */
  async insert(q: Queries, o: PaymentOrderRow): Promise<boolean> {
    const r = await q.run(
      `INSERT INTO payment_orders (booking_id, order_id, amount_paise, currency, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT (booking_id) DO NOTHING`,
      o.booking_id,
      o.order_id,
      o.amount_paise,
      o.currency,
      o.created_at,
    );
    return r.changes === 1;
  },
};

export const payments = {
  byPaymentId: (q: Queries, paymentId: string) =>
    q.get<PaymentRow>('SELECT * FROM payments WHERE payment_id = ?', paymentId),
  forBooking: (q: Queries, bookingId: number) =>
    q.all<PaymentRow>('SELECT * FROM payments WHERE booking_id = ? ORDER BY id', bookingId),
  /** Gives false when the event was noted before: each webhook event counts once. */
  async noteEvent(q: Queries, eventId: string, event: string, now: number): Promise<boolean> {
    const r = await q.run(
      `INSERT INTO payment_events (event_id, event, received_at) VALUES (?, ?, ?)
       ON CONFLICT (event_id) DO NOTHING`,
      eventId,
      event,
      now,
    );
    return r.changes === 1;
  },
  /** Every payment with its booking's patient and test, newest first; or one booking's. */
  list: (q: Queries, bookingId?: number) =>
    q.all<PaymentRow & { user_no: number; test_type: string; payment_status: PaymentStatus }>(
      `SELECT p.*, b.user_no, b.test_type, b.payment_status FROM payments p
       JOIN bookings b ON b.id = p.booking_id
       ${bookingId === undefined ? '' : 'WHERE p.booking_id = ?'}
       ORDER BY p.booking_id DESC, p.id`,
      ...(bookingId === undefined ? [] : [bookingId]),
    ),
  /**
   * Records a payment once under its id, or moves the one recorded to `row.status` when that is
   * a step forward: a failed attempt never undoes a paid one, and only a refund ends a payment.
   */
  async record(
    q: Queries,
    row: Omit<PaymentRow, 'id' | 'created_at' | 'updated_at'>,
    now: number,
  ): Promise<PaymentRow> {
    // The verification and the webhook may record payments of one booking at once: they take
    // turns on the booking, so that each sees the other's payment when it sums them up.
    await q.get(`SELECT id FROM bookings WHERE id = ?${forUpdate(q)}`, row.booking_id);
    await q.run(
      `INSERT INTO payments (payment_id, booking_id, order_id, status, amount_paise, refunded_paise,
         method, confirmed_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (payment_id) DO NOTHING`,
      row.payment_id,
      row.booking_id,
      row.order_id,
      row.status,
      row.amount_paise,
      row.refunded_paise,
      row.method,
      row.confirmed_by,
      now,
      now,
    );
    const known = (await payments.byPaymentId(q, row.payment_id))!;
    if (RANK[row.status] > RANK[known.status] || row.refunded_paise > known.refunded_paise) {
      await q.run(
        `UPDATE payments SET status = ?, refunded_paise = ?, method = ?, updated_at = ?
         WHERE payment_id = ?`,
        RANK[row.status] > RANK[known.status] ? row.status : known.status,
        Math.max(row.refunded_paise, known.refunded_paise),
        row.method || known.method,
        now,
        row.payment_id,
      );
    }
    return (await payments.byPaymentId(q, row.payment_id))!;
  },
};

const RANK: Record<PaymentRow['status'], number> = { failed: 0, paid: 1, refunded: 2 };

/**
 * The booking's summary of its payments: paid while one payment stands, refunded once every
 * paid one was refunded in full, failed when attempts were made and none went through.
 */
export function bookingStatus(rows: PaymentRow[]): PaymentStatus {
  if (rows.some((p) => p.status === 'paid')) return 'paid';
  if (rows.some((p) => p.status === 'refunded')) return 'refunded';
  if (rows.length) return 'failed';
  return 'unpaid';
}

/** Writes the booking's summary after its payments changed, in the same unit of work. */
export async function updateBookingStatus(q: Queries, bookingId: number, now: number) {
  const status = bookingStatus(await payments.forBooking(q, bookingId));
  if (status === 'paid')
    await q.run(
      'UPDATE bookings SET payment_status = ?, paid_at = COALESCE(paid_at, ?) WHERE id = ?',
      status,
      now,
      bookingId,
    );
  else await q.run('UPDATE bookings SET payment_status = ? WHERE id = ?', status, bookingId);
  return status;
}
