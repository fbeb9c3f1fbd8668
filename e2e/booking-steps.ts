import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, field, screenOf } from './fixtures';
import { settled, tapAtRest } from './settled';

// Steps on the catalogue and booking screens that screen tests, accessibility checks and journeys share.

export const catalogue = (page: Page) => screenOf(page, 'test');
export const booking = (page: Page) => screenOf(page, 'book-test');

/** The catalogue's cards, each named by its code, name and price. */
export const cards = (page: Page) =>
  catalogue(page).getByRole('list', { name: 'Tests' }).getByRole('button');

export const searchField = (page: Page) =>
  catalogue(page).getByRole('searchbox', { name: 'Search your test here' });

/** A photo of a prescription as the file chooser hands it over. */
export const PHOTO = {
  name: 'prescription.jpg',
  mimeType: 'image/jpeg',
  buffer: readFileSync('public/assets/images/report1.jpg'),
};

/** The time picker's dialog, while it is open. */
export const openPicker = (page: Page) =>
  page.locator('ion-modal.time-picker:not(.overlay-hidden)');

/** The button that opens the time picker: named by its label, and by the time once one is picked. */
export function pickerField(page: Page, label: string): Locator {
  return booking(page).getByRole('button', { name: new RegExp(`^${label}`) });
}

/** Picks a time on the wheels, as a patient does: typed hour and minutes, a tap on AM or PM. */
export async function pickTime(
  page: Page,
  label: string,
  hour: string,
  minute: string,
  period: 'AM' | 'PM',
) {
  await tapAtRest(pickerField(page, label));
  const dialog = openPicker(page);
  // Keys typed while the dialog is still moving in can be lost (the time came out 09:03 for 09:30
  // on a busy machine): a person types once it is up.
  await expect(dialog.getByRole('button', { name: 'Done' })).toBeVisible();
  await settled(page);
  await dialog.getByRole('slider', { name: 'Select an hour' }).focus();
  await page.keyboard.type(hour);
  await dialog.getByRole('slider', { name: 'Select a minute' }).focus();
  await page.keyboard.type(minute);
  await dialog
    .locator('ion-picker-column[aria-label="Select a day period"] ion-picker-column-option')
    .filter({ hasText: new RegExp(`^${period}$`) })
    .click();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Types a date (YYYY-MM-DD) into the date field, as the browser's date picker fills it. */
export async function pickDate(page: Page, label: string, date: string) {
  await field(booking(page), label).fill(date);
}

export async function fillPatient(
  page: Page,
  values: { name: string; mobile: string; address?: string; pin: string },
) {
  await field(booking(page), 'Name').fill(values.name);
  await field(booking(page), 'Mobile').fill(values.mobile);
  if (values.address !== undefined) await field(booking(page), 'Address').fill(values.address);
  await field(booking(page), 'Pin Code').fill(values.pin);
}

/** "Upload Prescription", a source from the sheet, then the browser's file chooser. */
export async function uploadPrescription(
  page: Page,
  source: 'Load from Library' | 'Use Camera',
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0] = PHOTO,
) {
  await tapAtRest(booking(page).getByRole('button', { name: 'Upload Prescription' }));
  await expect(
    page.locator('ion-action-sheet').getByRole('button', { name: source }),
  ).toBeVisible();
  await settled(page);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: source }).click();
  await (await chooser).setFiles(files);
}

/** Chooses an option of the "Tests" choice through its dialog. */
export async function chooseTest(page: Page, option: string) {
  await tapAtRest(booking(page).locator('ion-select'));
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('radio', { name: option })).toBeVisible();
  await settled(page);
  await dialog.getByRole('radio', { name: option }).click();
  await dialog.getByRole('button', { name: 'Okay' }).click();
  await expect(dialog).toHaveCount(0);
}

export const confirmation = (page: Page) => booking(page).locator('.confirmation');
