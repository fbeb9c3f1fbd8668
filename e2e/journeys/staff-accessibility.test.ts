import type { Page } from '@playwright/test';
import { violations } from '../axe';
import { PHOTO } from '../booking-steps';
import { expect, test } from './lab';
import { signedInAt } from './steps';
import { STAFF_PASSWORD, freshLogin, signedInAdmin, staffWindow, toolAccount } from './staff';
import { totp } from '../../server/src/adapters/totp';

/** Presses Tab until the element named has the focus, as a keyboard user reaches it. */
async function tabTo(page: Page, name: string | RegExp, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return '';
      const labelled = el.id
        ? document.querySelector(`label[for="${el.id}"]`)?.textContent
        : undefined;
      return (el.getAttribute('aria-label') ?? labelled ?? el.textContent ?? '').trim();
    });
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

test('axe finds nothing on any console screen', async ({ browser, app, lab }) => {
  test.slow();
  const { phone, user_data: user, session } = await signedInAt('/home', { app, lab });
  await lab.post(
    '/api/book-test',
    {
      booking_number: `ZAV${Date.now() % 100000}TST`,
      user_id: user['id'],
      name: 'Meera Iyer',
      phone,
      address: '4 Residency Road, Bengaluru',
      pincode: '560025',
      test_type: 'CBC',
      other_test: '',
      prescription: `data:image/jpeg;base64,${PHOTO.buffer.toString('base64')}`,
      date_of_collection: '2031-05-01',
      time_of_collection: '09:00 AM',
    },
    session,
  );
  await lab.post(
    '/api/make-appointment',
    { user_id: user['id'], department: 'ent', dated: '2031-05-02', time: '10:30 AM' },
    session,
  );

  const signedOut = await staffWindow(browser);
  await signedOut.page.goto('/staff/sign-in');
  await expect(signedOut.page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  expect(await violations(signedOut.page)).toEqual([]);
  await signedOut.page.goto(
    `/staff/setup#${(await toolAccount(lab, freshLogin('ax'), 'desk', 'Axe Desk')).split('#')[1]}`,
  );
  await expect(signedOut.page.getByRole('img', { name: /QR code/ })).toBeVisible();
  expect(await violations(signedOut.page)).toEqual([]);
  await signedOut.context.close();

  const { page, context } = await signedInAdmin(browser, lab);
  const screens: [string, () => Promise<void>][] = [
    [
      'work queue',
      async () =>
        void (await expect(page.getByRole('cell', { name: /Meera Iyer/ }).first()).toBeVisible()),
    ],
    [
      'appointments',
      async () => {
        await page.getByRole('button', { name: 'Appointments' }).click();
        await expect(
          page.getByRole('heading', { name: 'Pending appointments, today first' }),
        ).toBeVisible();
      },
    ],
    [
      'reports',
      async () => {
        await page.getByRole('link', { name: 'Reports' }).click();
        await page.getByLabel('Find the patient').fill(phone);
        await page.getByRole('button', { name: 'Find' }).click();
        await page.getByRole('button', { name: new RegExp(phone) }).click();
        await expect(page.getByRole('heading', { name: /Issue a report to/ })).toBeVisible();
      },
    ],
    [
      'catalogue',
      async () => {
        await page.getByRole('link', { name: 'Catalogue' }).click();
        await page.getByRole('button', { name: 'Edit CBC' }).click();
        await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
      },
    ],
    [
      'gallery',
      async () => {
        await page.getByRole('link', { name: 'Gallery' }).click();
        await expect(page.getByRole('img', { name: 'Gallery picture 1' })).toBeVisible();
      },
    ],
    [
      'staff accounts',
      async () => {
        await page.getByRole('link', { name: 'Staff accounts' }).click();
        await expect(page.getByRole('button', { name: 'Add account' })).toBeVisible();
      },
    ],
    [
      'audit log',
      async () => {
        await page.getByRole('link', { name: 'Audit log' }).click();
        await expect(page.getByRole('cell', { name: 'set up account' }).first()).toBeVisible();
      },
    ],
  ];
  for (const [name, open] of screens) {
    await open();
    expect(await violations(page), name).toEqual([]);
  }
  await context.close();
});

test('a desk account is set up, approves an appointment and signs out with the keyboard alone', async ({
  browser,
  app,
  lab,
}) => {
  const { user_data: user, session } = await signedInAt('/home', { app, lab });
  await lab.post(
    '/api/make-appointment',
    { user_id: user['id'], department: 'thyroid', dated: '2031-06-09', time: '11:00 AM' },
    session,
  );
  const login = freshLogin('kb');
  const link = await toolAccount(lab, login, 'desk', 'Keyboard Desk');
  const { page, context } = await staffWindow(browser);
  await page.goto(`/staff/setup#${link.split('#')[1]}`);
  const key = (await page.locator('code.key').textContent())!.trim();
  await tabTo(page, 'New password (at least 10 characters)');
  await page.keyboard.type(STAFF_PASSWORD);
  await page.keyboard.press('Tab');
  await page.keyboard.type(STAFF_PASSWORD);
  await page.keyboard.press('Tab');
  await page.keyboard.type(totp(key, Date.now()));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Work queue' })).toBeVisible();

  await tabTo(page, 'Appointments');
  await page.keyboard.press('Enter');
  const name = `Approve the appointment of Meera Iyer on 2031-06-09`;
  await expect(page.getByRole('button', { name }).first()).toBeVisible();
  await tabTo(page, /^Note for the appointment of Meera Iyer on 2031-06-09/);
  await page.keyboard.type('Bring earlier reports');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Appointment of Meera Iyer approved.');
  const mine = (await lab.post('/api/all-appointment', { user_id: user['id'] }, session)) as {
    appointments: { status: number }[];
  };
  expect(mine.appointments[0]!.status).toBe(1);

  await tabTo(page, 'Sign out');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await context.close();
});
