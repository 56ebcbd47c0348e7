/*
 * Walks through the automatic repair card on monitor and server pages and compares its controls
 * with the PUT and GET requests that reach the service. The main round, quickThenOff, is shared by
 * both kinds of page and takes the path and the expected server label as arguments. It clears the
 * request log once and then counts upwards, so its steps depend on their order. Two further tests
 * cover an account without accessible servers and a member whose controls are disabled.
 */
import type { Locator, Page } from '@playwright/test';
import autoRepairTexts from '../standin/texts/auto_repair.json' with { type: 'json' };
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { MonitorPage } from './pages/monitor_page';
import { ServerPage } from './pages/server_page';
import { signInAs } from './pages/sign_in_page';

const MEMBER = 'member@demo.test';
const STAFF = 'staff@demo.test';

interface Logged {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

async function requests(control: Control, method: string, path: string): Promise<Logged[]> {
  const all = ((await control('/requests', undefined, 'GET')) as { data: Logged[] }).data;
  return all.filter((r) => r.method === method && r.path === path);
}

/** The card of a monitor's or server's page, opened. */
async function openCard(page: Page): Promise<Locator> {
  // The click toggles the fold, so the card has to be closed when this is called. Waiting for the
  // body means callers can use its controls straight away.
  const fold = page.locator('[data-key="fold-auto-repair"]');
  await fold.locator('button[aria-expanded]').first().click();
  await expect(fold.locator('[data-key="auto_repair_body"]')).toBeVisible();
  return fold;
}

async function pick(page: Page, card: Locator, field: string, option: string): Promise<void> {
  // The field is looked up inside the card but the option on the whole page, so the list need not
  // be a child of the card. An empty option is valid and selects the key "pick_", which stands for
  // off in the mode field.
  await card.locator(`[data-key="${field}"] [data-key="pick_field"]`).click();
  await page.locator(`[data-key="pick_${option}"]`).click();
}

/**
 * The window members of a saved body when no window is set. They must be present as null: toEqual
 * would not accept a body that leaves them out.
 */
const OFF_WINDOW = {
  window_from: null,
  window_until: null,
  window_timezone: null,
  window_days: null,
  window_weekend: null,
};

/** Quick mode with a server, saved; a new delay sent at once; then off, sent at once. */
async function quickThenOff(page: Page, control: Control, card: Locator, path: string, serverLabel: RegExp) {
  // Starts the count at zero; the expected totals of 1, 2 and 3 PUTs below rest on this.
  await control('/requests', undefined, 'DELETE');
  await pick(page, card, 'auto_mode', 'quick');
  await expect(card.locator('[data-key="auto_choose_server_first"]')).toBeVisible();
  // Quick mode without a server is not a complete choice, so saving stays blocked until one is
  // picked.
  await expect(card.locator('[data-key="auto_save"]')).toBeDisabled();
  await card.locator('[data-key="auto_server"] [data-key="pick_field"]').click();
  await expect(page.locator('[data-key="pick_5001"]')).toHaveText(serverLabel);
  await page.locator('[data-key="pick_5001"]').click();
  await card.locator('[data-key="auto_save"]').click();
  // The button going away marks the end of the save, which is why the log can be read next without
  // polling.
  await expect(card.locator('[data-key="auto_save"]')).toHaveCount(0);
  const saved = await requests(control, 'PUT', path);
  // The delay of 3 was not picked here: it is the value the card sends by itself. Comparing the
  // whole list also proves that choosing mode and server sent nothing before the save.
  expect(saved.map((r) => r.body)).toEqual([
    { mode: 'quick', server_dossier_id: 5001, server_confirmed: true, delay_minutes: 3, ...OFF_WINDOW },
  ]);

  // With the mode already saved, a new delay goes out without the save button. The log is polled
  // because nothing on the page is awaited first.
  await pick(page, card, 'auto_delay', '10');
  await expect.poll(async () => (await requests(control, 'PUT', path)).length).toBe(2);
  expect((await requests(control, 'PUT', path))[1]!.body).toMatchObject({ mode: 'quick', delay_minutes: 10 });
  await expect(card.locator('[data-key="auto_save"]')).toHaveCount(0);

  // Waits until the mode can be changed again after the delay was sent, so the next pick does not
  // meet a disabled field.
  await expect(card.locator('[data-key="auto_mode"] [data-key="pick_field"]')).toBeEnabled();
  await pick(page, card, 'auto_mode', '');
  await expect.poll(async () => (await requests(control, 'PUT', path)).length).toBe(3);
  // Turning off clears the mode and the confirmation but keeps the server and the delay of 10
  // chosen before.
  expect((await requests(control, 'PUT', path))[2]!.body).toEqual({
    mode: null,
    server_dossier_id: 5001,
    server_confirmed: false,
    delay_minutes: 10,
    ...OFF_WINDOW,
  });
  await expect(card.locator('[data-key="auto_delay"]')).toHaveCount(0);
}

test.describe('automatic repair', () => {
  test('on a monitor page: quick mode with a server saved, the delay sent at once, then off', async ({
    page,
    control,
  }) => {
    await signInAs(page);
    const monitor = await MonitorPage.openById(page, 1002);
    await monitor.expectLoaded();
    const card = await openCard(page);
    await keepScreenshot(card, 'auto_repair_monitor');
    // On a monitor page the option must read as the bare server name; the anchors of the pattern
    // reject any prefix.
    await quickThenOff(
      page,
      control,
      card,
      '/api/v1/monitors/1002/auto-intervention',
      /^web-01\.example\.com$/,
    );
  });

  test('on a server page: the server itself is marked, and the same round', async ({ page, control }) => {
    const home = await signInAs(page);
    const server = await ServerPage.openFrom(home, '5001');
    await server.expectLoaded();
    const card = await openCard(page);
    // Here the server on offer is the one whose page is open, so its label must carry the prefix
    // from the shared texts before the name.
    await quickThenOff(
      page,
      control,
      card,
      '/api/v1/servers/5001/auto-intervention',
      new RegExp(`^${autoRepairTexts['servers.auto.matchesServer']}: web-01\\.example\\.com$`),
    );
  });

  test('without accessible servers the set-up opens the wizard, and the card loads again after it', async ({
    page,
    control,
  }) => {
    const home = await signInAs(page, STAFF);
    const server = await ServerPage.openFrom(home, '5201');
    await server.expectLoaded();
    const card = await openCard(page);
    await expect(card.locator('[data-key="auto_no_access"]')).toHaveText(
      autoRepairTexts['servers.auto.noAccess'],
    );
    await expect(card.locator('[data-key="auto_mode"] [data-key="pick_field"]')).toBeDisabled();
    const list = '/api/v1/servers/5201/auto-intervention/servers';
    // One load of the server list belongs to opening the card. This fixes the starting point for
    // the second load expected after the wizard.
    await expect.poll(async () => (await requests(control, 'GET', list)).length).toBe(1);

    await card.locator('[data-key="auto_set_up_access"]').click();
    const wizard = page.locator('[data-key="page_access_setup"]');
    await expect(wizard.locator('[data-key="setup_form"]')).toBeVisible();
    await wizard.locator('[data-key="pushed_back"]').click();
    await expect(wizard).toHaveCount(0);
    // Leaving the wizard must trigger a fresh load even though nothing was set up in it. The
    // notice is therefore still expected afterwards.
    await expect.poll(async () => (await requests(control, 'GET', list)).length).toBe(2);
    await expect(card.locator('[data-key="auto_no_access"]')).toBeVisible();
  });

  test('a member sees the settings with every control disabled', async ({ page }) => {
    await signInAs(page, MEMBER);
    const monitor = await MonitorPage.openById(page, 1001);
    await monitor.expectLoaded();
    const card = await openCard(page);
    // The pick fields share one inner key and can be checked in a loop; the window controls carry
    // their own keys and are checked one by one.
    for (const field of ['auto_mode', 'auto_server', 'auto_delay']) {
      await expect(card.locator(`[data-key="${field}"] [data-key="pick_field"]`)).toBeDisabled();
    }
    await expect(card.locator('[data-key="auto_window"]')).toBeDisabled();
    await expect(card.locator('[data-key="auto_from"]')).toBeDisabled();
    await expect(card.locator('[data-key="auto_day_1"]')).toBeDisabled();
    // The set-up button is missing altogether for a member, not merely disabled.
    await expect(card.locator('[data-key="auto_set_up_access"]')).toHaveCount(0);
  });
});
