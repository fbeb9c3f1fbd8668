import AxeBuilder from '@axe-core/playwright';
import { violations } from './axe';
import { expect, test } from './fixtures';

test.describe('accessibility of the account screens', () => {
  test('login and the OTP screen over it', async ({ page, api, app }) => {
    api.reply('/api/send-otp', '');
    await app.start({}, '/login');
    await expect(page.locator('app-login').getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.locator('app-login').getByLabel('Mobile Number').fill('9876543210');
    await page.locator('app-login').getByLabel('Password', { exact: true }).fill('pw');
    await page.locator('app-login').getByRole('button', { name: 'Login' }).click();
    await expect(
      page.locator('ion-modal app-otp').getByRole('button', { name: 'Submit' }),
    ).toBeVisible();
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
    expect(await violations(page)).toEqual([]);
    // Named for screen readers, and the code field has the focus so the numeric keyboard is up.
    await expect(page.getByRole('dialog', { name: 'OTP' })).toBeVisible();
    await expect(
      page.locator('ion-modal app-otp').getByLabel('OTP', { exact: true }),
    ).toBeFocused();
    const named = await new AxeBuilder({ page }).withRules(['aria-dialog-name']).analyze();
    expect(named.violations.map((v) => v.id)).toEqual([]);
  });

  test('registration, with the mismatch note showing', async ({ page, app }) => {
    await app.start({}, '/registration');
    await page
      .locator('app-registration')
      .getByLabel('New Password', { exact: true })
      .first()
      .fill('a');
    await expect(page.getByText('Password missmatch!')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('forgotten password', async ({ page, app }) => {
    await app.start({}, '/forget-password');
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('change password, with the mismatch note showing', async ({ page, app }) => {
    await app.start({ user: { fullname: 'Asha Rao' } }, '/change-pasword');
    await page
      .locator('app-change-pasword')
      .getByLabel('New Password', { exact: true })
      .first()
      .fill('a');
    await expect(page.getByText('Password missmatch!')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
