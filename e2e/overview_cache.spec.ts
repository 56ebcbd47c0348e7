import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test } from './fixtures';

const OWNER = 'owner@demo.test';
const DEMO_PASSWORD = 'demo1234';

async function signIn(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('input[name="email"]').fill(OWNER);
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.locator('[data-key="sign_in"]').click();
  await expect(page.locator('[data-key="home_screen"]')).toBeVisible();
}

const overview = (page: Page) => page.locator('[data-key="overview"]');
const staleLine = (page: Page) => page.locator('[data-key="overview_stale"]');

/** A first start that loads every part, so that the overview is cached on this device. */
async function cacheTheOverview(page: Page): Promise<void> {
  await signIn(page);
  await expect(overview(page)).toHaveAttribute('data-fresh-count', '7');
  await page.waitForFunction(() => Object.keys(localStorage).some((key) => key.endsWith('overview_cache')));
}

test.describe('the cached overview', () => {
  test('shows at once on a second start with slow replies, under the stale line until the four parts are fresh', async ({
    page,
    control,
  }) => {
    await cacheTheOverview(page);
    await control('/config', { latencyMs: 2000 });
    await page.reload();

    // No reply has arrived yet: nothing is fresh, but the page shows the cached copy.
    await expect(staleLine(page)).toBeVisible();
    await expect(overview(page)).toHaveAttribute('data-fresh-count', '0');
    await expect(overview(page)).toHaveAttribute('data-ready', 'true');
    await expect(staleLine(page)).toContainText(/As of \d\d:\d\d · updating/);
    await expect(page.locator('[data-key="overview_page"]')).toBeVisible();
    await keepScreenshot(page, 'overview-cached-updating');

    await expect(staleLine(page)).toBeHidden({ timeout: 15_000 });
    await expect(overview(page)).toHaveAttribute('data-stale', 'false');
  });

  test('tells "could not update" with Retry when the service answers nothing', async ({ page, control }) => {
    test.setTimeout(90_000);
    await cacheTheOverview(page);
    await control('/faults', { path: '/api/*', drop: 'no-reply' });
    await page.reload();

    await expect(staleLine(page)).toContainText('updating');
    await expect(overview(page)).toHaveAttribute('data-fresh-count', '0');
    // The client gives up after its 20-second time-out.
    await expect(staleLine(page)).toContainText(/As of \d\d:\d\d · could not update/, { timeout: 40_000 });
    const retry = page.locator('[data-key="overview_stale_retry"]');
    await expect(retry).toBeVisible();
    await keepScreenshot(page, 'overview-cached-failed');

    // The service is back: retry brings the fresh parts and the line goes.
    await control('/faults', undefined, 'DELETE');
    await retry.click();
    await expect(staleLine(page)).toBeHidden({ timeout: 15_000 });
  });
});
