import { failure, slowOverlays, success } from '../../testing/fakes';
import { itLoadsItsListLikeEveryList, recordCards } from '../../testing/record-lists';
import { screen, ScreenSetup } from '../../testing/screen';
import { BookingPage } from './booking.page';

const BOOKINGS = [
  {
    id: 41,
    test_type: 'Other',
    other_test: 'Vitamin D',
    date_of_collection: '2019-06-01',
    time_of_collection: '10:30',
    phone: '9876543210',
    status: '1',
  },
  {
    id: '42',
    test_type: 'CBC',
    other_test: 'left over',
    date_of_collection: '2019-06-02',
    time_of_collection: '07:15 AM',
    phone: '9000000001',
    status: '',
  },
  {
    id: 43,
    test_type: 'LIPID',
    date_of_collection: '',
    time_of_collection: '',
    phone: '',
    status: 2,
  },
];

async function setup(options: ScreenSetup = { user: { id: 7 } }) {
  const t = await screen(BookingPage, options);
  const cards = () => recordCards(t.root);
  const emptyShown = () => t.text().includes('Sorry! no data found.');
  return { ...t, cards, emptyShown };
}

describe('BookingPage', () => {
  it("asks for the stored patient's bookings under an overlay that closes itself after 2000 ms", async () => {
    const t = await setup({ user: { id: 'u-7', fullname: 'Asha' } });
    expect(t.backend.sent).toEqual([
      { method: 'POST', path: '/api/all-booking', body: { user_id: 'u-7' } },
    ]);
    expect(t.feedback.loadings).toEqual([{ message: 'Loading please wait...', duration: 2000 }]);
    expect(t.cards()).toEqual([]);
    expect(t.emptyShown()).toBe(false);
  });

  it('shows one card per booking in reply order: "Test: " only for "Other", the status line only for 1 or 0', async () => {
    const t = await setup();
    await t.answer('/api/all-booking', success({ bookings: BOOKINGS }));
    expect(t.feedback.loadingsUp).toBe(0);
    expect(t.cards()).toEqual([
      [
        '41',
        'Status',
        'Test Type: Other',
        'Test: Vitamin D',
        'Date of Collection: 2019-06-01',
        'Time of Collection: 10:30',
        'Phone: 9876543210',
        'Status: Approved',
      ],
      [
        '42',
        'Status',
        'Test Type: CBC',
        'Date of Collection: 2019-06-02',
        'Time of Collection: 07:15 AM',
        'Phone: 9000000001',
        'Status: Not Approved',
      ],
      ['43', 'Status', 'Test Type: LIPID', 'Date of Collection:', 'Time of Collection:', 'Phone:'],
    ]);
    expect(t.emptyShown()).toBe(false);
  });

  itLoadsItsListLikeEveryList(
    (options) => setup(options),
    '/api/all-booking',
    'bookings',
    BOOKINGS[0],
  );

  it('a reply after the overlay has closed itself dismisses nothing and still fills the list', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const t = await setup();
      const dismiss = vi.spyOn(t.feedback, 'dismissLoading');
      vi.setSystemTime(Date.now() + 2001);
      await t.answer('/api/all-booking', success({ bookings: BOOKINGS }));
      expect(dismiss).not.toHaveBeenCalled();
      expect(t.cards()).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a reply that comes before the overlay is up still leaves no overlay', async () => {
    const overlays = slowOverlays();
    const t = await setup({ user: { id: 7 }, providers: overlays.providers });
    await t.answer('/api/all-booking', success({ bookings: [] }));
    expect(await overlays.upOnceAppeared(1)).toBe(0);
    expect(t.emptyShown()).toBe(true);
  });

  it('"Status" does nothing', async () => {
    const t = await setup();
    await t.answer('/api/all-booking', success({ bookings: BOOKINGS.slice(0, 1) }));
    const before = t.text();
    await t.tap('Status');
    expect(t.text()).toBe(before);
    expect(t.backend.sent).toHaveLength(1);
    expect(t.router.navigations).toEqual([]);
  });

  it('is loaded once: entering again sends nothing', async () => {
    const t = await setup();
    await t.answer('/api/all-booking', success({ bookings: [] }));
    await t.enter();
    expect(t.backend.sent).toHaveLength(1);
  });

  describe('payments, from a backend that takes them', () => {
    const booking = (over: Record<string, unknown>) => ({
      ...BOOKINGS[1],
      id: 42,
      name: 'Asha Rao',
      status: 0,
      ...over,
    });
    const paymentLines = (card: string[]) =>
      card.filter((line) => /^(Amount|Payment):|confirm the amount/.test(line));

    it.each<[string, Record<string, unknown>, string[], boolean]>([
      [
        'paid',
        { price: 299, paid: 1, payment_status: 'paid' },
        ['Amount: ₹ 299.00', 'Payment: Paid'],
        false,
      ],
      [
        'unpaid',
        { price: '349', paid: 0, payment_status: 'unpaid' },
        ['Amount: ₹ 349.00', 'Payment: Not paid'],
        true,
      ],
      [
        'failed',
        { price: 19.99, payment_status: 'failed' },
        ['Amount: ₹ 19.99', 'Payment: Not paid: the last attempt failed'],
        true,
      ],
      [
        'refunded',
        { price: 299, payment_status: 'refunded' },
        ['Amount: ₹ 299.00', 'Payment: Refunded'],
        false,
      ],
      [
        'unpaid without a price',
        { price: null, payment_status: 'unpaid' },
        [
          'Payment: Not paid',
          'Our executive will confirm the amount of this booking when they contact you.',
        ],
        false,
      ],
      ['silent about payments', { price: 299 }, [], false],
    ])(
      'a booking %s says so; "Pay" only where there is something to pay',
      async (_case, over, lines, pay) => {
        const t = await setup();
        await t.answer('/api/all-booking', success({ bookings: [booking(over)] }));
        expect(paymentLines(t.cards()[0])).toEqual(lines);
        expect(
          Array.from(t.root.querySelectorAll('ion-button')).some(
            (b) => b.textContent?.trim() === 'Pay',
          ),
        ).toBe(pay);
      },
    );

    it('with the setting off shows no payment and offers no "Pay"', async () => {
      const t = await setup({ user: { id: 7 }, settings: { payment_orders: false } });
      await t.answer(
        '/api/all-booking',
        success({ bookings: [booking({ price: 299, payment_status: 'unpaid' })] }),
      );
      expect(paymentLines(t.cards()[0])).toEqual([]);
      expect(t.text()).not.toContain('Pay');
    });

    it('"Pay" runs the order, checkout and verification, then loads the list again', async () => {
      const t = await setup();
      await t.answer(
        '/api/all-booking',
        success({ bookings: [booking({ price: 299, payment_status: 'unpaid' })] }),
      );
      await t.tap('Pay');
      expect(t.backend.sent.at(-1)).toEqual({
        method: 'POST',
        path: '/api/payment-order',
        body: { user_id: 7, booking_id: 42 },
      });
      await t.answer(
        '/api/payment-order',
        success({ order: { order_id: 'order_X', amount: 29_900, currency: 'INR' } }),
      );
      expect(
        t.checkout.opened.map((o) => [o.amount, o.order_id, o.name, o.prefill.contact]),
      ).toEqual([[29_900, 'order_X', 'Asha Rao', '9000000001']]);
      await t.checkout.finish('paid', {
        razorpay_payment_id: 'pay_Y',
        razorpay_order_id: 'order_X',
        razorpay_signature: 's',
      });
      await t.answer('/api/verify-payment', success({ paid: 1 }));
      expect(t.backend.sent.map((r) => r.path)).toEqual([
        '/api/all-booking',
        '/api/payment-order',
        '/api/verify-payment',
        '/api/all-booking',
      ]);
      await t.answer(
        '/api/all-booking',
        success({ bookings: [booking({ price: 299, payment_status: 'paid' })] }),
      );
      expect(paymentLines(t.cards()[0])).toEqual(['Amount: ₹ 299.00', 'Payment: Paid']);
    });

    it.each([
      ['cancelled', 'Payment cancelled'],
      [
        'unconfirmed',
        'We could not confirm your payment yet. Please check Booking History in a few minutes before paying again.',
      ],
    ])('a payment %s from the list says so and leaves the list as it was', async (end, words) => {
      const t = await setup();
      await t.answer(
        '/api/all-booking',
        success({ bookings: [booking({ price: 299, payment_status: 'unpaid' })] }),
      );
      await t.tap('Pay');
      await t.answer(
        '/api/payment-order',
        success({ order: { order_id: 'order_X', amount: 29_900 } }),
      );
      if (end === 'cancelled') await t.checkout.finish('cancelled');
      else {
        await t.checkout.finish('paid', {});
        await t.answer('/api/verify-payment', failure({ message: 'no' }));
      }
      expect(t.feedback.plainAlerts).toEqual([words]);
      expect(t.backend.sent.filter((r) => r.path === '/api/all-booking')).toHaveLength(1);
    });
  });
});
