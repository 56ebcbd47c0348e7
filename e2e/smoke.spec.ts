/*
 * Checks that the app mounts its root element and runs at 412 by 915.
 */
import { expect, test } from './fixtures';

test('the app opens at the phone viewport and renders its root', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-key="app_root"]')).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
});
