import type { Locator, Page } from '@playwright/test';

/**
 * Waits until every overlay and screen on the page has finished moving in (or out): each Ionic
 * overlay still in the page is either hidden or presented, and no animation with an end is
 * running, in the document or in any shadow root. An accessibility check or a screenshot taken
 * before that measures a modal half faded in, which nobody reads at rest.
 *
 * Ionic runs its overlays' animations on the parts inside their shadow roots (a modal's wrapper
 * and backdrop), and `document.getAnimations()` does not report those: each shadow root is asked
 * on its own. Endless animations (a spinner, the welcome screen's slogans) are not waited for.
 *
 * Nor is anything scrolling: Ionic's scroll assist (on in a phone's browser) glides the form up
 * when a field takes the focus, by script, frame by frame, and a tap made meanwhile lands on
 * whatever has moved under it (Playwright's own scroll to the target is undone by the glide's
 * next frame). Every scroll position must have stayed put for three checks and 100 ms: the
 * glide eases out, moving less than a pixel a frame in its last 80 ms or so.
 *
 * It does not know that an overlay is about to open: after the tap that opens one, wait for
 * something inside it to show first.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(atRest, undefined, { polling: 'raf' });
}

/**
 * Taps `target` once the page is at rest: a form can still be gliding from the field typed in
 * last, and a tap during the glide lands on what has moved under it.
 */
export async function tapAtRest(target: Locator): Promise<void> {
  await settled(target.page());
  await target.click();
}

/** Whether every overlay and screen is at rest (see `settled`); runs in the page, in either engine. */
export function atRest(): boolean {
  const roots: (Document | ShadowRoot)[] = [document];
  // Where each scrolled element stands, by its place in the walk.
  const scrolled: string[] = [];
  let place = 0;
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i].querySelectorAll('*')) {
      place++;
      if (el.shadowRoot) roots.push(el.shadowRoot);
      if (el.scrollTop || el.scrollLeft) scrolled.push(`${place}:${el.scrollTop},${el.scrollLeft}`);
    }
  }
  // Kept on the page between checks; a new page starts counting again.
  const state = window as unknown as {
    __scrollSeen?: { at: string; since: number; checks: number };
  };
  const at = scrolled.join(' ');
  const now = performance.now();
  const seen = state.__scrollSeen;
  if (!seen || seen.at !== at) {
    state.__scrollSeen = { at, since: now, checks: 1 };
    return false;
  }
  seen.checks++;
  if (seen.checks < 3 || now - seen.since < 100) return false;
  const moving = roots.some((root) =>
    root
      .getAnimations()
      .some(
        (a) =>
          (a.playState === 'running' || a.pending) &&
          a.effect?.getComputedTiming().iterations !== Infinity,
      ),
  );
  if (moving) return false;
  // Ionic sets `presented` when an overlay starts to present and clears it when it starts
  // to leave; a leaving overlay is shown until it is hidden again or removed.
  const overlays = document.querySelectorAll<HTMLElement & { presented?: boolean }>(
    'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover, ion-toast',
  );
  return Array.from(overlays).every(
    (o) => o.classList.contains('overlay-hidden') || o.presented === true,
  );
}

/**
 * Runs `check` with the page's clock held, so that an overlay that closes itself after a time (a
 * toast, the booking list's loading) stays up for as long as the check takes, however busy the
 * machine is. The check's own timers still fire: while it runs the clock moves on a millisecond
 * at a time, one step per round trip to the page (a few dozen for an accessibility check).
 * The test installs the clock (`page.clock.install()`) before the app starts.
 */
export async function withClockHeld<T>(page: Page, check: () => Promise<T>): Promise<T> {
  await pauseClock(page);
  let done = false;
  // The clock is the browser context's: axe's own page for its results, opened and closed in
  // the context while the check runs, can be gone in the middle of a step.
  const ticking = (async () => {
    while (!done) {
      await page.clock.runFor(1).catch((error: unknown) => {
        if (!String(error).includes('has been closed')) throw error;
      });
    }
  })();
  try {
    return await check();
  } finally {
    done = true;
    await ticking;
    await page.clock.resume();
  }
}

/** Stops the page's clock (installed before the app starts) where it is now. */
export async function pauseClock(page: Page): Promise<void> {
  // The page's clock runs on while this is asked; a pause in its past is refused, so the pause
  // is set a little ahead and asked again if the page got there first.
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}
