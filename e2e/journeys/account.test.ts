import { alertBox, field, screenOf as screen } from '../fixtures';
import { expect, freshPhone, test } from './lab';
import { acknowledge, enterCode, PASSWORD, signIn, signedInAt } from './steps';

test('a new patient registers with the code from the SMS and lands home; the next start shows the welcome screen', async ({
  page,
  app,
  lab,
}) => {
  const phone = freshPhone();
  await app.start({ deviceId: `reg-${phone}` });
  await screen(page, 'first').getByRole('button', { name: 'Registration' }).click();
  const form = screen(page, 'registration');
  for (const [label, value] of [
    ['Name', 'Asha Rao'],
    ['Date of birth', '1990-04-09'],
    ['Email', 'asha.rao@example.in'],
    ['Mobile', phone],
    ['Address', '12 MG Road, Pune'],
    ['Pin Code', '411001'],
    ['New Password', PASSWORD],
    ['Confirm Password', PASSWORD],
  ]) {
    await field(form, label).fill(value);
  }
  await form.getByRole('button', { name: 'Submit' }).click();
  await enterCode(page, lab, phone);

  await acknowledge(page, 'Success!', /^Registration successful\./, 'Ok');
  await expect(page).toHaveURL(/\/home$/);
  const stored = await app.stored();
  expect(stored.flag).toBeNull();
  expect(stored.user).toMatchObject({
    fullname: 'Asha Rao',
    phone,
    email: 'asha.rao@example.in',
    dob: '1990-04-09',
    pin: '411001',
  });

  // Registering does not mark the phone signed in: the landing check logs the device out.
  await app.restart();
  await expect(screen(page, 'first').getByRole('button', { name: 'Registration' })).toBeVisible();
  expect(app.path()).toBe('/first');
});

test('a patient signs in with the code; the next start goes home; the shell logs out and the welcome screen follows', async ({
  page,
  app,
  lab,
}) => {
  const phone = freshPhone();
  await lab.register(phone, `another-phone-${phone}`);
  await app.start({ deviceId: `login-${phone}` });
  await screen(page, 'first').getByRole('button', { name: 'Login' }).click();
  await signIn(page, lab, phone, PASSWORD);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const stored = await app.stored();
  expect(stored.flag).toBe('yes');
  expect(stored.user).toMatchObject({ fullname: 'Meera Iyer', phone });

  await app.restart();
  await expect(page).toHaveURL(/\/home$/);

  // Opened at /home the home screen is the bottom one: two presses within the window, then "Ok".
  await app.restart('/home');
  await expect(page.locator('app-home')).toBeAttached();
  await app.back();
  await app.back();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Are you sure?');
  await alertBox(page).getByRole('button', { name: 'Ok' }).click();
  await expect(screen(page, 'first').getByRole('button', { name: 'Login' })).toBeVisible();
  expect(app.path()).toBe('/first');
  // The flag stays (the record keeps only its id); the backend alone now says the device is signed out.
  expect((await app.stored()).flag).toBe('yes');
  await app.restart();
  await expect(screen(page, 'first').getByRole('button', { name: 'Login' })).toBeVisible();
});

test('a signed-in patient changes the password; the old one is refused and the new one signs in', async ({
  page,
  app,
  lab,
}) => {
  const { phone } = await signedInAt('/change-pasword', { app, lab });
  const change = screen(page, 'change-pasword');
  await expect(change.getByText('Meera Iyer')).toBeVisible();
  await field(change, 'Current Password').fill(PASSWORD);
  await field(change, 'New Password').fill('cardamom-77');
  await field(change, 'Confirm Password').fill('cardamom-77');
  await change.getByRole('button', { name: 'Update' }).click();
  await acknowledge(page, 'Success!', 'Your password has been changed.');
  await expect(field(change, 'Current Password')).toHaveValue('');

  await app.restart('/login');
  await signIn(page, lab, phone, PASSWORD);
  await acknowledge(page, 'Authentication Failed!', 'Mobile number or password is incorrect.');
  expect(app.path()).toBe('/login');
  await field(screen(page, 'login'), 'Password').fill('cardamom-77');
  await screen(page, 'login').getByRole('button', { name: 'Login' }).click();
  await enterCode(page, lab, phone);
  await expect(page).toHaveURL(/\/home$/);
});

test('five wrong current passwords end the session: the right one is then refused and the next start shows the welcome screen', async ({
  page,
  app,
  lab,
}) => {
  await signedInAt('/change-pasword', { app, lab });
  const change = screen(page, 'change-pasword');
  const update = async (current: string) => {
    await field(change, 'Current Password').fill(current);
    await field(change, 'New Password').fill('cardamom-77');
    await field(change, 'Confirm Password').fill('cardamom-77');
    await change.getByRole('button', { name: 'Update' }).click();
  };
  for (let i = 0; i < 4; i++) {
    await update(`guess-${i}`);
    await acknowledge(page, 'Error!', 'Your current password is incorrect.');
  }
  await update('guess-4');
  await acknowledge(
    page,
    'Error!',
    'Too many wrong current passwords. For your safety you have been logged out. Please log in again with an OTP.',
  );
  await update(PASSWORD);
  await acknowledge(page, 'Error!', 'Please sign in again.');

  await app.restart();
  await expect(screen(page, 'first').getByRole('button', { name: 'Registration' })).toBeVisible();
});

test('a patient who forgot the password asks for one and signs in with the temporary password from the SMS', async ({
  page,
  app,
  lab,
}) => {
  const phone = freshPhone();
  await lab.register(phone, `another-phone-${phone}`);
  await app.start({ deviceId: `forgot-${phone}` }, '/login');
  await screen(page, 'login').getByRole('link', { name: 'Forget Password?' }).click();
  const forgot = screen(page, 'forget-password');
  await field(forgot, 'Mobile Number').fill(phone);
  await forgot.getByRole('button', { name: 'Submit' }).click();
  await acknowledge(page, 'Success!', /temporary password has been sent/);
  await expect(field(forgot, 'Mobile Number')).toHaveValue('');

  const sms = (await lab.latestText(phone)) ?? '';
  const temporary = /password is (\S+)\. /.exec(sms)?.[1];
  expect(temporary, sms).toBeTruthy();
  await app.back();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, lab, phone, temporary!);
  await expect(page).toHaveURL(/\/home$/);
});
