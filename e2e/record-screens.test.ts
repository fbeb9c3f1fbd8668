import type { Locator, Page } from '@playwright/test';
import { alertBox, expect, loading, screenOf, test, type ScriptedBackend } from './fixtures';

const record = { id: 'u-17', fullname: 'Asha Rao', user_unique: 'ZT-0017' };
// The smallest file a PDF reader opens: one empty page.
const PDF =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj ' +
  '3 0 obj<</Type/Page/MediaBox[0 0 200 200]/Parent 2 0 R>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

const cards = (page: Page, name: string) => screenOf(page, name).locator('app-record-card');
const sorry = (page: Page, name: string) =>
  screenOf(page, name).getByText('Sorry! no data found.', { exact: true });

/** The failures every list meets the same way: no cards, no empty state, no message. */
const LIST_FAILURES = [
  [
    'a failure reply without a list',
    (api: ScriptedBackend, path: string) =>
      api.reply(path, { error: 1, message: 'Unknown patient.' }),
  ],
  ['HTTP 500', (api: ScriptedBackend, path: string) => api.status(path, 500)],
  ['no answer', (api: ScriptedBackend, path: string) => api.abort(path, { delay: 300 })],
  [
    'a reply that is not JSON',
    (api: ScriptedBackend, path: string) => api.reply(path, '<html>oops</html>'),
  ],
  ['an empty reply', (api: ScriptedBackend, path: string) => api.reply(path, 'null')],
] as const;

const LISTS = [
  ['booking', '/api/all-booking'],
  ['appointment', '/api/all-appointment'],
  ['report', '/api/get-report'],
] as const;

