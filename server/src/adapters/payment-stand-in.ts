import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { type Fetch, hmacHex } from './payment-service';

/**
 * A stand-in for the payment service: the Orders and Payments calls that the backend makes, with
 * the same paths, Basic authentication and signatures, and in place of the phone's checkout a
 * `POST /checkout/pay` that pays an order as a patient would and answers with what the checkout
 * hands the app. Its webhooks are signed as the service signs them. It keeps everything in
 * memory. The demo installation runs one in-process so that its simulated "Pay" takes the path of
 * a real payment; the tests run one on 127.0.0.1.
 */
export interface StandInOptions {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** Where each webhook goes, body as signed; none are sent without it. */
  deliver?: (body: string, headers: Record<string, string>) => Promise<unknown>;
  clock?: () => number;
}

interface Order {
  id: string;
  entity: 'order';
  amount: number;
  amount_paid: number;
  amount_due: number;
  currency: string;
  receipt: string;
  status: 'created' | 'attempted' | 'paid';
  attempts: number;
  notes: Record<string, string>;
  created_at: number;
}

interface Payment {
  id: string;
  entity: 'payment';
  amount: number;
  currency: string;
  status: 'authorized' | 'captured' | 'failed' | 'refunded';
  order_id: string;
  method: string;
  amount_refunded: number;
  captured: boolean;
  created_at: number;
}

const serviceError = (description: string) => ({
  error: {
    code: 'BAD_REQUEST_ERROR',
    description,
    source: 'business',
    reason: 'input_validation_failed',
  },
});

const newId = (prefix: string) =>
  `${prefix}_${randomBytes(10).toString('base64url').replace(/[-_]/g, 'x').slice(0, 14)}`;

