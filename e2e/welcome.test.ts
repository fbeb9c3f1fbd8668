import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const TITLES = ['Allergies', 'Astama', 'Bronchitis', 'Cold & Flu', 'Constipation', 'Diarrhoea'];

const welcome = (page: Page) => page.locator('app-first').last();
const services = (page: Page) => welcome(page).getByRole('group', { name: 'Our Services' });
const track = (page: Page) => services(page).locator('.track');
const dot = (page: Page, n: number) =>
  services(page).getByRole('button', { name: `Slide ${n} of 6`, exact: true });

/** The card whose centre is nearest the track's, and how far off the track's centre it is. */
async function centred(carousel: Locator): Promise<{ title: string; offset: number }> {
  return carousel.locator('.track').evaluate((el) => {
    const box = el.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    const cards = Array.from(el.children).map((card) => {
      const r = card.getBoundingClientRect();
      return {
        title: card.querySelector('h3')?.textContent ?? '',
        offset: r.left + r.width / 2 - middle,
      };
    });
    return cards.reduce((a, b) => (Math.abs(b.offset) < Math.abs(a.offset) ? b : a));
  });
}

async function expectCurrent(page: Page, n: number): Promise<void> {
  await expect(dot(page, n)).toHaveAttribute('aria-current', 'true');
  await expect(services(page).locator('[aria-current]')).toHaveCount(1);
  // Once the scrolling has come to rest.
  await expect
    .poll(async () => {
      const { title, offset } = await centred(services(page));
      return { title, centred: Math.abs(offset) < 2 };
    })
    .toEqual({ title: TITLES[n - 1], centred: true });
}

test.describe('the welcome screen', () => {
  test('the service carousel shows about 1.3 cards, the current one centred, 5 px apart', async ({
    page,
    app,
  }) => {
    await app.start({}, '/first');
    for (const title of TITLES)
      await expect(
        services(page).getByRole('heading', { name: title, exact: true }),
      ).toBeAttached();
    const sizes = await track(page).evaluate((el) => {
      const [first, second] = Array.from(el.children).map((c) => c.getBoundingClientRect());
      return { track: el.clientWidth, card: first.width, gap: second.left - first.right };
    });
    expect(sizes.track / sizes.card).toBeCloseTo(1.3, 1);
    expect(sizes.gap).toBeCloseTo(5, 0);
    await expectCurrent(page, 1);
  });

  test('a dot, the arrow keys and a swipe move between the cards; nothing moves by itself or wraps round', async ({
    page,
    app,
  }) => {
    await page.clock.install();
    await app.start({}, '/first');
    await expect(dot(page, 1)).toBeVisible();
    await page.clock.runFor(60_000);
    await expectCurrent(page, 1);

    await dot(page, 3).click();
    await expectCurrent(page, 3);

    await track(page).focus();
    await page.keyboard.press('ArrowRight');
    await expectCurrent(page, 4);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expectCurrent(page, 2);
    await page.keyboard.press('End');
    await expectCurrent(page, 6);
    await page.keyboard.press('ArrowRight');
    await expectCurrent(page, 6);
    await page.keyboard.press('Home');
    await expectCurrent(page, 1);
    await page.keyboard.press('ArrowLeft');
    await expectCurrent(page, 1);

    // A finger drawn leftwards across the first card.
    const box = (await track(page).boundingBox())!;
    const [x, y] = [box.x + box.width * 0.8, box.y + box.height / 2];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x - step * 20, y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expectCurrent(page, 2);
  });

  test('a tap on the scrolling slogans stops them, and another starts them again', async ({
    page,
    app,
  }) => {
    await app.start({}, '/first');
    const line = welcome(page).getByText('"FREE Home Blood Collection." "Business with Ethics."');
    const toggle = welcome(page).getByRole('button', { name: 'Pause the slogans' });
    const where = () => line.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');

    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-pressed', 'true');
    const stopped = await where();
    await page.waitForTimeout(500);
    expect(await where()).toBe(stopped);

    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(where).toBeLessThan(stopped);
  });
});
