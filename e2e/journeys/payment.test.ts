import type { Page } from '@playwright/test';
import { loading, screenOf as screen } from '../fixtures';
import { booking, chooseTest, fillPatient, pickDate, pickTime } from '../booking-steps';
import { expect, test } from './lab';
import { signedInAt } from './steps';

// Payments through the demo installation's stand-in of the payment service: the backend's order,
// the simulated checkout's signed result, its verification and the stand-in's webhooks, as with a
// real payment account.

const sheet = (page: Page) => page.locator('ion-action-sheet');
const bookingCards = (page: Page) => screen(page, 'booking').locator('app-record-card');

/** From the home screen, books the Thyroid test (₹ 299), up to the success block. */
async function bookTsh(page: Page, phone: string) {
  await screen(page, 'home').getByRole('button', { name: 'Book a Test', exact: true }).click();
  await chooseTest(page, 'Thyroid Stimulating Hormone (TSH)');
  await expect(booking(page).getByText('Test: TSH')).toBeVisible();
  await fillPatient(page, { name: 'Kavya Menon', mobile: phone, pin: '682031' });
  await pickDate(page, 'Preferred Date of Collection', '2031-03-03');
  await pickTime(page, 'Preferred Time of Collection', '7', '45', 'AM');
  await booking(page).getByRole('button', { name: 'Book', exact: true }).click();
  await expect(booking(page).getByText('Booking successfull!')).toBeVisible();
}

async function payInSheet(page: Page, choice: 'Pay' | 'Cancel') {
  await expect(sheet(page).locator('.action-sheet-title')).toHaveText(
    /^Payment Towards Booking: ₹ 299\.00/,
  );
  await sheet(page).getByRole('button', { name: choice, exact: true }).click();
}

async function openBookingHistory(page: Page) {
  await screen(page, 'dashboard').getByRole('button', { name: 'Booking History' }).click();
  await expect(bookingCards(page)).toHaveCount(1);
  await expect(loading(page)).toHaveCount(0);
}

test('book, "Pay Now", "Pay": the dashboard, and the list shows the booking paid', async ({
  page,
  app,
  lab,
}) => {
  const { phone, user_data, session } = await signedInAt('/home', { app, lab });
  await bookTsh(page, phone);

  const ordered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/payment-order');
  await booking(page).getByRole('button', { name: 'Pay Now' }).click();
  // The amount is the order's, which the backend made for the price it stored with the booking.
  expect((await (await ordered).json()).order).toMatchObject({ amount: 29_900, currency: 'INR' });
  const verified = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/verify-payment');
  await payInSheet(page, 'Pay');
  expect(await (await verified).json()).toEqual({
    error: 0,
    message: 'Your payment has been received. Thank you!',
    paid: 1,
    payment_status: 'paid',
  });
  await expect(page).toHaveURL(/\/dashboard$/);

  await openBookingHistory(page);
  await expect(bookingCards(page).locator('p')).toHaveText([
    'Test Type: TSH',
    'Date of Collection: 2031-03-03',
    'Time of Collection: 07:45 AM',
    `Phone: ${phone}`,
    'Amount: ₹ 299.00',
    'Payment: Paid',
    'Status: Not Approved',
  ]);
  await expect(bookingCards(page).getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);

  // The stand-in's webhooks for the same payment leave one record, and the staff see it.
  const { bookings } = (await lab.post(
    '/api/all-booking',
    { user_id: user_data['id'] },
    session,
  )) as {
    bookings: { id: number }[];
  };
  // Each look starts the staff tool, a process of its own that takes seconds on a busy machine:
  // the poll's 5 s by default could end inside the first look.
  await expect
    .poll(async () => (await lab.staff('payments', String(bookings[0]!.id))).trim().split('\n'), {
      timeout: 30_000,
    })
    .toEqual([
      'Payments: 1',
      `  booking ${bookings[0]!.id}  TSH  paid`,
      expect.stringMatching(
        /^ {4}paid {2}₹299\.00 {2}pay_\w+ {2}order order_\w+ {2}upi {2}confirmed by (verification|webhook)/,
      ),
    ]);
});

test('"Cancel" says "Payment cancelled"; the list offers "Pay", and paying from it marks the booking paid', async ({
  page,
  app,
  lab,
  plainAlerts,
}) => {
  const { phone } = await signedInAt('/home', { app, lab });
  await bookTsh(page, phone);
  await booking(page).getByRole('button', { name: 'Pay Now' }).click();
  await payInSheet(page, 'Cancel');
  await expect.poll(() => plainAlerts.texts).toEqual(['Payment cancelled']);
  await expect(booking(page).getByRole('button', { name: 'Pay Now' })).toBeVisible();
  await booking(page).getByRole('button', { name: 'Pay Later' }).click();
  await expect(booking(page).getByRole('button', { name: 'Book', exact: true })).toBeVisible();

  await app.back();
  await screen(page, 'home').getByRole('button', { name: 'Dashboard', exact: true }).click();
  await openBookingHistory(page);
  const card = bookingCards(page);
  await expect(card.getByText('Payment: Not paid', { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Pay', exact: true }).click();
  await payInSheet(page, 'Pay');
  await expect(card.getByText('Payment: Paid', { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);
  expect(plainAlerts.texts).toEqual(['Payment cancelled']);
});
