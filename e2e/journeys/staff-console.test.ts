import { loading, screenOf as screen } from '../fixtures';
import { cards as testCards, searchField } from '../booking-steps';
import { expect, test } from './lab';
import { signedInAt } from './steps';
import { consoleBase, freshLogin, reportPdf, setUpFrom, signedInAdmin, staffWindow } from './staff';

const cards = (page: import('@playwright/test').Page, name: string) =>
  screen(page, name).locator('app-record-card');

test('an admin sets up a desk account; the desk approves a booking and issues a report the patient then sees, and cannot open the catalogue; the audit log lists it all', async ({
  browser,
  page,
  app,
  lab,
}) => {
  test.slow();
  const { phone, user_data: user, session } = await signedInAt('/home', { app, lab });
  const bookingNumber = `ZAV${Date.now() % 100000}TST`;
  await lab.post(
    '/api/book-test',
    {
      booking_number: bookingNumber,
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

  const admin = await signedInAdmin(browser, lab);
  const deskLogin = freshLogin('desk');
  await admin.page.getByRole('link', { name: 'Staff accounts' }).click();
  await admin.page.getByLabel('User name').fill(deskLogin);
  await admin.page.getByLabel('Name', { exact: true }).fill('Ravi Desk');
  await admin.page.getByLabel('Role').selectOption('desk');
  await admin.page.getByRole('button', { name: 'Add account' }).click();
  await expect(admin.page.getByRole('status')).toHaveText(`Account ${deskLogin} added.`);
  const link = await admin.page.getByLabel(/One-time set-up link/).inputValue();
  expect(link).toMatch(new RegExp(`^${consoleBase}/staff/setup#[\\w-]{43}$`));

  const desk = await staffWindow(browser);
  await setUpFrom(desk.page, link);
  await expect(desk.page.getByRole('link', { name: 'Catalogue' })).toHaveCount(0);

  await desk.page.getByLabel('Find a booking').fill(phone);
  await desk.page.getByRole('button', { name: 'Search' }).click();
  const row = desk.page.getByRole('row').filter({ hasText: bookingNumber });
  await expect(row).toContainText('Lipid Profile');
  await expect(row).toContainText('Pin code 560025');
  await expect(row).toContainText('Pending');
  await expect(row).toContainText('Not paid');
  await row.getByLabel(`Note for booking ${bookingNumber}`).fill('Fasting sample');
  await row.getByRole('button', { name: `Approve booking ${bookingNumber}` }).click();
  await expect(desk.page.getByRole('status')).toHaveText(`Booking ${bookingNumber} approved.`);
  await expect(row).toContainText('Approved');

  await screen(page, 'home').getByRole('button', { name: 'Dashboard', exact: true }).click();
  await screen(page, 'dashboard').getByRole('button', { name: 'Booking History' }).click();
  await expect(cards(page, 'booking').locator('p').last()).toHaveText('Status: Approved');
  expect(await lab.latestText(phone)).toBe(
    `ZAV TORVA DIAGNOSTICS: your booking ${bookingNumber} for 2031-03-14 08:30 AM has been approved. Our executive will come for the sample.`,
  );
  await app.back();
  await app.back();

  await desk.page.getByRole('link', { name: 'Reports' }).click();
  await desk.page.getByLabel('Find the patient').fill(phone);
  await desk.page.getByRole('button', { name: 'Find' }).click();
  await desk.page.getByRole('button', { name: new RegExp(phone) }).click();
  await desk.page.getByLabel('Report type').fill('Lipid Profile');
  await desk.page.getByLabel('Report date').fill('2031-03-16');
  await desk.page.getByLabel(/PDF file/).setInputFiles({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a report'),
  });
  await desk.page.getByRole('button', { name: 'Issue report' }).click();
  await expect(desk.page.getByRole('alert')).toHaveText('That file is not a PDF.');
  await desk.page.getByLabel(/PDF file/).setInputFiles({
    name: 'lipid.pdf',
    mimeType: 'application/pdf',
    buffer: await reportPdf('Lipid Profile'),
  });
  await desk.page.getByRole('button', { name: 'Issue report' }).click();
  await expect(desk.page.getByRole('status')).toHaveText(
    'The Lipid Profile report has been issued to Meera Iyer.',
  );

  await screen(page, 'home').getByRole('button', { name: 'Report', exact: true }).click();
  const report = cards(page, 'report');
  await expect(report.locator('.heading')).toHaveText(['2031-03-16']);
  const opened = page.context().waitForEvent('page');
  await report.getByRole('button', { name: 'Download' }).click();
  const tab = await opened;
  await expect.poll(() => tab.evaluate(() => document.contentType)).toBe('application/pdf');
  await tab.close();

  await desk.page.goto('/staff/catalogue');
  await expect(desk.page.getByRole('alert')).toHaveText(
    'Only an administrator can open this page.',
  );
  const refused = await desk.page.request.get('/staff/api/tests');
  expect(refused.status()).toBe(403);

  await admin.page.getByRole('link', { name: 'Audit log' }).click();
  await admin.page.getByLabel('Who (user name)').fill(deskLogin);
  await admin.page.getByRole('button', { name: 'Filter' }).click();
  const entries = admin.page.getByRole('row');
  await expect(entries.filter({ hasText: 'approve booking' })).toContainText(
    '"note":"Fasting sample"',
  );
  await expect(entries.filter({ hasText: 'issue report' })).toContainText('"type":"Lipid Profile"');
  await expect(entries.filter({ hasText: 'set up account' })).toHaveCount(1);
  await admin.page.getByLabel('Who (user name)').fill(admin.login);
  await admin.page.getByRole('button', { name: 'Filter' }).click();
  await expect(entries.filter({ hasText: 'add staff' })).toContainText(`"login":"${deskLogin}"`);
  await admin.context.close();
  await desk.context.close();
});

test("an admin adds a test and changes its price, which the patient's catalogue then shows", async ({
  browser,
  page,
  app,
  lab,
}) => {
  const admin = await signedInAdmin(browser, lab);
  const code = `E2E${Date.now() % 1000000}`;
  await admin.page.getByRole('link', { name: 'Catalogue' }).click();
  await admin.page.getByLabel('Code').first().fill(code);
  await admin.page.getByLabel('Name', { exact: true }).fill('Vitamin K Panel');
  await admin.page.getByLabel('Price (₹)').fill('100');
  await admin.page.getByRole('button', { name: 'Add test' }).click();
  await expect(admin.page.getByRole('status')).toHaveText(`Test ${code} added.`);
  await admin.page.getByLabel('Filter the list').fill(code);
  await admin.page.getByRole('button', { name: `Edit ${code}` }).click();
  await admin.page.getByLabel(`Price of ${code} in rupees`).fill('123.45');
  await admin.page.getByRole('button', { name: 'Save' }).click();
  await expect(admin.page.getByRole('status')).toHaveText(`Test ${code} saved: ₹123.45.`);

  await signedInAt('/test', { app, lab });
  // A patient types once the catalogue is up: keys typed while its first load's overlay comes up
  // go to the overlay (the field kept only the "E" of the code on a busy machine).
  await expect(testCards(page).first()).toBeVisible();
  await expect(loading(page)).toHaveCount(0);
  await searchField(page).pressSequentially(code);
  await expect(testCards(page)).toHaveCount(1);
  await expect(testCards(page).first()).toContainText('Vitamin K Panel');
  await expect(testCards(page).first()).toContainText('123.45');

  await admin.page.getByRole('link', { name: 'Audit log' }).click();
  await admin.page.getByLabel('Action').selectOption('change test');
  await admin.page.getByRole('button', { name: 'Filter' }).click();
  await expect(admin.page.getByRole('row').filter({ hasText: code }).first()).toContainText(
    '"price":123.45',
  );
  await admin.context.close();
});

test("a patient's token opens no staff call, a staff cookie no patient call, and a cross-site request is refused", async ({
  browser,
  app,
  lab,
  playwright,
}) => {
  const { user_data: user, session } = await signedInAt('/home', { app, lab });
  const admin = await signedInAdmin(browser, lab);
  const outsider = await playwright.request.newContext({ baseURL: consoleBase });
  const asPatient = await outsider.get('/staff/api/queue/bookings', {
    headers: { Authorization: `Bearer ${session}` },
  });
  expect(asPatient.status()).toBe(401);
  expect(await asPatient.json()).toEqual({ message: 'Please sign in.' });

  const asStaff = await admin.page.request.post('/api/all-booking', {
    data: { user_id: user['id'] },
  });
  expect(await asStaff.json()).toEqual({ error: 1, message: 'Please sign in again.' });

  const cookie = (await admin.context.cookies()).find((c) => c.name === '__Host-lab-staff')!;
  expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict', path: '/' });
  const crossSite = await outsider.post('/staff/api/tests', {
    headers: {
      Cookie: `${cookie.name}=${cookie.value}`,
      Origin: 'https://elsewhere.example',
      'Content-Type': 'application/json',
    },
    data: { code: 'EVIL1', name: 'Evil', price: 1 },
  });
  expect(crossSite.status()).toBe(403);
  expect(await crossSite.json()).toEqual({ message: 'Requests from other sites are refused.' });
  const noToken = await outsider.post('/staff/api/tests', {
    headers: { Cookie: `${cookie.name}=${cookie.value}`, 'Content-Type': 'application/json' },
    data: { code: 'EVIL1', name: 'Evil', price: 1 },
  });
  expect(noToken.status()).toBe(403);
  await outsider.dispose();
  await admin.context.close();
});
