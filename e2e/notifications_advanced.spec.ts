import { expect, keepScreenshot, test, type Control } from './fixtures';
import { NotificationsPage } from './pages/notifications_page';
import { OWNER, startSignedIn } from './service';

// With the stand-in's English texts: the escalation choices differ only in their numbers.

interface Logged {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Matches method and path exactly, so a path with an id must be given in full. The log is read
 * once, without retrying: call this only after the page shows that the request is done. A log
 * without `data` gives an empty list, and the caller's first entry is then undefined.
 */
async function requests(control: Control, method: string, path: string): Promise<Logged[]> {
  const log = (await control('/requests', undefined, 'GET')) as { data?: Logged[] };
  return (log.data ?? []).filter((r) => r.method === method && r.path === path);
}

test('a new Telegram channel is linked through the stand-in’s Telegram and saved with its chat', async ({
  page,
  baseURL,
  control,
}) => {
  await startSignedIn(page, baseURL!, OWNER);
  const list = await new NotificationsPage(page).open();
  const editor = await list.addChannel();
  await editor.chooseType('telegram');
  await editor.fillName('Night chat');

  // The wait is registered before the click and awaited after it. Registered later, it could miss
  // the new page; awaited here, it would hang, as nothing has opened yet.
  const linkPage = page.context().waitForEvent('page');
  await page.locator('[data-key="channel_telegram_connect"]').click();
  const telegram = await linkPage;
  await expect(telegram.locator('[data-key="telegram_link_page"]')).toHaveText('Open Telegram');
  // The link code is exactly 20 lowercase hex digits. The last check of this test searches the
  // saved body for the same pattern, so both must change together.
  expect(telegram.url()).toMatch(/\/telegram\/start\?start=[0-9a-f]{20}$/);
  await expect(page.locator('[data-key="channel_telegram_waiting"]')).toBeVisible();

  // Telegram links the chat; the next poll, at most 2.5 s later, finds it.
  await control('/telegram/link', { chat_id: '-1001112223334', title: 'Ops alerts' });
  // With a poll at most 2.5 s away, 4 s leaves about 1.5 s for the reply and the redraw.
  await expect(page.locator('[data-key="channel_telegram_connected"]')).toHaveText(
    'Connected to Ops alerts',
    {
      timeout: 4_000,
    },
  );
  await expect(page.locator('[data-key="channel_telegram_waiting"]')).toHaveCount(0);
  // The test never types a target: this value can only come from the chat id given in the link
  // call above.
  await expect(editor.targetField()).toHaveValue('-1001112223334');
  await keepScreenshot(page, 'notifications_telegram_linked');

  await editor.save();
  const card = list.card('Night chat');
  await expect(card).toBeVisible();
  await expect(card.locator('[data-key="channel_target"]')).toHaveText('-1001112223334');
  const [created] = await requests(control, 'POST', '/api/v1/notification-channels');
  expect(created!.body).toMatchObject({ type: 'telegram', config: { chat_id: '-1001112223334' } });
  // The link code goes only into the poll's path, never into the channel.
  expect(JSON.stringify(created!.body)).not.toMatch(/[0-9a-f]{20}/);
});

test('a stored webhook is tested with a chosen event, and its editor links to the documentation', async ({
  page,
  baseURL,
}) => {
  await startSignedIn(page, baseURL!, OWNER);
  const list = await new NotificationsPage(page).open();
  const editor = await list.edit('Deploy hook');

  await keepScreenshot(page.locator('[data-key="channel_test_part"]'), 'notifications_test_part');
  await editor.test('monitor_up');
  const notice = page.locator('[data-key="notice_dialog"]');
  await expect(notice).toContainText('Test delivered');
  await expect(notice).toContainText('Monitor up again (monitor_up)');
  await notice.getByRole('button').last().click();
  await expect(notice).toHaveCount(0);

  await page.locator('[data-key="channel_docs"]').click();
  const docs = page.locator('[data-key="webhook_docs"]');
  await expect(docs.locator('[data-key="webhook_docs_events"]')).toBeVisible();
  await expect(page.locator('[data-key="webhook_event_down"]')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.locator('[data-key="webhook_examples_down"]')).toContainText('"event": "down"');
  // Counts elements in the DOM, hidden ones included, so a closed event must not have its examples
  // rendered at all.
  await expect(page.locator('[data-key^="webhook_examples_"]')).toHaveCount(1);
  // Long code wraps in its box: nothing is cut off at the right edge.
  const cut = await docs
    .locator('pre')
    .evaluateAll((blocks) =>
      blocks.filter((b) => b.scrollWidth > b.clientWidth + 1).map((b) => b.textContent?.slice(0, 40)),
    );
  // Comparing with an empty list makes a failure print the first 40 characters of each cut block.
  // One pixel of difference is tolerated: a box 300 wide passes with a scroll width of 301 and is
  // reported at 302.
  expect(cut).toEqual([]);
  await keepScreenshot(page, 'notifications_webhook_docs');
  await keepScreenshot(page.locator('[data-key="webhook_docs_events"]'), 'notifications_webhook_docs_events');
  await keepScreenshot(
    page.locator('[data-key="webhook_docs_signature"]'),
    'notifications_webhook_docs_signature',
  );

  // More than one back button can be in the DOM while pages are stacked, so the last one is taken.
  // The editor must then show again beneath the documentation.
  await page.locator('[data-key="pushed_back"]').last().click();
  await expect(editor.root).toBeVisible();
});

test('quiet hours and an escalation delay are saved and read the same when reopened', async ({
  page,
  baseURL,
  control,
}) => {
  await startSignedIn(page, baseURL!, OWNER);
  const list = await new NotificationsPage(page).open();
  const editor = await list.edit('Operations');
  await expect(editor.delayShown()).toHaveText('Immediately');

  await editor.pickDelay(15);
  await expect(editor.delayShown()).toHaveText('15 min');
  await page.locator('[data-key="channel_quiet"]').check();
  // The start is picked twice on purpose of the check: 22:00 must replace 23:15, both in the saved
  // body and after reopening.
  await editor.pickQuietTime('start', '23:15');
  await editor.pickQuietTime('start', '22:00');
  await editor.pickQuietTime('end', '07:00');
  // The zone is not fixed by the test. Whatever the page shows is read once and compared with the
  // saved body and the reopened editor, so an empty text has to be ruled out.
  const zone = (await page.locator('[data-key="channel_quiet_timezone"]').textContent()) ?? '';
  await keepScreenshot(page.locator('[data-key="channel_quiet_hours"]'), 'notifications_quiet_hours');
  expect(zone).not.toBe('');
  await editor.save();

  await expect(list.card('Operations').locator('[data-key="channel_items"]')).toContainText('22:00–07:00');
  // Read after the card shows the new hours, which proves that the save has gone through.
  const [saved] = await requests(control, 'PUT', '/api/v1/notification-channels/7001');
  expect(saved!.body).toMatchObject({
    escalation_delay_minutes: 15,
    quiet_hours: { start: '22:00', end: '07:00', timezone: zone },
  });

  const reopened = await list.edit('Operations');
  await expect(reopened.delayShown()).toHaveText('15 min');
  await expect(page.locator('[data-key="channel_quiet"]')).toBeChecked();
  await expect(page.locator('[data-key="channel_quiet_start"]')).toHaveText('22:00');
  await expect(page.locator('[data-key="channel_quiet_end"]')).toHaveText('07:00');
  await expect(page.locator('[data-key="channel_quiet_timezone"]')).toHaveText(zone);
});
