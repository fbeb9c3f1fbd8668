import type { Page } from '@playwright/test';
import { expect, test, type ScriptedBackend } from './fixtures';
import { atDoubleTextSize, sidewaysScrolling, welcomeMotion } from './page-checks';
import { RECORD, SCREENS, namesTable, screenName, type Screen } from './screens';
import { settled } from './settled';

// What axe does not check: reflow at 320 CSS px (WCAG 1.4.10), text at 200 % (1.4.4), every
// control's role and name as the screen shows it, and the motion a patient can ask to stop. The
// WebKit pass (webkit/screens.test.ts) runs the same checks on the same screens and tables.



async function open(
  page: Page,
  api: ScriptedBackend,
  app: import('./fixtures').AppDriver,
  { path, replies }: Screen,
  look: string,
) {
  for (const [call, body] of Object.entries(replies)) api.reply(call, body);
  await app.start({ flag: 'yes', user: RECORD }, `${path}?ionic:mode=${look}`);
  await expect(page.locator(`app-${screenName(path)}`).last()).toBeVisible();
  // The bookings list puts up a loading overlay that goes by itself.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0, { timeout: 4000 });
  await settled(page);
}

for (const look of ['md', 'ios'] as const) {
  test.describe(`${look === 'md' ? 'the Android' : 'the iOS'} look`, () => {
    test.describe('at 320 CSS px', () => {
      test.use({ viewport: { width: 320, height: 640 } });
      for (const screen of SCREENS) {
        test(`${screen.path} scrolls sideways nowhere but in its slide shows`, async ({
          page,
          api,
          app,
        }) => {
          await open(page, api, app, screen, look);
          const wide = await page.evaluate(sidewaysScrolling);
          expect(wide).toEqual([]);
        });
      }
    });

    test.describe('every control by its role and name', () => {
      for (const screen of SCREENS) {
        test(`${screen.path}`, async ({ page, api, app }) => {
          await open(page, api, app, screen, look);
          // The table of what a screen reader announces, reviewed in
          // reflow-names-motion.test.ts-snapshots/.
          await expect(page.locator(`app-${screenName(screen.path)}`).last()).toMatchAriaSnapshot({
            name: namesTable(screen.path, look),
          });
        });
      }
    });

    test.describe('with text at 200 %', () => {
      test.use({ viewport: { width: 360, height: 640 } });
      for (const screen of SCREENS) {
        test(`${screen.path} keeps every text whole and every control reachable`, async ({
          page,
          api,
          app,
        }) => {
          await open(page, api, app, screen, look);
          expect(await page.evaluate(atDoubleTextSize)).toEqual([]);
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
      await open(page, api, app, SCREENS.find((s) => s.path === '/first')!, 'md');
      expect(await page.evaluate(welcomeMotion)).toEqual({
        sloganMoves: moving,
        slidesScroll: moving ? 'smooth' : 'auto',
      });
    });
  }
});
