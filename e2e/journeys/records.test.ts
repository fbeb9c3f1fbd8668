import type { Locator, Page } from '@playwright/test';
import { alertBox, loading, screenOf as screen } from '../fixtures';
import { expect, freshPhone, test } from './lab';
import { signedInAt, signIn } from './steps';

const DEMO = { phone: '9876543210', password: 'demo1234', fullname: 'Asha Verma' };

const cards = (page: Page, name: string) => screen(page, name).locator('app-record-card');

/**
 * Taps `button`; once the tab it opens shows a PDF document, gives how the file the app fetched
 * for it begins.
 */
async function downloadedFrom(button: Locator): Promise<string> {
  const page = button.page();
  const fetched = page.waitForResponse((r) =>
    new URL(r.url()).pathname.startsWith('/files/reports/'),
  );
  const opened = page.context().waitForEvent('page');
  await button.click();
  const tab = await opened;
  await expect.poll(() => tab.evaluate(() => document.contentType)).toBe('application/pdf');
  await tab.close();
  // The browser keeps no copy of a body the page read as a blob: fetch it again, with the
  // session the app sent, which a report file asks for.
  const request = (await fetched).request();
  const authorization = request.headers()['authorization'];
  expect(authorization).toMatch(/^Bearer ./);
  const file = await page.request.get(request.url(), { headers: { Authorization: authorization } });
  expect(file.status()).toBe(200);
  return (await file.body()).subarray(0, 5).toString('latin1');
}

