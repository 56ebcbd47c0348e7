import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test } from './fixtures';
import type { HomePage } from './pages/home_page';
import { signInAs } from './pages/sign_in_page';
import { OWNER, tokenOf } from './service';

/** Signs in and waits for the home screen's overview. */
async function openOverview(page: Page): Promise<HomePage> {
  const home = await signInAs(page, OWNER);
  await expect(home.overviewPage).toBeVisible();
  return home;
}

test.describe('home screen', () => {
  test('the overview shows tiles, incidents and monitors; a tile filters and the search narrows', async ({
    page,
  }) => {
    const home = await openOverview(page);
    const rows = home.overviewMonitors;
    await expect(home.tiles).toHaveCount(4);
    await expect(page.locator('[data-key="fold-incidents"]')).toBeVisible();
    await expect(rows.first()).toBeVisible();
    const everything = await rows.count();
    expect(everything).toBeGreaterThan(3);

    // The down tile shows only what is down; a second tap shows everything again.
    await home.tiles.nth(1).click();
    await expect(home.overviewPage).toHaveAttribute('data-filter', 'down');
    const downOnly = await rows.count();
    expect(downOnly).toBeLessThan(everything);
    for (const dot of await rows.locator('[data-status]').first().all()) {
      await expect(dot).toHaveAttribute('data-status', 'down');
    }
    await home.tiles.nth(1).click();
    await expect(home.overviewPage).toHaveAttribute('data-filter', '');
    await expect(rows).toHaveCount(everything);

    // The search narrows the monitors by name or target, in any letter case.
    await home.search.fill('STATUS PAGE');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Status page');
    await home.search.fill('docs.EXAMPLE');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('https://docs.example.com');
    await home.search.fill('no monitor is called like this');
    await expect(rows).toHaveCount(0);
  });

  test('each bottom-bar section opens, in light and dark, and sign-out leaves through the drawer', async ({
    page,
  }) => {
    const home = await openOverview(page);
    const names = await home.barItems.evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-key')!.slice(4)),
    );
    expect(names).toEqual(expect.arrayContaining(['overview', 'monitors', 'servers', 'incidents']));
    for (const name of names) {
      await home.openSection(name);
      await expect(home.barItem(name)).toHaveAttribute('aria-pressed', 'true');
      await expect(home.sectionBody(name)).toBeVisible();
      // Each section shows its content (or its empty state), not the busy line.
      await expect(home.sectionBody(name).locator('[role="status"]')).toHaveCount(0, { timeout: 10_000 });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await keepScreenshot(page, `home_${name}_${scheme}`);
      }
    }
    await home.openAccount();
    await expect(page.locator('[data-key="bottom_bar"] [aria-pressed="true"]')).toHaveCount(0);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await keepScreenshot(page, `home_account_${scheme}`);
    }

    await home.openDrawer();
    await expect(page.locator('[data-key="app_version"]')).toHaveText('Pelmarosta 1.0.17+21');
    await keepScreenshot(page, 'home_drawer_dark');
    await home.signOut();
  });

  test('a monitor opens its page, and its incident line the incidents of that monitor', async ({ page }) => {
    const home = await openOverview(page);
    await home.openSection('monitors');
    const shop = home.sectionBody('monitors').locator('[data-key="monitor_1001"]');
    await shop.locator('[data-key="monitor_incidents_30d"]').click();
    await expect(page.locator('[data-key="pushed_page"]')).toBeVisible();
    await expect(page.locator('[data-key="pushed_page"] h1')).toHaveText('Incidents');
    await page.locator('[data-key="pushed_back"]').click();
    await expect(page.locator('[data-key="pushed_page"]')).toHaveCount(0);
    await expect(home.root).toHaveAttribute('data-section', 'monitors');
    await shop.click();
    await expect(page).toHaveURL(/\/monitor$/);
    await page.goBack();
    // Back at the section the monitor was opened from.
    await expect(home.root).toHaveAttribute('data-section', 'monitors');
  });

  test("the browser's back closes a pushed page first, then leaves the screen", async ({ page }) => {
    const home = await openOverview(page);
    await home.openSection('monitors');
    const shop = home.sectionBody('monitors').locator('[data-key="monitor_1001"]');
    await shop.locator('[data-key="monitor_incidents_30d"]').click();
    await expect(page.locator('[data-key="pushed_page"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-key="pushed_page"]')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(home.root).toHaveAttribute('data-section', 'monitors');

    // A page that closes itself takes its entry along: the next back does not reopen it.
    await shop.locator('[data-key="monitor_incidents_30d"]').click();
    await page.locator('[data-key="pushed_back"]').click();
    await expect(page.locator('[data-key="pushed_page"]')).toHaveCount(0);
    await page.goForward();
    await expect(page.locator('[data-key="pushed_page"]')).toHaveCount(0);
    await expect(home.root).toBeVisible();
  });

  test('the repairs section opens the open repairs and pays one from prepaid minutes', async ({ page }) => {
    const home = await openOverview(page);
    await home.openSection('fixes');
    await expect(page.locator('[data-key="fix_list"]')).toBeVisible();
    await expect(page.locator('[data-key="fold-open"]')).toHaveAttribute('data-open', 'true');
    await expect(page.locator('[data-key="fold-done"]')).toHaveAttribute('data-open', 'false');
    await expect(page.locator('[data-key="repair_minutes"]')).toBeVisible();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await keepScreenshot(page, `home_fixes_${scheme}`);
    }
    await page.locator('[data-key="pay_1002"]').click();
    await expect(page.locator('[data-key="notice_dialog"]')).toBeVisible();
    await page.locator('[data-key="notice_dialog"] button').click();
    // Paid: the list loads again and the fix no longer waits for its payment.
    await expect(page.locator('[data-key="pay_1002"]')).toHaveCount(0);
    await expect(page.locator('[data-key="fix_1002"]')).toBeVisible();
  });

  async function renameAsOtherUser(baseURL: string, name: string) {
    // Another owner of the same account, on another device.
    const token = await tokenOf(baseURL, '2fa@demo.test', '123456');
    const changed = await fetch(`${baseURL}/api/v1/monitors/1001`, {
      method: 'PATCH',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify({ name }),
    });
    expect(changed.status).toBe(200);
  }

  test('a monitor changed by another user shows on the open overview after the live event', async ({
    page,
    baseURL,
  }) => {
    const home = await openOverview(page);
    const row = home.overviewMonitor(1001);
    await expect(row).toBeVisible();
    await renameAsOtherUser(baseURL!, 'Renamed elsewhere');
    // The fallback poll is 30 s: seeing it this soon means the live event did it.
    await expect(row).toContainText('Renamed elsewhere', { timeout: 10_000 });
  });

  test('with the socket muted, the fallback poll brings the change', async ({ page, control, baseURL }) => {
    await control('/config', { fallbackPollSeconds: 2 });
    await control('/live/mute', { on: true });
    const home = await openOverview(page);
    const row = home.overviewMonitor(1001);
    await expect(row).toBeVisible();
    await renameAsOtherUser(baseURL!, 'Renamed while muted');
    await expect(row).toContainText('Renamed while muted', { timeout: 15_000 });
  });
});
