import type { Page } from '@playwright/test';
import {
  appointment,
  chooseDepartment,
  chosen,
  pickDate,
  pickerDialog,
  pickTime,
  typeIn,
} from './form-steps';
import { violations } from './axe';
import {
  alertBox,
  DEVICE_ID,
  expect,
  field,
  loading,
  otpScreen,
  screenOf,
  test,
  type ScriptedBackend,
} from './fixtures';

const RECORD = {
  id: 'u-17',
  fullname: 'Asha Rao',
  avatar: 'assets/images/testtube.png',
  user_unique: 'ZT-0017',
  dob: '1990-04-09',
  email: 'asha@example.in',
  phone: '9876543210',
  address: '12 MG Road, Pune',
  pin: '411001',
};
const UPDATED = { ...RECORD, fullname: 'Asha R.', avatar: 'assets/images/avatar.png' };
/** A picture as a phone's photo library holds it. */
const PHOTO = 'public/assets/images/avatar.png';

const profile = (page: Page) => screenOf(page, 'profile');
const picture = (page: Page) => profile(page).getByRole('img', { name: 'Profile picture' });
const toast = (page: Page) => page.locator('ion-toast').locator('.toast-message');

async function expectAlert(page: Page, header: string, message: string | RegExp): Promise<void> {
  await expect(alertBox(page).locator('.alert-title')).toHaveText(header);
  await expect(alertBox(page).locator('.alert-message')).toHaveText(message);
}

async function openProfile(
  page: Page,
  app: { start: (s: object, p: string) => Promise<void> },
  user: object = RECORD,
) {
  await app.start({ flag: 'yes', user }, '/profile');
  await expect(field(profile(page), 'Name')).toHaveValue(
    (user as { fullname?: string }).fullname ?? '',
  );
}

/** Picks `file` in the photo library (the browser's file chooser). */
async function pickPhoto(page: Page, file = PHOTO): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await profile(page).getByRole('button', { name: 'Change picture' }).click();
  await (await chooser).setFiles(file);
}

/** The answers to a call the tables below go through, and what each leaves to see. */
const FAILURES = [
  [
    'a failure reply',
    (api: ScriptedBackend, path: string) => api.reply(path, { error: 1, message: 'Not today.' }),
  ],
  ['an empty reply', (api: ScriptedBackend, path: string) => api.reply(path, '')],
  ['a JSON null', (api: ScriptedBackend, path: string) => api.reply(path, 'null')],
  ['an HTTP 500', (api: ScriptedBackend, path: string) => api.status(path, 500)],
  [
    'a reply that is not JSON',
    (api: ScriptedBackend, path: string) => api.reply(path, '<html>busy</html>'),
  ],
  ['no answer', (api: ScriptedBackend, path: string) => api.abort(path)],
] as const;

const dateHint = (page: Page) => appointment(page).locator('app-date-field .field-hint');

/** The date and time fields as the form starts: empty, each with its hint. */
async function expectEmptyFields(page: Page): Promise<void> {
  await expect(field(appointment(page), 'Select Date')).toHaveValue('');
  await expect(dateHint(page)).toHaveText('dd/mm/yyyy');
  await expect(
    appointment(page).getByRole('button', { name: 'Select Time', exact: true }),
  ).toHaveText('hh:mm A');
}

async function openAppointment(
  page: Page,
  app: { start: (s: object, p: string) => Promise<void> },
) {
  await app.start({ flag: 'yes', user: { id: 7, fullname: 'Asha Rao' } }, '/make-appointment');
  await expect(appointment(page).getByRole('button', { name: 'Book' })).toBeVisible();
}

