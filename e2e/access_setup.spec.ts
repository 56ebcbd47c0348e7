/*
 * Drives the server access wizard in a browser, from sign-in through the accesses list to the
 * result panel of a create. Each test talks to two sides: the page objects act as the user, while
 * `control` configures the service, plants faults before the create and reads the request log
 * after it. The successful runs wait until the panel reports a finished set-up or the list has
 * grown by one row. The failing runs repeat one create with three kinds of failure and search the
 * console, the copied report, browser storage, history state and request log for the password.
 */
import type { Page } from '@playwright/test';
import { expect, keepScreenshot, test, type Control } from './fixtures';
import { AccessSetupPage } from './pages/access_setup_page';
import { AccessesPage } from './pages/accesses_page';
import { signInAs } from './pages/sign_in_page';

// The stand-in sends no texts, so every text shows as its key; the service's own messages stay English.
test.beforeEach(async ({ control }) => {
  // Set before the test body signs in, so the first page already loads without texts and
  // assertions can compare keys such as `interventions.accesses.waiting`.
  await control('/config', { texts: 'none' });
});

/**
 * The fault rules, the report check and the log filter share this path, so they mean the same
 * request.
 */
const CREATE = '/api/v1/server-accesses';
/**
 * The searches below are plain substring matches, partly over JSON text. The value is unusual
 * enough not to match by chance and has no quote or backslash, which JSON.stringify would escape.
 */
const SSH_PASSWORD = 'ssh-Secret-4711!';

async function openSetup(page: Page): Promise<{ accesses: AccessesPage; setup: AccessSetupPage }> {
  const accesses = await AccessesPage.openFromServers(await signInAs(page));
  return { accesses, setup: await AccessSetupPage.openFromAccesses(accesses) };
}

/**
 * A reply without `data` counts as an empty log.
 */
async function requestLog(control: Control): Promise<unknown[]> {
  const log = (await control('/requests', undefined, 'GET')) as { data?: unknown[] };
  return log.data ?? [];
}

test.describe('setting up a server access', () => {
  test('by command: the panel shows the install command, and "Test now" makes it verified', async ({
    page,
  }) => {
    const { setup } = await openSetup(page);
    // The wizard offers no create button until a scope is chosen. Count 0 means it is absent from
    // the page, not merely hidden.
    await expect(setup.createButton).toHaveCount(0);
    await setup.choose('scope_root');
    await setup.field('access_host').fill('web-09.example.com');
    await setup.create();

    await expect(setup.panel(0)).toBeVisible();
    await expect(setup.progress(0)).toHaveAttribute('data-progress', 'interventions.accesses.waiting');
    await expect(setup.panel(0).locator('[data-key="setup_install"]')).toContainText(
      '/root/.ssh/authorized_keys',
    );
    // Taken before the test click, while the install command is still in the panel.
    await keepScreenshot(page, 'access_setup_result');
    await setup.panel(0).locator('[data-key="setup_test_now"]').click();
    await expect(setup.progress(0)).toHaveAttribute('data-progress', 'interventions.accesses.connected', {
      timeout: 20_000,
    });
    // Once verified, there is nothing left to run or to test.
    await expect(setup.panel(0).locator('[data-key="setup_install"]')).toHaveCount(0);
    await expect(setup.panel(0).locator('[data-key="setup_test_now"]')).toHaveCount(0);
  });

  test('by password: no install command, and the service sets it up until it is verified', async ({
    page,
    control,
  }) => {
    // The command test picks no method and gets the command, so this one has to switch to the
    // password explicitly after the scope.
    const { setup } = await openSetup(page);
    await setup.choose('scope_root');
    await setup.choose('method_password');
    await setup.field('access_host').fill('files.example.com');
    await setup.field('access_password').fill(SSH_PASSWORD);
    await setup.create();

    await expect(setup.panel(0)).toBeVisible();
    // The panel's visibility is awaited first, because a count of 0 would also hold while there is
    // no panel at all.
    await expect(setup.panel(0).locator('[data-key="setup_install"]')).toHaveCount(0);
    await expect(setup.panel(0).locator('[data-key="setup_test_now"]')).toHaveCount(0);
    await expect(setup.progress(0)).toHaveAttribute('data-progress', 'interventions.access.setupDone', {
      timeout: 20_000,
    });
    // Read after the set-up has finished, so the log covers the create and the requests that
    // followed it.
    expect(JSON.stringify(await requestLog(control))).not.toContain(SSH_PASSWORD);
  });

  test('back after a create closes the wizard and the list shows the new access', async ({ page }) => {
    // The list is counted while it is shown: under the wizard it is covered.
    const accesses = await AccessesPage.openFromServers(await signInAs(page));
    await expect(accesses.rows).toHaveCount(6);
    const setup = await AccessSetupPage.openFromAccesses(accesses);
    await setup.choose('scope_webspace');
    await setup.field('access_host').fill('shop-2.example.com');
    await setup.field('access_ssh_user').fill('web456');
    await setup.create();
    await expect(setup.panel(0)).toBeVisible();

    // The browser's back step must close only the wizard: the same list is expected underneath,
    // now with 7 rows instead of 6.
    await page.goBack();
    await expect(setup.root).toHaveCount(0);
    await expect(accesses.rows).toHaveCount(7);
    // No port was filled in, so the 22 in the address is a default.
    await expect(accesses.row('8001').locator('[data-key="access_address"]')).toHaveText(
      'web456@shop-2.example.com:22',
    );
  });
});

