import { createHash } from 'node:crypto';
import type { PaymentAccount, ServicePayment } from '../adapters/payment-service';
import type { Queries } from '../db/database';
import { M } from '../messages';
import { type BookingRow, bookings } from '../repos/bookings';
import {
  type PaymentOrderRow,
  type PaymentRow,
  paymentOrders,
  payments,
  updateBookingStatus,
} from '../repos/payments';
import type { RulesContext } from './rules-context';

/** What the payment rules use of a call's context. */
export interface PaymentsContext extends Pick<RulesContext, 'db' | 'clock'> {
  payments?: PaymentAccount;
}

/** Where the rules say what went wrong outside, for the lab; never a key or a body. */
export type Warn = (details: object, text: string) => void;

/** A refusal in the patient's words, or the value asked for. */
export type Decision<T> = { refused: string; paid?: 1 } | { value: T };

const CURRENCY = 'INR';

/** The booking of `id` if it is the patient's; the app sends the id as it received it. */
async function ownBooking(
  q: Queries,
  userNo: number,
  id: string | number,
): Promise<BookingRow | undefined> {
  const n = typeof id === 'number' ? id : /^\d{1,15}$/.test(id.trim()) ? Number(id) : NaN;
  if (!Number.isSafeInteger(n)) return undefined;
  const booking = await bookings.byId(q, n);
  return booking && booking.user_no === userNo ? booking : undefined;
}

/**
 * The payment service's order for a booking, for the price stored with the booking: made on the
 * first call, the same one on every later call. Nothing the app sends decides the amount.
 */
export async function orderForBooking(
  ctx: PaymentsContext,
  userNo: number,
  bookingId: string | number,
  warn: Warn,
): Promise<Decision<PaymentOrderRow>> {
  const found = await ctx.db.read(async (q) => {
    const booking = await ownBooking(q, userNo, bookingId);
    return booking && { booking, order: await paymentOrders.forBooking(q, booking.id) };
  });
  if (!found) return { refused: M.noSuchBooking };
  const { booking, order } = found;
  if (booking.payment_status === 'paid') return { refused: M.paidAlready, paid: 1 };
  if (booking.payment_status === 'refunded') return { refused: M.paymentRefunded };
  if (order) return { value: order };
  if (booking.price_paise === null || booking.price_paise <= 0) return { refused: M.noPrice };
  const account = ctx.payments;
  if (!account) return { refused: M.paymentsUnavailable };
  const price = booking.price_paise;
  return account.once(booking.id, async (): Promise<Decision<PaymentOrderRow>> => {
    // A press that read before an earlier one stored its order comes in after that one is done.
    const stored = await ctx.db.read((q) => paymentOrders.forBooking(q, booking.id));
    if (stored) return { value: stored };
    const made = await account.service
      .createOrder({
        amount: price,
        currency: CURRENCY,
        receipt: `booking-${booking.id}`,
        notes: { booking_id: String(booking.id), booking_number: booking.booking_number },
      })
      .catch((err: unknown) => {
        warn({ booking: booking.id, reason: String(err) }, 'payment order not made');
        return undefined;
      });
    if (!made || made.amount !== price || made.currency !== CURRENCY) {
      return { refused: M.paymentsUnavailable };
    }
    // Another instance may have made one meanwhile: the first stored stays the booking's.
    const kept = await ctx.db.write(async (q) => {
      await paymentOrders.insert(q, {
        booking_id: booking.id,
        order_id: made.id,
        amount_paise: price,
        currency: CURRENCY,
        created_at: ctx.clock(),
      });
      return (await paymentOrders.forBooking(q, booking.id))!;
    });
    return { value: kept };
  });
}

/** The service's word for a payment, as recorded here; undefined while it is not settled. */
function settled(
  p: Pick<ServicePayment, 'status' | 'amount' | 'amount_refunded'>,
): PaymentRow['status'] | undefined {
  if (p.status === 'captured') return 'paid';
  if (p.status === 'failed') return 'failed';
  if (p.status === 'refunded') {
    return (p.amount_refunded ?? p.amount) >= p.amount ? 'refunded' : 'paid';
  }
  return undefined;
}

/** Records a payment of the order under its id and sums up the booking, in one unit of work. */
async function recordPayment(
  q: Queries,
  order: PaymentOrderRow,
  p: ServicePayment,
  status: PaymentRow['status'],
  by: PaymentRow['confirmed_by'],
  now: number,
) {
  await payments.record(
    q,
    {
      payment_id: p.id,
      booking_id: order.booking_id,
      order_id: order.order_id,
      status,
      amount_paise: p.amount,
      refunded_paise: p.amount_refunded ?? 0,
      method: p.method ?? '',
      confirmed_by: by,
    },
    now,
  );
  return updateBookingStatus(q, order.booking_id, now);
}

export interface CheckoutResult {
  booking_id: string | number;
  razorpay_order_id: string;
  razorpay_payment_id: string;
  razorpay_signature: string;
}

/**
 * The checkout's result, checked before the app may say the booking is paid: the order must be
 * the patient's booking's, the signature the key secret's, and the payment, as the service
 * reports it, captured for the order's amount (an authorised one is captured here). Anything
 * short of that is "not confirmed yet", and the webhook settles it later.
 */
