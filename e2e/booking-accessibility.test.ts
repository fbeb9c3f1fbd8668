import { violations } from './axe';
import { expect, loading, test } from './fixtures';
import { booking, cards, fillPatient, openPicker, pickerField } from './booking-steps';

const TESTS = [
  { id: 17, test_code: 'CBC', test_name: 'Complete Blood Count', price: 450 },
  { id: 4, test_code: 'TSH', test_name: 'Thyroid Stimulating Hormone', price: 299 },
];

test.describe('accessibility of the catalogue and the booking', () => {
  test('the catalogue with its cards, and typing in its search field', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/all-test', { error: 0, tests: TESTS })
      .reply('/api/search-test', { error: 0, tests: [TESTS[1]] });
    await app.start({}, '/test');
    await expect(cards(page)).toHaveCount(2);
    await expect(loading(page)).toHaveCount(0);
    // The whole list is not in the page at once: each card says where it stands in it.
    await expect(page.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '2');
    expect(await violations(page)).toEqual([]);
    await page.getByRole('searchbox', { name: 'Search your test here' }).pressSequentially('t');
    await expect(cards(page)).toHaveCount(1);
    expect(await violations(page)).toEqual([]);
  });

  test('the booking form, with the choice, the picture sheet and the time picker open', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/all-test', { error: 0, tests: TESTS });
    await app.start({ user: { id: 7 } }, '/book-test');
    await expect(booking(page).getByRole('button', { name: 'Book', exact: true })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await booking(page).locator('ion-select').click();
    await expect(page.locator('ion-alert').getByRole('radio')).toHaveCount(3);
    expect(await violations(page)).toEqual([]);
    await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await booking(page).getByRole('button', { name: 'Upload Prescription' }).click();
    await expect(
      page.locator('ion-action-sheet').getByRole('button', { name: 'Use Camera' }),
    ).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);

    const label = 'Preferred Time of Collection';
    await pickerField(page, label).click();
    await expect(page.getByRole('dialog', { name: label })).toBeVisible();
    await expect(openPicker(page).getByRole('button', { name: 'Done' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // Escape closes it, and the focus goes back to the field that opened it (found by its
    // markup: while the dialog was up the screen was hidden from the accessibility tree).
    await page.keyboard.press('Escape');
    await expect(openPicker(page)).toHaveCount(0);
    await expect(booking(page).locator('app-time-field button')).toBeFocused();
  });

  test('the success block, and the demo checkout over it', async ({ page, api, app }) => {
    api
      .reply('/api/all-test', { error: 0, tests: TESTS })
      .reply('/api/get-test', { error: 0, test: TESTS[0] })
      .reply('/api/book-test', { error: 0 });
    await app.start({ user: { id: 7 } }, '/book-test/17');
    await expect(booking(page).getByText('Test: CBC')).toBeVisible();
    await fillPatient(page, { name: 'Asha Rao', mobile: '9876543210', pin: '411001' });
    await booking(page).getByRole('button', { name: 'Book', exact: true }).click();
    await expect(booking(page).getByText('Booking successfull!')).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    expect(await violations(page)).toEqual([]);
    // The demo installation's checkout sheet over it.
    await booking(page).getByRole('button', { name: 'Pay Now' }).click();
    await expect(
      page.locator('ion-action-sheet').getByRole('button', { name: 'Pay', exact: true }),
    ).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