test.describe('make an appointment', () => {
  test('a department, a date and a time go out as chosen; the panel repeats them; "Ok" brings back an empty form', async ({
    page,
    api,
    app,
  }) => {
    api.reply(
      '/api/make-appointment',
      { error: 0, message: 'Appointment received.' },
      { delay: 2000 },
    );
    await openAppointment(page, app);
    await expect(appointment(page).locator('ion-title')).toHaveText('Make an Appointment');
    await expect(appointment(page).getByRole('button', { name: 'back' })).toBeVisible();
    await expectEmptyFields(page);
    const options = page.locator('ion-select-option');
    await expect(options).toHaveText([
      'Medicine',
      'Gastro',
      'ENT',
      'Diabetis Specialist',
      'Thyroid Specialist',
    ]);

    await chooseDepartment(page, 'Diabetis Specialist');
    await expect(chosen(page)).toHaveText('Diabetis Specialist');
    await pickDate(page, '2019-06-01');
    await expect(dateHint(page)).toHaveCount(0);
    await pickTime(page, '2', '05', 'PM');
    await expect(
      appointment(page).getByRole('button', { name: 'Select Time 02:05 PM' }),
    ).toHaveText('02:05 PM');
    await appointment(page).getByRole('button', { name: 'Book' }).click();
    await expect(loading(page)).toHaveText('Loading please wait...');
    await expect(appointment(page).getByText('Appointment booked successfull!')).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    expect(api.bodies('/api/make-appointment')).toEqual([
      { user_id: 7, department: 'diabetis', dated: '2019-06-01', time: '02:05 PM' },
    ]);
    await expect(appointment(page).locator('.details')).toHaveText(
      'Your appointment on 2019-06-01 at 02:05 PM for diabetis has been successfully submitted. Our executive will contact you for verification.',
    );
    await expect(appointment(page).locator('.accepted img')).toHaveAttribute(
      'src',
      'assets/images/success.png',
    );

    await appointment(page).getByRole('button', { name: 'Ok' }).click();
    await expectEmptyFields(page);
    // Nothing chosen: the choice shows its hint again.
    await expect(chosen(page)).toHaveText('Choose a department');
    await appointment(page).getByRole('button', { name: 'Book' }).click();
    await api.waitFor('/api/make-appointment', 2);
    expect(api.bodies('/api/make-appointment')[1]).toEqual({ user_id: 7 });
  });

  test('"Dismiss" leaves the department unchosen: it is left out of the request', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/make-appointment', { error: 1, message: 'Please choose a department.' });
    await openAppointment(page, app);
    await chooseDepartment(page, 'ENT', 'Dismiss');
    await appointment(page).getByRole('button', { name: 'Book' }).click();
    await expectAlert(page, 'Error!', 'Please choose a department.');
    expect(api.bodies('/api/make-appointment')).toEqual([{ user_id: 7 }]);
  });

  for (const [label, script] of FAILURES) {
    const shown = label === 'a failure reply' ? 'Not today.' : undefined;
    test(`"Book" answered by ${label}: ${shown ? `"Error!" with "${shown}"` : 'only logged'}, the overlay gone, the form kept`, async ({
      page,
      api,
      app,
    }) => {
      script(api, '/api/make-appointment');
      await openAppointment(page, app);
      await chooseDepartment(page, 'Gastro');
      await appointment(page).getByRole('button', { name: 'Book' }).click();
      await api.waitFor('/api/make-appointment');
      await expect(loading(page)).toHaveCount(0);
      if (shown) {
        await expectAlert(page, 'Error!', shown);
        await alertBox(page).getByRole('button', { name: 'OK' }).click();
      }
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(chosen(page)).toHaveText('Gastro');
      await expect(appointment(page).getByText('Appointment booked successfull!')).toHaveCount(0);
    });
  }
});

