import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { settled } from './settled';

// Screens are checked against WCAG 2 A and AA as they are built; each one joins this list.
test.describe('accessibility', () => {
  test('the welcome screen has no WCAG A/AA violations', async ({ page, api, app }) => {
    api.reply('/api/logout', { error: 0 });
    await app.start();
    await expect(page.locator('app-first').getByRole('button', { name: 'Registration' })).toBeVisible();
    await settled(page);
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});
