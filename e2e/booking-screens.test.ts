import type { Page, Request } from '@playwright/test';
import { alertBox, expect, field, heldBack, loading, test, type ScriptedBackend } from './fixtures';
import {
  booking,
  cards,
  catalogue,
  chooseTest,
  confirmation,
  fillPatient,
  openPicker,
  pickDate,
  pickTime,
  searchField,
  uploadPrescription,
} from './booking-steps';
import { pauseClock, settled } from './settled';

const CBC = { id: 17, test_code: 'CBC', test_name: 'Complete Blood Count', price: 450 };
const TSH = { id: 4, test_code: 'TSH', test_name: 'Thyroid Stimulating Hormone', price: '19.99' };
const LIPID = { id: 9, test_code: 'LIPID', test_name: 'Lipid Profile', price: 799 };
const USER = { id: 'u-7', fullname: 'Asha Rao', phone: '9876543210' };
const DEMO_KEY = 'rzp_test_0000000000demo';

/** Resolves once a call to `path` has been answered or has failed at the network level. */
function callSettled(page: Page, path: string): Promise<unknown> {
  const match = (r: Request) => new URL(r.url()).pathname === path;
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: match }).catch(() => undefined),
    page.waitForEvent('requestfailed', { predicate: match }).catch(() => undefined),
  ]);
}

/** Gives the app two frames to take in what has just arrived. */
async function afterFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

async function expectAlert(page: Page, header: string, message: string | RegExp): Promise<void> {
  await expect(alertBox(page).locator('.alert-title')).toHaveText(header);
  await expect(alertBox(page).locator('.alert-message')).toHaveText(message);
}

