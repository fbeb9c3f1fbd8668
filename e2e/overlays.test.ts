import { alertBox, expect, test } from './fixtures';

test.describe('overlays', () => {
  test('an alert closed while the loading overlay is still fading out leaves the screens readable', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/logout', { error: 0 })
      .reply('/api/send-otp', { error: 0, message: 'OTP has been sent.' })
      .reply('/api/check-otp', { error: 0, message: 'OTP verified.' })
      .reply(
        '/api/login',
        { error: 1, message: 'Mobile number or password is incorrect.' },
        { delay: 400 },
      );
    await app.start();
    await page.locator('app-first').last().getByRole('button', { name: 'Login' }).click();
    const login = page.locator('app-login').last();
    await login.getByLabel('Mobile Number', { exact: true }).first().fill('9876543210');
    await login.getByLabel('Password', { exact: true }).first().fill('secret1');
    await login.getByRole('button', { name: 'Login' }).click();
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-modal app-otp').getByLabel('OTP', { exact: true }).fill('12345');
    await page.locator('ion-modal app-otp').getByRole('button', { name: 'Submit' }).click();

    // Tapped the moment it is there, while the loading overlay below it is still fading out, and
    // again on every frame until the alert takes the tap.
    const tapped = await page.waitForFunction(
      () => {
        const state = window as unknown as { fadingAtTap?: boolean };
        const ok = document.querySelector<HTMLButtonElement>(
          'ion-alert:not(.overlay-hidden) button.alert-button',
        );
        if (ok) {
          state.fadingAtTap ??= !!document.querySelector('ion-loading:not(.overlay-hidden)');
          ok.click();
          return false;
        }
        return state.fadingAtTap === undefined ? false : { fading: state.fadingAtTap };
      },
      undefined,
      { polling: 'raf' },
    );
    expect(await tapped.jsonValue()).toEqual({ fading: true });
    // An alert tapped in its very first frames can come back (Ionic); the person taps it again.
    const stillUp = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(async () => {
      if (await stillUp.count())
        await stillUp.getByRole('button', { name: 'OK' }).click({ timeout: 1000 });
      await expect(stillUp).toHaveCount(0, { timeout: 500 });
      await page.waitForTimeout(600);
      expect(await stillUp.count()).toBe(0);
    }).toPass({ timeout: 15_000 });
    await expect(
      page.locator(':is(ion-alert, ion-loading, ion-modal):not(.overlay-hidden)'),
    ).toHaveCount(0);
    await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute(
      'aria-hidden',
      'true',
    );
    await expect(login.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});
