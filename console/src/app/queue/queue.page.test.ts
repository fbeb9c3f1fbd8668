/*
 * Drives the queue page through its rendered text, labels and buttons, with a FakeApi standing in
 * for the server. Each test sets the answers first, renders, acts as the desk would, and then
 * checks the screen and, where it matters, the arguments the calls received. Approval, refusal,
 * payment wording, the timed refresh and paged search are covered.
 */
import { ApiError } from '../core/staff-api';
import type { QueueBooking } from '../core/types';
import { FakeApi, render } from '../../testing/render';
import { QueuePage, REFRESH_MS } from './queue.page';

/**
 * A complete pending booking that differs by id alone, so booking(3) has the number ZAV3TST. The
 * spread comes last so that a test can override any field.
 */
const booking = (id: number, over: Partial<QueueBooking> = {}): QueueBooking => ({
  id,
  booking_number: `ZAV${id}TST`,
  patient_number: '1001',
  patient_name: 'Asha Verma',
  patient_phone: '9876543210',
  name: 'Asha Verma',
  phone: '9876543210',
  address: '14, Lake View Road',
  pincode: '700029',
  test_type: 'CBC',
  test_name: 'Complete Blood Count (CBC)',
  other_test: '',
  has_prescription: false,
  date_of_collection: '2026-12-25',
  time_of_collection: '08:30 AM',
  status: 'pending',
  approval_note: '',
  booked_at: '2026-12-24T10:00:00.000Z',
  ...over,
});

/**
 * The booking numbers in screen order, which is how the tests check both which rows are left and
 * how they are sorted.
 */
const firstCells = (root: HTMLElement) =>
  [...root.querySelectorAll('tbody tr')].map((r) => r.querySelector('td')?.textContent?.trim());

describe('QueuePage', () => {
  it('approves a booking with its note, then shows the words and drops the row', async () => {
    const api = new FakeApi()
      .answer('bookings', { bookings: [booking(1), booking(2)] })
      .answer('approve', { message: 'Booking approved.' });
    const t = await render(QueuePage, api);
    expect(t.text()).toContain('ZAV1TST');
    await t.type('Note for booking ZAV1TST', ' Call first ');
    await t.press('Approve booking ZAV1TST');
    // The note was typed with spaces around it; the call must carry it trimmed.
    expect(api.callsOf('approve')).toEqual([['booking', 1, 'Call first']]);
    expect(t.status()).toBe('Booking ZAV1TST approved.');
    expect(firstCells(t.root)).toEqual(['ZAV2TST']);
    // The button pressed left with its row: the keyboard carries on from the message.
    expect(document.activeElement).toBe(t.root.querySelector('[role="status"]'));
  });

  it.each([
    [{ payment_status: 'paid', price: 349 }, 'Paid ₹349.00'],
    [{ payment_status: 'unpaid', price: null }, 'Not paid'],
    [{ payment_status: 'refunded', price: 120.5 }, 'Refunded ₹120.50'],
    [{}, '—'],
  ] as const)('shows the payment %j as "%s"', async (payment, words) => {
    // The four cases cover a price with its state, a null price that leaves the state alone, a
    // price padded to two decimals, and a booking without payment fields, which shows a dash.
    const api = new FakeApi().answer('bookings', { bookings: [booking(1, payment)] });
    const t = await render(QueuePage, api);
    const cells = [...t.root.querySelectorAll('tbody td')].map((td) =>
      td.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // Index 5 is the sixth column, Payment, of the single row; the line break between words and
    // price has been folded into one space above.
    expect(cells[5]).toBe(words);
  });

  it("shows the server's words when an approval is refused, and keeps the row", async () => {
    const api = new FakeApi()
      .answer('bookings', { bookings: [booking(1)] })
      .answer(
        'approve',
        new ApiError(409, 'This booking is approved already, or there is no such booking.'),
      );
    const t = await render(QueuePage, api);
    await t.press('Approve booking ZAV1TST');
    expect(t.alert()).toBe('This booking is approved already, or there is no such booking.');
    expect(t.text()).toContain('ZAV1TST');
  });

  it('puts new bookings on top when the queue is read again, and says how many came', async () => {
    // Just the interval functions are faked, so that the test controls the refresh while promises
    // and other timers run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Two answers for the same call: the first for opening the page, the second for the refresh.
      const api = new FakeApi().answer(
        'bookings',
        { bookings: [booking(1)] },
        { bookings: [booking(3), booking(1)] },
      );
      const t = await render(QueuePage, api);
      vi.advanceTimersByTime(REFRESH_MS);
      await t.settle();
      expect(firstCells(t.root)).toEqual(['ZAV3TST', 'ZAV1TST']);
      expect(t.root.querySelector('[aria-live="polite"]')?.textContent).toBe('1 new booking.');
      // Destroyed while the timers are still fake, so that the page clears its interval with the
      // same fake that created it.
      t.fixture.destroy();
    } finally {
      // Put back even when an expectation fails, or the fake timers would leak into the next test.
      vi.useRealTimers();
    }
  });

  it('searches with the text typed and pages on with the cursor given', async () => {
    const api = new FakeApi()
      .answer('bookings', { bookings: [] })
      .answer(
        'search',
        { bookings: [booking(5, { status: 'approved' })], next: 'c1' },
        { bookings: [booking(4)] },
      );
    const t = await render(QueuePage, api);
    expect(t.text()).toContain('No booking is waiting for approval.');
    await t.type('Find a booking', ' 9876543210 ');
    await t.press('Search');
    expect(t.text()).toContain('Bookings found for “9876543210”');
    expect(t.text()).toContain('Approved');
    await t.press('Show more bookings');
    // The second call repeats the trimmed search text and adds the cursor c1 from the first
    // answer.
    expect(api.callsOf('search')).toEqual([['9876543210'], ['9876543210', 'c1']]);
    expect(t.text()).toContain('ZAV4TST');
  });
});
