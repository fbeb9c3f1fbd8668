import type { Page } from '@playwright/test';
import { alertBox, DEVICE_ID, expect, field, loading, otpScreen, screenOf, test, type ScriptedBackend } from './fixtures';

const PHONE = '9876543210';
const record = { id: 'u-17', fullname: 'Asha Rao', phone: PHONE, user_unique: 'ZT-0017' };

const loginScreen = (page: Page) => screenOf(page, 'login');
const registrationScreen = (page: Page) => screenOf(page, 'registration');

async function expectAlert(page: Page, header: string, message: string): Promise<void> {
  await expect(alertBox(page).locator('.alert-title')).toHaveText(header);
  await expect(alertBox(page).locator('.alert-message')).toHaveText(message);
}

async function closeAlert(page: Page, button = 'OK'): Promise<void> {
  // As a person would: once the loading overlay below it has gone.
  await expect(loading(page)).toHaveCount(0);
  await alertBox(page).getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The home screen's own calls, so that arriving there is quiet. */
function quietHome(api: ScriptedBackend): ScriptedBackend {
  return api
    .reply('/api/patient-unique', { error: 0 })
    .reply('/api/get-gallery', { error: 0, galleries: [] });
}

async function fillLogin(page: Page, mobile = PHONE, password = 'pw 1'): Promise<void> {
  await field(loginScreen(page), 'Mobile Number').fill(mobile);
  await field(loginScreen(page), 'Password').fill(password);
}

/** Opens the OTP screen from the login screen and acknowledges the "code sent" alert. */
async function openOtp(page: Page): Promise<void> {
  await loginScreen(page).getByRole('button', { name: 'Login' }).click();
  await expectAlert(page, 'Success!', 'OTP has been sent.');
  await closeAlert(page);
}

test.describe('login and the OTP screen', () => {
  test('an alert closed while the loading overlay is still fading out leaves the screens readable', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/send-otp', { error: 0, message: 'OTP has been sent.' })
      .reply('/api/check-otp', { error: 0, message: 'OTP verified.' })
      .reply(
        '/api/login',
        { error: 1, message: 'Mobile number or password is incorrect.' },
        { delay: 400 },
      );
    await app.start({}, '/login');
    await fillLogin(page);
    await openOtp(page);
    await field(otpScreen(page), 'OTP').fill('12345');
    await otpScreen(page).getByRole('button', { name: 'Submit' }).click();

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
    await expect(loginScreen(page).getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('sign-in from the welcome screen: code sent, checked, and the sign-in finishes after the OTP screen has gone', async ({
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
        { error: 0, message: 'Login successful.', user_data: record },
        { delay: 1500 },
      );
    quietHome(api);
    await app.start();
    await page.locator('app-first').last().getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginScreen(page).getByRole('img')).toHaveCount(0); // the picture is decoration
    await fillLogin(page);
    await openOtp(page);

    const otp = otpScreen(page);
    await expect(page.locator('ion-modal ion-title')).toHaveText('OTP');
    await expect(otp.getByText('OTP will expire within 1 minute.')).toBeVisible();
    expect(api.bodies('/api/send-otp')).toEqual([{ phone: PHONE }]);
    await field(otp, 'OTP').fill('12345');
    await otp.getByRole('button', { name: 'Submit' }).click();

    // The OTP screen closes at once; the sign-in's overlay stays over the login screen until the reply.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(loading(page)).toBeVisible();
    expect(app.path()).toBe('/login');
    await expect(page).toHaveURL(/\/home$/);
    await expect(loading(page)).toHaveCount(0);
    expect(api.bodies('/api/check-otp')).toEqual([{ phone: PHONE, otp: '12345' }]);
    expect(api.bodies('/api/login')).toEqual([
      { device_id: DEVICE_ID, phone: PHONE, password: 'pw 1' },
    ]);
    expect(await app.stored()).toEqual({ flag: 'yes', user: record });
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('"Login" with the password never typed: "Fill up all fields." and no OTP screen', async ({
    page,
    api,
    app,
  }) => {
    await app.start({}, '/login');
    await field(loginScreen(page), 'Mobile Number').fill(PHONE);
    await loginScreen(page).getByRole('button', { name: 'Login' }).click();
    await expectAlert(page, 'Authentication Failed!', 'Fill up all fields.');
    await closeAlert(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(api.requests()).toEqual([]);
  });

  test('an emptied number counts as filled: the code is asked for an empty phone; a refusal is shown', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/send-otp', { error: 1, message: 'Please enter a valid mobile number.' });
    await app.start({}, '/login');
    await fillLogin(page, '98', 'pw');
    await field(loginScreen(page), 'Mobile Number').fill('');
    await loginScreen(page).getByRole('button', { name: 'Login' }).click();
    await expectAlert(page, 'Authentication Failed!', 'Please enter a valid mobile number.');
    await expect(loading(page)).toHaveCount(0);
    expect(api.bodies('/api/send-otp')).toEqual([{ phone: '' }]);
    await closeAlert(page);
    await expect(otpScreen(page)).toBeVisible();
  });

  test('no answer to the code request: "Something went wrong!" and no overlay left', async ({
    page,
    api,
    app,
  }) => {
    api.abort('/api/send-otp');
    await app.start({}, '/login');
    await fillLogin(page);
    await loginScreen(page).getByRole('button', { name: 'Login' }).click();
    await expectAlert(page, 'Authentication Failed!', 'Something went wrong!');
    await expect(loading(page)).toHaveCount(0);
  });

  test('a code not accepted leaves the OTP screen open with the code still typed; "Send again" empties it', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/send-otp', { error: 0, message: 'OTP has been sent.' })
      .reply('/api/check-otp', { error: 1, message: 'Please enter the OTP.' })
      .reply('/api/check-otp', { error: 1, message: 'Invalid OTP. 2 tries left.' });
    await app.start({}, '/login');
    await fillLogin(page);
    await openOtp(page);
    const otp = otpScreen(page);

    // "Submit" before typing: the check goes without an otp field.
    await otp.getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Authentication Failed!', 'Please enter the OTP.');
    await closeAlert(page);
    await field(otp, 'OTP').fill('54321');
    await otp.getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Authentication Failed!', 'Invalid OTP. 2 tries left.');
    await closeAlert(page);
    expect(api.bodies('/api/check-otp')).toEqual([
      { phone: PHONE },
      { phone: PHONE, otp: '54321' },
    ]);
    await expect(field(otp, 'OTP')).toHaveValue('54321');
    expect(api.requests('/api/login')).toEqual([]);

    await otp.getByRole('button', { name: 'Send again' }).click();
    await expectAlert(page, 'Success!', 'OTP has been sent.');
    await expect(field(otp, 'OTP')).toHaveValue('');
    expect(api.bodies('/api/send-otp')).toHaveLength(2);
  });

  test('a refused sign-in is shown over the login screen, still filled in; "Login" again sends a new code', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/send-otp', { error: 0, message: 'OTP has been sent.' })
      .reply('/api/check-otp', { error: 0, message: 'OTP verified.' })
      .reply('/api/login', { error: 1, message: 'Mobile number or password is <b>incorrect</b>.' });
    await app.start({}, '/login');
    await fillLogin(page);
    await openOtp(page);
    await field(otpScreen(page), 'OTP').fill('12345');
    await otpScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Authentication Failed!', 'Mobile number or password is incorrect.');
    await expect(alertBox(page).locator('.alert-message b')).toHaveText('incorrect');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await closeAlert(page);
    await expect(loading(page)).toHaveCount(0);
    await expect(field(loginScreen(page), 'Mobile Number')).toHaveValue(PHONE);
    await expect(field(loginScreen(page), 'Password')).toHaveValue('pw 1');
    expect(await app.stored()).toEqual({ flag: null, user: null });

    await openOtp(page);
    expect(api.bodies('/api/send-otp')).toHaveLength(2);
    await expect(field(otpScreen(page), 'OTP')).toHaveValue('');
  });

  for (const [label, script, shown] of [
    [
      'an HTTP 500',
      (api: ScriptedBackend) => api.status('/api/login', 500),
      'Something went wrong!',
    ],
    ['an empty reply', (api: ScriptedBackend) => api.reply('/api/login', ''), undefined],
  ] as const) {
    test(`${label} to the sign-in: overlay closed, ${shown ? `"${shown}"` : 'nothing shown'}, back on the login screen`, async ({
      page,
      api,
      app,
    }) => {
      api
        .reply('/api/send-otp', { error: 0, message: 'OTP has been sent.' })
        .reply('/api/check-otp', { error: 0 });
      script(api);
      await app.start({}, '/login');
      await fillLogin(page);
      await openOtp(page);
      await field(otpScreen(page), 'OTP').fill('12345');
      await otpScreen(page).getByRole('button', { name: 'Submit' }).click();
      await api.waitFor('/api/login');
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(loading(page)).toHaveCount(0);
      if (shown) await expectAlert(page, 'Authentication Failed!', shown);
      else await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(app.path()).toBe('/login');
      expect(await app.stored()).toEqual({ flag: null, user: null });
    });
  }

  test('back over the OTP screen closes it; a code accepted afterwards sends nothing more', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/send-otp', { error: 0, message: 'OTP has been sent.' })
      .reply('/api/check-otp', { error: 0, message: 'OTP verified.' }, { delay: 1000 });
    await app.start({}, '/login');
    await fillLogin(page);
    await openOtp(page);
    await field(otpScreen(page), 'OTP').fill('12345');
    await otpScreen(page).getByRole('button', { name: 'Submit' }).click();
    await api.waitFor('/api/check-otp');
    await app.back();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.waitForTimeout(1500);
    expect(api.requests().map((r) => r.path)).toEqual(['/api/send-otp', '/api/check-otp']);
    await expect(loading(page)).toHaveCount(0);
    expect(app.path()).toBe('/login');
    await expect(field(loginScreen(page), 'Mobile Number')).toHaveValue(PHONE);
  });

  test('"Forget Password?" leads to the forgotten-password screen', async ({ page, app }) => {
    await app.start({}, '/login');
    await loginScreen(page).getByRole('link', { name: 'Forget Password?' }).click();
    await expect(page).toHaveURL(/\/forget-password$/);
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
  });
});

test.describe('registration', () => {
  const fields = {
    Name: 'Asha Rao',
    Mobile: PHONE,
    Address: '12 MG Road, Pune',
    'Pin Code': '411001',
  };

  async function fill(page: Page, values: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(values)) {
      await field(registrationScreen(page), label).fill(value);
    }
  }

  test('the passwords decide the note and the button; an empty form cannot open the OTP screen', async ({
    page,
    api,
    app,
  }) => {
    await app.start({}, '/registration');
    const screen = registrationScreen(page);
    await expect(screen.getByRole('heading', { name: 'Registration' })).toHaveCSS(
      'text-transform',
      'uppercase',
    );
    await expect(screen.getByText('Fields with * sign are mandatory.')).toBeVisible();
    const submit = screen.getByRole('button', { name: 'Submit' });

    await submit.click();
    await expectAlert(page, 'Error!', 'Fill up all fields.');
    await closeAlert(page);

    await fill(page, { 'New Password': 'a' });
    await expect(screen.getByText('Password missmatch!')).toBeVisible();
    await expect(submit).toBeDisabled();
    await fill(page, { 'New Password': '' });
    await expect(screen.getByText('Password missmatch!')).toBeVisible();
    await fill(page, { 'Confirm Password': 'b' });
    await fill(page, { 'Confirm Password': '' });
    await expect(screen.getByText('Password missmatch!')).toHaveCount(0);
    await expect(submit).toBeEnabled();
    expect(api.requests()).toEqual([]);
  });

  test('registering without email and date of birth: the record is stored, not the flag; "Ok" goes home', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/send-otp', { error: 0, message: 'OTP has been sent.' })
      .reply('/api/check-otp', { error: 0, message: 'OTP verified.' })
      .reply(
        '/api/register',
        { error: 0, message: 'Registration successful.', user_data: record },
        { delay: 500 },
      );
    quietHome(api);
    await app.start({}, '/registration');
    await fill(page, { ...fields, 'New Password': 'pw 1', 'Confirm Password': 'pw 1' });
    await registrationScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Success!', 'OTP has been sent.');
    await closeAlert(page);
    await expect(registrationScreen(page).getByRole('button', { name: 'Submit' })).toHaveCount(0);
    await field(otpScreen(page), 'OTP').fill('12345');
    await otpScreen(page).getByRole('button', { name: 'Submit' }).click();

    await expectAlert(page, 'Success!', 'Registration successful.');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(loading(page)).toHaveCount(0);
    expect(api.bodies('/api/register')).toEqual([
      {
        device_id: DEVICE_ID,
        phone: PHONE,
        name: 'Asha Rao',
        address: '12 MG Road, Pune',
        pincode: '411001',
        password: 'pw 1',
      },
    ]);
    expect(await app.stored()).toEqual({ flag: null, user: record });
    expect(app.path()).toBe('/registration');
    await closeAlert(page, 'Ok');
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a refused registration is shown over the registration screen, which offers no second "Submit"', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/send-otp', { error: 0, message: 'OTP has been sent.' })
      .reply('/api/check-otp', { error: 0 })
      .reply('/api/register', { error: 1, message: 'Please enter a valid 6-digit pin code.' });
    await app.start({}, '/registration');
    await fill(page, {
      ...fields,
      'Pin Code': '41',
      Email: 'asha@example.in',
      'Date of birth': '1990-04-09',
      'New Password': 'pw',
      'Confirm Password': 'pw',
    });
    await registrationScreen(page).getByRole('button', { name: 'Submit' }).click();
    await closeAlert(page);
    await otpScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Authentication Failed!', 'Please enter a valid 6-digit pin code.');
    await closeAlert(page);
    expect(api.bodies('/api/register')).toEqual([
      {
        device_id: DEVICE_ID,
        email: 'asha@example.in',
        dob: '1990-04-09',
        phone: PHONE,
        name: 'Asha Rao',
        address: '12 MG Road, Pune',
        pincode: '41',
        password: 'pw',
      },
    ]);
    await expect(field(registrationScreen(page), 'Pin Code')).toHaveValue('41');
    await expect(registrationScreen(page).getByRole('button', { name: 'Submit' })).toHaveCount(0);
    expect(await app.stored()).toEqual({ flag: null, user: null });
  });
});

