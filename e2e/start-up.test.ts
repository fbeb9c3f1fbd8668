import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const FIRST_SCREEN = ['LandingPage', 'FirstPage'];
const OVERLAYS = 'createOverlayKit';

/** The names a script exports: a chunk loaded on demand exports its screen or the overlays by name. */
function exportedNames(code: string): string[] {
  return [...code.matchAll(/\bexport\s*\{([^}]*)\}/g)].flatMap((m) =>
    m[1].split(',').map((part) => part.trim().split(/\s+as\s+/).pop() ?? ''),
  );
}

/** Every script the app fetches, by address, with what it brings: screens and overlays. */
function scriptsFetched(page: Page): Map<string, string[]> {
  const brought = new Map<string, string[]>();
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    const names = exportedNames(await response.text().catch(() => ''));
    brought.set(
      response.url(),
      names.filter((n) => n.endsWith('Page') || n === OVERLAYS),
    );
  });
  return brought;
}

test('nothing but the first screen loads before it is up; then the overlays and the other screens load in the background', async ({
  page,
  api,
  app,
}) => {
  // The landing check waits for the lab long enough for the browser to be idle meanwhile.
  api.reply('/api/logout', { error: 0 }, { delay: 1500 });
  await page.addInitScript(() => {
    const entered: { page: string; at: number }[] = ((window as unknown as { __entered: unknown }).__entered = []);
    document.addEventListener(
      'ionViewDidEnter',
      (e) => entered.push({ page: (e.target as Element).tagName.toLowerCase(), at: performance.now() }),
      true,
    );
  });
  const brought = scriptsFetched(page);
  await app.start();
  await expect(page.locator('app-first').getByRole('button', { name: 'Registration' })).toBeVisible();

  const loaded = () => [...brought.values()].flat();
  await expect.poll(loaded).toEqual(expect.arrayContaining([OVERLAYS, 'LoginPage', 'RegistrationPage', 'OtpPage']));

  const { welcomeUp, fetches } = await page.evaluate(() => ({
    welcomeUp: (window as unknown as { __entered: { page: string; at: number }[] }).__entered.find((e) => e.page === 'app-first')?.at,
    fetches: performance.getEntriesByType('resource').map((r) => ({ url: r.name, start: r.startTime })),
  }));
  expect(welcomeUp).toBeDefined();
  const startOf = (name: string) => fetches.find((f) => brought.get(f.url)?.includes(name))!.start;

  // Before the welcome screen is up, no script brings any other screen or the overlays.
  const early = fetches.filter((f) => f.start < welcomeUp!).flatMap((f) => brought.get(f.url) ?? []);
  expect(early.filter((n) => !FIRST_SCREEN.includes(n))).toEqual([]);
  const background = [...new Set(loaded())].filter((n) => !FIRST_SCREEN.includes(n));
  for (const name of background) expect(startOf(name), name).toBeGreaterThan(welcomeUp!);
  // The overlays first: the welcome screen's next step may well show one.
  expect(Math.min(...background.map(startOf))).toBe(startOf(OVERLAYS));
});
