import { createHmac } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { paymentStandIn } from '../src/adapters/payment-stand-in';
import { runLabCommand } from '../src/staff-cli';
import { harness, registerPatient } from './helpers';

/**
 * The key secret signs checkout results and the webhook secret signs webhook bodies. They must
 * differ, as one test signs a webhook with the key secret and expects a refusal.
 */
const KEY = {
  keyId: 'rzp_test_1234567890abcd',
  keySecret: 'key-secret-of-the-lab',
  webhookSecret: 'webhook-secret-of-the-lab',
};

/** Webhooks the stand-in would send, held so that each test delivers them when it means to. */
const held: { body: string; headers: Record<string, string> }[] = [];
const standIn = paymentStandIn({
  ...KEY,
  // Keeps the webhook instead of posting it; void drops the number that push returns.
  deliver: async (body, headers) => void held.push({ body, headers }),
});
/**
 * Has to listen before the harness is made, because the harness is given its address.
 */
const standInUrl = await standIn.listen({ host: '127.0.0.1', port: 0 });
afterAll(() => standIn.close());

const logged: string[] = [];
/**
 * Log lines are collected from the first request on, so that the test of the secrets can search
 * everything logged up to then.
 */
const h = await harness({
  payments: { account: { url: standInUrl, ...KEY, timeoutMs: 5_000 } },
  logger: { level: 'info', stream: { write: (line: string) => void logged.push(line) } },
});
const patient = await registerPatient(h);
const other = await registerPatient(h);
/**
 * Sends a call as the given patient, adding both the user id and the session. The body is spread
 * last, so a test could override the id.
 */
const post = (path: string, body: Record<string, unknown>, who = patient) =>
  h.post(path, { user_id: who.user.id, ...body }, who.session);

/**
 * Books a test and gives its id. "TSH" and "CBC" have a price at once, while "Other" stays
 * unpriced until the lab sets one; the free text is sent for "Other" alone.
 */
async function newBooking(test_type = 'TSH', who = patient): Promise<number> {
  const res = await post(
    '/api/book-test',
    {
      booking_number: 'ZAV42TST',
      name: 'Ravi Kumar',
      phone: '9811122233',
      address: '',
      pincode: '411001',
      test_type,
      other_test: test_type === 'Other' ? 'Allergy panel' : '',
      prescription: '',
      date_of_collection: '2026-03-05',
      time_of_collection: '07:30 AM',
    },
    who,
  );
  return res.json.booking_id;
}

const orderOf = async (booking_id: number, who = patient) =>
  (await post('/api/payment-order', { booking_id }, who)).json;

