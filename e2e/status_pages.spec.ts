/*
 * Drives the status page list and its editor in a real browser. The tests sign in through
 * startSignedIn, open the list through StatusPagesPage and go on in the editor that a card or the
 * add action leads to. Where the payload matters, they read back what the app sent through the
 * control fixture's request log. That log grows during a test, so the order of steps decides which
 * entry comes first.
 */
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { StatusPageEditor, StatusPagesPage } from './pages/status_pages_page';
import { OWNER, startSignedIn } from './service';

/**
 * The last test relies on this account having no status pages and a locked custom domain field.
 */
const EMPTY = 'empty@demo.test';
/**
 * Where the page titled "Zürich Status" ends up: its slug is zurich-status, the ü reduced to u.
 * The route stub and the final URL check share this value, trailing slash included.
 */
const NEW_ADDRESS = 'https://zurich-status.status.example.net/';

/**
 * The cast of the log to this shape is not checked at run time.
 */
interface Logged {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Fetches the whole log and filters it here. A string path must match exactly; a RegExp serves
 * paths holding an id the test can't know, such as /api/v1/status-pages/7/notices. A log without
 * data gives an empty list, so a test that takes the first entry then fails on reading its body.
 */
async function requests(control: Control, method: string, path: string | RegExp): Promise<Logged[]> {
  const log = (await control('/requests', undefined, 'GET')) as { data?: Logged[] };
  return (log.data ?? []).filter(
    (r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
  );
}

test.describe('status pages', () => {
  test('the proof record keeps its name and value whole on one line, and the visibility is a switch', async ({
    page,
    baseURL,
  }) => {
    await startSignedIn(page, baseURL!, OWNER);
    const list = await new StatusPagesPage(page).open();
    await list.card('Developer docs').click();
    const editor = await new StatusPageEditor(page).expectShown();
    const addresses = await editor.openSection('addresses');
    const values = addresses.locator('[data-key="domain_proof"] [data-key="proof_value"]');
    // This waits for the three values; all() below does not wait and would return whatever is
    // there at that moment.
    await expect(values).toHaveCount(3);
    for (const value of await values.all()) {
      const text = (await value.innerText()).trim();
      // Each value is one of three kinds: the record type, the name to create, or the proof
      // itself.
      expect(text).toMatch(/^(TXT|_status-verify\.|sv-)/);
      // One line: no break at a hyphen, a dot or anywhere else.
      expect(await value.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe('nowrap');
      const lineHeight = await value.evaluate((el) => el.getBoundingClientRect().height);
      expect(lineHeight).toBeLessThan(30);
      // Wider than its room, it shows that it scrolls.
      const wider = await value.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
      // An absent attribute reads as null, so a value that fits must carry no data-scrolls at all;
      // "false" would fail. The widths are whole numbers, hence the one pixel of slack in the
      // comparison.
      expect(await value.getAttribute('data-scrolls')).toBe(wider ? 'true' : null);
    }
    // The + asks for the switch directly after the visibility element, as its next sibling.
    const visibility = editor.root.locator('[data-key="status_page_public"] + [data-key="switch_track"]');
    await expect(visibility).toBeVisible();
    await keepScreenshot(page, 'status_page_proof_one_line');
  });

  test('the owner creates "Zürich Status" with two monitors, announces and removes a notice, and opens it', async ({
    page,
    baseURL,
    control,
  }) => {
    // The platform's status domain is not reachable from here: its address answers in the browser.
    await page.context().route(`${NEW_ADDRESS}**`, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Zürich Status</title><h1>Zürich Status</h1>',
      }),
    );
    await startSignedIn(page, baseURL!, OWNER);
    const list = await new StatusPagesPage(page).open();
    await expect(list.cards).toHaveCount(4);
    await keepScreenshot(page, 'status_pages_list');

    const editor = await list.addPage();
    await editor.field('title').fill('Zürich Status');
    // The slug was never typed: it follows from the title, and the preview puts the platform's
    // domain behind it.
    await expect(editor.field('slug')).toHaveValue('zurich-status');
    await expect(editor.preview).toHaveText('zurich-status.status.example.net');

    // A new page has no monitors yet: that section is open.
    await expect(editor.section('monitors')).toHaveAttribute('data-open', 'true');
    await editor.addMonitor('Shop');
    await editor.addMonitor('Blog');
    // 1002 is Blog, added second. Moved up once it stands before Shop, and the POST below must
    // send the same order.
    await editor.entry('1002').locator('[data-key="entry_up"]').click();
    expect(await editor.entryNames()).toEqual(['Blog', 'Shop']);
    await keepScreenshot(page, 'status_page_editor_new');

    await editor.save();
    // Saved, the page stays open as an existing one, now with its notices.
    await expect(editor.title).toHaveText('Edit status page');
    await expect(editor.root.locator('[data-key="status_page_delete"]')).toBeVisible();
    const [created] = await requests(control, 'POST', '/api/v1/status-pages');
    // toEqual compares the whole body: fields left blank go out as null, not as missing keys, and
    // a new page is public by default.
    expect(created!.body).toEqual({
      title: 'Zürich Status',
      slug: 'zurich-status',
      description: null,
      logo_url: null,
      custom_domain: null,
      is_public: true,
      monitors: [
        { id: '1002', display_name: null, group: null },
        { id: '1001', display_name: null, group: null },
      ],
      customer_id: null,
    });

    const notices = await editor.openSection('notices');
    await notices.locator('[data-key="notice_kind"] [data-key="choice_maintenance"]').click();
    await editor.field('notice_title', notices).fill('Router swap');
    await editor.pickNoticeTime('start', '2030-05-02', '22:00');
    await editor.pickNoticeTime('end', '2030-05-02', '23:30');
    await notices.locator('[data-key="notice_add"]').click();
    // The prefix notice_ also fits the form's own fields, such as notice_kind. Asking for a
    // notice_when inside leaves the listed notices.
    const row = notices
      .locator('[data-key^="notice_"]', { has: page.locator('[data-key="notice_when"]') })
      .filter({ hasText: 'Router swap' });
    await expect(row).toBeVisible();
    await expect(row.locator('[data-key="notice_when"]')).toContainText(' – ');
    const [notice] = await requests(control, 'POST', /^\/api\/v1\/status-pages\/\d+\/notices$/);
    expect(notice!.body).toMatchObject({ kind: 'maintenance', title: 'Router swap', body: '' });
    const body = notice!.body as { starts_at: string; ends_at: string };
    // The time is picked as local time and sent in UTC. At UTC-5, 22:00 on 2 May becomes 03:00 on
    // 3 May, so both days pass.
    expect(body.starts_at).toMatch(/^2030-05-0[23]T\d{2}:\d{2}:00\.000Z$/);
    // 22:00 to 23:30 is 90 minutes, or 5,400,000 ms, in whatever zone the browser runs.
    expect(new Date(body.ends_at).getTime() - new Date(body.starts_at).getTime()).toBe(90 * 60_000);
    await keepScreenshot(page, 'status_page_editor_notice');
    await row.locator('[data-key="notice_remove"]').click();
    await expect(row).toHaveCount(0);

    await editor.back();
    const card = list.card('Zürich Status');
    await expect(card).toBeVisible();
    await expect(card.locator('[data-key="status_page_address"]')).toHaveText(
      'zurich-status.status.example.net',
    );
    // The wait starts before the click, since a tab that opened earlier than the listener would be
    // missed. The route stub sits on the context, so it answers in this new tab too.
    const opened = page.context().waitForEvent('page');
    await card.locator('[data-key="status_page_open"]').click();
    const window = await opened;
    await window.waitForLoadState();
    expect(window.url()).toBe(NEW_ADDRESS);
    await expect(window.getByRole('heading', { name: 'Zürich Status' })).toBeVisible();
  });

  test('an account whose plan lacks custom domains taps the hint and gets the plan offer', async ({
    page,
    baseURL,
    control,
  }) => {
    await startSignedIn(page, baseURL!, EMPTY);
    const list = await new StatusPagesPage(page).open();
    await expect(page.locator('[data-key="status_pages_empty"]')).toBeVisible();
    const editor = await list.addPage();
    const addresses = await editor.openSection('addresses');
    await expect(editor.field('custom_domain', addresses)).toBeDisabled();
    const hint = addresses.locator('[data-key="domain_locked"]');
    await expect(hint).toHaveText('Available in Pro');
    await keepScreenshot(page, 'status_page_domain_locked');

    // Empties the log, so that the single web-link request expected below can only come from the
    // tap.
    await control('/requests', undefined, 'DELETE');
    const opened = page.context().waitForEvent('page');
    await hint.click();
    const checkout = await opened;
    await checkout.waitForLoadState();
    expect((await requests(control, 'POST', '/api/v1/web-link')).map((r) => r.body)).toEqual([
      { to: '/app/plans#plans' },
    ]);
    // Only the path is compared; a query or hash on the opened address does not matter here.
    expect(new URL(checkout.url()).pathname).toBe('/app/plans');
  });
});
