import type { Page } from '@playwright/test';
import { alertBox, expect, screenOf } from './fixtures';

// The patient's steps on the appointment form: the department choice and the two pickers.

export const appointment = (page: Page) => screenOf(page, 'make-appointment');
/** What the department choice shows: the chosen option's label. */
export const chosen = (page: Page) =>
  appointment(page).locator('ion-select').locator('.select-text');
export const pickerDialog = (page: Page) =>
  page.locator('ion-modal.picker-dialog:not(.overlay-hidden)');

/** Turns a wheel of the open picker to `option`, as a tap on it does. */
async function turn(page: Page, wheel: string, option: string): Promise<void> {
  await pickerDialog(page)
    .locator(`ion-picker-column[aria-label="${wheel}"] ion-picker-column-option`)
    .filter({ hasText: new RegExp(`^${option}$`) })
    .click();
}

/** Opens the picker of the field labelled `label`, turns its wheels in order, then "Done". */
async function pick(page: Page, label: string, wheels: [string, string][]): Promise<void> {
  await appointment(page)
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
  for (const [wheel, option] of wheels) await turn(page, wheel, option);
  await pickerDialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(pickerDialog(page)).toHaveCount(0);
}

export const pickDate = (page: Page, day: string, month: string, year: string) =>
  pick(page, 'Select Date', [
    ['Select a year', year],
    ['Select a month', month],
    ['Select a day', day],
  ]);

export const pickTime = (page: Page, hour: string, minute: string, period: 'AM' | 'PM') =>
  pick(page, 'Select Time', [
    ['Select an hour', hour],
    ['Select a minute', minute],
    ['Select a day period', period],
  ]);

/** Opens the department choice and taps `label`, then `button` ("Okay" or "Dismiss"). */
export async function chooseDepartment(page: Page, label: string, button = 'Okay'): Promise<void> {
  await appointment(page).locator('ion-select').click();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Center of Department');
  await alertBox(page).getByRole('radio', { name: label }).click();
  await alertBox(page).getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}