test.describe('profile', () => {
  test('the stored record fills the screen, the name below the picture follows "Name", and "Update" stores the reply', async ({
    page,
    api,
    app,
  }) => {
    api.reply(
      '/api/change-profile',
      { error: 0, message: 'Your profile has been updated.', user_data: UPDATED },
      { delay: 2000 },
    );
    await openProfile(page, app);
    await expect(profile(page).locator('ion-title')).toHaveText('Profile');
    await expect(picture(page)).toHaveAttribute('src', RECORD.avatar);
    await expect(profile(page).getByText('Unique ID: ZT-0017')).toBeVisible();
    for (const [label, value] of [
      ['Date of birth', '1990-04-09'],
      ['Email', 'asha@example.in'],
      ['Mobile', '9876543210'],
      ['Address', '12 MG Road, Pune'],
      ['Pincode', '411001'],
    ]) {
      await expect(field(profile(page), label)).toHaveValue(value);
    }

    await typeIn(profile(page), 'Name', 'Asha R.');
    await expect(profile(page).locator('.name')).toHaveText('Asha R.');
    await typeIn(profile(page), 'Pincode', '');
    await profile(page).getByRole('button', { name: 'Update' }).click();
    await expect(loading(page)).toHaveText('Loading please wait...');
    await expectAlert(page, 'Success!', 'Your profile has been updated.');
    await expect(loading(page)).toHaveCount(0);
    expect(api.bodies('/api/change-profile')).toEqual([
      {
        device_id: DEVICE_ID,
        fullname: 'Asha R.',
        dob: '1990-04-09',
        email: 'asha@example.in',
        phone: '9876543210',
        address: '12 MG Road, Pune',
        pin: '',
      },
    ]);
    expect((await app.stored()).user).toEqual(UPDATED);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(field(profile(page), 'Pincode')).toHaveValue('');
    expect(api.requests('/api/send-otp')).toEqual([]);
  });

  for (const [label, script] of FAILURES) {
    const shown = label === 'a failure reply' ? 'Something went wrong!' : undefined;
    test(`"Update" answered by ${label}: ${shown ? `"Error!" with "${shown}"` : 'nothing shown'}, the overlay gone, nothing stored`, async ({
      page,
      api,
      app,
    }) => {
      script(api, '/api/change-profile');
      await openProfile(page, app);
      await typeIn(profile(page), 'Email', 'asha@');
      await profile(page).getByRole('button', { name: 'Update' }).click();
      await api.waitFor('/api/change-profile');
      if (shown) await expectAlert(page, 'Error!', shown);
      await expect(loading(page)).toHaveCount(0);
      if (!shown) await expect(page.locator('ion-alert')).toHaveCount(0);
      expect((await app.stored()).user).toEqual(RECORD);
      await expect(field(profile(page), 'Email')).toHaveValue('asha@');
    });
  }

  test('a changed mobile number is confirmed with a code for that number before the change is sent', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/send-otp', { error: 0, message: 'OTP has been sent.' })
      .reply('/api/check-otp', { error: 0, message: 'OTP verified.' })
      .reply('/api/change-profile', {
        error: 0,
        message: 'Your profile has been updated.',
        user_data: { ...RECORD, phone: '9123456780' },
      });
    await openProfile(page, app);
    await typeIn(profile(page), 'Mobile', '9123456780');
    await profile(page).getByRole('button', { name: 'Update' }).click();
    await expectAlert(page, 'Success!', 'OTP has been sent.');
    await expect(loading(page)).toHaveCount(0);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    expect(api.bodies('/api/send-otp')).toEqual([{ phone: '9123456780' }]);
    expect(api.requests('/api/change-profile')).toEqual([]);

    await field(otpScreen(page), 'OTP').fill('12345');
    await otpScreen(page).getByRole('button', { name: 'Submit' }).click();
    await expectAlert(page, 'Success!', 'Your profile has been updated.');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(api.bodies('/api/check-otp')).toEqual([{ phone: '9123456780', otp: '12345' }]);
    expect(api.bodies('/api/change-profile')).toEqual([
      expect.objectContaining({ device_id: DEVICE_ID, phone: '9123456780', fullname: 'Asha Rao' }),
    ]);
    expect((await app.stored()).user).toMatchObject({ phone: '9123456780' });
  });

  test('a record with missing fields fills what it has, shows no picture, and "Update" leaves the rest out', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/change-profile', '');
    await openProfile(page, app, { id: 'u-3', fullname: 'Ravi' });
    await expect(picture(page)).toHaveCount(0);
    await expect(profile(page).getByText('Unique ID:', { exact: true })).toBeVisible();
    await expect(field(profile(page), 'Mobile')).toHaveValue('');
    await profile(page).getByRole('button', { name: 'Update' }).click();
    await api.waitFor('/api/change-profile');
    expect(api.bodies('/api/change-profile')).toEqual([{ device_id: DEVICE_ID, fullname: 'Ravi' }]);
    await expect(otpScreen(page)).toHaveCount(0);
  });

  test('a picture from the library shows at once, goes up under "Uploading...", and the reply is stored and said', async ({
    page,
    api,
    app,
  }) => {
    api.reply(
      '/api/profile-image',
      { error: 0, message: 'Your profile picture has been updated.', user_data: UPDATED },
      { delay: 2000 },
    );
    await openProfile(page, app);
    await pickPhoto(page);
    await expect(loading(page)).toHaveText('Uploading...');
    // Shown at once, under the overlay (which hides the screen from the accessibility tree).
    await expect(profile(page).locator('img.avatar')).toHaveAttribute(
      'src',
      /^data:image\/jpeg;base64,\/9j\//,
    );
    await expect(toast(page)).toHaveText('Your profile picture has been updated.');
    await expect(loading(page)).toHaveCount(0);
    const [body] = api.bodies('/api/profile-image') as { user_unique: string; image: string }[];
    expect(body.user_unique).toBe('ZT-0017');
    expect(body.image).toBe(await picture(page).getAttribute('src'));
    expect((await app.stored()).user).toEqual(UPDATED);
  });

  for (const [label, script, shown] of [
    [
      'a failure reply: its message in a toast',
      (api: ScriptedBackend) =>
        api.reply('/api/profile-image', { error: 1, message: 'The picture must be a JPEG photo.' }),
      { toast: 'The picture must be a JPEG photo.' },
    ],
    [
      'no answer: "Error!" with the failure as JSON',
      (api: ScriptedBackend) => api.abort('/api/profile-image'),
      {
        alert:
          /^\{"status":0,"statusText":"Unknown Error","url":"http:\/\/127\.0\.0\.1:\d+\/api\/profile-image","message":".+"\}$/,
      },
    ],
    [
      'an HTTP 500: "Error!" with the failure as JSON',
      (api: ScriptedBackend) => api.status('/api/profile-image', 500),
      { alert: /^\{"status":500,.*"url":"http:\/\/127\.0\.0\.1:\d+\/api\/profile-image"/ },
    ],
    ['an empty reply: nothing', (api: ScriptedBackend) => api.reply('/api/profile-image', ''), {}],
  ] as const) {
    test(`the upload answered by ${label}; the picked picture stays, nothing is stored`, async ({
      page,
      api,
      app,
    }) => {
      script(api);
      await openProfile(page, app);
      await pickPhoto(page);
      await api.waitFor('/api/profile-image');
      if ('toast' in shown) await expect(toast(page)).toHaveText(shown.toast);
      await expect(loading(page)).toHaveCount(0);
      if ('alert' in shown) {
        await expectAlert(page, 'Error!', shown.alert);
        await alertBox(page).getByRole('button', { name: 'OK' }).click();
      }
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(picture(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
      expect((await app.stored()).user).toEqual(RECORD);
    });
  }

  test('a file that is not a picture: the library says so in a toast and nothing is sent', async ({
    page,
    api,
    app,
  }) => {
    await openProfile(page, app);
    await pickPhoto(page, 'e2e/README.md');
    await expect(toast(page)).toHaveText('The chosen file is not a picture');
    await expect(picture(page)).toHaveAttribute('src', RECORD.avatar);
    expect(api.requests('/api/profile-image')).toEqual([]);
  });
});

test.describe('accessibility of the appointment and profile screens', () => {
  test('make an appointment: the form, the choice, both pickers and the success panel', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/make-appointment', { error: 0, message: 'Received.' });
    await openAppointment(page, app);
    expect(await violations(page)).toEqual([]);

    await appointment(page).locator('ion-select').click();
    await expect(alertBox(page).getByRole('radio', { name: 'ENT' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await alertBox(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The date is picked in the browser's or the phone's own picker, which is not the page's.
    await appointment(page).getByRole('button', { name: 'Select Time' }).click();
    await expect(pickerDialog(page).getByRole('button', { name: 'Done' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await pickerDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(pickerDialog(page)).toHaveCount(0);

    await appointment(page).getByRole('button', { name: 'Book' }).click();
    await expect(appointment(page).getByText('Appointment booked successfull!')).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    expect(await violations(page)).toEqual([]);
  });

  test('profile: the screen, with a toast up, and the code screen for a changed number', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/profile-image', { error: 1, message: 'The picture must be a JPEG photo.' })
      .reply('/api/send-otp', '');
    // The toast goes by itself after three seconds: the check over it holds the clock.
    await page.clock.install();
    await openProfile(page, app);
    expect(await violations(page)).toEqual([]);

    await pickPhoto(page);
    await expect(toast(page)).toHaveText('The picture must be a JPEG photo.');
    await expect(loading(page)).toHaveCount(0);
    expect(await violations(page, { holdClock: true })).toEqual([]);

    await typeIn(profile(page), 'Mobile', '9123456780');
    await profile(page).getByRole('button', { name: 'Update' }).click();
    await expect(otpScreen(page).getByRole('button', { name: 'Submit' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
});
