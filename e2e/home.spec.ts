import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test } from './fixtures';

const OWNER = 'owner@demo.test';
const DEMO_PASSWORD = 'demo1234';

/** Signs in on the login screen and waits for the home screen's overview. */
async function signIn(page: Page, email = OWNER): Promise<void> {
  await page.goto('/login');
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.locator('[data-key="sign_in"]').click();
  await expect(page.locator('[data-key="home_screen"]')).toBeVisible();
  await expect(page.locator('[data-key="overview_page"]')).toBeVisible();
}

/** A bearer token of a demo user, as another device of that user would hold it. */
async function tokenOf(baseURL: string, email: string, code?: string): Promise<string> {
  const r = await fetch(`${baseURL}/api/v1/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD, code, device_name: 'e2e' }),
  });
  const body = (await r.json()) as { data?: { token?: string }; token?: string };
  const token = body.data?.token ?? body.token;
  if (!token) throw new Error(`no token for ${email}: ${JSON.stringify(body)}`);
  return token;
}

const section = (page: Page) => page.locator('[data-key="home_screen"]');
const monitorRows = (page: Page) =>
  page.locator('[data-key="overview_monitors"] [data-key^="monitor_"][role="button"]');

test.describe('home screen', () => {
  test('the overview shows tiles, incidents and monitors; a tile filters and the search narrows', async ({
    page,
    control,
  }) => {
    void control;
    await signIn(page);
    const tiles = page.locator('[data-key="stat_tile"]');
    await expect(tiles).toHaveCount(4);
    await expect(page.locator('[data-key="fold-incidents"]')).toBeVisible();
    await expect(monitorRows(page).first()).toBeVisible();
    const everything = await monitorRows(page).count();
    expect(everything).toBeGreaterThan(3);

    // The down tile shows only what is down; a second tap shows everything again.
    await tiles.nth(1).click();
    await expect(page.locator('[data-key="overview_page"]')).toHaveAttribute('data-filter', 'down');
    const downOnly = await monitorRows(page).count();
    expect(downOnly).toBeLessThan(everything);
    for (const dot of await monitorRows(page).locator('[data-status]').first().all()) {
      await expect(dot).toHaveAttribute('data-status', 'down');
    }
    await tiles.nth(1).click();
    await expect(page.locator('[data-key="overview_page"]')).toHaveAttribute('data-filter', '');
    await expect(monitorRows(page)).toHaveCount(everything);

    // The search narrows the monitors by name or target, in any letter case.
    const search = page.locator('[data-key="monitor_search"]');
    await search.fill('STATUS PAGE');
    await expect(monitorRows(page)).toHaveCount(1);
    await expect(monitorRows(page).first()).toContainText('Status page');
    await search.fill('docs.EXAMPLE');
    await expect(monitorRows(page)).toHaveCount(1);
    await expect(monitorRows(page).first()).toContainText('https://docs.example.com');
    await page.locator('[data-key="monitor_search"]').fill('no monitor is called like this');
    await expect(monitorRows(page)).toHaveCount(0);
  });

  test('each bottom-bar section opens, in light and dark, and sign-out leaves through the drawer', async ({
    page,
    control,
  }) => {
    void control;
    await signIn(page);
    const items = page.locator('[data-key="bottom_bar"] button');
    const names = await items.evaluateAll((els) => els.map((el) => el.getAttribute('data-key')!.slice(4)));
    expect(names).toEqual(expect.arrayContaining(['overview', 'monitors', 'servers', 'incidents']));
    for (const name of names) {
      await page.locator(`[data-key="bar_${name}"]`).click();
      await expect(section(page)).toHaveAttribute('data-section', name);
      await expect(page.locator(`[data-key="bar_${name}"]`)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator(`[data-key="section_body_${name}"]`)).toBeVisible();
      // Each section shows its content (or its empty state), not the busy line.
      await expect(page.locator(`[data-key="section_body_${name}"] [role="status"]`)).toHaveCount(0, {
        timeout: 10_000,
      });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await keepScreenshot(page, `home_${name}_${scheme}`);
      }
    }
    await page.locator('[data-key="account_button"]').click();
    await expect(section(page)).toHaveAttribute('data-section', 'account');
    await expect(page.locator('[data-key="bottom_bar"] [aria-pressed="true"]')).toHaveCount(0);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await keepScreenshot(page, `home_account_${scheme}`);
    }

    await page.locator('[data-key="menu_button"]').click();
    await expect(page.locator('[data-key="home_drawer"]')).toBeVisible();
    await expect(page.locator('[data-key="app_version"]')).toHaveText('Pelmarosta 1.0.17+21');
    await keepScreenshot(page, 'home_drawer_dark');
    await page.locator('[data-key="drawer_logout"]').click();
    await expect(page.locator('[data-key="home_screen"]')).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
  });

  test('a monitor opens its page, and its incident line the incidents of that monitor', async ({
    page,
    control,
  }) => {
    void control;
    await signIn(page);
    await page.locator('[data-key="bar_monitors"]').click();
    const shop = page.locator('[data-key="section_body_monitors"] [data-key="monitor_1001"]');
    await shop.locator('[data-key="monitor_incidents_30d"]').click();
    await expect(page.locator('[data-key="pushed_page"]')).toBeVisible();
    await expect(page.locator('[data-key="pushed_page"] h1')).toHaveText('Incidents');
    await page.locator('[data-key="pushed_back"]').click();
    await expect(page.locator('[data-key="pushed_page"]')).toHaveCount(0);
    await expect(section(page)).toHaveAttribute('data-section', 'monitors');
    await shop.click();
    await expect(page).toHaveURL(/\/monitor$/);
    await page.goBack();
    // Back at the section the monitor was opened from.
    await expect(section(page)).toHaveAttribute('data-section', 'monitors');
  });

  test('the repairs section opens the open repairs and pays one from prepaid minutes', async ({
    page,
    control,
  }) => {
    void control;
    await signIn(page);
    await page.locator('[data-key="bar_fixes"]').click();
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
    control,
    baseURL,
  }) => {
    void control;
    await signIn(page);
    const row = page.locator('[data-key="overview_monitors"] [data-key="monitor_1001"]');
    await expect(row).toBeVisible();
    await renameAsOtherUser(baseURL!, 'Renamed elsewhere');
    // The fallback poll is 30 s: seeing it this soon means the live event did it.
    await expect(row).toContainText('Renamed elsewhere', { timeout: 10_000 });
  });

  test('with the socket muted, the fallback poll brings the change', async ({ page, control, baseURL }) => {
    await control('/config', { fallbackPollSeconds: 2 });
    await control('/live/mute', { on: true });
    await signIn(page);
    const row = page.locator('[data-key="overview_monitors"] [data-key="monitor_1001"]');
    await expect(row).toBeVisible();
    await renameAsOtherUser(baseURL!, 'Renamed while muted');
    await expect(row).toContainText('Renamed while muted', { timeout: 15_000 });
  });
});
