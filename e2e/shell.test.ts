import { alertBox, DEVICE_ID, expect, test } from './fixtures';

// A screen being left and its new copy can both be in the page for the length of the transition.
const welcome = (page: import('@playwright/test').Page) =>
  page.locator('app-first').last().getByRole('button', { name: 'Registration' });
const record = { id: 'u-1', fullname: 'Asha Rao', phone: '9876543210' };

test.describe('landing check', () => {
  test('first start: logout with the device id, then the welcome screen', async ({ page, api, app }) => {
    api.reply('/api/logout', { error: 0, message: 'ok' });
    await app.start();
    await expect(welcome(page)).toBeVisible();
    expect(app.path()).toBe('/first');
    expect(api.requests('/api/logout')).toMatchObject([
      { method: 'POST', body: { device_id: DEVICE_ID }, headers: { 'content-type': 'application/json' } },
    ]);
    await expect(page.getByText('"FREE Home Blood Collection." "Business with Ethics."')).toBeAttached();
    await expect(page.getByRole('heading', { name: 'Our Services' })).toBeVisible();
    for (const title of ['Allergies', 'Astama', 'Bronchitis', 'Cold & Flu', 'Constipation', 'Diarrhoea']) {
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeAttached();
    }
  });

  test('flag "yes" and the backend knows the device: home, with the reply\'s record stored', async ({ page, api, app }) => {
    api.reply('/api/check-login', { error: '0', user_data: record });
    await app.start({ flag: 'yes', user: { id: 'older' } });
    await expect(page).toHaveURL(/\/home$/);
    expect(api.bodies('/api/check-login')).toEqual([{ device_id: DEVICE_ID }]);
    expect(await app.stored()).toEqual({ flag: 'yes', user: record });
  });

  for (const [label, script] of [
    ['a failure reply', (api: import('./fixtures').ScriptedBackend) => api.reply('/api/check-login', { error: 1, message: 'x' })],
    ['no network', (api: import('./fixtures').ScriptedBackend) => api.abort('/api/check-login')],
    ['HTTP 500', (api: import('./fixtures').ScriptedBackend) => api.status('/api/check-login', 500)],
  ] as const) {
    test(`flag "yes" and ${label}: the welcome screen, the store untouched`, async ({ page, api, app }) => {
      script(api);
      await app.start({ flag: 'yes', user: record });
      await expect(welcome(page)).toBeVisible();
      expect(await app.stored()).toEqual({ flag: 'yes', user: record });
      expect(api.requests('/api/logout')).toEqual([]);
    });
  }

  test('flag "yes" and an empty reply: the logo stays with a way to try again', async ({ page, api, app }) => {
    api.reply('/api/check-login', '').reply('/api/check-login', { error: 0, user_data: record });
    await app.start({ flag: 'yes' });
    const retry = page.getByRole('button', { name: 'Try again' });
    await expect(retry).toBeVisible();
    await expect(page.getByRole('img', { name: 'ZAV TORVA DIAGNOSTICS' })).toBeVisible();
    await retry.click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('no flag and a failure reply: its message in JSON notation in a plain alert, then the landing stays', async ({
    page,
    api,
    app,
    plainAlerts,
  }) => {
    api.reply('/api/logout', { error: 1, message: 'Device "blocked"' });
    await app.start();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(plainAlerts.texts).toEqual(['"Device \\"blocked\\""']);
    expect(app.path()).toBe('/');
  });

  for (const [label, script] of [
    ['no network', (api: import('./fixtures').ScriptedBackend) => api.abort('/api/logout')],
    ['a reply that is not JSON', (api: import('./fixtures').ScriptedBackend) => api.reply('/api/logout', '<html>oops</html>')],
    ['an empty reply', (api: import('./fixtures').ScriptedBackend) => api.reply('/api/logout', 'null')],
  ] as const) {
    test(`no flag and ${label}: only the logo and "Try again", nothing shown`, async ({ page, api, app, plainAlerts }) => {
      script(api);
      await app.start();
      await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
      expect(plainAlerts.texts).toEqual([]);
      await expect(alertBox(page)).toHaveCount(0);
      expect(app.path()).toBe('/');
    });
  }

  test('"Try again" after no network reaches the welcome screen once the lab answers', async ({ page, api, app }) => {
    api.abort('/api/logout').reply('/api/logout', { error: 0 });
    await app.start();
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(welcome(page)).toBeVisible();
  });
});

test.describe('route table and stack', () => {
  test('back on the welcome screen returns to the landing screen, whose check runs again', async ({ page, api, app }) => {
    api.reply('/api/logout', { error: 0 });
    await app.start();
    await expect(welcome(page)).toBeVisible();
    await app.back();
    await api.waitFor('/api/logout', 2);
    await expect(welcome(page)).toBeVisible();
    expect(app.path()).toBe('/first');
  });

  test('a screen left with back is discarded: the login form starts empty again', async ({ page, api, app }) => {
    api.reply('/api/logout', { error: 0 });
    await app.start();
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await app.back();
    await expect(page).toHaveURL(/\/first$/);
    expect(api.requests('/api/logout')).toHaveLength(1);
  });

  test('home reached from the landing screen: back returns to the landing check and a new home screen', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/check-login', { error: 0, user_data: record });
    await app.start({ flag: 'yes' });
    await expect(page).toHaveURL(/\/home$/);
    await app.back();
    await api.waitFor('/api/check-login', 2);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).toHaveCount(1);
  });

  test('/tabs shows the tab screen on its home tab; /tabs/profile shows the profile inside it', async ({ page, api, app }) => {
    api.reply('/api/patient-unique', { error: 0 }).reply('/api/get-gallery', { error: 0, galleries: [] });
    await app.start({}, '/tabs');
    await expect(page).toHaveURL(/\/tabs\/home$/);
    const bar = page.locator('ion-tab-bar');
    for (const label of ['Home', 'Dashboard', 'Tests', 'Reports']) await expect(bar.getByText(label, { exact: true })).toBeVisible();
    await app.restart('/tabs/profile');
    await expect(page.locator('ion-tabs app-profile')).toBeAttached();
  });

  test('home and /home are the stand-alone home screen without a tab bar', async ({ page, app }) => {
    await app.start({}, '/home');
    await expect(page.locator('app-home')).toBeAttached();
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('a path outside the table goes to the landing screen', async ({ page, api, app }) => {
    api.reply('/api/logout', { error: 0 });
    await app.start({}, '/no/such/screen');
    await expect(welcome(page)).toBeVisible();
    expect(api.requests('/api/logout')).toHaveLength(1);
  });
});

test.describe('back button on a bottom home screen', () => {
  const EXIT = 'Press back again to exit App.';

  test('the window counts 2000 ms from the toast: 1999 ms confirms, 2000 ms shows the toast again', async ({
    page,
    api,
    app,
  }) => {
    const t0 = new Date('2026-12-23T10:00:00Z').getTime();
    await page.clock.setFixedTime(t0);
    await app.start({}, '/home');
    await expect(page.locator('app-home')).toBeAttached();

    await app.back();
    await expect.poll(() => app.nativeToasts()).toEqual([EXIT]);
    await page.clock.setFixedTime(t0 + 1999);
    await app.back();
    await expect(alertBox(page)).toBeVisible();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Are you sure?');
    await expect(alertBox(page).locator('.alert-message strong')).toHaveText('out');
    await expect(alertBox(page).locator('.alert-message')).toHaveText('You are logging out!');

    // An open confirmation takes the next press and closes (Android convention) ...
    await app.back();
    await expect(alertBox(page)).toHaveCount(0);
    // ... and inside the window a press confirms again: the window did not move.
    await app.back();
    await expect(alertBox(page)).toBeVisible();
    await app.back();
    await expect(alertBox(page)).toHaveCount(0);

    await page.clock.setFixedTime(t0 + 2000);
    await app.back();
    await expect.poll(() => app.nativeToasts()).toEqual([EXIT, EXIT]);
    await expect(alertBox(page)).toHaveCount(0);
    // The new toast starts a new window.
    await page.clock.setFixedTime(t0 + 3999);
    await app.back();
    await expect(alertBox(page)).toBeVisible();
    // Nothing but the home screen's own gallery, which it loads with no one signed in too.
    expect(api.requests().map((r) => r.path)).toEqual(['/api/get-gallery']);
  });

  test('"Cancel" sends nothing; "Ok" logs out with the device id and the landing check decides', async ({ page, api, app }) => {
    api.reply('/api/logout', { error: 0 });
    await app.start({ flag: undefined }, '/home');
    await expect(page.locator('app-home')).toBeAttached();
    await app.back();
    await app.back();
    await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    expect(api.requests('/api/logout')).toEqual([]);

    await app.back();
    await alertBox(page).getByRole('button', { name: 'Ok' }).click();
    await expect(welcome(page)).toBeVisible();
    expect(api.bodies('/api/logout')).toEqual([{ device_id: DEVICE_ID }, { device_id: DEVICE_ID }]);
    // Only the landing screen was left below: back from the welcome screen runs its check again.
    // (While the confirmation is still closing, a back press is its own.)
    await expect(alertBox(page)).toHaveCount(0);
    await app.back();
    await api.waitFor('/api/logout', 3);
    await expect(welcome(page)).toBeVisible();
  });

  test('"Ok" with a failure reply closes the confirmation and stays without a message', async ({ page, api, app }) => {
    api.reply('/api/logout', { error: 1, message: 'nope' });
    await app.start({}, '/home');
    await expect(page.locator('app-home')).toBeAttached();
    await app.back();
    await app.back();
    await alertBox(page).getByRole('button', { name: 'Ok' }).click();
    await api.waitFor('/api/logout');
    await expect(alertBox(page)).toHaveCount(0);
    expect(app.path()).toBe('/home');
  });
});