async function closeAlert(page: Page): Promise<void> {
  await expect(loading(page)).toHaveCount(0);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

const codes = (page: Page) => catalogue(page).locator('.card .code');

test.describe('the test catalogue', () => {
  test('the first load runs under the overlay; a card shows code, name and price; a tap opens its booking', async ({
    page,
    api,
    app,
  }) => {
    const list = heldBack();
    api
      .reply('/api/all-test', { error: 0, tests: [CBC, TSH, { id: 30 }] }, { until: list.until })
      .reply('/api/get-test', { error: 0, test: CBC });
    await app.start({ user: USER }, '/test');
    await expect(catalogue(page).locator('ion-title')).toHaveText('Tests');
    await expect(loading(page)).toHaveCount(1);
    list.release();
    await expect(loading(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(3);
    const names = ['CBC Complete Blood Count ₹ 450', 'TSH Thyroid Stimulating Hormone ₹ 19.99', ''];
    for (const [i, name] of names.entries())
      await expect(cards(page).nth(i)).toHaveAccessibleName(name);
    expect(api.bodies('/api/all-test')).toEqual([{}]);
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Search your test here');

    await cards(page).first().click();
    await expect(page).toHaveURL(/\/book-test\/17$/);
    await expect(booking(page).getByText('Test: CBC')).toBeVisible();
    expect(api.bodies('/api/get-test')).toEqual([{ id: '17' }]);
  });

  test('every key release searches with the field text; a paste or the clear button sends nothing', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/all-test', { error: 0, tests: [CBC, TSH, LIPID] })
      .reply('/api/search-test', { error: 0, tests: [TSH] })
      .reply('/api/search-test', { error: 0, tests: [TSH, LIPID] });
    await app.start({}, '/test');
    await expect(codes(page)).toHaveText(['CBC', 'TSH', 'LIPID']);
    await searchField(page).pressSequentially('t');
    await expect(codes(page)).toHaveText(['TSH']);
    await searchField(page).pressSequentially('H');
    await searchField(page).press('Shift');
    await searchField(page).press('ArrowLeft');
    await searchField(page).press('End');
    await searchField(page).press('Backspace');
    await searchField(page).press('Backspace');
    await api.waitFor('/api/search-test', 7);
    // Shift, the arrow and End change nothing and search again all the same.
    expect(api.bodies('/api/search-test')).toEqual(
      ['t', 'tH', 'tH', 'tH', 'tH', 't', ''].map((searchKey) => ({ searchKey })),
    );
    await expect(codes(page)).toHaveText(['TSH', 'LIPID']);

    await searchField(page).fill('vitamin d');
    await catalogue(page).locator('.searchbar-clear-button').click();
    await expect(searchField(page)).toHaveValue('');
    await page.waitForTimeout(300);
    expect(api.requests('/api/search-test')).toHaveLength(7);
  });

  test('a reply to an older search that arrives after a newer one is dropped', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/all-test', { error: 0, tests: [CBC] })
      .reply('/api/search-test', { error: 0, tests: [TSH] }, { delay: 800 })
      .reply('/api/search-test', { error: 0, tests: [LIPID] });
    const older = page.waitForResponse(
      (r) => r.url().endsWith('/api/search-test') && r.request().postData() === '{"searchKey":"l"}',
    );
    await app.start({}, '/test');
    // The first load's overlay holds the focus while it is up: type once it has gone, as a patient
    // can. A first load answered after the searches is covered by the unit tests' arrival orders.
    await expect(codes(page)).toHaveText(['CBC']);
    await expect(loading(page)).toHaveCount(0);
    await searchField(page).pressSequentially('l');
    // Answers go to calls in the order they reach the script: let the slow one take the first.
    await api.waitFor('/api/search-test', 1);
    await searchField(page).pressSequentially('i');
    await expect(codes(page)).toHaveText(['LIPID']);
    await older;
    await afterFrames(page);
    await expect(codes(page)).toHaveText(['LIPID']);
  });

  const badSearches: [string, (api: ScriptedBackend) => void, string[]][] = [
    ['HTTP 500', (api) => api.status('/api/search-test', 500), ['CBC', 'TSH']],
    [
      'a body that is not JSON',
      (api) => api.reply('/api/search-test', '<html>busy</html>'),
      ['CBC', 'TSH'],
    ],
    ['no answer', (api) => api.abort('/api/search-test'), ['CBC', 'TSH']],
    ['an empty reply', (api) => api.reply('/api/search-test', ''), ['CBC', 'TSH']],
    [
      'a failure reply with tests',
      (api) => api.reply('/api/search-test', { error: 1, tests: [LIPID] }),
      ['LIPID'],
    ],
    [
      'a failure reply without tests',
      (api) => api.reply('/api/search-test', { error: 1, message: 'x' }),
      [],
    ],
  ];
  for (const [label, script, shown] of badSearches) {
    test(`a search answered with ${label}: ${shown.length ? shown.join(', ') : 'an empty list'}, nothing said`, async ({
      page,
      api,
      app,
    }) => {
      api.reply('/api/all-test', { error: 0, tests: [CBC, TSH] });
      script(api);
      await app.start({}, '/test');
      await expect(codes(page)).toHaveText(['CBC', 'TSH']);
      const settled = callSettled(page, '/api/search-test');
      await searchField(page).pressSequentially('x');
      await settled;
      await afterFrames(page);
      await expect(codes(page)).toHaveText(shown);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  test('no answer to the first load: the overlay closes, the list stays empty, nothing is said', async ({
    page,
    api,
    app,
  }) => {
    api.abort('/api/all-test', { delay: 300 });
    await app.start({}, '/test');
    await api.waitFor('/api/all-test');
    await expect(loading(page)).toHaveCount(0);
    await expect(codes(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

/** The booking screen for CBC, details arrived. */
async function openForCbc(page: Page, api: ScriptedBackend, app: import('./fixtures').AppDriver) {
  api
    .reply('/api/all-test', { error: 0, tests: [CBC, TSH] })
    .reply('/api/get-test', { error: 0, test: CBC });
  await app.start({ user: USER }, '/book-test/17');
  await expect(booking(page).getByText('Test: CBC')).toBeVisible();
}

async function fillForm(page: Page) {
  await fillPatient(page, {
    name: 'Asha Rao',
    mobile: '9876543210',
    address: '12 MG Road, Pune',
    pin: '411001',
  });
  await pickDate(page, 'Preferred Date of Collection', '2027-06-15');
  await pickTime(page, 'Preferred Time of Collection', '9', '30', 'AM');
}

test.describe('booking a test', () => {
  test('a test from the route, a date, a time and a photo: the exact body, then the success block', async ({
    page,
    api,
    app,
  }) => {
    await openForCbc(page, api, app);
    api.reply(
      '/api/book-test',
      { error: 0, message: 'Your booking has been received.' },
      { delay: 300 },
    );
    await expect(booking(page).getByText('Fields with * sign are mandatory.')).toBeVisible();
    await expect(booking(page).locator('ion-select')).toHaveCount(0);
    await fillForm(page);
    await expect(
      booking(page).getByRole('button', { name: 'Preferred Time of Collection 09:30 AM' }),
    ).toBeVisible();
    await uploadPrescription(page, 'Use Camera');
    await expect(booking(page).getByRole('img', { name: 'Prescription' })).toBeVisible();
    await booking(page).getByRole('button', { name: 'Book', exact: true }).click();
    await expect(loading(page)).toHaveCount(1);
    await expect(booking(page).getByText('Booking successfull!')).toBeVisible();
    await expect(loading(page)).toHaveCount(0);

    const [body] = api.bodies('/api/book-test') as {
      booking_number: string;
      prescription: string;
    }[];
    const { booking_number, prescription, ...rest } = body;
    expect(rest).toEqual({
      user_id: 'u-7',
      name: 'Asha Rao',
      phone: '9876543210',
      address: '12 MG Road, Pune',
      pincode: '411001',
      test_type: 'CBC',
      date_of_collection: '2027-06-15',
      time_of_collection: '09:30 AM',
    });
    expect(booking_number).toMatch(/^ZAV([1-9]\d{0,3}|10000)TST$/);
    expect(prescription).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    await expect(confirmation(page)).toHaveText(
      `Your booking with booking number \`${booking_number}\` dated 2027-06-15 at 09:30 AM for Test Code: \`CBC\`` +
        ' has been successfully submitted. Our executive will contact you for verification.',
    );

    await booking(page).getByRole('button', { name: 'Pay Later' }).click();
    for (const label of ['Name', 'Mobile', 'Address', 'Pin Code'])
      await expect(field(booking(page), label)).toHaveValue('');
    await expect(booking(page).getByRole('img', { name: 'Prescription' })).toHaveCount(0);
    await expect(booking(page).getByText('Test:', { exact: true })).toBeVisible();
  });

  const failures: [string, (api: ScriptedBackend) => void, string | RegExp][] = [
    [
      'a failure reply',
      (api) =>
        api.reply('/api/book-test', {
          error: 1,
          message: 'Please enter a valid 6-digit pin code.',
        }),
      'Please enter a valid 6-digit pin code.',
    ],
    ['HTTP 500', (api) => api.status('/api/book-test', 500), /^\{"status":500,.*\}$/],
    ['no answer', (api) => api.abort('/api/book-test'), /^\{"status":0,.*\}$/],
  ];
  for (const [label, script, message] of failures) {
    test(`${label} to the booking: "Error!", every field kept, "Book" again with a new number`, async ({
      page,
      api,
      app,
    }) => {
      await openForCbc(page, api, app);
      script(api);
      await fillForm(page);
      await booking(page).getByRole('button', { name: 'Book', exact: true }).click();
      await expectAlert(page, 'Error!', message);
      await closeAlert(page);
      await expect(field(booking(page), 'Name')).toHaveValue('Asha Rao');
      await booking(page).getByRole('button', { name: 'Book', exact: true }).click();
      await api.waitFor('/api/book-test', 2);
      const [first, second] = api.bodies('/api/book-test') as { booking_number: string }[];
      expect({ ...second, booking_number: first.booking_number }).toEqual(first);
    });
  }

  test('an empty reply to the booking: the overlay closes and the form stays as it was', async ({
    page,
    api,
    app,
  }) => {
    await openForCbc(page, api, app);
    api.reply('/api/book-test', '');
    await field(booking(page), 'Name').fill('Asha Rao');
    await booking(page).getByRole('button', { name: 'Book', exact: true }).click();
    await api.waitFor('/api/book-test');
    await expect(loading(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(field(booking(page), 'Name')).toHaveValue('Asha Rao');
  });

  test('without a test: the choice lists the tests and "Other"; "Specify" hides, unemptied, once a test is chosen', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/all-test', { error: 0, tests: [CBC, TSH] })
      .reply('/api/get-test', { error: 0, test: TSH }, { delay: 1000 })
      .reply('/api/book-test', { error: 0 });
    await app.start({ user: USER }, '/book-test');
    await booking(page).locator('ion-select').click();
    await expect(page.locator('ion-alert').getByRole('radio')).toHaveText([
      'Complete Blood Count',
      'Thyroid Stimulating Hormone',
      'Other',
    ]);
    await expect(page.locator('ion-alert').getByRole('button')).toHaveText(['Dismiss', 'Okay']);
    await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await chooseTest(page, 'Other');
    await field(booking(page), 'Specify').fill('Vitamin B12');
    await chooseTest(page, 'Thyroid Stimulating Hormone');
    await expect(field(booking(page), 'Specify')).toHaveCount(0);
    await expect(booking(page).getByText('Test: 4')).toBeVisible();
    await expect(booking(page).getByText('Test: TSH')).toBeVisible();
    await booking(page).getByRole('button', { name: 'Book', exact: true }).click();
    await api.waitFor('/api/book-test');
    expect(api.bodies('/api/book-test')[0]).toMatchObject({
      test_type: 'TSH',
      other_test: 'Vitamin B12',
      prescription: '',
    });
  });

  test("the test's details not to be had (HTTP 500, a reply without test): the strip shows no code, nothing said", async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/all-test', { error: 0, tests: [CBC] }).status('/api/get-test', 500);
    await app.start({ user: USER }, '/book-test/17');
    await api.waitFor('/api/get-test');
    await expect(booking(page).locator('.strip')).toHaveText('Test:');

    api.reply('/api/get-test', { error: 0, message: 'Test details.' });
    await app.restart('/book-test/17');
    await api.waitFor('/api/get-test', 2);
    await afterFrames(page);
    await expect(booking(page).locator('.strip')).toHaveText('Test:');
    await expect(booking(page).locator('ion-select')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('with no list the choice offers only "Other"', async ({ page, api, app }) => {
    api.abort('/api/all-test');
    await app.start({ user: USER }, '/book-test');
    await api.waitFor('/api/all-test');
    await booking(page).locator('ion-select').click();
    await expect(page.locator('ion-alert').getByRole('radio')).toHaveText(['Other']);
  });

  test('a picture that fails leaves the earlier one; the sheet\'s "Cancel" does nothing', async ({
    page,
    api,
    app,
  }) => {
    await openForCbc(page, api, app);
    const preview = booking(page).getByRole('img', { name: 'Prescription' });
    await uploadPrescription(page, 'Load from Library');
    await expect(preview).toBeVisible();
    const first = await preview.getAttribute('src');

    await uploadPrescription(page, 'Load from Library', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hello'),
    });
    await expectAlert(page, 'Error!', 'The chosen file is not a picture');
    await closeAlert(page);
    await uploadPrescription(page, 'Use Camera', []);
    await expectAlert(page, 'Error!', 'User cancelled photos app');
    await closeAlert(page);

    await booking(page).getByRole('button', { name: 'Upload Prescription' }).click();
    await expect(page.locator('ion-action-sheet .action-sheet-title')).toHaveText(
      'Select Image source',
    );
    await expect(page.locator('ion-action-sheet').getByRole('button')).toHaveText([
      'Load from Library',
      'Use Camera',
      'Cancel',
    ]);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    expect(await preview.getAttribute('src')).toBe(first);
    expect(api.requests('/api/book-test')).toHaveLength(0);
  });

  test('the time picker\'s "Cancel" keeps the hint; "Done" keeps the time on the wheels', async ({
    page,
    api,
    app,
  }) => {
    await openForCbc(page, api, app);
    const time = booking(page).locator('app-time-field button');
    await time.click();
    await openPicker(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(openPicker(page)).toHaveCount(0);
    await expect(time).toHaveText('hh:mm A');
    await pickTime(page, 'Preferred Time of Collection', '12', '05', 'PM');
    await expect(time).toHaveText('12:05 PM');
    await expect(booking(page).locator('app-date-field .field-hint')).toHaveText(
      'Preferred Date of Collection',
    );
  });

  test('a tap after typing a date waits for the form to finish gliding the field into view', async ({
    page,
    api,
    app,
  }) => {
    // A form longer than the screen: "Other" adds its "Specify" field.
    api.reply('/api/all-test', { error: 0, tests: [CBC, TSH] });
    await app.start({ user: USER }, '/book-test');
    await chooseTest(page, 'Other');
    await field(booking(page), 'Specify').fill('Vitamin B12');
    // In a phone's browser Ionic glides the form up to a field that takes the focus, and a tap
    // made during the glide lands on whatever has moved under it.
    await pickDate(page, 'Preferred Date of Collection', '2027-06-15');
    const form = booking(page).locator('ion-content .inner-scroll');
    await settled(page);
    const top = await form.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(0);
    // Nothing is to move any more: give a glide still under way the time to show.
    await page.waitForTimeout(500);
    expect(await form.evaluate((el) => el.scrollTop)).toBe(top);
    await pickTime(page, 'Preferred Time of Collection', '10', '30', 'AM');
    await expect(booking(page).locator('app-time-field button')).toHaveText('10:30 AM');
  });

  test('typed minutes stay what was typed when the phone stalls while the wheel turns to them', async ({
    page,
    api,
    app,
  }) => {
    // The wheels start at the page's now: 09:00.
    await page.clock.install({ time: new Date(2027, 5, 15, 9, 0) });
    await openForCbc(page, api, app);
    const timeField = booking(page).locator('app-time-field button');
    await timeField.click();
    const dialog = openPicker(page);
    await expect(dialog.getByRole('button', { name: 'Done' })).toBeVisible();
    await settled(page);
    const minutes = dialog.getByRole('slider', { name: 'Select a minute' });
    await minutes.focus();
    // A stall, as on a busy phone: no frame or timer of the page's runs while the wheel turns
    // towards the typed minute, and the wheel stands still partway when the wheel's idle timer
    // fires at last. The clock is held, and the wheel stopped at its first scroll past "05".
    await pauseClock(page);
    await minutes.evaluate((wheel) => {
      const first = (wheel.getRootNode() as ShadowRoot).host.querySelector<HTMLElement>(
        'ion-picker-column-option',
      )!;
      const at = () =>
        (wheel.scrollTop - (first.offsetTop - 2.5 * first.clientHeight)) / first.clientHeight;
      (window as { stoppedAt?: Promise<number> }).stoppedAt = new Promise((resolve) => {
        const onScroll = () => {
          if (at() < 5) return;
          wheel.removeEventListener('scroll', onScroll);
          wheel.scrollTo({ top: wheel.scrollTop, behavior: 'instant' });
          resolve(at());
        };
        wheel.addEventListener('scroll', onScroll);
      });
    });
    await page.keyboard.type('45');
    expect(
      await page.evaluate(() => (window as { stoppedAt?: Promise<number> }).stoppedAt),
    ).toBeLessThan(40);
    await page.clock.runFor(400);
    await page.clock.resume();
    await expect(minutes).toHaveAttribute('aria-valuetext', '45');

    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(timeField).toHaveText('09:45 AM');

    // A turn of the patient's own still chooses the minute the wheel stops at.
    await timeField.click();
    await expect(dialog.getByRole('button', { name: 'Done' })).toBeVisible();
    await settled(page);
    const wheel = dialog.locator('ion-picker-column[aria-label="Select a minute"]');
    const box = (await minutes.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 70);
    const value = () => wheel.evaluate((el: HTMLElement & { value?: unknown }) => el.value);
    await expect.poll(value).toBeGreaterThan(45);
    const turned = await value();
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(timeField).toHaveText(`09:${String(turned)} AM`);
  });
});

test.describe('payment', () => {
  async function booked(
    page: Page,
    api: ScriptedBackend,
    app: import('./fixtures').AppDriver,
    test = TSH,
  ) {
    api
      .reply('/api/all-test', { error: 0, tests: [test] })
      .reply('/api/get-test', { error: 0, test })
      .reply('/api/book-test', { error: 0 });
    await app.start({ user: USER }, `/book-test/${test.id}`);
    await expect(booking(page).getByText(`Test: ${test.test_code}`)).toBeVisible();
    await fillPatient(page, { name: 'Asha Rao', mobile: '9876543210', pin: '411001' });
    await booking(page).getByRole('button', { name: 'Book', exact: true }).click();
    await expect(booking(page).getByText('Booking successfull!')).toBeVisible();
  }

  test('"Pay Now" opens the demo checkout for the price; "Cancel" says so and stays, "Pay" leads to the dashboard', async ({
    page,
    api,
    app,
    plainAlerts,
  }) => {
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await booked(page, api, app);
    const sheet = page.locator('ion-action-sheet');
    await booking(page).getByRole('button', { name: 'Pay Now' }).click();
    await expect(sheet.locator('.action-sheet-title')).toHaveText(
      /^Payment Towards Booking: ₹ 19\.99/,
    );
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => plainAlerts.texts).toEqual(['Payment cancelled']);
    await expect(booking(page).getByRole('button', { name: 'Pay Now' })).toBeVisible();
    await expect(booking(page).getByRole('button', { name: 'Pay Later' })).toBeVisible();

    const calls = api.requests().length;
    await booking(page).getByRole('button', { name: 'Pay Now' }).click();
    await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(
      api
        .requests()
        .slice(calls)
        .filter((r) => r.path.startsWith('/api/book') || r.path === '/api/get-test'),
    ).toEqual([]);
    expect(logged.filter((t) => t.includes(DEMO_KEY))).toEqual([]);
    expect(await page.content()).not.toContain(DEMO_KEY);
  });

  test('with the backend\'s order: "Pay" is verified before the dashboard; a verification that does not answer says so and stays', async ({
    page,
    api,
    app,
    plainAlerts,
  }) => {
    const order = { order_id: 'order_Q1w2e3r4t5y6u7', amount: 29_900, currency: 'INR' };
    const result = {
      razorpay_payment_id: 'pay_A1s2d3f4g5h6j7',
      razorpay_order_id: order.order_id,
      razorpay_signature: 'f'.repeat(64),
    };
    api
      .reply('/api/all-test', { error: 0, tests: [TSH] })
      .reply('/api/get-test', { error: 0, test: TSH })
      .reply('/api/book-test', { error: 0, booking_id: 55 })
      .reply('/api/payment-order', { error: 0, booking_id: 55, order })
      .status('/api/verify-payment', 500)
      .reply('/api/verify-payment', { error: 0, paid: 1 });
    // The demo checkout pays at the backend's stand-in, which answers with a signed result.
    await page.route('**/dev/payment-service/checkout/pay', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ error: 0, ...result }),
      }),
    );
    await app.start({ user: USER }, `/book-test/${TSH.id}`);
    await expect(booking(page).getByText(`Test: ${TSH.test_code}`)).toBeVisible();
    await fillPatient(page, { name: 'Asha Rao', mobile: '9876543210', pin: '411001' });
    await booking(page).getByRole('button', { name: 'Book', exact: true }).click();
    await booking(page).getByRole('button', { name: 'Pay Now' }).click();
    const sheet = page.locator('ion-action-sheet');
    // The order's amount, not the app's price of the test.
    await expect(sheet.locator('.action-sheet-title')).toHaveText(
      /^Payment Towards Booking: ₹ 299\.00/,
    );
    await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect
      .poll(() => plainAlerts.texts)
      .toEqual([
        'We could not confirm your payment yet. Please check Booking History in a few minutes before paying again.',
      ]);
    await expect(booking(page).getByText('Booking successfull!')).toBeVisible();
    expect(api.bodies('/api/payment-order')).toEqual([{ user_id: USER.id, booking_id: 55 }]);
    expect(api.bodies('/api/verify-payment')).toEqual([
      { user_id: USER.id, booking_id: 55, ...result },
    ]);

    await booking(page).getByRole('button', { name: 'Pay Now' }).click();
    await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('without a price "Pay Now" opens no checkout and says the lab will confirm the amount', async ({
    page,
    api,
    app,
    plainAlerts,
  }) => {
    await booked(page, api, app, {
      id: 30,
      test_code: 'HOME',
      test_name: 'Home visit',
      price: undefined,
    } as never);
    await booking(page).getByRole('button', { name: 'Pay Now' }).click();
    await expect
      .poll(() => plainAlerts.texts)
      .toEqual(['Our executive will confirm the amount of this booking when they contact you.']);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(booking(page).getByText('Booking successfull!')).toBeVisible();
  });
});