test.describe('forgotten password', () => {
  test('asks with the last stored account; the field empties after the reply and must be filled again', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/forget-password', {
      error: 0,
      message: 'A temporary password has been sent by SMS.',
    });
    await app.start({ user: record }, '/forget-password');
    const screen = page.locator('app-forget-password');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Error!', 'Field cannot be empty.');
    await closeAlert(page);

    await field(screen, 'Mobile Number').fill(PHONE);
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Success!', 'A temporary password has been sent by SMS.');
    await expect(loading(page)).toHaveCount(0);
    expect(api.bodies('/api/forget-password')).toEqual([
      { device_id: DEVICE_ID, user_id: 'u-17', phone: PHONE },
    ]);
    await closeAlert(page);
    await expect(field(screen, 'Mobile Number')).toHaveValue('');
    await screen.getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Error!', 'Field cannot be empty.');
  });

  for (const [label, script, shown] of [
    [
      'a refusal',
      (api: ScriptedBackend) =>
        api.reply('/api/forget-password', { error: 1, message: 'Please wait 30 seconds.' }),
      'Please wait 30 seconds.',
    ],
    ['no answer', (api: ScriptedBackend) => api.abort('/api/forget-password'), undefined],
  ] as const) {
    test(`${label} on a phone nobody signed in on: the field empties, ${shown ? 'the message shown' : 'nothing shown'}`, async ({
      page,
      api,
      app,
    }) => {
      script(api);
      await app.start({}, '/forget-password');
      const screen = page.locator('app-forget-password');
      await field(screen, 'Mobile Number').fill(PHONE);
      await screen.getByRole('button', { name: 'Submit' }).click();
      await expect(field(screen, 'Mobile Number')).toHaveValue('');
      if (shown) await expectAlert(page, 'Error!', shown);
      else await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(api.bodies('/api/forget-password')).toEqual([{ device_id: DEVICE_ID, phone: PHONE }]);
    });
  }
});

