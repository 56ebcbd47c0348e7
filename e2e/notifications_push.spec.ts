import type { Locator, Page } from '@playwright/test';
import { expect, test, type Control } from './fixtures';
import { MonitorPage } from './pages/monitor_page';
import { ChannelEditor } from './pages/notifications_page';
import { ServerPage } from './pages/server_page';
import { signInAs } from './pages/sign_in_page';

interface Logged {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

/**
 * Hands back the whole log, so each caller filters it by method or path. It is a single read
 * without retrying; a test that has nothing on the page to wait for has to poll it.
 */
async function requests(control: Control): Promise<Logged[]> {
  return ((await control('/requests', undefined, 'GET')) as { data: Logged[] }).data;
}

/**
 * Used both for the expected request paths and for the fault's pattern. The id must be that of the
 * monitor which `openCard` opens.
 */
const MONITOR = '/api/v1/monitors/1001/notification-channels';

/** The monitor page's channel card, folded open. */
async function openCard(page: Page): Promise<{ fold: Locator; header: Locator }> {
  const monitor = await (await MonitorPage.openById(page, 1001)).expectLoaded();
  const fold = monitor.fold('notifications');
  // The fold can hold further expandable buttons; the first one is taken as its header.
  const header = fold.locator('button[aria-expanded]').first();
  await fold.scrollIntoViewIfNeeded();
  // The header has not been clicked at this point. Tests read its count first if they need it,
  // then click it themselves to reach the switches.
  return { fold, header };
}

test.describe('the channel card of a monitor', () => {
  // Needed by the report test, which reads the copied text back through the clipboard API.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('counts the alerting channels, and a switch follows the answer', async ({ page, control }) => {
    await signInAs(page);
    const { fold, header } = await openCard(page);
    // Four of the six alert: one is unconfirmed and one paused.
    await expect(header).toContainText('4 of 6 on');
    await header.click();
    const mail = fold.locator('[data-key="subject_channel_7001"]');
    await expect(mail).toBeChecked();
    await mail.click();
    // The click returns before the request is logged, hence the poll. It passes only when the log
    // holds exactly one PUT.
    await expect.poll(async () => (await requests(control)).filter((r) => r.method === 'PUT').length).toBe(1);
    const [put] = (await requests(control)).filter((r) => r.method === 'PUT');
    expect(put!.path).toBe(`${MONITOR}/7001`);
    // Comparing the serialised text also rules out extra fields, which a partial object match
    // would let through.
    expect(JSON.stringify(put!.body)).toBe('{"enabled":false}');
    await expect(mail).not.toBeChecked();
    // This second click folds the card again, so the count is read in the same state as at the
    // start: 4 of 6, less the one switched off, gives 3 of 6.
    await header.click();
    await expect(header).toContainText('3 of 6 on');
  });

