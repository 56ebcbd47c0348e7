import { expect, keepScreenshot, test, type Control } from './fixtures';
import { ServerPage } from './pages/server_page';
import { signInAs } from './pages/sign_in_page';

const MEMBER = 'member@demo.test';

interface Logged {
  method: string;
  path: string;
  query: Record<string, unknown>;
  status: number;
}

async function requests(control: Control): Promise<Logged[]> {
  return ((await control('/requests', undefined, 'GET')) as { data: Logged[] }).data;
}

/** The requests about server 5001 since the log was last cleared, as "METHOD path?range". */
async function serverRequests(control: Control): Promise<string[]> {
  // The prefix takes in everything below the server's path. A GET of its metrics with range 7d
  // becomes "GET /api/v1/servers/5001/metrics?7d"; other query parameters are dropped, and a
  // request without a text range ends at its path.
  return (await requests(control))
    .filter((r) => r.path.startsWith('/api/v1/servers/5001'))
    .map((r) => `${r.method} ${r.path}${typeof r.query.range === 'string' ? `?${r.query.range}` : ''}`);
}

// The demo's web-01: 8 GB of memory, 1 GB of swap, an 80 GB root and a 500 GB /var, one interface.
const CARDS = [
  'CPU %',
  'Load (1 min)',
  'RAM % (8.0 GB)',
  'Swap used % (1.0 GB)',
  'Disk / % (80.0 GB)',
  'Disk /var % (500.0 GB)',
  'Network eth0',
];

