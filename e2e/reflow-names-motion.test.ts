import type { Page } from '@playwright/test';
import { expect, test, type ScriptedBackend } from './fixtures';
import { settled } from './settled';

// What axe does not check: reflow at 320 CSS px (WCAG 1.4.10), every control's role and name
// as the screen shows it, and the motion a patient can ask to stop.

const record = {
  id: 'u-17',
  fullname: 'Asha Rao',
  avatar: '/assets/images/avatar.png',
  user_unique: 'ZT-0017',
  phone: '9876543210',
  email: 'asha@example.com',
  dob: '1990-04-12',
  address: '12 Park Street, Kolkata',
  pin: '700016',
};
const TESTS = [
  { id: 1, test_code: 'CBC', test_name: 'Complete Blood Count (CBC)', price: 349 },
  { id: 2, test_code: 'TSH', test_name: 'Thyroid Stimulating Hormone (TSH)', price: 299 },
];

/** Every screen a route opens, with what the backend answers while it is up. */
const SCREENS: [string, (api: ScriptedBackend) => void][] = [
  ['/first', (api) => api.reply('/api/logout', { error: 0 })],
  ['/login', () => {}],
  ['/registration', () => {}],
  ['/forget-password', () => {}],
  [
    '/home',
    (api) =>
      api
        .reply('/api/patient-unique', { error: 0, patient_unique: '1017' })
        .reply('/api/get-gallery', {
          error: 0,
          galleries: [1, 2].map((n) => ({ photo: `/assets/images/slide${n}.webp` })),
        }),
  ],
  ['/dashboard', () => {}],
  ['/test', (api) => api.reply('/api/all-test', { error: 0, tests: TESTS })],
  ['/book-test', (api) => api.reply('/api/all-test', { error: 0, tests: TESTS })],
  ['/make-appointment', () => {}],
  [
    '/booking',
    (api) =>
      api.reply('/api/all-booking', {
        error: 0,
        bookings: [
          {
            id: 41,
            booking_number: 'ZAV1234TST',
            test_type: 'TSH',
            other_test: '',
            date_of_collection: '2031-06-01',
            time_of_collection: '10:30 AM',
            name: 'Asha Rao',
            phone: '9876543210',
            address: '12 Park Street, Kolkata',
            pincode: '700016',
            status: 0,
          },
        ],
      }),
  ],
  [
    '/appointment',
    (api) =>
      api.reply('/api/all-appointment', {
        error: 0,
        appointments: [
          { id: 7, dated: '2031-06-02', time: '11:45 AM', department: 'ent', status: 1 },
        ],
      }),
  ],
  [
    '/report',
    (api) =>
      api.reply('/api/get-report', {
        error: 0,
        reports: [
          { id: 3, dated: '2031-06-03', type: 'Lipid Profile', report: 'files/reports/a.pdf' },
        ],
      }),
  ],
  ['/profile', () => {}],
  ['/change-pasword', () => {}],
];

const name = (path: string) => path.slice(1);

async function open(
  page: Page,
  api: ScriptedBackend,
  app: import('./fixtures').AppDriver,
  path: string,
  script: (api: ScriptedBackend) => void,
  look: string,
) {
  script(api);
  await app.start({ flag: 'yes', user: record }, `${path}?ionic:mode=${look}`);
  await expect(page.locator(`app-${name(path)}`).last()).toBeVisible();
  // The bookings list puts up a loading overlay that goes by itself.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 4000 });
  await settled(page);
}

for (const look of ['md', 'ios'] as const) {
  test.describe(`${look === 'md' ? 'the Android' : 'the iOS'} look`, () => {
    test.describe('at 320 CSS px', () => {
      test.use({ viewport: { width: 320, height: 640 } });
      for (const [path, script] of SCREENS) {
        test(`${path} scrolls sideways nowhere but in its slide shows`, async ({
          page,
          api,
          app,
        }) => {
          await open(page, api, app, path, script, look);
          const wide = await page.evaluate(() => {
            const found: string[] = [];
            if (document.documentElement.scrollWidth > innerWidth)
              found.push(`the page (${document.documentElement.scrollWidth} px)`);
            const walk = (root: Document | ShadowRoot) => {
              for (const el of root.querySelectorAll('*')) {
                if (el.shadowRoot) walk(el.shadowRoot);
                const style = getComputedStyle(el);
                const scrolls = ['auto', 'scroll'].includes(style.overflowX);
                const box = el.getBoundingClientRect();
                const visible = box.width > 0 && box.height > 0;
                if (!visible || el.closest('app-slide-show')) continue;
                if (scrolls && el.scrollWidth > el.clientWidth + 1)
                  found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} scrolls`);
              }
            };
            walk(document);
            return found;
          });
          expect(wide).toEqual([]);
        });
      }
    });

    test.describe('every control by its role and name', () => {
      for (const [path, script] of SCREENS) {
        test(`${path}`, async ({ page, api, app }) => {
          await open(page, api, app, path, script, look);
          // The table of what a screen reader announces, reviewed in a11y-more.test.ts-snapshots/.
          await expect(page.locator(`app-${name(path)}`).last()).toMatchAriaSnapshot({
            name: `${name(path)}-${look}.aria.yml`,
          });
        });
      }
    });
  });
}

test.describe('asked for less motion', () => {
  for (const [motion, moving] of [
    ['reduce', false],
    ['no-preference', true],
  ] as const) {
    test(`with prefers-reduced-motion: ${motion} the slogan and the slides ${moving ? 'move' : 'stay still'}`, async ({
      page,
      api,
      app,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await open(page, api, app, '/first', (a) => a.reply('/api/logout', { error: 0 }), 'md');
      const line = page.locator('.slogans-line');
      // Angular scopes the keyframes' name to the screen.
      const animation = await line.evaluate((el) => getComputedStyle(el).animationName);
      expect(animation === 'none').toBe(!moving);
      const track = page.locator('app-slide-show .track').first();
      await expect(track).toHaveCSS('scroll-behavior', moving ? 'smooth' : 'auto');
    });
  }
});
