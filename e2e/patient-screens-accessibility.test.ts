import { violations } from './axe';
import { alertBox, expect, heldBack, loading, screenOf, test } from './fixtures';

const record = {
  id: 'u-17',
  fullname: 'Asha Rao',
  avatar: '/assets/images/avatar.png',
  user_unique: 'ZT-0017',
};

test.describe('accessibility of the hub and list screens', () => {
  test('home, under its loading overlay and then with the number and gallery', async ({
    page,
    api,
    app,
  }) => {
    const number = heldBack();
    api
      .reply('/api/patient-unique', { error: 0, patient_unique: '1017' }, { until: number.until })
      .reply('/api/get-gallery', {
        error: 0,
        galleries: [1, 2].map((n) => ({ photo: `/assets/images/slide${n}.webp` })),
      });
    await app.start({ user: record }, '/home');
    await expect(loading(page)).toBeVisible();
    expect(await violations(page)).toEqual([]);
    number.release();
    await expect(page.getByRole('heading', { name: 'You are patient No. 1017' })).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Slide 2 of 2' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('dashboard, with the logout question and then the logout overlay', async ({
    page,
    api,
    app,
  }) => {
    const logout = heldBack();
    api.reply('/api/logout', { error: 1, message: 'Try later.' }, { until: logout.until });
    await app.start({ user: record }, '/dashboard');
    const dashboard = screenOf(page, 'dashboard');
    await expect(dashboard.getByRole('img', { name: 'Profile picture' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await dashboard.getByRole('button', { name: 'Logout' }).click();
    await expect(alertBox(page).getByRole('button', { name: 'Ok' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await alertBox(page).getByRole('button', { name: 'Ok' }).click();
    await expect(loading(page)).toBeVisible();
    expect(await violations(page)).toEqual([]);
    logout.release();
  });

  for (const [name, path, list, entry] of [
    [
      'booking',
      '/api/all-booking',
      'bookings',
      {
        id: 41,
        test_type: 'Other',
        other_test: 'Vitamin D',
        date_of_collection: '2019-06-01',
        time_of_collection: '10:30',
        phone: '9876543210',
        status: 1,
      },
    ],
    [
      'appointment',
      '/api/all-appointment',
      'appointments',
      { id: 5, dated: '2019-06-01', time: '10:30 AM', department: 'thyroid', status: 0 },
    ],
    [
      'report',
      '/api/get-report',
      'reports',
      { dated: '2019-06-01', type: 'Complete Blood Count', report: 'files/reports/cbc.pdf' },
    ],
  ] as const) {
    test(`${name}: under its overlay, with cards, and with the empty state`, async ({
      page,
      api,
      app,
    }) => {
      const first = heldBack();
      api
        .reply(path, { error: 0, [list]: [entry, entry] }, { until: first.until })
        .reply(path, { error: 0, [list]: [] });
      // The booking list's overlay closes itself after two seconds: the check holds the clock.
      await page.clock.install();
      await app.start({ user: record }, `/${name}`);
      await expect(loading(page)).toBeVisible();
      expect(await violations(page, { holdClock: true })).toEqual([]);
      first.release();
      await expect(screenOf(page, name).locator('app-record-card')).toHaveCount(2);
      await expect(loading(page)).toHaveCount(0);
      expect(await violations(page)).toEqual([]);

      await app.restart(`/${name}`);
      await expect(page.getByText('Sorry! no data found.', { exact: true })).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });
  }
});
