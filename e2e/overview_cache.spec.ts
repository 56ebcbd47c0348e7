import { expect, keepScreenshot, test } from './fixtures';
import type { HomePage } from './pages/home_page';
import { signInAs } from './pages/sign_in_page';

// The stale line writes the cached copy's moment as the clock of the page's time zone.
test.use({ timezoneId: 'UTC' });

const staleLine = (home: HomePage) => home.page.locator('[data-key="overview_stale"]');

/** "As of" and the minute the pages' clock started at, which is when the copy was cached. */
const asOf = (clockStart: Date) => `As of ${clockStart.toISOString().slice(11, 16)}`;

/** A first start that loads every part, so that the overview is cached on this device. */
async function cacheTheOverview(home: HomePage): Promise<void> {
  await expect(home.overview).toHaveAttribute('data-fresh-count', '7');
  await home.page.waitForFunction(() =>
    Object.keys(localStorage).some((key) => key.endsWith('overview_cache')),
  );
}

test.describe('the cached overview', () => {
  test('shows at once on a second start with slow replies, under the stale line until the four parts are fresh', async ({
    page,
    control,
    clockStart,
  }) => {
    const home = await signInAs(page);
    await cacheTheOverview(home);
    await control('/config', { latencyMs: 2000 });
    await page.reload();

    // No reply has arrived yet: nothing is fresh, but the page shows the cached copy.
    await expect(staleLine(home)).toBeVisible();
    await expect(home.overview).toHaveAttribute('data-fresh-count', '0');
    await expect(home.overview).toHaveAttribute('data-ready', 'true');
    await expect(staleLine(home)).toContainText(`${asOf(clockStart)} · updating`);
    await expect(home.overviewPage).toBeVisible();
    await keepScreenshot(page, 'overview-cached-updating');

    await expect(staleLine(home)).toBeHidden({ timeout: 15_000 });
    await expect(home.overview).toHaveAttribute('data-stale', 'false');
  });

  test('nothing on the cached overview moves while the fresh parts replace it and the rest is built below', async ({
    page,
    control,
  }) => {
    const home = await signInAs(page);
    await cacheTheOverview(home);
    // Every layout shift of the page from the moment the cached copy shows.
    await page.addInitScript(() => {
      const w = window as unknown as { __shifts: { at: number; value: number }[] };
      w.__shifts = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          w.__shifts.push({ at: entry.startTime, value: entry.value });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await control('/config', { latencyMs: 1000 });
    await page.reload();
    await expect(home.overview).toHaveAttribute('data-ready', 'true');
    const shownAt = await page.evaluate(() => performance.now());
    await expect(home.overview).toHaveAttribute('data-fresh-count', '7', { timeout: 15_000 });
    await expect(staleLine(home)).toHaveCount(0);
    await expect(home.overviewMonitors.first()).toBeAttached();
    await page.waitForTimeout(500);
    const shifts = await page.evaluate(
      (from) =>
        (window as unknown as { __shifts: { at: number; value: number }[] }).__shifts.filter(
          (shift) => shift.at >= from,
        ),
      shownAt,
    );
    expect(shifts).toEqual([]);
  });

  test('tells "could not update" with Retry when the service answers nothing', async ({
    page,
    control,
    clockStart,
  }) => {
    test.setTimeout(90_000);
    const home = await signInAs(page);
    await cacheTheOverview(home);
    await control('/faults', { path: '/api/*', drop: 'no-reply' });
    await page.reload();

    await expect(staleLine(home)).toContainText('updating');
    await expect(home.overview).toHaveAttribute('data-fresh-count', '0');
    // The client gives up after its 20-second time-out.
    await expect(staleLine(home)).toContainText(`${asOf(clockStart)} · could not update`, {
      timeout: 40_000,
    });
    const retry = page.locator('[data-key="overview_stale_retry"]');
    await expect(retry).toBeVisible();
    await keepScreenshot(page, 'overview-cached-failed');

    // The service is back: retry brings the fresh parts and the line goes.
    await control('/faults', undefined, 'DELETE');
    await retry.click();
    await expect(staleLine(home)).toBeHidden({ timeout: 15_000 });
  });
});