export async function verifyCheckout(
  ctx: PaymentsContext,
  userNo: number,
  r: CheckoutResult,
): Promise<Decision<'paid'>> {
  const notYet = { refused: M.paymentNotConfirmed };
  const account = ctx.payments;
  const found = await ctx.db.read(async (q) => {
    const booking = await ownBooking(q, userNo, r.booking_id);
    const order = booking && (await paymentOrders.forBooking(q, booking.id));
    const known = order && (await payments.byPaymentId(q, r.razorpay_payment_id));
    return order && { order, known };
  });
  if (
    !account ||
    !found ||
    found.order.order_id !== r.razorpay_order_id ||
    !account.checkoutSigned(found.order.order_id, r.razorpay_payment_id, r.razorpay_signature)
  ) {
    return notYet;
  }
  const { order, known } = found;
  if (known && known.booking_id === order.booking_id && known.status === 'paid') {
    return { value: 'paid' };
  }
  const ours = (p: ServicePayment | undefined): p is ServicePayment =>
    !!p &&
    p.order_id === order.order_id &&
    p.amount === order.amount_paise &&
    p.currency === order.currency;
  let p = await account.service.fetchPayment(r.razorpay_payment_id).catch(() => undefined);
  if (ours(p) && p.status === 'authorized') {
    const id = p.id;
    // Captured by the service meanwhile (automatic capture) if this fails: ask again.
    p = await account.service
      .capturePayment(id, order.amount_paise, order.currency)
      .catch(() => account.service.fetchPayment(id))
      .catch(() => undefined);
  }
  if (!ours(p)) return notYet;
  const status = settled(p);
  if (!status) return notYet;
  const payment = p;
  const booking = await ctx.db.write((q) =>
    recordPayment(q, order, payment, status, 'verification', ctx.clock()),
  );
  return booking === 'paid' ? { value: 'paid' } : notYet;
}

interface EventPayment {
  id?: unknown;
  order_id?: unknown;
  amount?: unknown;
  currency?: unknown;
  status?: unknown;
  amount_refunded?: unknown;
  method?: unknown;
}

/** What an event says of a payment, and the state it moves it to; undefined for all else. */
function eventPayment(
  event: unknown,
): { payment: ServicePayment; status: PaymentRow['status'] } | undefined {
  const e = event as {
    event?: unknown;
    payload?: {
      payment?: { entity?: EventPayment };
      refund?: { entity?: { amount?: unknown } };
    };
  };
  const entity = e?.payload?.payment?.entity;
  if (!entity || typeof entity.id !== 'string' || typeof entity.order_id !== 'string') return;
  if (typeof entity.amount !== 'number' || typeof entity.currency !== 'string') return;
  const payment: ServicePayment = {
    id: entity.id,
    order_id: entity.order_id,
    amount: entity.amount,
    currency: entity.currency,
    status: String(entity.status ?? ''),
    amount_refunded: typeof entity.amount_refunded === 'number' ? entity.amount_refunded : 0,
    method: typeof entity.method === 'string' ? entity.method : '',
  };
  switch (e.event) {
    case 'payment.captured':
    case 'order.paid':
      return { payment, status: 'paid' };
    case 'payment.failed':
      return { payment, status: 'failed' };
    case 'refund.processed': {
      const refund = e.payload?.refund?.entity?.amount;
      payment.amount_refunded = Math.max(
        payment.amount_refunded ?? 0,
        typeof refund === 'number' ? refund : 0,
      );
      return {
        payment,
        status: payment.amount_refunded >= payment.amount ? 'refunded' : 'paid',
      };
    }
    default:
      return undefined;
  }
}

/**
 * One webhook of the payment service: signed over the body exactly as sent, handled once (the
 * service retries until it hears a success, and may send an event twice). An event about an order
 * that is not ours, or of a kind not needed, is taken and left. The event and its effect are one
 * unit of work, so a failure leaves it to the retry.
 */
export async function takeWebhook(
  ctx: PaymentsContext,
  body: Buffer,
  signature: unknown,
  eventIdGiven: unknown,
  warn: Warn,
): Promise<'taken' | 'unsigned' | 'unreadable'> {
  const account = ctx.payments;
  if (!account || !account.webhookSigned(body, signature)) return 'unsigned';
  let event: unknown;
  try {
    event = JSON.parse(body.toString('utf8'));
  } catch {
    return 'unreadable';
  }
  const eventId =
    typeof eventIdGiven === 'string' && eventIdGiven
      ? eventIdGiven
      : `sha256:${createHash('sha256').update(body).digest('hex')}`;
  const kind = String((event as { event?: unknown })?.event ?? '');
  const seen = eventPayment(event);
  const now = ctx.clock();
  await ctx.db.write(async (q) => {
    const fresh = await payments.noteEvent(q, eventId.slice(0, 200), kind.slice(0, 100), now);
    if (!fresh || !seen) return;
    const order = await paymentOrders.byOrderId(q, seen.payment.order_id!);
    if (!order) return;
    // A payment of another amount or currency is not this order's price: the lab looks at it.
    if (seen.payment.amount !== order.amount_paise || seen.payment.currency !== order.currency) {
      warn({ booking: order.booking_id, event: kind }, 'payment amount differs from the order');
      return;
    }
    await recordPayment(q, order, seen.payment, seen.status, 'webhook', now);
  });
  return 'taken';
}
