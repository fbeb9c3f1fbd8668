import type { APIRequestContext } from '@playwright/test';
import { field, screenOf as screen } from '../fixtures';
import { typeIn } from '../form-steps';
import { expect, freshPhone, test } from './lab';
import { acknowledge, enterCode, PASSWORD, signIn, signedInAt } from './steps';

/** What the backend says about the device now: the record a later start would store. */
async function backendRecord(request: APIRequestContext, deviceId: string, session: string) {
  const reply = await (
    await request.post('/api/check-login', {
      data: { device_id: deviceId },
      headers: { authorization: `Bearer ${session}` },
    })
  ).json();
  return (reply as { user_data?: Record<string, unknown> }).user_data;
}

test('a patient changes the name and the picture; the stored record and the backend both carry them', async ({
  page,
  app,
  lab,
  request,
}) => {
  const { phone, deviceId, session } = await signedInAt('/profile', { app, lab });
  const profile = screen(page, 'profile');
  await expect(field(profile, 'Name')).toHaveValue('Meera Iyer');
  await expect(field(profile, 'Mobile')).toHaveValue(phone);

  await typeIn(profile, 'Name', 'Meera S. Iyer');
  await profile.getByRole('button', { name: 'Update' }).click();
  await acknowledge(page, 'Success!', 'Your profile has been updated.');

  const chooser = page.waitForEvent('filechooser');
  await profile.getByRole('button', { name: 'Change picture' }).click();
  await (await chooser).setFiles('public/assets/images/avatar.png');
  await expect(page.locator('ion-toast').locator('.toast-message')).toHaveText(
    'Your profile picture has been updated.',
  );

  const stored = (await app.stored()).user as Record<string, string>;
  expect(stored).toMatchObject({ fullname: 'Meera S. Iyer', phone });
  expect(stored['avatar']).toMatch(/\/files\/avatars\/[0-9a-f]{32}\.jpg$/);
  expect(await backendRecord(request, deviceId, session)).toEqual(stored);
  const avatar = await request.get(stored['avatar']);
  expect(avatar.headers()['content-type']).toBe('image/jpeg');

  // Left and opened again, the screen shows what is stored.
  await app.restart('/profile');
  await expect(field(profile, 'Name')).toHaveValue('Meera S. Iyer');
  await expect(profile.getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
    'src',
    stored['avatar'],
  );

  // The dashboard reads the record afresh on entry: the new name and picture.
  await app.restart('/dashboard');
  const dashboard = screen(page, 'dashboard');
  await expect(dashboard.locator('.fullname')).toHaveText('Meera S. Iyer');
  await expect(dashboard.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', stored['avatar']);
});

test('a changed mobile number is confirmed with the code sent to it; the next sign-in uses the new number', async ({
  page,
  app,
  lab,
}) => {
  const { phone, user_data } = await signedInAt('/profile', { app, lab });
  const next = freshPhone();
  const profile = screen(page, 'profile');
  await typeIn(profile, 'Mobile', next);
  await profile.getByRole('button', { name: 'Update' }).click();
  await enterCode(page, lab, next);
  await acknowledge(page, 'Success!', 'Your profile has been updated.');
  expect((await app.stored()).user).toMatchObject({ phone: next });
  // The code went to the new number; the old one has had only its registration's code.
  expect(await lab.outbox(phone)).toHaveLength(1);

  await app.restart('/login');
  await signIn(page, lab, phone, PASSWORD);
  await acknowledge(page, 'Authentication Failed!', 'Mobile number or password is incorrect.');
  await field(screen(page, 'login'), 'Mobile Number').fill(next);
  await screen(page, 'login').getByRole('button', { name: 'Login' }).click();
  await enterCode(page, lab, next);
  await expect(page).toHaveURL(/\/home$/);
  expect((await app.stored()).user).toMatchObject({ id: user_data?.['id'], phone: next });
});
