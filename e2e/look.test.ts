import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { booking, chooseTest } from './booking-steps';
import { alertBox, expect, field, screenOf, test, type ScriptedBackend } from './fixtures';
import { TESTS } from './screens';
import { settled } from './settled';

const DANGER = 'rgb(198, 40, 40)';

/**
 * How dark each edge of a box's border is, column by column along the top and bottom edges and
 * row by row along the sides, in a screenshot at the device's pixel density. A seam is a place
 * where the border is fainter than along the rest of its edge.
 */
async function faintestEdge(box: Locator): Promise<number> {
  await settled(box.page());
  const { data, info } = await sharp(await box.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const darkness = (x: number, y: number) => {
    const i = (y * width + x) * channels;
    return 255 - (0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]);
  };
  // Four device pixels hold the 1 px border at 2.625; the rounded corners are left out.
  const depth = 4;
  const corner = 16;
  const along = (length: number, at: (k: number, d: number) => number) =>
    Array.from({ length: length - 2 * corner }, (_, k) =>
      Array.from({ length: depth }, (_, d) => at(k + corner, d)).reduce((a, b) => a + b),
    );
  const edges = [
    along(width, (x, d) => darkness(x, d)),
    along(width, (x, d) => darkness(x, height - 1 - d)),
    along(height, (y, d) => darkness(d, y)),
    along(height, (y, d) => darkness(width - 1 - d, y)),
  ];
  // The faintest point of any edge, against that edge's typical darkness.
  return Math.min(
    ...edges.map((edge) => Math.min(...edge) / [...edge].sort((a, b) => a - b)[edge.length >> 1]),
  );
}

const FORMS: [string, string, number][] = [
  ['/login', 'app-login', 2],
  ['/registration', 'app-registration', 8],
  ['/forget-password', 'app-forget-password', 1],
  ['/change-pasword', 'app-change-pasword', 3],
];

test.describe('the account forms', () => {
  test('the registration labels sit above their boxes before any field is touched, required ones with a red star', async ({
    page,
    app,
  }) => {
    await app.start({}, '/registration');
    const screen = page.locator('app-registration').last();
    const fields = screen.locator('app-form-field');
    await expect(fields.locator('.field-label')).toHaveText(
      [
        'Name',
        'Date of birth',
        'Email',
        'Mobile',
        'Address',
        'Pin Code',
        'New Password',
        'Confirm Password',
      ].map((label) => `${label} *`),
    );
    for (const field of await fields.all()) {
      const label = field.locator('.field-label');
      await expect(label).toBeVisible();
      await expect(label.locator('.required')).toHaveCSS('color', DANGER);
      const [labelBox, box] = [
        await label.boundingBox(),
        await field.locator('.field-box').boundingBox(),
      ];
      expect(labelBox!.y + labelBox!.height).toBeLessThanOrEqual(box!.y);
    }
  });

  for (const [path, screen, count] of FORMS) {
    test(`${path}: every field is outlined, without a seam at the phone's pixel density`, async ({
      page,
      app,
    }) => {
      expect(page.viewportSize()!.width).toBe(412);
      expect(await page.evaluate(() => devicePixelRatio)).toBe(2.625);
      await app.start({}, path);
      const boxes = page.locator(screen).last().locator('.field-box');
      await expect(boxes).toHaveCount(count);
      for (const box of await boxes.all()) {
        await expect(box).toHaveCSS('border-top-width', '1px');
        expect(await faintestEdge(box)).toBeGreaterThan(0.9);
      }
    });
  }

  test('the buttons and the "Forget Password?" link are comfortable to tap', async ({
    page,
    app,
  }) => {
    const targets: [string, (page: Page) => Locator][] = [
      ['/login', (p) => p.locator('app-login').getByRole('button', { name: 'Login' })],
      ['/login', (p) => p.locator('app-login').getByRole('link', { name: 'Forget Password?' })],
      [
        '/registration',
        (p) => p.locator('app-registration').getByRole('button', { name: 'Submit' }),
      ],
      [
        '/forget-password',
        (p) => p.locator('app-forget-password').getByRole('button', { name: 'Submit' }),
      ],
      [
        '/change-pasword',
        (p) => p.locator('app-change-pasword').getByRole('button', { name: 'Update' }),
      ],
    ];
    await app.store({});
    for (const [path, target] of targets) {
      await page.goto(path);
      const box = (await target(page).boundingBox())!;
      expect(
        Math.min(box.width, box.height),
        `${path} ${await target(page).textContent()}`,
      ).toBeGreaterThanOrEqual(44);
    }
  });
});

test('the logout confirmation opened by the back button has no focus frame, like every other alert', async ({
  page,
  app,
}) => {
  await app.start({}, '/home');
  await expect(page.locator('app-home')).toBeAttached();
  await app.back();
  await app.back();
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Are you sure?');
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return { inAlert: !!el.closest('ion-alert'), outline: getComputedStyle(el).outlineStyle };
    });
  await expect.poll(focused).toEqual({ inAlert: true, outline: 'none' });
});