  test('a failed switch flips back and offers the report', async ({ page, control }) => {
    await signInAs(page);
    const { fold, header } = await openCard(page);
    await header.click();
    // Set only after the card has been opened, and only for PUT, so loading the channels is not
    // affected. The wildcard covers the switch of any channel of this monitor.
    await control('/faults', {
      method: 'PUT',
      path: `${MONITOR}/*`,
      status: 500,
      body: { message: 'Switch broke' },
    });
    const mail = fold.locator('[data-key="subject_channel_7001"]');
    await mail.click();
    const snack = page.locator('[data-key="snack_bar"]');
    await expect(snack).toContainText('Switch broke');
    // Checked after the snack bar has appeared, when the failure is known to have arrived.
    // Straight after the click, a checked switch could just mean that nothing had happened yet.
    await expect(mail).toBeChecked();
    await snack.getByRole('button').click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`PUT ${MONITOR}/7001`);
  });

  test('a new channel starts limited to the monitor, and the card reloads after the save', async ({
    page,
    control,
  }) => {
    await signInAs(page);
    const { fold, header } = await openCard(page);
    await header.click();
    // Pins the starting count, so that the 7 after the save can only come from the added channel.
    await expect(fold.locator('[data-key^="subject_channel_row_"]')).toHaveCount(6);
    await fold.locator('[data-key="subject_channel_add"]').click();
    // The editor is opened from the card and not from the channel list, so its page object is
    // built directly on the page.
    const editor = await new ChannelEditor(page).expectShown();
    await editor.chooseType('email');
    await editor.fillName('Shop desk');
    await editor.fillTarget('owner@demo.test');
    await editor.save();
    await expect(editor.root).toHaveCount(0);
    await expect(fold.locator('[data-key^="subject_channel_row_"]')).toHaveCount(7);
    const [created] = (await requests(control)).filter(
      (r) => r.method === 'POST' && r.path === '/api/v1/notification-channels',
    );
    // The id is sent as a string: a body with the number 1001 would not match.
    expect((created!.body as { monitor_ids?: unknown }).monitor_ids).toEqual(['1001']);
  });

  test('a member sees disabled switches and only the manage button', async ({ page }) => {
    await signInAs(page, 'member@demo.test');
    const { fold, header } = await openCard(page);
    await header.click();
    // This check comes first because it proves the rows are there. The zero counts that follow
    // would also pass on a card that is still empty.
    await expect(fold.locator('[data-key="subject_channel_7001"]')).toBeDisabled();
    await expect(fold.locator('[data-key="subject_channel_add"]')).toHaveCount(0);
    await expect(fold.locator('[data-key^="subject_channel_edit_"]')).toHaveCount(0);
    await expect(fold.locator('[data-key="subject_channel_manage"]')).toBeVisible();
  });

  test('the server page shows its card', async ({ page }) => {
    const home = await signInAs(page);
    const server = await (await ServerPage.openFrom(home, '5001')).expectLoaded();
    const fold = server.page.locator('[data-key="fold-notifications"]');
    await fold.scrollIntoViewIfNeeded();
    await expect(fold).toContainText('Notifications for this server');
    await expect(fold.locator('button[aria-expanded]').first()).toContainText(/\d+ of \d+ on/);
  });
});

test.describe('the push fold of the channel list', () => {
  test('enabling push shows this device, and a browser is removed', async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so the stored value is
    // there when the app starts. It would also be written again by a reload after push has been
    // enabled.
    await page.addInitScript(() => localStorage.setItem('pelmarosta.prefs.push_off', 'true'));
    await signInAs(page);
    await page.goto('/notifications');
    const fold = page.locator('[data-key="fold-push"]');
    await expect(fold).toContainText('Off on this device');
    await fold.locator('button[aria-expanded]').click();
    await fold.locator('[data-key="push_enable"]').click();
    await expect(fold.locator('[data-key="push_disable"]')).toBeVisible();
    await expect(fold.locator('[data-key^="push_app_"]', { hasText: '(this device)' })).toHaveCount(1);
    await expect(fold.locator('[data-key="push_note_enabledDevice"]')).toBeVisible();

    await expect(fold.locator('[data-key="push_browser_8101"]')).toBeVisible();
    await fold.locator('[data-key="push_browser_remove_8101"]').click();
    await expect(fold.locator('[data-key="push_browser_8101"]')).toHaveCount(0);
    await expect(fold.locator('[data-key="push_browsers_none"]')).toBeVisible();
  });

  test('with the permission refused the fold opens by itself with the problem', async ({ page, control }) => {
    await control('/config', { pushPermission: 'denied' });
    await signInAs(page);
    await page.goto('/notifications');
    const fold = page.locator('[data-key="fold-push"]');
    // No click comes before this: the fold has to open by itself.
    await expect(fold).toHaveAttribute('data-open', 'true');
    await expect(fold.locator('[data-key="push_note_deniedDevice"]')).toBeVisible();
    await expect(fold.locator('[data-key="push_enable"]')).toBeVisible();
  });
});
