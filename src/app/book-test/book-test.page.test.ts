import { NavController } from '@ionic/angular/common';
import { RANDOM_VALUES, RandomValues } from './booking-number';
import { BookTestPage } from './book-test.page';
import { BookTestBody } from '../core/http/api/bookings';
import { Outcome } from '../core/http/backend';
import { THEMED_LOADING } from '../core/overlays/wording';
import { empty, failure, success, transport } from '../../testing/fakes';
import { By } from '@angular/platform-browser';
import { TimeField } from '../ui/time-field';
import { field } from '../../testing/form-fields';
import { screen } from '../../testing/screen';

const CBC = { id: 12, test_code: 'CBC', test_name: 'Complete Blood Count', price: 450 };
const TSH = { id: 4, test_code: 'TSH', test_name: 'Thyroid Stimulating Hormone', price: '19.99' };
const JPEG = '/9j/4AAQSkZJRgABAQ';
const KEY = 'rzp_test_0123456789abcd';

/** Random values that count up from `start`, so each press of "Book" gives the next number. */
function counting(start: number): RandomValues {
  let next = start;
  return (array) => {
    array[0] = next++;
    return array;
  };
}

async function setup(options: { route?: string; random?: RandomValues } = {}) {
  const t = await screen(BookTestPage, {
    user: { id: 7, fullname: 'Asha Rao' },
    route: options.route === undefined ? {} : { id: options.route },
    providers: [
      { provide: RANDOM_VALUES, useValue: options.random ?? counting(41) },
      // The header's back button asks for Ionic's navigation, which needs a real router.
      { provide: NavController, useValue: {} },
    ],
  });
  const choose = async (value: string) => {
    t.root
      .querySelector('ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await t.settle();
  };
  const options_ = () =>
    Array.from(t.root.querySelectorAll('ion-select-option')).map(
      (o) => `${(o as HTMLIonSelectOptionElement).value}: ${o.textContent?.trim()}`,
    );
  const strip = () => t.root.querySelector('.strip')?.textContent?.trim();
  const has = (label: string) => {
    try {
      field(t.root, label);
      return true;
    } catch {
      return false;
    }
  };
  const fillAll = () => {
    t.fill({
      Name: 'Asha Rao',
      Mobile: '9876543210',
      Address: '12 MG Road, Pune',
      'Pin Code': '411001',
    });
    t.type('Preferred Date of Collection', '2026-06-01');
    // As the time field's wheels give it: its dialog cannot open in jsdom.
    (
      t.fixture.debugElement.query(By.directive(TimeField)).componentInstance as TimeField
    ).value.set('09:30 AM');
    t.render();
  };
  const bookings = () =>
    t.backend.sent
      .filter((r) => r.path === '/api/book-test')
      .map((r) => r.body as Partial<BookTestBody>);
  const book = async (outcome?: Outcome) => {
    await t.tap('Book');
    if (outcome) await t.answer('/api/book-test', outcome);
    return bookings().at(-1)!;
  };
  const picture = async (choice: string | undefined) => {
    await t.tap('Upload Prescription');
    await t.feedback.sheets.at(-1)!.choose(choice);
    t.render();
  };
  const preview = () => t.root.querySelector<HTMLImageElement>('img.preview')?.getAttribute('src');
  return { ...t, choose, options: options_, strip, has, fillAll, bookings, book, picture, preview };
}

describe('BookTestPage', () => {
  describe('the test', () => {
    it('opened with a test in the route: no choice, the strip shows the code from /api/get-test', async () => {
      const t = await setup({ route: '12' });
      expect(t.root.querySelector('ion-title')?.textContent).toBe('Book a Test');
      expect(t.root.querySelector('.notice')?.textContent).toBe(
        'Fields with * sign are mandatory.',
      );
      expect(t.backend.sent).toEqual([
        { method: 'POST', path: '/api/all-test', body: {} },
        { method: 'POST', path: '/api/get-test', body: { id: '12' } },
      ]);
      expect(t.strip()).toBe('Test:');
      await t.answer('/api/all-test', success({ tests: [CBC, TSH] }));
      expect(t.root.querySelector('ion-select')).toBeNull();
      await t.answer('/api/get-test', failure({ test: CBC }));
      expect(t.strip()).toBe('Test: CBC');
    });

    it.each<[string, Outcome]>([
      ['a reply without test', success({ message: 'Test details.' })],
      ['a reply whose test is not a record', success({ test: 'CBC' })],
      ['an empty reply', empty()],
      ['a transport failure', transport()],
    ])('%s from /api/get-test changes nothing', async (_case, outcome) => {
      const t = await setup({ route: '12' });
      await t.answer('/api/get-test', outcome);
      expect(t.strip()).toBe('Test:');
      expect(t.feedback.alerts).toEqual([]);
      expect((await t.book()).test_type).toBeUndefined();
    });

    it('without one: "Tests" offers each test by name, then "Other", with "Okay" and "Dismiss"', async () => {
      const t = await setup();
      expect(t.backend.sent).toEqual([{ method: 'POST', path: '/api/all-test', body: {} }]);
      expect(t.strip()).toBeUndefined();
      await t.answer(
        '/api/all-test',
        failure({ tests: [CBC, TSH, { id: 30, test_code: 'X1' }, { test_code: 'NOID' }] }),
      );
      expect(t.options()).toEqual([
        '12: Complete Blood Count',
        '4: Thyroid Stimulating Hormone',
        '30: X1',
        'Other: Other',
      ]);
      const select = t.root.querySelector('ion-select') as HTMLIonSelectElement;
      expect([select.okText, select.cancelText]).toEqual(['Okay', 'Dismiss']);
      expect(t.root.querySelector('.choice .field-label')?.textContent?.trim()).toBe('Tests *');
    });

    it('with no list the choice offers only "Other"', async () => {
      const t = await setup();
      await t.answer('/api/all-test', transport());
      expect(t.options()).toEqual(['Other: Other']);
    });

    it('"Other" shows "Specify"; a listed test then hides it unemptied, fixes the test and asks for its details', async () => {
      const t = await setup();
      await t.answer('/api/all-test', success({ tests: [CBC, TSH] }));
      await t.choose('Other');
      expect(t.has('Specify')).toBe(true);
      expect(t.root.querySelector('ion-select')).not.toBeNull();
      t.type('Specify', 'Vitamin B12');
      await t.choose('4');
      expect(t.has('Specify')).toBe(false);
      expect(t.root.querySelector('ion-select')).toBeNull();
      expect(t.strip()).toBe('Test: 4');
      expect(t.backend.sent.at(-1)).toEqual({
        method: 'POST',
        path: '/api/get-test',
        body: { id: '4' },
      });

      // Booked before the details arrive: the chosen id goes as the test, the hidden text too.
      const early = await t.book();
      expect([early.test_type, early.other_test]).toEqual(['4', 'Vitamin B12']);
      await t.answer('/api/get-test', success({ test: TSH }));
      expect(t.strip()).toBe('Test: TSH');
      expect((await t.book()).test_type).toBe('TSH');
    });
  });

  describe('the booking', () => {
    it('sends the eleven fields in order, the picture as a data address, the time as shown', async () => {
      const t = await setup();
      await t.answer('/api/all-test', success({ tests: [CBC] }));
      await t.choose('12');
      await t.answer('/api/get-test', success({ test: CBC }));
      t.pictures.answers = [JPEG];
      await t.picture('Load from Library');
      t.fillAll();
      await t.tap('Book');
      expect(t.feedback.loadings).toEqual([THEMED_LOADING]);
      const sent = t.bookings()[0];
      expect(sent).toEqual({
        booking_number: 'ZAV42TST',
        user_id: 7,
        name: 'Asha Rao',
        phone: '9876543210',
        address: '12 MG Road, Pune',
        pincode: '411001',
        test_type: 'CBC',
        prescription: `data:image/jpeg;base64,${JPEG}`,
        date_of_collection: '2026-06-01',
        time_of_collection: '09:30 AM',
      });
      expect(Object.keys(sent)).toEqual([
        'booking_number',
        'user_id',
        'name',
        'phone',
        'address',
        'pincode',
        'test_type',
        'prescription',
        'date_of_collection',
        'time_of_collection',
      ]);
    });

    it('with nothing chosen it is still sent: no test_type, prescription "", emptied fields as ""', async () => {
      const t = await setup();
      expect(await t.book()).toEqual({ booking_number: 'ZAV42TST', user_id: 7, prescription: '' });
      t.fill({ Name: 'a', 'Pin Code': '4' });
      t.fill({ Name: '', 'Pin Code': '' });
      expect(await t.book()).toEqual({
        booking_number: 'ZAV43TST',
        user_id: 7,
        name: '',
        pincode: '',
        prescription: '',
      });
    });

    it('success: closes the overlay and shows the confirmation with its grave accents', async () => {
      const t = await setup({ route: '12' });
      await t.answer('/api/get-test', success({ test: CBC }));
      t.fillAll();
      await t.book(success({ message: 'Your booking has been received.' }));
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.has('Name')).toBe(false);
      expect(t.root.querySelector('.success img')?.getAttribute('src')).toBe(
        'assets/images/success.png',
      );
      expect(t.root.querySelector('.success h2')?.textContent).toBe('Booking successfull!');
      expect(t.root.querySelector('.confirmation')?.textContent).toBe(
        'Your booking with booking number `ZAV42TST` dated 2026-06-01 at 09:30 AM for Test Code: `CBC` has been' +
          ' successfully submitted. Our executive will contact you for verification.',
      );
      expect(t.feedback.alerts).toEqual([]);
    });

    it('"Pay Later" returns to an emptied form, "Specify" still shown while "Other" was the choice', async () => {
      const t = await setup();
      await t.answer('/api/all-test', success({ tests: [CBC] }));
      await t.choose('Other');
      t.pictures.answers = [JPEG];
      await t.picture('Use Camera');
      t.fillAll();
      t.type('Specify', 'Vitamin B12');
      await t.book(success());
      expect(t.root.querySelector('.confirmation')?.textContent).toContain(
        'for Test Code: `Other` has been',
      );
      await t.tap('Pay Later');
      for (const label of ['Name', 'Mobile', 'Address', 'Pin Code', 'Specify'])
        expect(field(t.root, label).value).toBe('');
      expect(field(t.root, 'Preferred Date of Collection').value).toBe('');
      expect(t.root.querySelector('app-date-field .field-hint')?.textContent?.trim()).toBe(
        'Preferred Date of Collection',
      );
      expect(t.root.querySelector('app-time-field button')?.textContent?.trim()).toBe('hh:mm A');
      expect(t.preview()).toBeUndefined();
      expect((t.root.querySelector('ion-select') as HTMLIonSelectElement).value).toBeUndefined();
      // The booking number stays; the next one is drawn afresh with everything unset but the picture's "".
      expect(await t.book()).toEqual({ booking_number: 'ZAV43TST', user_id: 7, prescription: '' });
    });

    it('after a booking for a fixed test the strip loses its code and the next booking names no test', async () => {
      const t = await setup({ route: '12' });
      await t.answer('/api/get-test', success({ test: CBC }));
      await t.book(success());
      await t.tap('Pay Later');
      expect(t.strip()).toBe('Test:');
      expect(t.root.querySelector('ion-select')).toBeNull();
      expect((await t.book()).test_type).toBeUndefined();
    });

    it.each<[string, Outcome, string]>([
      [
        'a failure reply shows its message',
        failure({ message: 'Please enter a valid 6-digit pin code.' }),
        'Error! / Please enter a valid 6-digit pin code.',
      ],
      [
        'a transport failure shows its details as JSON',
        transport(),
        'Error! / {"status":0,"statusText":"Unknown Error","url":"http://lab.test/api","message":"Http failure response"}',
      ],
    ])(
      '%s; every field stays and "Book" again draws a new number',
      async (_case, outcome, alert) => {
        const t = await setup();
        t.fillAll();
        const first = await t.book(outcome);
        expect(t.feedback.loadingsUp).toBe(0);
        expect(t.feedback.lastAlert()).toBe(alert);
        expect(t.feedback.alerts[0].buttons).toEqual([{ text: 'OK' }]);
        expect(field(t.root, 'Name').value).toBe('Asha Rao');
        const second = await t.book();
        expect(second).toEqual({ ...first, booking_number: 'ZAV43TST' });
      },
    );

    it('an empty reply closes the overlay and nothing else', async () => {
      const t = await setup();
      t.fillAll();
      await t.book(empty());
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.feedback.alerts).toEqual([]);
      expect(field(t.root, 'Name').value).toBe('Asha Rao');
    });

    it('without a stored record the booking goes without user_id', async () => {
      const t = await screen(BookTestPage, {
        providers: [{ provide: NavController, useValue: {} }],
      });
      await t.tap('Book');
      expect(t.backend.sent.at(-1)?.body).toEqual({
        booking_number: expect.stringMatching(/^ZAV\d+TST$/),
        prescription: '',
      });
    });
  });

  describe('the prescription picture', () => {
    it('asks for the source; the picture request is JPEG 30, upright, not saved; a new picture replaces the old', async () => {
      const t = await setup();
      t.pictures.answers = [JPEG, 'AAAA'];
      await t.picture('Load from Library');
      expect(t.feedback.sheets.map((s) => s.settings)).toEqual([
        {
          header: 'Select Image source',
          choices: ['Load from Library', 'Use Camera'],
          cancel: 'Cancel',
        },
      ]);
      expect(t.preview()).toBe(`data:image/jpeg;base64,${JPEG}`);
      expect(t.root.querySelector('img.preview')?.getAttribute('width')).toBe('100');
      expect(t.root.querySelector('img.preview')?.getAttribute('height')).toBe('150');
      await t.picture('Use Camera');
      expect(t.preview()).toBe('data:image/jpeg;base64,AAAA');
      const request = {
        quality: 30,
        correctOrientation: true,
        saveToGallery: false,
        maxBytes: 15 * 1024 * 1024,
      };
      expect(t.pictures.requests).toEqual([
        { source: 'library', ...request },
        { source: 'camera', ...request },
      ]);
    });

    it('"Cancel" or closing the sheet takes no picture', async () => {
      const t = await setup();
      await t.picture(undefined);
      expect(t.pictures.requests).toEqual([]);
      expect(t.preview()).toBeUndefined();
    });

    it.each([
      [
        'the platform fails',
        new Error('User cancelled photos app'),
        'Error! / User cancelled photos app',
      ],
      [
        'the picture is over 15 MB',
        'A'.repeat(20 * 1024 * 1024 + 4),
        'Error! / This picture is larger than 15 MB. Please choose a smaller one or take it again.',
      ],
    ])('when %s it says so and the earlier picture stays', async (_case, answer, alert) => {
      const t = await setup();
      t.pictures.answers = [JPEG, answer];
      await t.picture('Use Camera');
      await t.picture('Load from Library');
      expect(t.feedback.lastAlert()).toBe(alert);
      expect(t.preview()).toBe(`data:image/jpeg;base64,${JPEG}`);
      expect(t.bookings()).toEqual([]);
    });
  });

  describe('payment', () => {
    /** A booking accepted for a test of this price; the form has been emptied by then. */
    async function booked(price: unknown) {
      const t = await setup({ route: '4' });
      await t.answer('/api/get-test', success({ test: { ...TSH, price } }));
      t.fillAll();
      await t.book(success());
      return t;
    }

    it('"Pay Now" opens the checkout with the booking name and number and the price in paise', async () => {
      const t = await booked('19.99');
      await t.tap('Pay Now');
      expect(t.checkout.opened).toEqual([
        {
          description: 'Payment Towards Booking',
          image: 'https://lab.test/logo.png',
          currency: 'INR',
          key: KEY,
          amount: 1999,
          name: 'Asha Rao',
          prefill: { contact: '9876543210', name: 'Asha Rao' },
          theme: { color: '#F37254' },
        },
      ]);
      const sentBefore = t.backend.sent.length;
      await t.checkout.finish('paid');
      expect(t.router.navigations).toEqual(['/dashboard']);
      expect(t.backend.sent).toHaveLength(sentBefore);
      expect(t.text()).not.toContain(KEY);
    });

    it.each<[unknown, number]>([
      [5, 500],
      [2.5, 250],
      [19.99, 1999],
      ['450', 45000],
      [' 99.5 ', 9950],
      [0.29, 29],
    ])('a price of %j is an amount of %i paise', async (price, amount) => {
      const t = await booked(price);
      await t.tap('Pay Now');
      expect(t.checkout.opened.map((o) => o.amount)).toEqual([amount]);
    });

    it('a cancellation says "Payment cancelled" and leaves the success block; "Pay Now" opens it anew', async () => {
      const t = await booked(450);
      await t.tap('Pay Now');
      await t.checkout.finish('cancelled');
      expect(t.feedback.plainAlerts).toEqual(['Payment cancelled']);
      expect(t.router.navigations).toEqual([]);
      expect(t.text()).toContain('Booking successfull!');
      await t.tap('Pay Now');
      expect(t.checkout.opened).toHaveLength(2);
      expect(t.checkout.opened[1]).toEqual(t.checkout.opened[0]);
    });

    it.each<[string, unknown]>([
      ['no price', undefined],
      ['a price that is not a number', 'on request'],
      ['a price of nothing', 0],
    ])(
      'with %s "Pay Now" opens no checkout and says the lab will confirm the amount',
      async (_case, price) => {
        const t = await booked(price);
        await t.tap('Pay Now');
        expect(t.checkout.opened).toEqual([]);
        expect(t.feedback.plainAlerts).toEqual([
          'Our executive will confirm the amount of this booking when they contact you.',
        ]);
        expect(t.text()).toContain('Booking successfull!');
      },
    );
  });

  describe("payment through the backend's order", () => {
    const ORDER = { order_id: 'order_Q1w2e3r4t5y6u7', amount: 29_900, currency: 'INR' };
    const RESULT = {
      razorpay_payment_id: 'pay_A1s2d3f4g5h6j7',
      razorpay_order_id: ORDER.order_id,
      razorpay_signature: 'a'.repeat(64),
    };
    const UNCONFIRMED =
      'We could not confirm your payment yet. Please check Booking History in a few minutes before paying again.';

    /** A booking accepted with an id of the backend's; the app believes the price is 19.99. */
    async function booked(settings = {}) {
      const t = await screen(BookTestPage, {
        user: { id: 7, fullname: 'Asha Rao' },
        route: { id: '4' },
        settings,
        providers: [
          { provide: RANDOM_VALUES, useValue: counting(41) },
          { provide: NavController, useValue: {} },
        ],
      });
      await t.answer('/api/get-test', success({ test: TSH }));
      t.fill({ Name: 'Asha Rao', Mobile: '9876543210', 'Pin Code': '411001' });
      t.type('Preferred Date of Collection', '2026-06-01');
      await t.tap('Book');
      await t.answer('/api/book-test', success({ booking_id: 55 }));
      return t;
    }
    const calls = (t: { backend: { sent: { path: string; body?: unknown }[] } }) =>
      t.backend.sent.filter(
        (r) =>
          r.path !== '/api/get-test' && r.path !== '/api/all-test' && r.path !== '/api/book-test',
      );

    it('asks for the order under the overlay, opens the checkout for its amount, verifies the result, then shows the dashboard', async () => {
      const t = await booked();
      await t.tap('Pay Now');
      expect(calls(t)).toEqual([
        { method: 'POST', path: '/api/payment-order', body: { user_id: 7, booking_id: 55 } },
      ]);
      expect(t.feedback.loadingsUp).toBe(1);
      await t.answer('/api/payment-order', success({ booking_id: 55, order: ORDER }));
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.checkout.opened).toEqual([
        {
          description: 'Payment Towards Booking',
          image: 'https://lab.test/logo.png',
          currency: 'INR',
          key: KEY,
          amount: 29_900,
          name: 'Asha Rao',
          prefill: { contact: '9876543210', name: 'Asha Rao' },
          theme: { color: '#F37254' },
          order_id: ORDER.order_id,
        },
      ]);
      await t.checkout.finish('paid', RESULT);
      expect(calls(t).at(-1)).toEqual({
        method: 'POST',
        path: '/api/verify-payment',
        body: { user_id: 7, booking_id: 55, ...RESULT },
      });
      expect(t.router.navigations).toEqual([]);
      await t.answer('/api/verify-payment', success({ paid: 1 }));
      expect(t.feedback.loadingsUp).toBe(0);
      expect(t.router.navigations).toEqual(['/dashboard']);
      expect(t.feedback.plainAlerts).toEqual([]);
    });

    it.each<[string, Outcome]>([
      ['a failure reply', failure({ message: 'Signature mismatch' })],
      ['no answer', transport()],
      ['an empty reply', empty()],
    ])(
      'a verification answered by %s claims no success and says so in words',
      async (_case, outcome) => {
        const t = await booked();
        await t.tap('Pay Now');
        await t.answer('/api/payment-order', success({ order: ORDER }));
        await t.checkout.finish('paid', RESULT);
        await t.answer('/api/verify-payment', outcome);
        expect(t.feedback.plainAlerts).toEqual([UNCONFIRMED]);
        expect(t.router.navigations).toEqual([]);
        expect(t.text()).toContain('Booking successfull!');
        expect(t.feedback.loadingsUp).toBe(0);
      },
    );

    it('a cancellation says "Payment cancelled" and sends no verification', async () => {
      const t = await booked();
      await t.tap('Pay Now');
      await t.answer('/api/payment-order', success({ order: ORDER }));
      await t.checkout.finish('cancelled');
      expect(t.feedback.plainAlerts).toEqual(['Payment cancelled']);
      expect(calls(t).map((c) => c.path)).toEqual(['/api/payment-order']);
    });

    it('a refused order is shown in its words and opens no checkout', async () => {
      const t = await booked();
      await t.tap('Pay Now');
      await t.answer(
        '/api/payment-order',
        failure({ message: 'This booking has been paid already.' }),
      );
      expect(t.feedback.lastAlert()).toBe('Error! / This booking has been paid already.');
      expect(t.checkout.opened).toEqual([]);
    });

    it("with the setting off, the checkout opens at once with the app's amount and the backend hears nothing", async () => {
      const t = await booked({ payment_orders: false });
      await t.tap('Pay Now');
      expect(t.checkout.opened).toEqual([
        {
          description: 'Payment Towards Booking',
          image: 'https://lab.test/logo.png',
          currency: 'INR',
          key: KEY,
          amount: 1999,
          name: 'Asha Rao',
          prefill: { contact: '9876543210', name: 'Asha Rao' },
          theme: { color: '#F37254' },
        },
      ]);
      await t.checkout.finish('paid', RESULT);
      expect(calls(t)).toEqual([]);
      expect(t.router.navigations).toEqual(['/dashboard']);
    });
  });
});
