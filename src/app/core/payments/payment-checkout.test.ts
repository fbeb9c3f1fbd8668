import { TestBed } from '@angular/core/testing';
import { CheckoutCancelled, CheckoutOptions } from '../../native/checkout';
import { failure, fakes, settle, success } from '../../../testing/fakes';
import { PaymentCheckout } from './payment-checkout';
import { CheckoutKind } from '../settings';

const OPTIONS: CheckoutOptions = {
  description: 'CBC',
  image: 'https://lab.test/logo.png',
  currency: 'INR',
  key: 'rzp_test_0123456789abcd',
  amount: 45050,
  name: 'Asha Rao',
  prefill: { contact: '9876543210', name: 'Asha Rao' },
  theme: { color: '#F37254' },
};

function setup(checkout: CheckoutKind) {
  const f = fakes({}, { checkout });
  TestBed.configureTestingModule({ providers: f.providers });
  const outcome = (): Promise<string> =>
    TestBed.inject(PaymentCheckout)
      .pay(OPTIONS)
      .then(
        () => 'paid',
        (e: unknown) => (e instanceof CheckoutCancelled ? 'cancelled' : `failed: ${String(e)}`),
      );
  return { ...f, outcome };
}

describe('PaymentCheckout', () => {
  it.each([
    ['"Pay"', 'Pay', 'paid'],
    ['"Cancel" or a tap outside', undefined, 'cancelled'],
  ])(
    'in a demo installation a sheet asks; %s gives %s, and the real checkout is never opened',
    async (_l, choice, result) => {
      const t = setup('simulated');
      const outcome = t.outcome();
      await settle();
      expect(t.feedback.sheets.map((s) => s.settings)).toEqual([
        {
          header: 'CBC: ₹ 450.50',
          subHeader: 'Demo checkout: nothing is charged',
          choices: ['Pay'],
          cancel: 'Cancel',
        },
      ]);
      await t.feedback.sheets[0].choose(choice);
      expect(await outcome).toBe(result);
      expect(t.checkout.opened).toEqual([]);
    },
  );

  it.each([
    ['paid', 'paid'],
    ['cancelled', 'cancelled'],
  ] as const)(
    'otherwise the platform checkout gets the options unchanged; %s there is %s here',
    async (end, result) => {
      const t = setup('razorpay');
      const outcome = t.outcome();
      await settle();
      expect(t.checkout.opened).toEqual([OPTIONS]);
      await t.checkout.finish(end);
      expect(await outcome).toBe(result);
      expect(t.feedback.sheets).toEqual([]);
    },
  );

  it.each([
    [
      'a signed result',
      success({
        razorpay_payment_id: 'pay_1',
        razorpay_order_id: 'order_1',
        razorpay_signature: 'sig',
      }),
      'paid',
    ],
    ['a refusal', failure({ message: 'The order or key is not valid' }), 'cancelled'],
  ])(
    'in a demo installation "Pay" for an order pays it at the backend\'s stand-in; %s is %s',
    async (_l, reply, end) => {
      const t = setup('simulated');
      const paying = TestBed.inject(PaymentCheckout)
        .pay({ ...OPTIONS, order_id: 'order_1' })
        .then(
          (r) => r,
          (e: unknown) => (e instanceof CheckoutCancelled ? 'cancelled' : `failed: ${String(e)}`),
        );
      await settle();
      await t.feedback.sheets[0].choose('Pay');
      expect(t.backend.sent).toEqual([
        {
          method: 'POST',
          path: '/dev/payment-service/checkout/pay',
          body: { order_id: 'order_1', key: 'rzp_test_0123456789abcd' },
        },
      ]);
      await t.backend.answer('/dev/payment-service/checkout/pay', reply);
      expect(await paying).toEqual(
        end === 'paid'
          ? {
              razorpay_payment_id: 'pay_1',
              razorpay_order_id: 'order_1',
              razorpay_signature: 'sig',
            }
          : 'cancelled',
      );
    },
  );
});