test.describe('the server page', () => {
  test('opens from the servers tab with its name at once, then its figures and charts', async ({
    page,
    control,
  }) => {
    const home = await signInAs(page);
    // Slowed only after the sign-in, so that the page stays in its loading state for 1.5 s. The
    // title must show in that time while the header is still absent.
    await control('/config', { latencyMs: 1500 });
    const server = await ServerPage.openFrom(home, '5001');
    await expect(server.title).toHaveText('web-01');
    await expect(server.header).toHaveCount(0);
    // Lifts the delay for the requests that follow, so the remaining checks do not wait on it.
    await control('/config', { latencyMs: 0 });

    await server.expectLoaded();
    await expect(server.header).toContainText('web-01.example.com');
    await expect(server.figures).toContainText('23 %');
    await expect(server.figures).toContainText('Load 1/5/15');
    // Given an array, toHaveText compares the number and order of the titles too: a missing, extra
    // or swapped card fails.
    await expect(server.chartTitles).toHaveText(CARDS);
    await keepScreenshot(page, 'server_page');
  });

  test('a new range asks for its metrics alone; reported metrics refresh the charts', async ({
    page,
    control,
  }) => {
    const home = await signInAs(page);
    const server = await (await ServerPage.openFrom(home, '5001')).expectLoaded();
    await expect(server.chartTitles).toHaveText(CARDS);

    // Drops the requests made while loading, so the exact list below holds just what the range
    // change caused.
    await control('/requests', undefined, 'DELETE');
    await server.range('7d').click();
    await expect(server.charts).toHaveAttribute('data-range', '7d');
    await expect(server.chartTitles).toHaveText(CARDS);
    // One entry in all: the server itself is not fetched again for a new range.
    expect(await serverRequests(control)).toEqual(['GET /api/v1/servers/5001/metrics?7d']);

    // The agent reports: the live event brings fresh charts of the range shown, and the figures.
    await control('/requests', undefined, 'DELETE');
    await control('/servers/5001/report', { cpu: 77 });
    await expect(server.figures).toContainText('77 %');
    // The live event triggers the request at a moment the test can't know, hence the poll. Other
    // requests about the server may come with it, so the list only has to contain this one.
    await expect
      .poll(() => serverRequests(control))
      .toEqual(expect.arrayContaining(['GET /api/v1/servers/5001/metrics?7d']));
    // Checked after the poll, when the request is known to be there: one report leads to one
    // metrics request, and it keeps the 7d chosen earlier.
    expect((await serverRequests(control)).filter((r) => r.includes('/metrics'))).toEqual([
      'GET /api/v1/servers/5001/metrics?7d',
    ]);
  });

  test('pauses and resumes the server', async ({ page, control }) => {
    const home = await signInAs(page);
    const server = await (await ServerPage.openFrom(home, '5001')).expectLoaded();
    await server.button('server_pause').click();
    // The swap of the buttons shows that the pause took effect; the next click needs the resume
    // button to exist.
    await expect(server.button('server_resume')).toBeVisible();
    await server.button('server_resume').click();
    await expect(server.button('server_pause')).toBeVisible();
    // The log was not cleared here. Method and path together leave out the sign-in and the reads.
    const writes = (await requests(control)).filter(
      (r) => r.method === 'POST' && r.path.startsWith('/api/v1/servers'),
    );
    expect(writes.map((r) => [r.path, r.status])).toEqual([
      ['/api/v1/servers/5001/pause', 200],
      ['/api/v1/servers/5001/resume', 200],
    ]);
  });

  test('a paused server shows as paused on its page and in the home list, light and dark', async ({
    page,
  }) => {
    const home = await signInAs(page);
    const server = await (await ServerPage.openFrom(home, '5001')).expectLoaded();
    const chip = server.header.locator('[data-key="server_status"]');
    await expect(chip).toHaveText('Online');
    await server.button('server_pause').click();
    await expect(server.button('server_resume')).toBeVisible();
    await expect(chip).toHaveText('Paused');
    await expect(chip).toHaveAttribute('data-status', 'paused');
    // The colour scheme changes on the open page without a reload, so both pictures show the same
    // paused state.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await keepScreenshot(server.header, `server_paused_chip_${scheme}`);
    }

    // The list was left while the server was online; it must show the new state without the test
    // reloading it.
    await page.goBack();
    const row = page.locator('[data-key="server_5001"]');
    await expect(row.locator('[data-key="server_status"]')).toHaveText('Paused');
    // The row may hold several elements with a data-status; the first one is checked.
    await expect(row.locator('[data-status]').first()).toHaveAttribute('data-status', 'paused');
    // The page is still in dark from the loop above, so light has to be set again.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await keepScreenshot(row, `server_paused_row_${scheme}`);
    }
  });

  test('asks before removing and then returns to the list without the server', async ({ page, control }) => {
    const home = await signInAs(page);
    const server = await (await ServerPage.openFrom(home, '5001')).expectLoaded();

    const dialog = await server.askRemoval();
    await expect(dialog.locator('[data-key="server_command_box"]')).toContainText(
      'pelmarosta-agent uninstall',
    );
    await dialog.locator('[data-key="server_remove_cancel"]').click();
    await expect(server.removeDialog).toHaveCount(0);
    // Cancelling must leave the service untouched: no DELETE has been sent so far.
    expect((await requests(control)).filter((r) => r.method === 'DELETE')).toEqual([]);

    await (await server.askRemoval()).locator('[data-key="server_remove_confirm"]').click();
    await expect(home.root).toHaveAttribute('data-section', 'servers');
    // The neighbour's row shows that the list has rendered. Without this check, the zero count
    // below would also pass on a list still empty.
    await expect(page.locator('[data-key="server_5002"]')).toBeVisible();
    await expect(page.locator('[data-key="server_5001"]')).toHaveCount(0);
    // A single DELETE, answered with 200, so the confirmation was sent once.
    expect((await requests(control)).filter((r) => r.method === 'DELETE').map((r) => r.status)).toEqual([
      200,
    ]);
  });

  test('shows a customer user the server without menu and without the pause row', async ({ page }) => {
    const home = await signInAs(page, MEMBER);
    const server = await (await ServerPage.openFrom(home, '5001')).expectLoaded();
    // Waits for the charts first, so that the zero counts below mean the controls are absent and
    // not merely late.
    await expect(server.chartTitles).toHaveText(CARDS);
    await expect(server.menu).toHaveCount(0);
    await expect(server.actions).toHaveCount(0);
  });
});