export function paymentStandIn(options: StandInOptions): FastifyInstance & {
  standIn: { orders: Map<string, Order>; payments: Map<string, Payment>; sent: number };
} {
  const clock = options.clock ?? Date.now;
  const orders = new Map<string, Order>();
  const payments = new Map<string, Payment>();
  const state = { orders, payments, sent: 0 };
  const app = Fastify({ logger: false });
  const seconds = () => Math.floor(clock() / 1000);
  const expected = `Basic ${Buffer.from(`${options.keyId}:${options.keySecret}`).toString('base64')}`;

  const webhook = (event: string, entities: Record<string, object>) => {
    if (!options.deliver) return;
    const body = JSON.stringify({
      entity: 'event',
      account_id: 'acc_StandIn0000001',
      event,
      contains: Object.keys(entities),
      payload: Object.fromEntries(Object.entries(entities).map(([k, entity]) => [k, { entity }])),
      created_at: seconds(),
    });
    state.sent += 1;
    const headers = {
      'content-type': 'application/json',
      'x-razorpay-signature': hmacHex(options.webhookSecret, body),
      'x-razorpay-event-id': newId('evt'),
    };
    // The service posts after the checkout has answered, as the real one does.
    setImmediate(() => void options.deliver!(body, headers).catch(() => undefined));
  };

  // The API side needs the account's key; the checkout side is the patient's.
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/checkout/')) return;
    if (req.headers.authorization !== expected) {
      return reply.code(401).send(serviceError('Authentication failed'));
    }
  });

  app.post<{ Body: { amount?: unknown; currency?: unknown; receipt?: unknown; notes?: unknown } }>(
    '/v1/orders',
    async (req, reply) => {
      const { amount, currency, receipt, notes } = req.body ?? {};
      if (!Number.isInteger(amount) || (amount as number) < 100) {
        return reply.code(400).send(serviceError('The amount must be atleast INR 1.00'));
      }
      if (currency !== 'INR')
        return reply.code(400).send(serviceError('Currency is not supported'));
      const order: Order = {
        id: newId('order'),
        entity: 'order',
        amount: amount as number,
        amount_paid: 0,
        amount_due: amount as number,
        currency,
        receipt: typeof receipt === 'string' ? receipt : '',
        status: 'created',
        attempts: 0,
        notes: (notes as Record<string, string>) ?? {},
        created_at: seconds(),
      };
      orders.set(order.id, order);
      return order;
    },
  );

  app.get<{ Params: { id: string } }>('/v1/orders/:id', async (req, reply) => {
    const order = orders.get(req.params.id);
    return order ?? reply.code(400).send(serviceError('The id provided does not exist'));
  });

  app.get<{ Params: { id: string } }>('/v1/payments/:id', async (req, reply) => {
    const payment = payments.get(req.params.id);
    return payment ?? reply.code(400).send(serviceError('The id provided does not exist'));
  });

  app.post<{ Params: { id: string }; Body: { amount?: unknown; currency?: unknown } }>(
    '/v1/payments/:id/capture',
    async (req, reply) => {
      const payment = payments.get(req.params.id);
      if (!payment) return reply.code(400).send(serviceError('The id provided does not exist'));
      if (payment.status !== 'authorized') {
        return reply.code(400).send(serviceError('This payment has already been captured'));
      }
      if (req.body?.amount !== payment.amount || req.body?.currency !== payment.currency) {
        return reply
          .code(400)
          .send(serviceError('Capture amount must be equal to the amount authorized'));
      }
      capture(payment);
      return payment;
    },
  );

  const capture = (payment: Payment) => {
    payment.status = 'captured';
    payment.captured = true;
    const order = orders.get(payment.order_id)!;
    order.status = 'paid';
    order.amount_paid = order.amount;
    order.amount_due = 0;
    webhook('payment.captured', { payment });
    webhook('order.paid', { payment, order });
  };

  /**
   * What the checkout does when the patient pays: `captured` as with automatic capture (the
   * default), `authorized` for an account that captures by API, `failed` for a declined card.
   */
  app.post<{ Body: { key?: unknown; order_id?: unknown; outcome?: unknown; method?: unknown } }>(
    '/checkout/pay',
    async (req, reply) => {
      const { key, order_id: orderId, outcome = 'captured', method = 'upi' } = req.body ?? {};
      const order = typeof orderId === 'string' ? orders.get(orderId) : undefined;
      if (key !== options.keyId || !order) {
        return reply.code(400).send(serviceError('The order or key is not valid'));
      }
      if (order.status === 'paid') {
        return reply.code(400).send(serviceError('This order has been paid already'));
      }
      if (!['captured', 'authorized', 'failed'].includes(outcome as string)) {
        return reply.code(400).send(serviceError('Unknown outcome'));
      }
      order.attempts += 1;
      order.status = 'attempted';
      const payment: Payment = {
        id: newId('pay'),
        entity: 'payment',
        amount: order.amount,
        currency: order.currency,
        status: outcome === 'failed' ? 'failed' : 'authorized',
        order_id: order.id,
        method: String(method),
        amount_refunded: 0,
        captured: false,
        created_at: seconds(),
      };
      payments.set(payment.id, payment);
      if (outcome === 'failed') {
        webhook('payment.failed', { payment });
        return reply.code(400).send({
          error: {
            code: 'BAD_REQUEST_ERROR',
            description: 'Payment failed',
            reason: 'payment_failed',
            metadata: { order_id: order.id, payment_id: payment.id },
          },
        });
      }
      webhook('payment.authorized', { payment });
      if (outcome === 'captured') capture(payment);
      return {
        razorpay_payment_id: payment.id,
        razorpay_order_id: order.id,
        razorpay_signature: hmacHex(options.keySecret, `${order.id}|${payment.id}`),
      };
    },
  );

  /** A full refund, as the lab would make from the service's dashboard. */
  app.post<{ Params: { id: string } }>('/v1/payments/:id/refund', async (req, reply) => {
    const payment = payments.get(req.params.id);
    if (!payment || payment.status !== 'captured') {
      return reply.code(400).send(serviceError('The payment cannot be refunded'));
    }
    payment.status = 'refunded';
    payment.amount_refunded = payment.amount;
    const refund = {
      id: newId('rfnd'),
      entity: 'refund',
      amount: payment.amount,
      currency: payment.currency,
      payment_id: payment.id,
      status: 'processed',
      created_at: seconds(),
    };
    webhook('refund.processed', { refund, payment });
    return refund;
  });

  return Object.assign(app, { standIn: state });
}

/** The key id of the demo installation's stand-in, as the demo app's settings name it. */
export const STAND_IN_KEY_ID = 'rzp_test_0000000000demo';

/** Reaches a stand-in in-process with the requests the adapter would send over the network. */
export function standInFetch(standIn: FastifyInstance): Fetch {
  return async (url, init) => {
    const { pathname, search } = new URL(url);
    const res = await standIn.inject({
      method: init.method as 'GET' | 'POST',
      url: pathname + search,
      headers: init.headers,
      payload: init.body,
    });
    return {
      ok: res.statusCode >= 200 && res.statusCode < 300,
      status: res.statusCode,
      json: async () => res.json(),
    };
  };
}