test('the demo patient signs in, finds the number, the gallery, every shortcut and menu item, the lists and a report as a PDF, and logs out', async ({
  page,
  app,
  lab,
}) => {
  test.setTimeout(90_000);
  await app.start({ deviceId: `records-demo-${freshPhone()}` });
  await screen(page, 'first').getByRole('button', { name: 'Login' }).click();
  await signIn(page, lab, DEMO.phone, DEMO.password);
  await expect(page).toHaveURL(/\/home$/);

  const home = screen(page, 'home');
  await expect(home.getByRole('heading', { name: /^You are patient No\. \d+$/ })).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
  const slides = home.locator('app-slide-show img');
  await expect(slides).toHaveCount(4);
  // Each picture the backend names loads as its slide comes into view.
  for (let n = 1; n <= 4; n++) {
    await home.getByRole('button', { name: `Slide ${n} of 4` }).click();
    await expect(home.getByRole('group', { name: `${n} of 4` })).toBeInViewport({ ratio: 0.9 });
    await expect
      .poll(() => slides.nth(n - 1).evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }

  for (const [label, path] of [
    ['Book a Test', '/book-test'],
    ['Make an Appointment', '/make-appointment'],
    ['Test', '/test'],
    ['Report', '/report'],
    ['Home', '/home'],
  ]) {
    await home.getByRole('button', { name: label, exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    if (path !== '/home') await app.back();
    await expect(page).toHaveURL(/\/home$/);
  }

  await home.getByRole('button', { name: 'Dashboard', exact: true }).click();
  const dashboard = screen(page, 'dashboard');
  await expect(dashboard.locator('.fullname')).toHaveText(DEMO.fullname);
  await expect(dashboard.getByText(/^Unique ID: ZT-/)).toBeVisible();
  await expect(dashboard.getByRole('img', { name: 'Profile picture' })).toHaveJSProperty(
    'complete',
    true,
  );
  expect(
    await dashboard
      .getByRole('img', { name: 'Profile picture' })
      .evaluate((i) => (i as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);
  for (const [label, path] of [
    ['Edit Profile', '/profile'],
    ['Change Password', '/change-pasword'],
  ]) {
    await dashboard.getByRole('button', { name: label }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await app.back();
    await expect(page).toHaveURL(/\/dashboard$/);
  }

  // The seeded bookings: one approved, two not yet, one of them for an "Other" test.
  await dashboard.getByRole('button', { name: 'Booking History' }).click();
  await expect(cards(page, 'booking').filter({ hasText: 'Allergy panel (food)' })).toHaveCount(1);
  await expect(
    cards(page, 'booking').filter({ hasText: 'Test: Allergy panel (food)' }).locator('p').first(),
  ).toHaveText('Test Type: Other');
  await expect(
    cards(page, 'booking').getByText('Status: Approved', { exact: true }).first(),
  ).toBeVisible();
  await expect(
    cards(page, 'booking').getByText('Status: Not Approved', { exact: true }).first(),
  ).toBeVisible();
  await app.back();

  await dashboard.getByRole('button', { name: 'Appointmet History' }).click();
  await expect(
    cards(page, 'appointment')
      .filter({ hasText: 'Department: medicine' })
      .getByText('Status: Approved'),
  ).toBeVisible();
  await expect(
    cards(page, 'appointment')
      .filter({ hasText: 'Department: thyroid' })
      .getByText('Status: Not Approved'),
  ).toBeVisible();
  await app.back();
  await app.back();

  await home.getByRole('button', { name: 'Report', exact: true }).click();
  const report = cards(page, 'report').filter({ hasText: 'Complete Blood Count' });
  await expect(report).toHaveCount(1);
  expect(await downloadedFrom(report.getByRole('button', { name: 'Download' }))).toBe('%PDF-');
  await expect(loading(page)).toHaveCount(0);
  await app.back();

  // The dashboard's logout goes through the landing check, which the backend now refuses.
  await home.getByRole('button', { name: 'Dashboard', exact: true }).click();
  await dashboard.getByRole('button', { name: 'Logout' }).click();
  await alertBox(page).getByRole('button', { name: 'Ok' }).click();
  await expect(screen(page, 'first').getByRole('button', { name: 'Registration' })).toBeVisible();
  expect(app.path()).toBe('/first');
  await expect(loading(page)).toHaveCount(0);
  // Of the record only the id stays (the forgotten-password screen sends it), and no token.
  await expect.poll(async () => Object.keys((await app.stored()).user as object)).toEqual(['id']);
  expect((await app.stored()).flag).toBe('yes');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'))).toBeNull();
});

test('a booking the lab approves with the staff tool shows "Approved" the next time the list opens; an issued report downloads', async ({
  page,
  app,
  lab,
}) => {
  const { phone, user_data: user, session } = await signedInAt('/home', { app, lab });
  await lab.post(
    '/api/book-test',
    {
      booking_number: 'ZAV1234TST',
      user_id: user['id'],
      name: 'Meera Iyer',
      phone,
      address: '4 Residency Road, Bengaluru',
      pincode: '560025',
      test_type: 'LIPID',
      other_test: '',
      prescription: '',
      date_of_collection: '2031-03-14',
      time_of_collection: '08:30 AM',
    },
    session,
  );
  const { bookings } = (await lab.post('/api/all-booking', { user_id: user['id'] }, session)) as {
    bookings: { id: number }[];
  };
  expect(bookings).toHaveLength(1);

  await screen(page, 'home').getByRole('button', { name: 'Dashboard', exact: true }).click();
  const dashboard = screen(page, 'dashboard');
  await dashboard.getByRole('button', { name: 'Booking History' }).click();
  const booking = cards(page, 'booking');
  await expect(booking.locator('ion-badge')).toHaveText([String(bookings[0].id)]);
  await expect(booking.locator('p')).toHaveText([
    'Test Type: LIPID',
    'Date of Collection: 2031-03-14',
    'Time of Collection: 08:30 AM',
    `Phone: ${phone}`,
    'Amount: ₹ 599.00',
    'Payment: Not paid',
    'Status: Not Approved',
  ]);
  await app.back();

  expect(await lab.staff('approve', 'booking', String(bookings[0].id))).toContain(
    `Approved booking ${bookings[0].id}.`,
  );
  await dashboard.getByRole('button', { name: 'Booking History' }).click();
  await expect(booking.locator('p').last()).toHaveText('Status: Approved');
  await app.back();
  await app.back();

  expect(await lab.staff('report', phone, 'LIPID', '--date', '2031-03-15')).toContain(
    'Issued report',
  );
  await screen(page, 'home').getByRole('button', { name: 'Report', exact: true }).click();
  const report = cards(page, 'report');
  await expect(report.locator('.heading')).toHaveText(['2031-03-15']);
  await expect(report.locator('p')).toHaveText([/Lipid/]);
  expect(await downloadedFrom(report.getByRole('button', { name: 'Download' }))).toBe('%PDF-');
});