/** Pays the order at the stand-in as the checkout would; gives the checkout's result. */
async function pay(order_id: string, outcome = 'captured') {
  // Emptied first, so that afterwards held contains the webhooks of this payment alone. A test
  // that needs them beyond the next pay must copy them.
  held.length = 0;
  const res = await fetch(`${standInUrl}/checkout/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key: KEY.keyId, order_id, outcome }),
  });
  // The stand-in posts its webhooks on the next turn.
  await new Promise((r) => setImmediate(r));
  return (await res.json()) as Record<string, string>;
}

/**
 * The body goes out as the exact string it was signed as; an object would be serialised anew and
 * might no longer match its signature.
 */
const webhook = (body: string, headers: Record<string, string>) =>
  h.app.inject({ method: 'POST', url: '/api/payment-webhook', payload: body, headers });

/**
 * Reads the booking as the patient's app would see it; undefined when it is not in that patient's
 * list.
 */
const bookingOf = async (id: number, who = patient) =>
  ((await post('/api/all-booking', {}, who)).json.bookings as any[]).find((b) => b.id === id);

/**
 * Reads the table directly, in the order the rows were added, to show what the API does not: how
 * many records there are and what confirmed them.
 */
const recorded = (bookingId: number) =>
  h.app.lab.ctx.db.read((q) =>
    q.all<{ payment_id: string; status: string; confirmed_by: string }>(
      'SELECT payment_id, status, confirmed_by FROM payments WHERE booking_id = ? ORDER BY id',
      bookingId,
    ),
  );

/**
 * Gives lower-case hex, the form in which the signatures are compared.
 */
const sign = (secret: string, data: string) =>
  createHmac('sha256', secret).update(data).digest('hex');

const received = {
  error: 0,
  message: 'Your payment has been received. Thank you!',
  paid: 1,
  payment_status: 'paid',
};
/**
 * The same reply whatever is wrong, so it does not tell a bad signature from a booking of someone
 * else.
 */
const unconfirmed = {
  error: 1,
  message:
    'We could not confirm your payment yet. Please check Booking History in a few minutes before paying again.',
};

describe('/api/payment-order', () => {
  it('makes one order for the booked price, whatever amount the app sends, and gives it again', async () => {
    const id = await newBooking('TSH');
    // The id is sent as a string and comes back as a number. The amount sent is ignored: the order
    // is for 29,900 paise, the booked ₹299.
    const first = await post('/api/payment-order', { booking_id: String(id), amount: 100 });
    expect(first.json).toEqual({
      error: 0,
      message: 'Your payment order.',
      booking_id: id,
      order: { order_id: expect.stringMatching(/^order_/), amount: 29_900, currency: 'INR' },
    });
    // Asking again gives the same order id, not merely the same amount.
    expect(await orderOf(id)).toEqual(first.json);
    expect(standIn.standIn.orders.get(first.json.order.order_id)).toMatchObject({
      amount: 29_900,
      receipt: `booking-${id}`,
    });
  });

  it('makes one order for two presses at once', async () => {
    const id = await newBooking('CBC');
    const before = standIn.standIn.orders.size;
    // Both requests are under way together, so each could find no order yet. Equal ids alone would
    // not rule out a spare order at the service, hence the count as well.
    const [a, b] = await Promise.all([orderOf(id), orderOf(id)]);
    expect(a.order.order_id).toBe(b.order.order_id);
    expect(standIn.standIn.orders.size).toBe(before + 1);
  });

  // The bodies are functions because the table is built while tests are being collected; the
  // bookings are made when each test runs.
  it.each([
    [
      "another patient's booking",
      async () => ({ booking_id: await newBooking('TSH', other) }),
      'We could not find this booking.',
    ],
    [
      'an unknown booking',
      async () => ({ booking_id: 999_999 }),
      'We could not find this booking.',
    ],
    [
      'a booking the lab has yet to price',
      async () => ({ booking_id: await newBooking('Other') }),
      'Our executive will confirm the amount of this booking when they contact you.',
    ],
  ])('refuses %s', async (_label, body, message) => {
    expect(await orderOf((await body()).booking_id)).toEqual({ error: 1, message });
  });

  it('refuses a booking paid already', async () => {
    const id = await newBooking();
    const { order } = await orderOf(id);
    const result = await pay(order.order_id);
    expect((await post('/api/verify-payment', { booking_id: id, ...result })).json).toEqual(
      received,
    );
    expect(await orderOf(id)).toEqual({
      error: 1,
      message: 'This booking has been paid already.',
      paid: 1,
    });
  });

  it('says payment is not available when the service does not answer', async () => {
    // A second app whose payment address is a local port where no service is expected to answer.
    // It has its own data, so it needs its own patient and booking.
    const down = await harness({
      payments: { account: { url: 'http://127.0.0.1:9', ...KEY, timeoutMs: 2_000 } },
    });
    const p = await registerPatient(down);
    const booked = await down.post(
      '/api/book-test',
      {
        booking_number: 'ZAV1TST',
        user_id: p.user.id,
        name: 'Ravi',
        phone: '9811122233',
        pincode: '411001',
        test_type: 'TSH',
        other_test: '',
        prescription: '',
        date_of_collection: '2026-03-05',
        time_of_collection: '07:30 AM',
      },
      p.session,
    );
    const res = await down.post(
      '/api/payment-order',
      { user_id: p.user.id, booking_id: booked.json.booking_id },
      p.session,
    );
    expect(res.json).toEqual({
      error: 1,
      message: 'Online payment is not available right now. Please try again later.',
    });
  });
});

// A paid booking whose result is yet to be verified, and another's result to mix in.
const id = await newBooking();
const { order } = await orderOf(id);
const result = await pay(order.order_id);
const otherOrder = (await orderOf(await newBooking('CBC'))).order;
const otherResult = await pay(otherOrder.order_id);
// Drops the webhooks of both payments undelivered, so nothing but a verification can mark these
// bookings paid.
held.length = 0;

describe('/api/verify-payment', () => {
  // Each row changes one field of the right result, except the last, which replaces all three: its
  // signature is genuine but belongs to the order of another booking. The signature covers the
  // order id, a "|" and the payment id, so changing either id breaks it.
  it.each([
    ['a changed payment id', { razorpay_payment_id: otherResult.razorpay_payment_id }],
    ['a changed order id', { razorpay_order_id: otherOrder.order_id }],
    ['a changed signature', { razorpay_signature: sign(KEY.keySecret, 'x|y') }],
    ['a signature in capitals', { razorpay_signature: result.razorpay_signature!.toUpperCase() }],
    ['an empty signature', { razorpay_signature: '' }],
    [
      "another secret's signature",
      {
        razorpay_signature: sign(
          'another-secret',
          `${order.order_id}|${result.razorpay_payment_id}`,
        ),
      },
    ],
    ["another booking's order, signed right", { ...otherResult }],
  ])('refuses %s and marks nothing paid', async (_label, change) => {
    // change is spread last so that it wins over the right result.
    expect(
      (await post('/api/verify-payment', { booking_id: id, ...result, ...change })).json,
    ).toEqual(unconfirmed);
    expect((await bookingOf(id)).payment_status).toBe('unpaid');
    // No row at all: a refused attempt is not even recorded as failed.
    expect(await recorded(id)).toEqual([]);
  });

  it('refuses the right result sent by another patient', async () => {
    expect((await post('/api/verify-payment', { booking_id: id, ...result }, other)).json).toEqual(
      unconfirmed,
    );
  });

  // Must come after the refusals above, which expect this booking to be unpaid. The second call
  // stands for an app that repeats itself after losing the reply; it gets the same answer and adds
  // no row.
  it('takes the right result once, and again as the same one record', async () => {
    expect((await post('/api/verify-payment', { booking_id: id, ...result })).json).toEqual(
      received,
    );
    expect((await post('/api/verify-payment', { booking_id: id, ...result })).json).toEqual(
      received,
    );
    expect(await bookingOf(id)).toMatchObject({ paid: 1, payment_status: 'paid', price: 299 });
    expect(await recorded(id)).toEqual([
      { payment_id: result.razorpay_payment_id, status: 'paid', confirmed_by: 'verification' },
    ]);
  });

  it('captures a payment the account leaves authorised', async () => {
    const b = await newBooking('CBC');
    const r = await pay((await orderOf(b)).order.order_id, 'authorized');
    expect((await post('/api/verify-payment', { booking_id: b, ...r })).json).toEqual(received);
    expect(standIn.standIn.payments.get(r.razorpay_payment_id!)?.status).toBe('captured');
  });
});

describe('/api/payment-webhook', () => {
  /** A booking paid at the stand-in, its webhooks held. */
  async function paidBooking(outcome = 'captured') {
    const id = await newBooking();
    const { order } = await orderOf(id);
    const result = await pay(order.order_id, outcome);
    // Copies the list, because the next pay empties held in place.
    return { id, order, result, events: [...held] };
  }
  const deliverAll = async (events: typeof held) => {
    // One after another, in the order they were sent, as the tests depend on which event arrives
    // first.
    for (const e of events) expect((await webhook(e.body, e.headers)).statusCode).toBe(200);
  };

  it.each([
    ['paid', 'captured', 'paid', 1],
    ['failed', 'failed', 'failed', 0],
  ])('marks a booking %s', async (_label, outcome, status, paid) => {
    const { id, events } = await paidBooking(outcome);
    await deliverAll(events);
    expect(await bookingOf(id)).toMatchObject({ paid, payment_status: status });
    expect(await recorded(id)).toEqual([
      { payment_id: expect.stringMatching(/^pay_/), status, confirmed_by: 'webhook' },
    ]);
  });

  it('marks a refunded booking refunded', async () => {
    const { id, result, events } = await paidBooking();
    await deliverAll(events);
    // Clears the payment's own events so that the refund's event stands alone below.
    held.length = 0;
    await fetch(`${standInUrl}/v1/payments/${result.razorpay_payment_id}/refund`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${Buffer.from(`${KEY.keyId}:${KEY.keySecret}`).toString('base64')}`,
      },
    });
    await new Promise((r) => setImmediate(r));
    expect(held.map((e) => JSON.parse(e.body).event)).toEqual(['refund.processed']);
    await deliverAll(held);
    expect(await bookingOf(id)).toMatchObject({ paid: 0, payment_status: 'refunded' });
    // A refunded booking is not offered for payment again, though it no longer counts as paid.
    expect(await orderOf(id)).toEqual({
      error: 1,
      message: 'The payment for this booking has been refunded. Our executive will contact you.',
    });
  });

  it('handles the same event twice once: a failure sent again after the payment does not undo it', async () => {
    const failed = await paidBooking('failed');
    const { id, result } = failed;
    await deliverAll(failed.events);
    // A second attempt on the same order, this time captured. held now has its events, while
    // failed.events still has those of the first.
    const paidAfter = await pay(failed.order.order_id);
    await deliverAll(held);
    // The very same bodies and headers as before. If the late failure were applied again, the
    // booking would fall back from paid to failed.
    await deliverAll(failed.events);
    expect(await bookingOf(id)).toMatchObject({ paid: 1, payment_status: 'paid' });
    // Two rows because there were two payments on one order; the repeated event adds no third and
    // leaves the first as it was.
    expect((await recorded(id)).map((p) => p.status)).toEqual(['failed', 'paid']);
    expect(result).toMatchObject({ error: { reason: 'payment_failed' } });
    expect(paidAfter.razorpay_payment_id).toMatch(/^pay_/);
  });

  it.each([
    ['verification first', ['verify', 'webhook']],
    ['webhook first', ['webhook', 'verify']],
  ])('keeps one paid state and one record, %s', async (_label, order) => {
    const { id, result, events } = await paidBooking();
    // Both confirmations arrive in either order, and the second must find the work done: one row
    // for the payment, still paid.
    for (const step of order) {
      if (step === 'verify') {
        expect((await post('/api/verify-payment', { booking_id: id, ...result })).json).toEqual(
          received,
        );
      } else await deliverAll(events);
    }
    expect(await bookingOf(id)).toMatchObject({ paid: 1, payment_status: 'paid' });
    expect((await recorded(id)).map((p) => [p.payment_id, p.status])).toEqual([
      [result.razorpay_payment_id, 'paid'],
    ]);
  });

  // Each row turns a genuine event into one that must be refused. The re-serialised body has the
  // same content with other spacing, which shows that the signature is checked against the bytes
  // received and not the parsed JSON.
  it.each([
    [
      'unsigned',
      (e: (typeof held)[0]) => ({ body: e.body, headers: { 'content-type': 'application/json' } }),
    ],
    [
      're-serialised after signing',
      (e: (typeof held)[0]) => ({
        body: JSON.stringify(JSON.parse(e.body), null, 1),
        headers: e.headers,
      }),
    ],
    [
      'signed with the key secret',
      (e: (typeof held)[0]) => ({
        body: e.body,
        headers: { ...e.headers, 'x-razorpay-signature': sign(KEY.keySecret, e.body) },
      }),
    ],
    [
      'changed and re-signed by someone without the secret',
      (e: (typeof held)[0]) => {
        // Turns a success into a failure, a change that would matter if it got through.
        const body = e.body.replace('payment.captured', 'payment.failed');
        return { body, headers: { ...e.headers, 'x-razorpay-signature': sign('guessed', body) } };
      },
    ],
  ])('refuses a body %s with 400 and changes nothing', async (_label, tamper) => {
    const { id, events } = await paidBooking();
    for (const e of events) {
      const t = tamper(e);
      const res = await webhook(t.body, t.headers);
      expect([res.statusCode, res.json()]).toEqual([
        400,
        { error: 1, message: 'The signature does not match the body.' },
      ]);
    }
    expect((await bookingOf(id)).payment_status).toBe('unpaid');
  });

  it('takes an event about an order that is not ours, and ignores it', async () => {
    const body = JSON.stringify({
      event: 'payment.captured',
      payload: {
        payment: {
          entity: {
            id: 'pay_elsewhere',
            order_id: 'order_elsewhere',
            amount: 100,
            currency: 'INR',
            status: 'captured',
          },
        },
      },
    });
    // Correctly signed, so it is acknowledged with 200 even though no booking has this order; an
    // error status would make the payment service send it again.
    const res = await webhook(body, {
      'content-type': 'application/json',
      'x-razorpay-signature': sign(KEY.webhookSecret, body),
    });
    expect([res.statusCode, res.json()]).toEqual([200, { error: 0, message: 'Event received.' }]);
  });
});

