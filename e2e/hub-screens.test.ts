import type { Page } from '@playwright/test';
import { alertBox, expect, loading, screenOf, test, type ScriptedBackend } from './fixtures';

const record = {
  id: 'u-17',
  fullname: 'Asha Rao',
  avatar: '/assets/images/success.png',
  user_unique: 'ZT-0017',
  phone: '9876543210',
};
const GALLERY = [1, 2, 3].map((n) => ({ photo: `/assets/images/slide${n}.webp` }));

const home = (page: Page) => screenOf(page, 'home');
const dashboard = (page: Page) => screenOf(page, 'dashboard');
const band = (page: Page) => home(page).locator('.band h2');
const dots = (page: Page) => home(page).locator('app-slide-show .dot');
const currentDot = (page: Page) => home(page).locator('app-slide-show .dot[aria-current="true"]');

/** A finger drawn from right to left across most of `box`, as the touch screen reports it. */
async function swipeLeft(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width * 0.8);
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from, y }],
  });
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from - step * box.width * 0.06, y }],
    });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

function homeReplies(api: ScriptedBackend, options: { delay?: number } = {}): ScriptedBackend {
  return api
    .reply('/api/patient-unique', { error: 0, patient_unique: '1017' }, options)
    .reply('/api/get-gallery', { error: 0, galleries: GALLERY });
}

