import type { APIRequestContext } from '@playwright/test';
import { appointment, chooseDepartment, pickDate, pickTime } from '../form-steps';
import { screenOf } from '../fixtures';
import { expect, freshPhone, test } from './lab';
import { sessionOnPhone, signIn } from './steps';

interface Appointment {
  id: number;
  dated: string;
  time: string;
  department: string;
  status: unknown;
}

/** The patient's appointments as the appointments list receives them, newest first. */
async function appointments(
  request: APIRequestContext,
  user_id: unknown,
  session: string | undefined,
): Promise<Appointment[]> {
  const reply = await (
    await request.post('/api/all-appointment', {
      data: { user_id },
      headers: { authorization: `Bearer ${session}` },
    })
  ).json();
  return (reply as { appointments: Appointment[] }).appointments;
}

test('a patient signs in and asks for an appointment; it is listed, and once the lab approves it, it is approved', async ({
  page,
  app,
  lab,
  request,
}) => {
  // A patient of its own: the records journey signs the demo patient in at the same time, and
  // each sign-in's code replaces the other's.
  const phone = freshPhone();
  await lab.register(phone, `register-${phone}`);
  await app.start({ deviceId: `appointment-${phone}` }, '/login');
  await signIn(page, lab, phone, 'turmeric-42');
  await expect(page).toHaveURL(/\/home$/);
  const user = (await app.stored()).user as { id: string };
  const session = await sessionOnPhone(page);
  expect(session).toBeTruthy();

  await app.restart('/make-appointment');
  await chooseDepartment(page, 'ENT');
  await pickDate(page, '2030-08-15');
  await pickTime(page, '11', '45', 'AM');
  await appointment(page).getByRole('button', { name: 'Book' }).click();
  await expect(appointment(page).locator('.details')).toHaveText(
    'Your appointment on 2030-08-15 at 11:45 AM for ent has been successfully submitted. Our executive will contact you for verification.',
  );

  const [newest] = await appointments(request, user.id, session);
  expect(newest).toMatchObject({
    dated: '2030-08-15',
    time: '11:45 AM',
    department: 'ent',
    status: 0,
  });

  // The appointments list, before and after the lab approves it.
  const card = () =>
    screenOf(page, 'appointment').locator('app-record-card').filter({ has: page.locator('ion-badge', { hasText: new RegExp(`^${newest.id}$`) }) });
  await app.restart('/appointment');
  await expect(card()).toContainText('Department: ent');
  await expect(card()).toContainText('Status: Not Approved');

  expect(await lab.staff('approve', 'appointment', String(newest.id))).toContain(
    `Approved appointment ${newest.id}.`,
  );
  const [approved] = await appointments(request, user.id, session);
  expect(approved).toMatchObject({ id: newest.id, status: 1 });
  await app.restart('/appointment');
  await expect(card()).toContainText('Status: Approved');
  await expect(card()).not.toContainText('Not Approved');
});
