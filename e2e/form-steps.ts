import type { Locator, Page } from '@playwright/test';
import { alertBox, expect, field, screenOf } from './fixtures';
import { settled, tapAtRest } from './settled';

// The patient's steps on the forms: typing into a field, and on the appointment form the
// department choice and the two pickers.

/**
 * Types `value` into the field labelled `label`, then leaves it, as a patient closes the keyboard
 * before tapping a button: while the field has the focus Ionic keeps the form scrolled for the
 * keyboard, and a tap that moves the focus away lands after the form has moved back.
 */
export async function typeIn(scope: Locator, label: string, value: string): Promise<void> {
  const input = field(scope, label);
  await input.fill(value);
  await input.blur();
}

export const appointment = (page: Page) => screenOf(page, 'make-appointment');
/** What the department choice shows: the chosen option's label. */
export const chosen = (page: Page) =>
  appointment(page).locator('ion-select').locator('.select-text');
/** The time field's dialog while it is open. */
export const pickerDialog = (page: Page) =>
  page.locator('ion-modal.time-picker:not(.overlay-hidden)');

/** Fills the date in as the phone's own date picker does. */
export const pickDate = (page: Page, isoDate: string) =>
  typeIn(appointment(page), 'Select Date', isoDate);

/** Opens the time field's dialog, turns its wheels to the time, then "Done". */
export async function pickTime(page: Page, hour: string, minute: string, period: 'AM' | 'PM') {
  await tapAtRest(appointment(page).getByRole('button', { name: /^Select Time/ }));
  // A person turns the wheels once the dialog is up, not while it is still moving in.
  await expect(pickerDialog(page).getByRole('button', { name: 'Done' })).toBeVisible();
  await settled(page);
  for (const [wheel, option] of [
    ['Select an hour', hour],
    ['Select a minute', minute],
    ['Select a day period', period],
  ]) {
    await pickerDialog(page)
      .locator(`ion-picker-column[aria-label="${wheel}"] ion-picker-column-option`)
      .filter({ hasText: new RegExp(`^${option}$`) })
      .click();
  }
  await pickerDialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(pickerDialog(page)).toHaveCount(0);
}

/** Opens the department choice and taps `label`, then `button` ("Okay" or "Dismiss"). */
export async function chooseDepartment(page: Page, label: string, button = 'Okay'): Promise<void> {
  await tapAtRest(appointment(page).locator('ion-select'));
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Center of Department');
  await settled(page);
  await alertBox(page).getByRole('radio', { name: label }).click();
  await alertBox(page).getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}