test.describe('the three lists', () => {
  for (const [name, path] of LISTS) {
    test(`${name}: an empty list shows the picture and "Sorry! no data found." in large red italics`, async ({
      page,
      api,
      app,
    }) => {
      api.reply(path, { error: 0, [`${name}s`]: [] });
      await app.start({ user: record }, `/${name}`);
      await expect(sorry(page, name)).toBeVisible();
      await expect(cards(page, name)).toHaveCount(0);
      expect(api.bodies(path)).toEqual([{ user_id: 'u-17' }]);
      const picture = screenOf(page, name).locator('app-empty-state img');
      await expect(picture).toHaveAttribute('src', 'assets/images/no-data-found.png');
      await expect(picture).toHaveJSProperty('complete', true);
      expect(await picture.evaluate((img) => img.clientWidth)).toBe(150);
      expect(
        await sorry(page, name).evaluate((p) => {
          const style = getComputedStyle(p);
          return [style.color, style.fontStyle, parseFloat(style.fontSize) >= 20];
        }),
      ).toEqual(['rgb(198, 40, 40)', 'italic', true]);
      await expect(loading(page)).toHaveCount(0);
    });

    for (const [label, script] of LIST_FAILURES) {
      test(`${name}: ${label} leaves the screen blank, no message, no overlay`, async ({
        page,
        api,
        app,
      }) => {
        script(api, path);
        await app.start({ user: record }, `/${name}`);
        await api.waitFor(path);
        await expect(loading(page)).toHaveCount(0);
        await page.waitForTimeout(300);
        await expect(cards(page, name)).toHaveCount(0);
        await expect(sorry(page, name)).toHaveCount(0);
        await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
      });
    }

    test(`${name}: without a stored record nothing is asked and nothing shown`, async ({
      page,
      api,
      app,
    }) => {
      await app.start({}, `/${name}`);
      await expect(screenOf(page, name).locator('ion-title')).toBeVisible();
      await page.waitForTimeout(500);
      expect(api.requests()).toEqual([]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});

test.describe('bookings', () => {
  const BOOKINGS = [
    {
      id: 41,
      test_type: 'Other',
      other_test: 'Vitamin D',
      date_of_collection: '2019-06-01',
      time_of_collection: '10:30',
      phone: '9876543210',
      status: 1,
    },
    {
      id: 42,
      test_type: 'CBC',
      other_test: 'ignored',
      date_of_collection: '2019-06-02',
      time_of_collection: '07:15 AM',
      phone: '9876543210',
      status: '0',
    },
    {
      id: 43,
      test_type: 'LIPID',
      date_of_collection: '2019-06-03',
      time_of_collection: '18:00',
      phone: '9000000001',
      status: 2,
    },
  ];

  test('one card per booking: its number, "Status", the lines, and whether it is approved', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/all-booking', { error: 0, bookings: BOOKINGS });
    await app.start({ user: record }, '/booking');
    await expect(screenOf(page, 'booking').locator('ion-title')).toHaveText('Booking');
    await expect(cards(page, 'booking')).toHaveCount(3);
    await expect(cards(page, 'booking').locator('ion-badge')).toHaveText(['41', '42', '43']);
    await expect(cards(page, 'booking').getByRole('button', { name: 'Status' })).toHaveCount(3);
    await expect(cards(page, 'booking').nth(0).locator('p')).toHaveText([
      'Test Type: Other',
      'Test: Vitamin D',
      'Date of Collection: 2019-06-01',
      'Time of Collection: 10:30',
      'Phone: 9876543210',
      'Status: Approved',
    ]);
    await expect(cards(page, 'booking').nth(1).locator('p')).toHaveText([
      'Test Type: CBC',
      'Date of Collection: 2019-06-02',
      'Time of Collection: 07:15 AM',
      'Phone: 9876543210',
      'Status: Not Approved',
    ]);
    await expect(cards(page, 'booking').nth(2).locator('p')).toHaveText([
      'Test Type: LIPID',
      'Date of Collection: 2019-06-03',
      'Time of Collection: 18:00',
      'Phone: 9000000001',
    ]);
    await expect(sorry(page, 'booking')).toHaveCount(0);

    await cards(page, 'booking').nth(0).getByRole('button', { name: 'Status' }).click();
    await page.waitForTimeout(300);
    expect(api.requests()).toHaveLength(1);
    expect(app.path()).toBe('/booking');
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
  });

  test('the overlay closes by itself after 2000 ms; a later reply still fills the list', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/all-booking', { error: 0, bookings: BOOKINGS }, { delay: 5000 });
    await app.start({ user: record }, '/booking');
    await expect(loading(page)).toContainText('Loading please wait...');
    await expect(loading(page)).toHaveCount(0, { timeout: 4000 });
    // Gone before the reply came.
    await expect(cards(page, 'booking')).toHaveCount(0);
    await expect(cards(page, 'booking')).toHaveCount(3, { timeout: 5000 });
    await expect(loading(page)).toHaveCount(0);
  });
});

test.describe('appointments', () => {
  test('one card per appointment, shown as sent, with the status line for 1 and 0 only', async ({
    page,
    api,
    app,
  }) => {
    const appointment = (id: number, status: unknown) => ({
      id,
      dated: '2019-06-01',
      time: '10:30 AM',
      department: 'thyroid',
      status,
    });
    api.reply('/api/all-appointment', {
      error: 0,
      appointments: [appointment(5, '1'), appointment(4, 0), appointment(3, null)],
    });
    await app.start({ user: record }, '/appointment');
    await expect(screenOf(page, 'appointment').locator('ion-title')).toHaveText('Appointment');
    await expect(cards(page, 'appointment').locator('ion-badge')).toHaveText(['5', '4', '3']);
    const lines = ['Date: 2019-06-01', 'Time: 10:30 AM', 'Department: thyroid'];
    await expect(cards(page, 'appointment').nth(0).locator('p')).toHaveText([
      ...lines,
      'Status: Approved',
    ]);
    await expect(cards(page, 'appointment').nth(1).locator('p')).toHaveText([
      ...lines,
      'Status: Not Approved',
    ]);
    await expect(cards(page, 'appointment').nth(2).locator('p')).toHaveText(lines);
    await expect(loading(page)).toHaveCount(0);
  });
});

test.describe('reports', () => {
  const REPORTS = [
    { id: 2, dated: '2019-06-01', type: 'Complete Blood Count', report: 'files/reports/cbc.pdf' },
    { id: 1, dated: '2019-05-20', type: 'Thyroid Profile', report: '/files/reports/thyroid.pdf' },
  ];

  /** Serves the report files the test names; every other file is missing. Gives what was asked for, with its session. */
  async function reportFiles(page: Page, files: Record<string, string>): Promise<string[]> {
    const fetched: string[] = [];
    await page.route(
      (url) => url.pathname.includes('files/'),
      (route) => {
        const path = new URL(route.request().url()).pathname;
        fetched.push(
          `${path} ${route.request().headers()['authorization'] ?? 'without a session'}`,
        );
        const body = files[path];
        return body === undefined
          ? route.fulfill({ status: 404, body: 'Not found' })
          : route.fulfill({ body, contentType: 'application/pdf' });
      },
    );
    return fetched;
  }

  /** Taps `button` and gives the tab it opens, once that tab shows a PDF document. */
  async function pdfTabFrom(button: Locator): Promise<Page> {
    const opened = button.page().context().waitForEvent('page');
    await button.click();
    const tab = await opened;
    expect(tab.url()).toMatch(/^blob:/);
    await expect.poll(() => tab.evaluate(() => document.contentType)).toBe('application/pdf');
    return tab;
  }

  test('a card per report; "Download" opens the PDF in a new tab and leaves no overlay', async ({
    page,
    api,
    app,
  }) => {
    api.reply('/api/get-report', { error: 0, reports: REPORTS });
    const fetched = await reportFiles(page, {
      '/files/reports/cbc.pdf': PDF,
      '//files/reports/thyroid.pdf': `${PDF}%thyroid\n`,
    });
    await app.start({ user: record, session: 'tok-17' }, '/report');
    await expect(screenOf(page, 'report').locator('ion-title')).toHaveText('Reports');
    await expect(cards(page, 'report').locator('.heading')).toHaveText([
      '2019-06-01',
      '2019-05-20',
    ]);
    await expect(cards(page, 'report').locator('p')).toHaveText([
      'Complete Blood Count',
      'Thyroid Profile',
    ]);
    expect(
      await cards(page, 'report')
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
    ).toEqual(['assets/images/report1.jpg', 'assets/images/report1.jpg']);

    await pdfTabFrom(cards(page, 'report').nth(0).getByRole('button', { name: 'Download' }));
    await expect(loading(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // The path joined unchanged: its leading "/" makes a double slash.
    await pdfTabFrom(cards(page, 'report').nth(1).getByRole('button', { name: 'Download' }));
    expect(fetched).toEqual([
      '/files/reports/cbc.pdf Bearer tok-17',
      '//files/reports/thyroid.pdf Bearer tok-17',
    ]);
    await expect(loading(page)).toHaveCount(0);
  });

  test('where the browser blocks the tab, the PDF is saved as myfile.pdf instead', async ({
    page,
    api,
    app,
  }) => {
    await page.addInitScript(() => (window.open = () => null));
    api.reply('/api/get-report', { error: 0, reports: REPORTS });
    await reportFiles(page, { '/files/reports/cbc.pdf': PDF });
    await app.start({ user: record }, '/report');
    const saved = page.waitForEvent('download');
    await cards(page, 'report').nth(0).getByRole('button', { name: 'Download' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('myfile.pdf');
    const { readFile } = await import('node:fs/promises');
    expect((await readFile(await download.path())).toString('latin1')).toBe(PDF);
    await expect(loading(page)).toHaveCount(0);
  });

  for (const [label, files] of [
    ['a file the server does not have', {}],
    ['no connection', null],
  ] as const) {
    test(`a download that fails (${label}) closes the overlay and shows nothing`, async ({
      page,
      api,
      app,
      context,
    }) => {
      api.reply('/api/get-report', { error: 0, reports: REPORTS });
      if (files) await reportFiles(page, files);
      else
        await page.route(
          (url) => url.pathname.includes('files/'),
          (route) => route.abort('internetdisconnected'),
        );
      await app.start({ user: record }, '/report');
      let tabs = 0;
      context.on('page', () => tabs++);
      await cards(page, 'report').nth(0).getByRole('button', { name: 'Download' }).click();
      await expect(loading(page)).toHaveCount(0);
      await page.waitForTimeout(500);
      await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
      expect(tabs).toBe(0);
      await expect(alertBox(page)).toHaveCount(0);
    });
  }
});