test.describe('home screen', () => {
  test('shows the lab, the patient number and the gallery; only the number has an overlay', async ({
    page,
    api,
    app,
  }) => {
    homeReplies(api, { delay: 2500 });
    await app.start({ user: record }, '/home');
    await expect(loading(page)).toContainText('Loading please wait...');
    await expect(loading(page)).toHaveCount(1);
    await expect(home(page).locator('ion-header').getByRole('heading', { level: 1 })).toHaveText(
      'ZAV TORVA DIAGNOSTICS',
    );
    await expect(home(page).getByRole('img')).toHaveCount(0); // every picture is decoration or a slide's
    await expect(home(page).locator('app-slide-show img')).toHaveCount(3);
    await expect(band(page)).toHaveText('You are patient No. 1017');
    await expect(loading(page)).toHaveCount(0);
    await expect(
      home(page).getByText('Website:- www.zavtorvadiagnostics.example', { exact: true }),
    ).toBeVisible();

    expect(api.requests('/api/patient-unique')).toMatchObject([
      {
        method: 'POST',
        body: { user_id: 'u-17' },
        headers: { 'content-type': 'application/json' },
      },
    ]);
    expect(api.requests('/api/get-gallery')).toMatchObject([
      { method: 'GET', body: undefined, headers: { 'content-type': 'application/json' } },
    ]);
    const pictures = home(page).locator('app-slide-show img');
    // The pictures out of view follow once the browser has a moment.
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))))
      .toEqual(GALLERY.map((g) => g.photo));
    expect((await pictures.first().boundingBox())?.height).toBe(250);
    await expect(dots(page)).toHaveText(['', '', '']);
    expect(await dots(page).evaluateAll((d) => d.map((b) => b.getAttribute('aria-label')))).toEqual(
      ['Slide 1 of 3', 'Slide 2 of 3', 'Slide 3 of 3'],
    );
  });

  test('a patient number that comes at once leaves no overlay behind', async ({
    page,
    api,
    app,
  }) => {
    homeReplies(api);
    await app.start({ user: record }, '/home');
    await expect(band(page)).toHaveText('You are patient No. 1017');
    await page.waitForTimeout(800);
    await expect(loading(page)).toHaveCount(0);
  });

  test('the gallery moves by its dots, the keyboard and a swipe, one slide at a time, never by itself nor around', async ({
    page,
    api,
    app,
  }) => {
    homeReplies(api);
    await app.start({ user: record }, '/home');
    const slide = (n: number) => home(page).getByRole('group', { name: `${n} of 3` });
    await expect(slide(1)).toBeInViewport({ ratio: 0.9 });
    await page.waitForTimeout(3000);
    await expect(currentDot(page)).toHaveAttribute('aria-label', 'Slide 1 of 3');

    await home(page).getByRole('button', { name: 'Slide 3 of 3' }).click();
    await expect(slide(3)).toBeInViewport({ ratio: 0.9 });
    await expect(currentDot(page)).toHaveAttribute('aria-label', 'Slide 3 of 3');

    await home(page).locator('.track').focus();
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(600);
    await expect(slide(3)).toBeInViewport({ ratio: 0.9 });
    await page.keyboard.press('ArrowLeft');
    await expect(slide(2)).toBeInViewport({ ratio: 0.9 });
    await page.keyboard.press('Home');
    await expect(slide(1)).toBeInViewport({ ratio: 0.9 });
    await expect(currentDot(page)).toHaveAttribute('aria-label', 'Slide 1 of 3');

    // Once the scrolling has come to rest, a finger drawn leftwards across the first slide brings
    // in the second.
    await expect
      .poll(() =>
        home(page)
          .locator('.track')
          .evaluate((t) => t.scrollLeft),
      )
      .toBe(0);
    await swipeLeft(page, (await slide(1).boundingBox())!);
    await expect(slide(2)).toBeInViewport({ ratio: 0.9 });
    await expect(currentDot(page)).toHaveAttribute('aria-label', 'Slide 2 of 3');
  });

  for (const [label, script, number] of [
    [
      'a failure reply without the number',
      (api: ScriptedBackend) =>
        api.reply('/api/patient-unique', { error: 1, message: 'Unknown patient.' }),
      '',
    ],
    [
      'a failure reply with the number',
      (api: ScriptedBackend) =>
        api.reply('/api/patient-unique', { error: 1, patient_unique: 1018 }),
      ' 1018',
    ],
    ['HTTP 500', (api: ScriptedBackend) => api.status('/api/patient-unique', 500), ''],
    ['no answer', (api: ScriptedBackend) => api.abort('/api/patient-unique', { delay: 300 }), ''],
    [
      'a reply that is not JSON',
      (api: ScriptedBackend) => api.reply('/api/patient-unique', '<html>oops</html>'),
      '',
    ],
    ['an empty reply', (api: ScriptedBackend) => api.reply('/api/patient-unique', ''), ''],
  ] as const) {
    test(`patient number, ${label}: the band reads "You are patient No.${number}", no overlay, no message`, async ({
      page,
      api,
      app,
    }) => {
      script(api);
      api.reply('/api/get-gallery', { error: 0, galleries: GALLERY });
      await app.start({ user: record }, '/home');
      await api.waitFor('/api/patient-unique');
      await expect(home(page).locator('app-slide-show img')).toHaveCount(3);
      await expect(loading(page)).toHaveCount(0);
      await expect(band(page)).toHaveText(`You are patient No.${number}`);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  for (const [label, script] of [
    ['HTTP 500', (api: ScriptedBackend) => api.status('/api/get-gallery', 500)],
    ['no answer', (api: ScriptedBackend) => api.abort('/api/get-gallery')],
    [
      'an empty list',
      (api: ScriptedBackend) => api.reply('/api/get-gallery', { error: 0, galleries: [] }),
    ],
  ] as const) {
    test(`gallery, ${label}: no slides and no message, the number as usual`, async ({
      page,
      api,
      app,
    }) => {
      script(api);
      api.reply('/api/patient-unique', { error: 0, patient_unique: '1017' });
      await app.start({ user: record }, '/home');
      await expect(band(page)).toHaveText('You are patient No. 1017');
      await api.waitFor('/api/get-gallery');
      await page.waitForTimeout(300);
      await expect(home(page).locator('app-slide-show .slide, app-slide-show .dot')).toHaveCount(0);
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    });
  }

  test('without a stored record: no patient number request and no overlay, the gallery all the same', async ({
    page,
    api,
    app,
  }) => {
    homeReplies(api);
    await app.start({}, '/home');
    await expect(home(page).locator('app-slide-show img')).toHaveCount(3);
    await expect(band(page)).toHaveText('You are patient No.');
    await page.waitForTimeout(300);
    expect(api.requests('/api/patient-unique')).toEqual([]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the shortcuts lead to their screens; "Home" and coming back reload nothing', async ({
    page,
    api,
    app,
  }) => {
    homeReplies(api);
    await app.start({ user: record }, '/home');
    await expect(band(page)).toHaveText('You are patient No. 1017');
    await home(page).getByRole('button', { name: 'Home', exact: true }).click();
    await page.waitForTimeout(300);
    expect(app.path()).toBe('/home');
    for (const [label, path] of [
      ['Book a Test', '/book-test'],
      ['Make an Appointment', '/make-appointment'],
      ['Dashboard', '/dashboard'],
      ['Test', '/test'],
      ['Report', '/report'],
    ]) {
      await home(page).getByRole('button', { name: label, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await app.back();
      await expect(page).toHaveURL(/\/home$/);
    }
    expect(api.requests('/api/patient-unique')).toHaveLength(1);
    expect(api.requests('/api/get-gallery')).toHaveLength(1);
  });

  test('"Please Feedback us at Google" opens the listing page outside the app', async ({
    page,
    api,
    app,
    context,
  }) => {
    homeReplies(api);
    await context.route('https://www.google.com/**', (route) =>
      route.fulfill({ body: 'listing', contentType: 'text/plain' }),
    );
    await app.start({ user: record }, '/home');
    const opened = context.waitForEvent('page');
    await home(page).getByRole('button', { name: 'Please Feedback us at Google' }).click();
    expect((await opened).url()).toBe('https://www.google.com/search?q=ZAV+TORVA+DIAGNOSTICS');
    expect(app.path()).toBe('/home');
  });
});

test.describe('dashboard', () => {
  test('shows the stored picture in a 100 px circle, the name in capitals and the unique id', async ({
    page,
    app,
  }) => {
    await app.start({ user: record }, '/dashboard');
    const picture = dashboard(page).getByRole('img', { name: 'Profile picture' });
    await expect(picture).toHaveAttribute('src', record.avatar);
    await expect(picture).toHaveJSProperty('complete', true);
    expect(
      await picture.evaluate((img) => [
        img.clientWidth,
        img.clientHeight,
        getComputedStyle(img).borderRadius,
      ]),
    ).toEqual([100, 100, '50%']);
    await expect(dashboard(page).locator('.fullname')).toHaveText('Asha Rao');
    expect(
      await dashboard(page)
        .locator('.fullname')
        .evaluate((el) => (el as HTMLElement).innerText),
    ).toBe('ASHA RAO');
    await expect(dashboard(page).getByText('Unique ID: ZT-0017', { exact: true })).toBeVisible();
  });

  for (const [label, avatar] of [
    ['an empty avatar', ''],
    ['an avatar that does not load', '/files/avatars/missing.jpg'],
  ] as const) {
    test(`a record with ${label} shows no picture at all`, async ({ page, app }) => {
      await app.start({ user: { ...record, avatar } }, '/dashboard');
      await expect(dashboard(page).getByText('Unique ID: ZT-0017')).toBeVisible();
      await page.waitForTimeout(500);
      await expect(dashboard(page).locator('img')).toHaveCount(0);
    });
  }

  test('each menu item leads to its screen', async ({ page, app }) => {
    await app.start({ user: record }, '/dashboard');
    for (const [label, path] of [
      ['Booking History', '/booking'],
      ['Appointmet History', '/appointment'],
      ['Edit Profile', '/profile'],
      ['Change Password', '/change-pasword'],
    ]) {
      await dashboard(page).getByRole('button', { name: label }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await app.back();
      await expect(page).toHaveURL(/\/dashboard$/);
    }
  });

  test('the name and picture follow the stored record on every entry, the unique id stays', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/all-booking', { error: 0, bookings: [] });
    await app.start({ user: record }, '/dashboard');
    await expect(dashboard(page).locator('.fullname')).toHaveText('Asha Rao');
    await dashboard(page).getByRole('button', { name: 'Booking History' }).click();
    await expect(page).toHaveURL(/\/booking$/);
    await page.evaluate(
      (user) => localStorage.setItem('CapacitorStorage.user_data', JSON.stringify(user)),
      {
        ...record,
        fullname: 'Asha R. Iyer',
        avatar: '/assets/images/avatar.png',
        user_unique: 'ZT-9999',
      },
    );
    await app.back();
    await expect(dashboard(page).locator('.fullname')).toHaveText('Asha R. Iyer');
    await expect(dashboard(page).getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
      'src',
      '/assets/images/avatar.png',
    );
    await expect(dashboard(page).getByText('Unique ID: ZT-0017', { exact: true })).toBeVisible();
  });

  test('"Logout": the question, "Cancel" sends nothing; "Ok" logs out under the overlay and the landing check decides', async ({
    page,
    api,
    app,
  }) => {
    api
      .reply('/api/logout', { error: 0, message: 'Logged out.' }, { delay: 2000 })
      .reply('/api/check-login', { error: 1, message: 'Please log in.' });
    await app.start({ flag: 'yes', user: record }, '/dashboard');
    await dashboard(page).getByRole('button', { name: 'Logout' }).click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Are you sure?');
    await expect(alertBox(page).locator('.alert-message')).toHaveText('You are logging out!');
    await expect(alertBox(page).locator('.alert-message strong')).toHaveText('out');
    await alertBox(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(api.requests('/api/logout')).toEqual([]);

    await dashboard(page).getByRole('button', { name: 'Logout' }).click();
    await alertBox(page).getByRole('button', { name: 'Ok' }).click();
    await expect(loading(page)).toContainText('Loading please wait...');
    await expect(
      page.locator('app-first').last().getByRole('button', { name: 'Login' }),
    ).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    expect(app.path()).toBe('/first');
    expect(api.bodies('/api/logout')).toEqual([{ device_id: 'e2e-device-0001' }]);
    expect(api.bodies('/api/check-login')).toEqual([{ device_id: 'e2e-device-0001' }]);
    // Of the record only the id stays, which the forgotten-password screen sends; the flag stays.
    await expect.poll(() => app.stored()).toEqual({ flag: 'yes', user: { id: record.id } });
  });

  for (const [label, script] of [
    [
      'a failure reply',
      (api: ScriptedBackend) => api.reply('/api/logout', { error: 1, message: 'Try later.' }),
    ],
    ['HTTP 500', (api: ScriptedBackend) => api.status('/api/logout', 500)],
    ['no answer', (api: ScriptedBackend) => api.abort('/api/logout')],
    ['an empty reply', (api: ScriptedBackend) => api.reply('/api/logout', '')],
  ] as const) {
    test(`logout, ${label}: the overlay goes and the dashboard stays, without a message`, async ({
      page,
      api,
      app,
    }) => {
      script(api);
      await app.start({ flag: 'yes', user: record }, '/dashboard');
      await dashboard(page).getByRole('button', { name: 'Logout' }).click();
      await alertBox(page).getByRole('button', { name: 'Ok' }).click();
      await api.waitFor('/api/logout');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(loading(page)).toHaveCount(0);
      await page.waitForTimeout(500);
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
      expect(app.path()).toBe('/dashboard');
      await expect(dashboard(page).getByRole('button', { name: 'Logout' })).toBeVisible();
    });
  }
});
