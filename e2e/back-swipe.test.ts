import { alertBox, expect, screenOf, test } from './fixtures';

const record = { id: 'u-1', fullname: 'Asha Rao', phone: '9876543210' };

// The swipe back is for phones without a back button, but it is the same in both looks; the iOS
// look is also where Ionic's own swipe would go back a second screen were it left on.
for (const [look, query] of [
  ['Android look', ''],
  ['iOS look', '?ionic:mode=ios'],
] as const) {
  test.describe(`the edge swipe, ${look}`, () => {
    test('goes back one screen at a time to the home screen at the bottom, which then asks twice as the button does', async ({
      page,
      api,
      app,
    }) => {
      api
        .reply('/api/patient-unique', { error: 0, patient_unique: '1017' })
        .reply('/api/get-gallery', { error: 0, galleries: [] });
      await app.start({ flag: 'yes', user: record }, `/home${query}`);
      await screenOf(page, 'home').getByRole('button', { name: 'Dashboard', exact: true }).click();
      await expect(page).toHaveURL(/\/dashboard$/);
      // The password change has no back control of its own: without the swipe it is a dead end.
      await screenOf(page, 'dashboard').getByRole('button', { name: 'Change Password' }).click();
      await expect(page).toHaveURL(/\/change-pasword$/);

      await app.swipeBack();
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(
        screenOf(page, 'dashboard').getByRole('button', { name: 'Change Password' }),
      ).toBeVisible();
      await app.swipeBack();
      await expect(page).toHaveURL(/\/home(\?.*)?$/);
      await expect(
        screenOf(page, 'home').getByRole('button', { name: 'Dashboard', exact: true }),
      ).toBeVisible();

      await app.swipeBack();
      await expect.poll(() => app.nativeToasts()).toEqual(['Press back again to exit App.']);
      await app.swipeBack();
      await expect(alertBox(page).locator('.alert-title')).toHaveText('Are you sure?');
      expect(app.path()).toBe('/home');
    });

    test('a drag begun away from the edge, however long, or one too short goes nowhere', async ({
      page,
      api,
      app,
    }) => {
      api
        .reply('/api/patient-unique', { error: 0, patient_unique: '1017' })
        .reply('/api/get-gallery', { error: 0, galleries: [] });
      await app.start({ flag: 'yes', user: record }, `/home${query}`);
      await screenOf(page, 'home').getByRole('button', { name: 'Dashboard', exact: true }).click();
      await expect(page).toHaveURL(/\/dashboard$/);
      // However long: the browser's own swipe through its history must not take it either.
      await app.swipeBack(60, 300);
      await app.swipeBack(4, 40);
      // Nothing is to happen: give a wrong back navigation the time of a screen transition.
      await page.waitForTimeout(700);
      expect(app.path()).toBe('/dashboard');
      await app.swipeBack();
      await expect(page).toHaveURL(/\/home(\?.*)?$/);
      expect(await app.nativeToasts()).toEqual([]);
    });
  });
}
