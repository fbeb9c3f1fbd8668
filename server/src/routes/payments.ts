import { Type } from '@sinclair/typebox';
import { createHash } from 'node:crypto';
import type { AppContext } from '../context';
import type { Queries } from '../db/database';
import { fail, ok } from '../http/envelope';
import type { Route } from '../http/route';
import { Text, TextOrInteger, UserId } from '../http/schemas';
import { M } from '../messages';
import { type BookingRow, bookings } from '../repos/bookings';
import {
  type PaymentOrderRow,
  type PaymentRow,
  paymentOrders,
  payments,
  updateBookingStatus,
} from '../repos/payments';
import type { ServicePayment } from '../adapters/payment-service';
import { signedIn } from '../services/sessions';

const CURRENCY = 'INR';

/** The booking of `id` if it is the caller's; the app sends the id as it received it. */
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

const orderReply = (order: PaymentOrderRow) =>
  ok(M.paymentOrder, {
    booking_id: order.booking_id,
    order: { order_id: order.order_id, amount: order.amount_paise, currency: order.currency },
  });

const PaymentOrderBody = Type.Object({ user_id: UserId, booking_id: TextOrInteger(20) });

/**
 * The payment service's order for a booking, for the price stored with the booking: made on the
 * first press of "Pay", given again on every later one. Nothing in the body but the booking
 * decides the amount.
 */