test('a field near the bottom of the profile is scrolled into view when the keyboard shrinks the screen', async ({
  page,
  app,
}) => {
  await app.start(
    { flag: 'yes', user: { id: 'u-17', fullname: 'Asha Rao', phone: '9876543210', pin: '700016' } },
    '/profile',
  );
  const pin = field(screenOf(page, 'profile'), 'Pincode');
  await expect(pin).toBeVisible();
  await settled(page);
  const { height } = page.viewportSize()!;
  const inView = () =>
    pin.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= innerHeight;
    });
  await pin.focus();
  const shrunk = Math.round(height * 0.45);
  // Below where the keyboard's top will be, as a field near the bottom of the form is.
  // (Ionic scrolls the form about as the field takes the focus, then puts it back.)
  await expect
    .poll(() => pin.evaluate((el) => el.getBoundingClientRect().top))
    .toBeGreaterThan(shrunk);
  // The keyboard takes the lower part of the screen: an Android WebView shrinks the page.
  await page.setViewportSize({ width: 412, height: shrunk });
  await expect.poll(inView).toBe(true);
  await expect(pin).toBeFocused();
});

test('at 360×640 the gallery and its dots stay above the footer', async ({ page, api, app }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  api.reply('/api/patient-unique', { error: 0, patient_unique: '1017' }).reply('/api/get-gallery', {
    error: 0,
    galleries: [1, 2, 3].map((n) => ({ photo: `/assets/images/slide${n}.webp` })),
  });
  await app.start({ flag: 'yes', user: { id: 'u-17' } }, '/home');
  const dots = screenOf(page, 'home').locator('app-slide-show .dots');
  await expect(dots).toBeVisible();
  await settled(page);
  const footer = await screenOf(page, 'home').locator('ion-footer').boundingBox();
  const bottom = await dots.evaluate((el) => el.getBoundingClientRect().bottom);
  expect(bottom).toBeLessThanOrEqual(footer!.y);
});

// The screens a patient trips over on a small phone, drawn at rest and held against the reviewed
// pictures in look.test.ts-snapshots/: a phone of 360×640 and one of 390×844, in each of Ionic's
// looks. A change that moves them shows here as a picture to review, not as a surprise on a phone.
const patient = {
  id: 'u-17',
  fullname: 'Asha Rao',
  avatar: '/assets/images/success.png',
  user_unique: 'ZT-0017',
  phone: '9876543210',
};

interface Shot {
  name: string;
  path: string;
  replies?: (api: ScriptedBackend) => void;
  /** What the patient does before the picture is taken. */
  then?: (page: Page) => Promise<void>;
}

const SHOTS: Shot[] = [
  // The slogan reads from the first moment.
  { name: 'welcome', path: '/first', replies: (api) => api.reply('/api/logout', { error: 0 }) },
  {
    name: 'home',
    path: '/home',
    replies: (api) =>
      api
        .reply('/api/patient-unique', { error: 0, patient_unique: '1017' })
        .reply('/api/get-gallery', {
          error: 0,
          galleries: [1, 2, 3].map((n) => ({ photo: `/assets/images/slide${n}.webp` })),
        }),
  },
  // The "Tests" choice boxed like the fields, its hint in the box and its arrow at the right.
  {
    name: 'book-test',
    path: '/book-test',
    replies: (api) => api.reply('/api/all-test', { error: 0, tests: TESTS }),
  },
  // After a choice: no line across the box.
  {
    name: 'book-test-other',
    path: '/book-test',
    replies: (api) => api.reply('/api/all-test', { error: 0, tests: TESTS }),
    then: async (page) => {
      await chooseTest(page, 'Other');
      await expect(field(booking(page), 'Specify')).toBeVisible();
    },
  },
  { name: 'make-appointment', path: '/make-appointment' },
  // Titles sit alike on every screen of a look.
  { name: 'dashboard', path: '/dashboard' },
  {
    name: 'test',
    path: '/test',
    replies: (api) => api.reply('/api/all-test', { error: 0, tests: TESTS }),
  },
];

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  for (const look of ['md', 'ios'] as const) {
    test.describe(`at ${size.width}×${size.height}, ${look === 'md' ? 'the Android' : 'the iOS'} look`, () => {
      test.use({ viewport: size, deviceScaleFactor: 1 });
      for (const shot of SHOTS) {
        test(shot.name, async ({ page, api, app }) => {
          shot.replies?.(api);
          await app.start({ flag: 'yes', user: patient }, `${shot.path}?ionic:mode=${look}`);
          await expect(page.locator(`app-${shot.path.slice(1)}`).last()).toBeVisible();
          await shot.then?.(page);
          await settled(page);
          await expect(page).toHaveScreenshot(
            `${shot.name}-${look}-${size.width}x${size.height}.png`,
            {
              animations: 'disabled',
              caret: 'hide',
            },
          );
        });
      }
    });
  }
}
