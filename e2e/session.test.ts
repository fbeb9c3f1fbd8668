import { alertBox, expect, field, loading, screenOf, test } from './fixtures';

const RECORD = { id: 7, fullname: 'Asha Rao', phone: '9876543210' };

test.describe('the session token', () => {
  test('no token is sent until a reply hands one out; then every call carries it, also after a restart', async ({
    api,
    app,
  }) => {
    api
      .reply('/api/check-login', { error: 0, session: 'tok-9f3c', user_data: RECORD })
      .reply('/api/patient-unique', { error: 0, patient_unique: 12 })
      .reply('/api/get-gallery', { error: 0, galleries: [] });
    await app.start({ flag: 'yes', user: RECORD });
    await api.waitFor('/api/check-login');
    await expect.poll(() => app.path()).toBe('/home');
    expect(api.requests('/api/check-login')[0].headers['authorization']).toBeUndefined();

    await app.restart();
    await api.waitFor('/api/check-login', 2);
    expect(api.requests('/api/check-login')[1].headers['authorization']).toBe('Bearer tok-9f3c');
  });

  test('a backend that issues no token is sent none', async ({ api, app }) => {
    api
      .reply('/api/check-login', { error: 0, user_data: RECORD })
      .reply('/api/patient-unique', { error: 0 })
      .reply('/api/get-gallery', { error: 0, galleries: [] });
    await app.start({ flag: 'yes', user: RECORD });
    await expect.poll(() => app.path()).toBe('/home');
    await app.restart();
    await api.waitFor('/api/check-login', 2);
    expect(api.requests().filter((r) => 'authorization' in r.headers)).toEqual([]);
  });
});

test('the content security policy blocks a script injected into the page', async ({ page, api, app }) => {
  api.reply('/api/logout', { error: 0 });
  await app.start();
  await expect.poll(() => app.path()).toBe('/first');
  const outcome = await page.evaluate(
    () =>
      new Promise<{ ran: boolean; blocked: string }>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) =>
          resolve({ ran: 'injected' in window, blocked: e.effectiveDirective }),
        );
        const script = document.createElement('script');
        script.textContent = 'window.injected = true';
        document.head.appendChild(script);
      }),
  );
  expect(outcome).toEqual({ ran: false, blocked: 'script-src-elem' });
});

test('a call the lab never answers ends after 30 s as a transport failure, with no overlay left', async ({
  page,
  api,
  app,
}) => {
  await page.clock.install();
  api.reply('/api/send-otp', { error: 0 }, { delay: 10 * 60_000 });
  await app.start({}, '/login');
  await field(screenOf(page, 'login'), 'Mobile Number').fill('9876543210');
  await field(screenOf(page, 'login'), 'Password').fill('pw');
  await screenOf(page, 'login').getByRole('button', { name: 'Login' }).click();
  await api.waitFor('/api/send-otp');
  await expect(loading(page)).toHaveCount(1);
  await page.clock.fastForward(30_000);
  await expect(alertBox(page).locator('.alert-message')).toHaveText('Something went wrong!');
  await expect(loading(page)).toHaveCount(0);
});
