/*
 * Takes the notification channels page through the whole life of a channel, then through the view
 * of a member without rights, and last through the layout around a snack bar. Each test signs in,
 * opens the list and works on its cards; an editor comes from the list, either for a new channel
 * or by a card's name. Texts are switched off before each test, so expected texts are keys such as
 * `channels.testResult.sent`. The service's request log shows what the app really sent.
 */
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { expectAbove } from './pages/layout';
import { NotificationsPage } from './pages/notifications_page';
import { OWNER, startSignedIn } from './service';

const MEMBER = 'member@demo.test';

// The stand-in sends no texts, so every text shows as its key; the service's own messages stay English.
test.beforeEach(async ({ control }) => {
  // Runs before the sign-in in each test, so the first load already gets no texts.
  await control('/config', { texts: 'none' });
});

interface Logged {
  method: string;
  path: string;
  body: unknown;
}

async function requests(control: Control, method: string, path: string): Promise<Logged[]> {
  // A log without `data` counts as empty, so callers get a list in any case.
  const log = (await control('/requests', undefined, 'GET')) as { data?: Logged[] };
  return (log.data ?? []).filter((r) => r.method === method && r.path === path);
}

test('the owner adds a webhook for two monitors and three events, renames, tests and deletes it', async ({
  page,
  baseURL,
  control,
}) => {
  await startSignedIn(page, baseURL!, OWNER);
  const list = await new NotificationsPage(page).open();
  await keepScreenshot(page, 'notifications_list');

  const editor = await list.addChannel();
  await editor.chooseType('webhook');
  await editor.fillName('Deploys');
  await editor.fillTarget('https://hooks.example.org/deploys');
  await editor.chooseEvents('monitor_down', 'monitor_up', 'ssl_expiring');
  await editor.limitTo('Shop', 'Blog');
  await keepScreenshot(page, 'notifications_editor');
  await editor.save();

  // The signing secret shows once, on its own view.
  await expect(editor.secretView).toBeVisible();
  await expect(page.locator('[data-key="channel_secret"]')).toHaveText(/^whsec_[0-9a-f]{48}$/);
  const [created] = await requests(control, 'POST', '/api/v1/notification-channels');
  // `toMatchObject` compares just the fields listed. The monitors picked by name, Shop and Blog,
  // must be sent as ids in string form, and the untouched servers as an empty list.
  expect(created!.body).toMatchObject({
    type: 'webhook',
    events: ['monitor_down', 'monitor_up', 'ssl_expiring'],
    monitor_ids: ['1001', '1002'],
    server_ids: [],
  });
  await page.locator('[data-key="channel_secret_close"]').click();

  const card = list.card('Deploys');
  await expect(card).toBeVisible();
  await expect(card.locator('[data-key="channel_target"]')).toHaveText('https://hooks.example.org/deploys');
  // Without texts the card shows the keys, so this proves which messages are used and not the
  // numbers in them.
  await expect(card.locator('[data-key="channel_items"]')).toContainText('channels.subjectCount');
  await expect(card.locator('[data-key="channel_items"]')).toContainText('channels.events.count');

  const renaming = await list.edit('Deploys');
  await renaming.fillName('Releases');
  await renaming.save();
  const renamed = list.card('Releases');
  await expect(renamed).toBeVisible();
  // The old name must be gone, which tells a rename from a second channel.
  await expect(list.card('Deploys')).toHaveCount(0);

  await renamed.locator('[data-key="channel_card_test"]').click();
  const notice = page.locator('[data-key="notice_dialog"]');
  await expect(notice).toContainText('channels.testResult.sent');
  await expect(notice).toContainText('200');
  await notice.getByRole('button').last().click();
  await expect(notice).toHaveCount(0);

  const deleting = await list.edit('Releases');
  await deleting.delete();
  await expect(list.root).toBeVisible();
  await expect(list.card('Releases')).toHaveCount(0);
  // 7500 is the id of the channel created above; exactly one request may have deleted it.
  expect(await requests(control, 'DELETE', '/api/v1/notification-channels/7500')).toHaveLength(1);
});

test('a member who may not manage channels sees the cards without Edit, Test or add', async ({
  page,
  baseURL,
}) => {
  await startSignedIn(page, baseURL!, MEMBER);
  const list = await new NotificationsPage(page).open();
  // Some card must be there first, or the zero counts below would hold for a list still loading.
  await expect(list.cards.first()).toBeVisible();
  await expect(page.locator('[data-key="channel_card_edit"]')).toHaveCount(0);
  await expect(page.locator('[data-key="channel_card_test"]')).toHaveCount(0);
  await expect(list.add).toHaveCount(0);
});

test('the add button moves up while an error snack bar shows, and the editor draws its switches', async ({
  page,
  baseURL,
  control,
}) => {
  await startSignedIn(page, baseURL!, OWNER);
  const list = await new NotificationsPage(page).open();
  // The wildcard lets the fault meet the test call of whichever card comes first.
  await control('/faults', { method: 'POST', path: '/api/v1/notification-channels/*', status: 500 });
  await list.cards.first().locator('[data-key="channel_card_test"]').click();
  const snack = page.locator('[data-key="snack_bar"]');
  await expect(snack).toBeVisible();
  await expectAbove(list.add, snack);
  await keepScreenshot(page, 'notifications_snack_above_add');

  // A switch is drawn as a track with its thumb, not as a box to tick.
  const editor = await list.edit(await list.cards.first().locator('[data-key="channel_name"]').innerText());
  await editor.root.locator('[data-key="channel_quiet"]').check();
  for (const key of ['channel_active', 'channel_quiet']) {
    // The `+` picks the track that directly follows the input, so each key is tied to its own
    // switch.
    const track = editor.root.locator(`[data-key="${key}"] + [data-key="switch_track"]`);
    await expect(track).toBeVisible();
    const box = (await track.boundingBox())!;
    // Tells a track from a square box: at a height of 20 the width must be over 28, and a box of
    // 20 by 20 fails.
    expect(box.width).toBeGreaterThan(box.height * 1.4);
  }
  await keepScreenshot(page, 'notifications_editor_switches');

  // The snack bar still shows; at the end of the form, Save scrolls clear of it.
  await expect(snack).toBeVisible();
  // The browser limits the target to the furthest possible position, so the full height leads to
  // the very end of the form.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expectAbove(editor.root.locator('[data-key="channel_save"]'), snack);
});
