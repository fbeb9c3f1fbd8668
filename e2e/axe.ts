import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { settled, withClockHeld } from './settled';

// axe walks the DOM through childNodes, which Ionic's scoped inputs patch to show only their
// slotted label: it never sees their native inputs. A long form then looks to it like a scroll
// region with nothing focusable inside, although every field takes the focus and scrolls into
// view. That one rule is left out; the fields' names are checked by the screen tests, which find
// each field by its label.
/**
 * The WCAG 2 A and AA violations on the page, one line each, once every overlay and screen has
 * finished moving in (`settled`): mid-animation a backdrop is half drawn and a modal half
 * transparent, and axe would measure colours nobody reads at rest. `holdClock` checks with the
 * page's clock held (`withClockHeld`), for an overlay that closes itself after a time.
 */
export async function violations(
  page: Page,
  options: { holdClock?: boolean } = {},
): Promise<string[]> {
  await settled(page);
  const analyse = () =>
    new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa'])
      .disableRules(['scrollable-region-focusable'])
      .analyze();
  const result = options.holdClock ? await withClockHeld(page, analyse) : await analyse();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}