describe('the payment secrets', () => {
  it('appear in no log line and no reply', async () => {
    const id = await newBooking();
    const { order } = await orderOf(id);
    const result = await pay(order.order_id);
    // Covers a repeated order, a refused and an accepted verification, a refused webhook, and the
    // payments object turned into JSON, where a plain field holding a secret would show.
    const replies = [
      JSON.stringify(await orderOf(id)),
      JSON.stringify(
        (
          await post('/api/verify-payment', {
            booking_id: id,
            ...result,
            razorpay_signature: 'bad',
          })
        ).json,
      ),
      JSON.stringify((await post('/api/verify-payment', { booking_id: id, ...result })).json),
      (await webhook('{}', { 'content-type': 'application/json', 'x-razorpay-signature': 'bad' }))
        .body,
      JSON.stringify(h.app.lab.ctx.payments),
    ];
    // logged holds the lines of the whole file so far, so the groups above are searched too.
    for (const text of [...replies, ...logged]) {
      expect(text).not.toContain(KEY.keySecret);
      expect(text).not.toContain(KEY.webhookSecret);
    }
  });
});

describe('the staff tool', () => {
  it('lists the payments of a booking: status, amount, payment id', async () => {
    const out: string[] = [];
    expect(await runLabCommand(['payments', String(id)], h.app.lab.staff, (l) => out.push(l))).toBe(
      0,
    );
    // Depends on the verification group having confirmed this booking, hence "confirmed by
    // verification". The stored 29,900 paise are shown as ₹299.00, and the time is matched by its
    // shape because its value is not fixed here.
    expect(out).toEqual([
      'Payments: 1',
      `  booking ${id}  TSH  paid`,
      expect.stringMatching(
        new RegExp(
          `^    paid  ₹299\\.00  ${result.razorpay_payment_id}  order ${order.order_id}  upi  confirmed by verification  \\d{4}-\\d\\d-\\d\\dT`,
        ),
      ),
    ]);
  });
});
