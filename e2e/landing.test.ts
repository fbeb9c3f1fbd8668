import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const welcome = (page: Page) =>
  page.locator('app-first').last().getByRole('button', { name: 'Registration' });

test.describe('landing check that gets nowhere', () => {
  test('no answer: a line says the lab could not be reached; back online, the check runs again by itself', async ({
    page,
    context,
    api,
    app,
  }) => {
    api.abort('/api/logout').reply('/api/logout', { error: 0 });
    await app.start();
    await expect(page.getByRole('status')).toHaveText('The lab could not be reached.');
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(api.requests('/api/logout')).toHaveLength(1);

    await context.setOffline(true);
    await context.setOffline(false);
    await expect(welcome(page)).toBeVisible();
    expect(api.requests('/api/logout')).toHaveLength(2);

    // The check led on: the network coming back again sends nothing.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForTimeout(500);
    expect(api.requests('/api/logout')).toHaveLength(2);
  });

  test('"Try again" takes the line away while the check runs', async ({ page, api, app }) => {
    api.reply('/api/check-login', '').reply('/api/check-login', { error: 1 }, { delay: 1000 });
    await app.start({ flag: 'yes' });
    await expect(page.getByRole('status')).toHaveText('The lab could not be reached.');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('status')).toHaveText('');
    await expect(welcome(page)).toBeVisible();
  });
});