test.describe('the SSH password of a failed create', () => {
  // The report is read back with `navigator.clipboard.readText()`, which needs the read
  // permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  for (const failure of ['422', '500', 'no reply'] as const) {
    test(`stays out of logs, reports and storage (${failure})`, async ({ page, control }) => {
      const logged: string[] = [];
      // Attached before sign-in, so messages from the first page load on are collected too.
      page.on('console', (m) => logged.push(m.text()));
      const { setup } = await openSetup(page);
      await setup.choose('scope_root');
      await setup.choose('method_password');
      // The service refuses a host with a space in it; the other failures are made on the way.
      await setup.field('access_host').fill(failure === '422' ? 'files example' : 'files.example.com');
      await setup.field('access_password').fill(SSH_PASSWORD);
      if (failure === '500') {
        // Planted before `setup.create()`, since the fault has to be waiting when the POST is
        // sent.
        await control('/faults', {
          method: 'POST',
          path: CREATE,
          status: 500,
          body: { message: 'Server error' },
        });
      }
      if (failure === 'no reply')
        await control('/faults', { method: 'POST', path: CREATE, drop: 'no-reply' });
      await setup.create();

      const snack = page.locator('[data-key="snack_bar"]');
      if (failure === '422') {
        // A refused host is reported at its field, so this case has no snack bar and no report to
        // copy.
        await expect(setup.field('access_host')).toHaveAttribute('aria-invalid', 'true');
        await expect(setup.fieldNote('access_host')).toContainText('host name or an IP address');
      } else {
        // Moves the page's clock on by 21 seconds ("mm:ss"), so the app gives up waiting for the
        // reply without the test waiting that long.
        if (failure === 'no reply') await page.clock.fastForward('00:21');
        await expect(snack).toBeVisible();
        await snack.getByRole('button').click();
        const report = await page.evaluate(() => navigator.clipboard.readText());
        // Shows first that the clipboard holds the report of this request; otherwise the next
        // check could pass on an empty or unrelated text.
        expect(report).toContain(`Request: POST ${CREATE}`);
        expect(report).not.toContain(SSH_PASSWORD);
      }
      // The field keeps its text for another try; nothing else does.
      await expect(setup.field('access_password')).toHaveValue(SSH_PASSWORD);
      // Spreading copies the stored entries into plain objects that JSON.stringify writes out with
      // their values.
      const stored = await page.evaluate(() =>
        JSON.stringify({
          local: { ...localStorage },
          session: { ...sessionStorage },
          history: history.state as unknown,
        }),
      );
      expect(stored).not.toContain(SSH_PASSWORD);
      expect(logged.join('\n')).not.toContain(SSH_PASSWORD);
      const log = await requestLog(control);
      expect(JSON.stringify(log)).not.toContain(SSH_PASSWORD);
      if (failure === '422') {
        const creates = (log as { method: string; path: string; body: { password?: string } }[]).filter(
          (r) => r.method === 'POST' && r.path === CREATE,
        );
        // Exactly one create was logged, and its password field holds the mask. This proves that
        // the password field was sent, so its absence from the log is not due to a missing
        // request.
        expect(creates.map((r) => r.body.password)).toEqual(['********']);
      }
    });
  }
});
