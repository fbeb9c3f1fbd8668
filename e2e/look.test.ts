import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { alertBox, expect, test } from './fixtures';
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
