import type { APIRequestContext } from '@playwright/test';
import { field, loading } from '../fixtures';
import {
  booking,
  cards,
  chooseTest,
  confirmation,
  fillPatient,
  pickDate,
  pickTime,
  searchField,
  uploadPrescription,
} from '../booking-steps';
import { expect, test } from './lab';
import { signedInAt } from './steps';

/** The patient's bookings as the lab's backend has them, asked with the patient's own session. */
async function bookingsOf(
  request: APIRequestContext,
  patient: { user_data: Record<string, unknown>; session: string },
) {
  const reply = (await (
    await request.post('/api/all-booking', {
      data: { user_id: patient.user_data['id'] },
      headers: { authorization: `Bearer ${patient.session}` },
    })
  ).json()) as {
    bookings: Record<string, unknown>[];
  };
  return reply.bookings;
}

test('a patient finds a test as they type, books it with a prescription photo and pays in the demo checkout', async ({
  page,
  app,
  lab,
  request,
}) => {
  const patient = await signedInAt('/test', { app, lab });
  const { phone } = patient;
  await expect(cards(page).first()).toBeVisible();
  await expect(loading(page)).toHaveCount(0);

  await searchField(page).pressSequentially('thyro');
  await expect(cards(page)).toHaveCount(2);
  const tsh = cards(page).filter({ hasText: 'Thyroid Stimulating Hormone' });
  await expect(tsh).toHaveAccessibleName('TSH Thyroid Stimulating Hormone (TSH) ₹ 299');
  await tsh.click();

  await expect(booking(page).getByText('Test: TSH')).toBeVisible();
  await fillPatient(page, {
    name: 'Kavya Menon',
    mobile: phone,
    address: '7 Marine Drive, Kochi',
    pin: '682031',
  });
  await pickDate(page, 'Preferred Date of Collection', '2027-03-03');
  await pickTime(page, 'Preferred Time of Collection', '7', '45', 'AM');
  await uploadPrescription(page, 'Load from Library');
  await expect(booking(page).getByRole('img', { name: 'Prescription' })).toBeVisible();
  await booking(page).getByRole('button', { name: 'Book', exact: true }).click();

  await expect(booking(page).getByText('Booking successfull!')).toBeVisible();
  const text = (await confirmation(page).textContent()) ?? '';
  const number = /booking number `(ZAV\d+TST)`/.exec(text)?.[1];
  expect(text).toBe(
    `Your booking with booking number \`${number}\` dated 2027-03-03 at 07:45 AM for Test Code: \`TSH\`` +
      ' has been successfully submitted. Our executive will contact you for verification.',
  );
  expect(await bookingsOf(request, patient)).toMatchObject([
    {
      booking_number: number,
      test_type: 'TSH',
      other_test: '',
      date_of_collection: '2027-03-03',
      time_of_collection: '07:45 AM',
      name: 'Kavya Menon',
      phone,
      pincode: '682031',
    },
  ]);

  await booking(page).getByRole('button', { name: 'Pay Now' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText(
    /^Payment Towards Booking: ₹ 299\.00/,
  );
  await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('a patient books "Other" with a description; the lab has it as asked', async ({
  page,
  app,
  lab,
  request,
}) => {
  const patient = await signedInAt('/book-test', { app, lab });
  const { phone } = patient;
  await fillPatient(page, { name: 'Kavya Menon', mobile: phone, pin: '682031' });
  await chooseTest(page, 'Other');
  await field(booking(page), 'Specify').fill('Vitamin B12 and folate');
  await pickDate(page, 'Preferred Date of Collection', '2027-02-28');
  await pickTime(page, 'Preferred Time of Collection', '4', '05', 'PM');
  await booking(page).getByRole('button', { name: 'Book', exact: true }).click();
  await expect(confirmation(page)).toContainText(
    'dated 2027-02-28 at 04:05 PM for Test Code: `Other`',
  );

  expect(await bookingsOf(request, patient)).toMatchObject([
    {
      test_type: 'Other',
      other_test: 'Vitamin B12 and folate',
      date_of_collection: '2027-02-28',
      time_of_collection: '04:05 PM',
    },
  ]);
});
