import * as calls from '../../../contract/payments/calls';
import type { PaymentOrderRow } from '../repos/payments';
import { fail, ok } from '../http/envelope';
import { type Route, schemaOf } from '../http/route';
import { M } from '../messages';
import { orderForBooking, takeWebhook, verifyCheckout } from '../services/payments';
import { signedIn } from '../services/sessions';

const orderReply = (order: PaymentOrderRow) =>
  ok(M.paymentOrder, {
    booking_id: order.booking_id,
    order: { order_id: order.order_id, amount: order.amount_paise, currency: order.currency },
  });

/** The booking's order at the payment service, made on the first press of "Pay". */
const paymentOrder: Route = (app, ctx) =>
  app.post(calls.paymentOrder.path, { schema: schemaOf(calls.paymentOrder) }, async (req) => {
    const { user } = await signedIn(ctx, req, { user_id: req.body.user_id });
    const decided = await orderForBooking(ctx, user.no, req.body.booking_id, (details, text) =>
      req.log.warn(details, text),
    );
    if ('refused' in decided) {
      return decided.paid ? fail(decided.refused, { paid: 1 }) : fail(decided.refused);
    }
    return orderReply(decided.value);
  });

/** The checkout's signed result; only a payment confirmed here lets the app say "paid". */
const verifyPayment: Route = (app, ctx) =>
  app.post(calls.verifyPayment.path, { schema: schemaOf(calls.verifyPayment) }, async (req) => {
    const { user } = await signedIn(ctx, req, { user_id: req.body.user_id });
    const decided = await verifyCheckout(ctx, user.no, req.body);
    if ('refused' in decided) return fail(decided.refused);
    return ok(M.paymentReceived, { paid: 1, payment_status: decided.value });
  });

/**
 * The payment service's webhook. Its signature covers the body's bytes, so this call reads the
 * body as bytes (a parser of its own, in a context of its own), whatever type it says it is.
 */
const paymentWebhook: Route = (app, ctx) =>
  void app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: 256 * 1024 },
      (_req, body, done) => done(null, body),
    );
    const { reply: answer, refused } = calls.paymentWebhook;
    const schema = { response: { 200: answer, '4xx': refused } };
    raw.post(calls.paymentWebhook.path, { schema }, async (req, reply) => {
      const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const taken = await takeWebhook(
        ctx,
        body,
        req.headers['x-razorpay-signature'],
        req.headers['x-razorpay-event-id'],
        (details, text) => req.log.warn(details, text),
      );
      if (taken === 'unsigned') return reply.code(400).send(fail(M.webhookRefused));
      if (taken === 'unreadable') return reply.code(400).send(fail(M.unreadable));
      return ok(M.webhookTaken);
    });
  });

/**
 * Only with the built-in stand-in (demo and development): the simulated checkout's "Pay", which
 * pays the order at the stand-in as the real checkout pays it at the service.
 */
const standInCheckout: Route = (app, ctx) =>
  app.post(
    calls.simulatedPay.path,
    { schema: { response: { 200: calls.simulatedPay.reply, '4xx': calls.simulatedPay.refused } } },
    async (req, reply) => {
      const standIn = ctx.paymentStandIn;
      if (!standIn) return reply.code(404).send(fail(M.noSuchCall));
      const res = await standIn.inject({
        method: 'POST',
        url: '/checkout/pay',
        payload: (req.body ?? {}) as object,
      });
      // In the envelope, as the app reads every reply of this server.
      if (res.statusCode === 200) return ok(M.paidAtStandIn, res.json() as calls.CheckoutResult);
      const refused = res.json() as { error?: { description?: string } };
      return fail(refused.error?.description ?? M.paymentsUnavailable);
    },
  );

export const paymentRoutes: Route[] = [paymentOrder, verifyPayment, paymentWebhook];
export const paymentDevRoutes: Route[] = [standInCheckout];