const paymentOrder: Route = (app, ctx) =>
  app.post('/api/payment-order', { schema: { body: PaymentOrderBody } }, async (req) => {
    const { user } = await signedIn(ctx, req, { user_id: req.body.user_id });
    const found = await ctx.db.read(async (q) => {
      const booking = await ownBooking(q, user.no, req.body.booking_id);
      return booking && { booking, order: await paymentOrders.forBooking(q, booking.id) };
    });
    if (!found) return fail(M.noSuchBooking);
    const { booking, order } = found;
    if (booking.payment_status === 'paid') return fail(M.paidAlready, { paid: 1 });
    if (booking.payment_status === 'refunded') return fail(M.paymentRefunded);
    if (order) return orderReply(order);
    if (booking.price_paise === null || booking.price_paise <= 0) return fail(M.noPrice);
    const account = ctx.payments;
    if (!account) return fail(M.paymentsUnavailable);
    const price = booking.price_paise;
    return account.once(booking.id, async () => {
      const made = await account.service
        .createOrder({
          amount: price,
          currency: CURRENCY,
          receipt: `booking-${booking.id}`,
          notes: { booking_id: String(booking.id), booking_number: booking.booking_number },
        })
        .catch((err: unknown) => {
          req.log.warn({ booking: booking.id, reason: String(err) }, 'payment order not made');
          return undefined;
        });
      if (!made || made.amount !== price || made.currency !== CURRENCY) {
        return fail(M.paymentsUnavailable);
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
      return orderReply(kept);
    });
  });

/** The service's word for a payment, as recorded here; undefined while it is not settled. */
function settled(
  p: Pick<ServicePayment, 'status' | 'amount' | 'amount_refunded'>,
): PaymentRow['status'] | undefined {
  if (p.status === 'captured') return 'paid';
  if (p.status === 'failed') return 'failed';
  if (p.status === 'refunded')
    return (p.amount_refunded ?? p.amount) >= p.amount ? 'refunded' : 'paid';
  return undefined;
}

async function recordPayment(
  ctx: AppContext,
  order: PaymentOrderRow,
  p: ServicePayment,
  status: PaymentRow['status'],
  by: PaymentRow['confirmed_by'],
) {
  const now = ctx.clock();
  return ctx.db.write(async (q) => {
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
  });
}

const VerifyBody = Type.Object({
  user_id: UserId,
  booking_id: TextOrInteger(20),
  razorpay_order_id: Text(64),
  razorpay_payment_id: Text(64),
  razorpay_signature: Text(256),
});

/**
 * The checkout's result, checked before the app says the booking is paid: the order must be the
 * caller's booking's, the signature the key secret's, and the payment, as the service reports
 * it, captured for the order's amount (an authorised one is captured here).
 */
const verifyPayment: Route = (app, ctx) =>
  app.post('/api/verify-payment', { schema: { body: VerifyBody } }, async (req) => {
    const b = req.body;
    const { user } = await signedIn(ctx, req, { user_id: b.user_id });
    const account = ctx.payments;
    const found = await ctx.db.read(async (q) => {
      const booking = await ownBooking(q, user.no, b.booking_id);
      const order = booking && (await paymentOrders.forBooking(q, booking.id));
      const known = order && (await payments.byPaymentId(q, b.razorpay_payment_id));
      return order && { order, known };
    });
    if (
      !account ||
      !found ||
      found.order.order_id !== b.razorpay_order_id ||
      !account.checkoutSigned(found.order.order_id, b.razorpay_payment_id, b.razorpay_signature)
    ) {
      return fail(M.paymentNotConfirmed);
    }
    const { order, known } = found;
    if (known && known.booking_id === order.booking_id && known.status === 'paid') {
      return ok(M.paymentReceived, { paid: 1, payment_status: 'paid' });
    }
    let p = await account.service.fetchPayment(b.razorpay_payment_id).catch(() => undefined);
    if (
      p?.status === 'authorized' &&
      p.order_id === order.order_id &&
      p.amount === order.amount_paise
    ) {
      const id = p.id;
      // Captured already by the service (automatic capture) if this fails: ask again.
      p = await account.service
        .capturePayment(id, order.amount_paise, order.currency)
        .catch(() => account.service.fetchPayment(id))
        .catch(() => undefined);
    }
    const status =
      p && p.order_id === order.order_id && p.amount === order.amount_paise && settled(p);
    if (!p || !status) return fail(M.paymentNotConfirmed);
    const booking = await recordPayment(ctx, order, p, status, 'verification');
    if (booking !== 'paid') return fail(M.paymentNotConfirmed, { payment_status: booking });
    return ok(M.paymentReceived, { paid: 1, payment_status: booking });
  });

interface WebhookPayment {
  id?: unknown;
  order_id?: unknown;
  amount?: unknown;
  currency?: unknown;
  status?: unknown;
  amount_refunded?: unknown;
  method?: unknown;
}

/** What an event says of a payment of one of our orders; undefined for all else. */
function eventPayment(
  event: unknown,
): { payment: ServicePayment; status: PaymentRow['status'] } | undefined {
  const e = event as {
    event?: unknown;
    payload?: {
      payment?: { entity?: WebhookPayment };
      refund?: { entity?: { payment_id?: unknown; amount?: unknown } };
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
      const refunded = Math.max(
        payment.amount_refunded ?? 0,
        typeof e.payload?.refund?.entity?.amount === 'number' ? e.payload.refund.entity.amount : 0,
      );
      payment.amount_refunded = refunded;
      return { payment, status: refunded >= payment.amount ? 'refunded' : 'paid' };
    }
    default:
      return undefined;
  }
}

/**
 * The payment service's webhook: signed over the body exactly as sent, so the body is read as
 * bytes. Each event is handled once (the service retries until it hears 200, and may send an
 * event twice); an event about an order that is not ours, or of a kind not needed, is taken and
 * left. One unit of work records the event and its effect, so a failure leaves it to the retry.
 */
const paymentWebhook: Route = (app, ctx) =>
  void app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: 256 * 1024 },
      (_req, body, done) => done(null, body),
    );
    raw.post('/api/payment-webhook', async (req, reply) => {
      const body = req.body as Buffer | undefined;
      const account = ctx.payments;
      if (
        !account ||
        !Buffer.isBuffer(body) ||
        !account.webhookSigned(body, req.headers['x-razorpay-signature'])
      ) {
        return reply.code(400).send(fail(M.webhookRefused));
      }
      let event: unknown;
      try {
        event = JSON.parse(body.toString('utf8'));
      } catch {
        return reply.code(400).send(fail(M.unreadable));
      }
      const given = req.headers['x-razorpay-event-id'];
      const eventId =
        typeof given === 'string' && given
          ? given
          : `sha256:${createHash('sha256').update(body).digest('hex')}`;
      const kind = String((event as { event?: unknown })?.event ?? '');
      const now = ctx.clock();
      const seen = eventPayment(event);
      await ctx.db.write(async (q) => {
        const fresh = await q.run(
          `INSERT INTO payment_events (event_id, event, received_at) VALUES (?, ?, ?)
           ON CONFLICT (event_id) DO NOTHING`,
          eventId.slice(0, 200),
          kind.slice(0, 100),
          now,
        );
        if (fresh.changes === 0 || !seen) return;
        const order = await paymentOrders.byOrderId(q, seen.payment.order_id!);
        if (!order) return;
        // A payment of another amount or currency is not this order's price: the lab looks at it.
        if (
          seen.payment.amount !== order.amount_paise ||
          seen.payment.currency !== order.currency
        ) {
          req.log.warn(
            { booking: order.booking_id, event: kind },
            'payment amount differs from the order',
          );
          return;
        }
        await payments.record(
          q,
          {
            payment_id: seen.payment.id,
            booking_id: order.booking_id,
            order_id: order.order_id,
            status: seen.status,
            amount_paise: seen.payment.amount,
            refunded_paise: seen.payment.amount_refunded ?? 0,
            method: seen.payment.method ?? '',
            confirmed_by: 'webhook',
          },
          now,
        );
        await updateBookingStatus(q, order.booking_id, now);
      });
      return ok(M.webhookTaken);
    });
  });

/**
 * Only with the built-in stand-in (demo and development): the simulated checkout's "Pay", which
 * pays the order at the stand-in as the real checkout pays it at the service.
 */
const standInCheckout: Route = (app, ctx) =>
  app.post('/dev/payment-service/checkout/pay', async (req, reply) => {
    const standIn = ctx.paymentStandIn;
    if (!standIn) return reply.code(404).send(fail(M.noSuchCall));
    const res = await standIn.inject({
      method: 'POST',
      url: '/checkout/pay',
      payload: (req.body ?? {}) as object,
    });
    // In the envelope, as the app reads every reply of this server.
    const body = res.json() as { error?: { description?: string } };
    return res.statusCode === 200
      ? ok(M.paidAtStandIn, body)
      : fail(body.error?.description ?? M.paymentsUnavailable);
  });

export const paymentRoutes: Route[] = [paymentOrder, verifyPayment, paymentWebhook];
export const paymentDevRoutes: Route[] = [standInCheckout];
