import type { Browser, BrowserContext, Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { totp } from '../../server/src/adapters/totp';
import { E2E_PORT } from '../ports';
import { expect, type Lab } from './lab';

// The staff console's steps, shared by its journeys and its accessibility checks. Each test makes
// its own accounts, since a code once taken opens nothing again and tests run side by side.

export const STAFF_PASSWORD = 'front desk 2031';

/** A desktop window of its own: the console is for the lab's computers first. */
export async function staffWindow(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  return { context, page: await context.newPage() };
}

/** The set-up link the staff tool prints for a new account. */
export async function toolAccount(
  lab: Lab,
  login: string,
  role: 'admin' | 'desk',
  name: string,
): Promise<string> {
  const out = await lab.staff('staff', 'add', login, role, name);
  const link = /(http\S+\/staff\/setup#\S+)/.exec(out)?.[1];
  if (!link) throw new Error(`no set-up link in: ${out}`);
  return link;
}

/** A new user name no other test uses in this run. */
export const freshLogin = (prefix: string) =>
  `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/**
 * Opens a set-up link, reads the authenticator key from the page as a person would type it into
 * the app, chooses the password and confirms with the code computed from the key. Gives the key.
 */
export async function setUpFrom(page: Page, link: string): Promise<string> {
  await page.goto(`/staff/setup#${link.split('#')[1]}`);
  await expect(page.getByRole('heading', { name: 'Set up your account' })).toBeVisible();
  const key = (await page.locator('code.key').textContent())!.trim();
  await expect(page.getByRole('img', { name: /QR code of the authenticator key/ })).toBeVisible();
  await page.getByLabel('New password (at least 10 characters)').fill(STAFF_PASSWORD);
  await page.getByLabel('New password again').fill(STAFF_PASSWORD);
  await page.getByLabel('Code from your authenticator app').fill(totp(key, Date.now()));
  await page.getByRole('button', { name: 'Finish set-up' }).click();
  await expect(page.getByRole('heading', { name: 'Work queue' })).toBeVisible();
  return key;
}

/** An admin made by the staff tool and set up in its own window, signed in. */
export async function signedInAdmin(browser: Browser, lab: Lab) {
  const login = freshLogin('adm');
  const { context, page } = await staffWindow(browser);
  const key = await setUpFrom(page, await toolAccount(lab, login, 'admin', `Admin ${login}`));
  return { context, page, login, key };
}

/** A one-page PDF that says what it is, as a lab's report system would export it. */
export async function reportPdf(title: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText(title, { x: 50, y: 780, size: 18, font });
  return Buffer.from(await doc.save());
}

export const consoleBase = `http://127.0.0.1:${E2E_PORT}`;