test.describe('change password', () => {
  test('the name, the mismatch note, the request, and all three fields emptied after a refusal', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/change-password', { error: 1, message: 'Your current password is incorrect.' });
    await app.start({ user: record }, '/change-pasword');
    const screen = page.locator('app-change-pasword');
    await expect(screen.locator('ion-title')).toHaveText('Changer Password');
    await expect(screen.getByText('Asha Rao')).toHaveCSS('text-transform', 'uppercase');
    const update = screen.getByRole('button', { name: 'Update' });
    const current = field(screen, 'Current Password');
    const next = field(screen, 'New Password');
    const confirm = field(screen, 'Confirm Password');

    await current.fill('old pw');
    await update.click();
    await expectAlert(page, 'Error!', 'Field cannot be empty.');
    await closeAlert(page);

    await next.fill('new pw');
    await expect(screen.getByText('Password missmatch!')).toBeVisible();
    await expect(update).toBeDisabled();
    await confirm.fill('new pw');
    await expect(screen.getByText('Password missmatch!')).toHaveCount(0);
    await update.click();
    await expectAlert(page, 'Error!', 'Your current password is incorrect.');
    expect(api.bodies('/api/change-password')).toEqual([
      { device_id: DEVICE_ID, current_password: 'old pw', new_password: 'new pw' },
    ]);
    await expect(loading(page)).toHaveCount(0);
    for (const field of [current, next, confirm]) await expect(field).toHaveValue('');
  });

  test('an empty reply empties the fields and shows nothing', async ({ page, api, app }) => {
    api.reply('/api/change-password', 'null');
    await app.start({ user: record }, '/change-pasword');
    const screen = page.locator('app-change-pasword');
    await field(screen, 'Current Password').fill('old');
    await field(screen, 'New Password').fill('n');
    await field(screen, 'Confirm Password').fill('n');
    await screen.getByRole('button', { name: 'Update' }).click();
    await api.waitFor('/api/change-password');
    await expect(field(screen, 'Current Password')).toHaveValue('');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
