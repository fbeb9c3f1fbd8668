import { TestBed } from '@angular/core/testing';
import { CheckoutCancelled, CheckoutOptions } from '../native/checkout';
import { fakes, settle } from '../../testing/fakes';
import { PaymentCheckout } from './payment-checkout';
import { CheckoutKind } from './settings';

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
  ])('in a demo installation a sheet asks; %s gives %s, and the real checkout is never opened', async (_l, choice, result) => {
    const t = setup('simulated');
    const outcome = t.outcome();
    await settle();
    expect(t.feedback.sheets.map((s) => s.settings)).toEqual([
      { header: 'CBC: ₹ 450.50', subHeader: 'Demo checkout: nothing is charged', choices: ['Pay'], cancel: 'Cancel' },
    ]);
    await t.feedback.sheets[0].choose(choice);
    expect(await outcome).toBe(result);
    expect(t.checkout.opened).toEqual([]);
  });

  it.each([
    ['paid', 'paid'],
    ['cancelled', 'cancelled'],
  ] as const)('otherwise the platform checkout gets the options unchanged; %s there is %s here', async (end, result) => {
    const t = setup('razorpay');
    const outcome = t.outcome();
    await settle();
    expect(t.checkout.opened).toEqual([OPTIONS]);
    await t.checkout.finish(end);
    expect(await outcome).toBe(result);
    expect(t.feedback.sheets).toEqual([]);
  });
});
