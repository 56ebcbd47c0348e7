import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { MonitorPage } from './pages/monitor_page';
import { OWNER, startSignedIn } from './service';

const MEMBER = 'member@demo.test';
// The owner's shop: results of both strategies, a week of history, alerts on.
const SHOP = 1001;
// The blog: results of both strategies, alerts off.
const BLOG = 1002;
// The docs: the plan's page-speed monitors are used up.
const DOCS = 1005;

interface Logged {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

/**
 * A log without `data` counts as empty, so a poll on the length sees 0 and tries again instead of
 * throwing.
 */
async function requests(control: Control, method: string, path: string): Promise<Logged[]> {
  const log = (await control('/requests', undefined, 'GET')) as { data?: Logged[] };
  return (log.data ?? []).filter((r) => r.method === method && r.path === path);
}

/** The monitor's page with its page-speed fold opened. */
async function openSpeed(page: Page, baseURL: string, email: string, id: number) {
  await startSignedIn(page, baseURL, email);
  const monitor = await MonitorPage.openById(page, id);
  await monitor.expectLoaded();
  const fold = monitor.fold('pagespeed');
  // The button is found by part of its accessible name, so the header may carry further text; the
  // first match is taken in case others in the fold contain the same words.
  await fold
    .getByRole('button', { name: /Page speed/ })
    .first()
    .click();
  // Callers get the fold only once it is open, so they can look for its content straight away.
  await expect(fold).toHaveAttribute('data-open', 'true');
  return { monitor, fold };
}

test.describe('page speed', () => {
  test('shows both strategies; "measure now" runs and the new result arrives by the live event', async ({
    page,
    baseURL,
    control,
  }) => {
    const { fold } = await openSpeed(page, baseURL!, OWNER, BLOG);
    const mobile = fold.locator('[data-key="pagespeed_tile_mobile"]');
    const desktop = fold.locator('[data-key="pagespeed_tile_desktop"]');
    // The old scores are pinned first. Only then do 94 and 99 further down prove that a new result
    // has replaced 91 and 98.
    await expect(mobile.locator('[data-key="pagespeed_score"]')).toHaveText('91');
    await expect(desktop.locator('[data-key="pagespeed_score"]')).toHaveText('98');
    await expect(mobile).toContainText('Largest content shown (LCP)');
    await expect(fold.locator('[data-key="pagespeed_quota"]')).toHaveText(
      '26 of 30 measurements left this month',
    );
    await keepScreenshot(page, 'page_speed_results');

    // The live channels are authorised before the run, so its end is heard.
    await expect
      .poll(async () => (await requests(control, 'POST', '/api/v1/mobile/broadcasting/auth')).length)
      .toBeGreaterThan(0);
    const measure = fold.locator('[data-key="pagespeed_measure"]');
    await measure.click();
    await expect(measure).toContainText('Measuring …');
    // The button stays disabled during a run, so a second measurement can't be started from it
    // meanwhile.
    await expect(measure).toBeDisabled();
    // The page is not reloaded here, so the score has to change in place; the longer time-out
    // covers the run and the delivery of its result.
    await expect(mobile.locator('[data-key="pagespeed_score"]')).toHaveText('94', { timeout: 15_000 });
    await expect(desktop.locator('[data-key="pagespeed_score"]')).toHaveText('99');
    await expect(measure).toHaveText('Measure now');
    // One run measures both strategies but takes a single measurement from the quota: 26 becomes
    // 25, not 24.
    await expect(fold.locator('[data-key="pagespeed_quota"]')).toHaveText(
      '25 of 30 measurements left this month',
    );
  });

  test('opens a suggestion with its audit text and link', async ({ page, baseURL }) => {
    const { fold } = await openSpeed(page, baseURL!, OWNER, SHOP);
    // The key joins the strategy and the audit's name with a colon. Inside a quoted attribute
    // value the colon needs no escaping.
    const row = fold.locator('[data-key="pagespeed_suggestion_mobile:render-blocking-resources"]');
    await row.getByRole('button').click();
    await expect(row).toHaveAttribute('data-open', 'true');
    await expect(
      row.getByRole('link', { name: 'Learn how to eliminate render-blocking resources' }),
    ).toHaveAttribute('href', /^https:\/\//);
    await expect(row).toContainText('Tip for WordPress');
    await expect(fold.locator('[data-key="pagespeed_history"] [data-key="sparkline"]')).toHaveCount(2);
    await keepScreenshot(page, 'page_speed_suggestion');
  });

  test('the alerts switch is stored and survives a reload', async ({ page, baseURL }) => {
    const { fold } = await openSpeed(page, baseURL!, OWNER, BLOG);
    const alerts = fold.locator('[data-key="pagespeed_alerts"]');
    await expect(alerts).not.toBeChecked();
    await alerts.click();
    await expect(alerts).toBeChecked();
    await expect(alerts).toBeEnabled();

    await page.reload();
    // The reload drops everything the page held in memory, so the checked state below has to come
    // from what was stored. The fold is expected to be closed again: if it stayed open over a
    // reload, the click below would close it.
    const again = new MonitorPage(page);
    await again.expectLoaded();
    const fold2 = again.fold('pagespeed');
    await fold2
      .getByRole('button', { name: /Page speed/ })
      .first()
      .click();
    await expect(fold2.locator('[data-key="pagespeed_alerts"]')).toBeChecked();
  });

  test('with the PUT failing the switch keeps its old value and the error shows', async ({
    page,
    baseURL,
    control,
  }) => {
    const { fold } = await openSpeed(page, baseURL!, OWNER, SHOP);
    // Only the PUT to this monitor fails, and only from here on, so the section above has loaded
    // normally.
    await control('/faults', {
      method: 'PUT',
      path: `/api/v1/monitors/${SHOP}/pagespeed`,
      status: 500,
      body: { message: 'The alerts could not be saved.' },
    });
    const alerts = fold.locator('[data-key="pagespeed_alerts"]');
    // The shop starts with alerts on, unlike the blog, so the click tries to switch them off.
    await expect(alerts).toBeChecked();
    await alerts.click();
    await expect(page.getByText('The alerts could not be saved.')).toBeVisible();
    // The message has been seen by now, so the failed reply is in and the switch must be back at
    // its old value.
    await expect(alerts).toBeChecked();
  });

  test('a section the plan locks shows the plan chip, which leads to the plan offer', async ({
    page,
    baseURL,
    control,
  }) => {
    const { fold } = await openSpeed(page, baseURL!, OWNER, DOCS);
    await expect(fold.locator('[data-key="pagespeed_locked"]')).toContainText(
      "Your plan's page-speed measurements are all in use.",
    );
    const chip = fold.locator('[data-key="pagespeed_plan_chip"]');
    await expect(chip).toHaveText('Available in Business');
    await keepScreenshot(page, 'page_speed_locked');
    // Empties the log so that the single web-link request counted below can only stem from the
    // chip.
    await control('/requests', undefined, 'DELETE');
    // Registered before the click, or the new page could open unnoticed.
    const opened = page.context().waitForEvent('page');
    await chip.click();
    const checkout = await opened;
    // The address is read once, without retrying, so the new page has to be loaded first.
    await checkout.waitForLoadState();
    expect(await requests(control, 'POST', '/api/v1/web-link')).toHaveLength(1);
    // Compares the path alone; host and query may differ.
    expect(new URL(checkout.url()).pathname).toBe('/app/plans');
  });

  test('a member sees the results but no measure button', async ({ page, baseURL }) => {
    const { fold } = await openSpeed(page, baseURL!, MEMBER, SHOP);
    // Waiting for a tile first makes the zero count below meaningful, as it would also pass before
    // the section has been drawn.
    await expect(fold.locator('[data-key="pagespeed_tile_mobile"]')).toBeVisible();
    await expect(fold.locator('[data-key="pagespeed_measure"]')).toHaveCount(0);
    await expect(fold.locator('[data-key="pagespeed_alerts"]')).toBeDisabled();
  });
});
