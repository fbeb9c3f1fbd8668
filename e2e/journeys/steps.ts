import type { Page } from '@playwright/test';
import {
  alertBox,
  field,
  loading,
  otpScreen,
  screenOf as screen,
  type AppDriver,
} from '../fixtures';
import { expect, freshPhone, type Lab } from './lab';

// The steps a patient takes through the account screens, shared by the journeys. Every journey
// has its own number and its own device, so that sessions on the shared backend
// never cross between tests running side by side.
export const PASSWORD = 'turmeric-42';

export async function acknowledge(
  page: Page,
  header: string,
  message: RegExp | string,
  button = 'OK',
): Promise<void> {
  await expect(alertBox(page).locator('.alert-title')).toHaveText(header);
  await expect(alertBox(page).locator('.alert-message')).toHaveText(message);
  await expect(loading(page)).toHaveCount(0);
  await alertBox(page).getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Types the newest code from the outbox into the open OTP screen and submits it. */
export async function enterCode(page: Page, lab: Lab, phone: string): Promise<void> {
  await acknowledge(page, 'Success!', 'OTP has been sent to your mobile number.');
  await field(otpScreen(page), 'OTP').fill(await lab.latestCode(phone));
  await otpScreen(page).getByRole('button', { name: 'Submit' }).click();
}

export async function signIn(page: Page, lab: Lab, phone: string, password: string): Promise<void> {
  await field(screen(page, 'login'), 'Mobile Number').fill(phone);
  await field(screen(page, 'login'), 'Password').fill(password);
  await screen(page, 'login').getByRole('button', { name: 'Login' }).click();
  await enterCode(page, lab, phone);
}

/**
 * A new patient signed in on a device of its own, the app opened at `path` with what the sign-in
 * left on that phone: the record, the flag and the session token.
 */
export async function signedInAt(path: string, { app, lab }: { app: AppDriver; lab: Lab }) {
  const phone = freshPhone();
  const deviceId = `${path.slice(1)}-${phone}`;
  await lab.post('/api/send-otp', { phone });
  await lab.post('/api/check-otp', { phone, otp: await lab.latestCode(phone) });
  const reply = await lab.post('/api/register', {
    device_id: deviceId,
    phone,
    name: 'Meera Iyer',
    address: '4 Residency Road, Bengaluru',
    pincode: '560025',
    password: PASSWORD,
  });
  const user_data = reply['user_data'] as Record<string, unknown>;
  const session = reply['session'] as string;
  await app.start({ deviceId, flag: 'yes', user: user_data, session }, path);
  return { phone, deviceId, user_data, session };
}

/** The session token the app keeps on the phone, to make calls as it would. */
export const sessionOnPhone = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token') ?? undefined);
