import { expect, keepScreenshot, test, type Control } from './fixtures';
import { ServerPage } from './pages/server_page';
import { signInAs } from './pages/sign_in_page';

interface Logged {
  method: string;
  path: string;
  body: unknown;
  status: number;
}

async function requests(control: Control, method: string, path: string): Promise<Logged[]> {
  const log = ((await control('/requests', undefined, 'GET')) as { data: Logged[] }).data;
  // The path must match exactly, so a request for the server's metrics does not count as one for
  // the server. Callers take the first match, or none when the list is empty.
  return log.filter((r) => r.method === method && r.path === path);
}

test.describe('server settings and the agent', () => {
  test('ticks a service and saves the choice', async ({ page, control }) => {
    const home = await signInAs(page);
    const server = await (await ServerPage.openFrom(home, '5001')).expectLoaded();
    await server.tab('services').click();
    await expect(server.service('nginx.service')).toBeChecked();
    const save = page.locator('[data-key="services_save"]');
    // The save button exists only while there is something to save: it is absent before the tick
    // and goes again after saving.
    await expect(save).toHaveCount(0);
    await control('/requests', undefined, 'DELETE');
    await server.service('sshd.service').check();
    // A ticked unit moves up among the chosen ones at once.
    await expect(page.locator('[data-key^="service_"]').nth(3)).toHaveAttribute(
      'data-key',
      'service_sshd.service',
    );
    await save.click();
    // The button's going marks the end of the save, so the log can be read once below without
    // polling.
    await expect(save).toHaveCount(0);
    const [patch] = await requests(control, 'PATCH', '/api/v1/servers/5001');
    // The whole choice is sent and not just the change: three units were chosen already, and the
    // new one follows as the fourth, which is index 3 in the list above.
    expect(patch!.body).toEqual({
      services: ['nginx.service', 'php8.2-fpm.service', 'cron.service', 'sshd.service'],
    });
    await keepScreenshot(page, 'server_services');
  });

  test('saves thresholds, then refuses 85.5 under its field without sending anything', async ({
    page,
    control,
  }) => {
    const home = await signInAs(page);
    const server = await (await ServerPage.openFrom(home, '5001')).expectLoaded();
    await server.tab('thresholds').click();
    await expect(server.threshold('cpu_max')).toHaveValue('90');
    await server.threshold('cpu_max').fill('85');
    await page.locator('[data-key="mount_/"] [data-key="mount_warn"] input').fill('90');
    await control('/requests', undefined, 'DELETE');
    await page.locator('[data-key="thresholds_save"]').click();
    // Nothing on the page is awaited after this save, so the log itself is polled until the
    // request shows up.
    await expect.poll(async () => (await requests(control, 'PATCH', '/api/v1/servers/5001')).length).toBe(1);
    const [patch] = await requests(control, 'PATCH', '/api/v1/servers/5001');
    expect(patch!.status).toBe(200);
    // Only two fields were edited, yet the full set of thresholds goes out. The general fs_warn
    // stays at 85 while the root mount gets its own 90. The text comparison also requires numbers,
    // not strings, and this order of keys.
    expect(JSON.stringify(patch!.body)).toBe(
      JSON.stringify({
        thresholds: {
          cpu_max: 85,
          mem_min_pavail: 10,
          fs_warn: 85,
          load_profile: 'sensitive',
          filesystems: { '/': { warn: 90 } },
        },
      }),
    );

    // Removes the accepted PATCH, or the count of zero below could not hold.
    await control('/requests', undefined, 'DELETE');
    await server.threshold('cpu_max').fill('85.5');
    await page.locator('[data-key="thresholds_save"]').click();
    await expect(server.threshold('cpu_max')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator('[data-key="threshold_cpu_max"]')).toContainText('Enter a whole number.');
    // Read only after the error has appeared under the field; an empty log before that would say
    // nothing about the refusal.
    expect(await requests(control, 'PATCH', '/api/v1/servers/5001')).toHaveLength(0);
    await keepScreenshot(page, 'server_thresholds_refused');
  });

  test('installs the agent through an access and follows the installation', async ({ page }) => {
    const home = await signInAs(page);
    const server = await (await ServerPage.openFrom(home, '5005')).expectLoaded();
    await expect(page.locator('[data-key="server_waiting"]')).toBeVisible();
    await server.installCard.locator('[data-key="server_install_agent"]').click();
    await expect(page.locator('[data-key="server_install_running"]')).toBeVisible();
    // The poll looks every 5 s: running, then the agent reports and the card goes.
    await page.clock.runFor(5_000);
    // This moves the page's clock only. The answers to the polls still take real time, which the
    // 15 s below allow for.
    await page.clock.runFor(5_000);
    await expect(server.installCard).toHaveCount(0, { timeout: 15_000 });
    await expect(server.header).toContainText('Online');
  });

  test('adds a server, shows its commands and lands on its services once the agent reports', async ({
    page,
    control,
  }) => {
    const home = await signInAs(page);
    await home.openSection('servers');
    await page.locator('[data-key="add_servers"]').click();
    await page.locator('[data-key="kind_server"]').click();
    const form = page.locator('[data-key="server_add_form"]');
    await expect(form).toBeVisible();
    const continueButton = page.locator('[data-key="server_add_continue"]');
    // An empty name keeps the button disabled; filling in the name is what enables it.
    await expect(continueButton).toBeDisabled();
    await form.locator('[data-key="field_name"] input').fill('web-09');
    await continueButton.click();

    const commands = page.locator('[data-key="server_add_commands"]');
    await expect(commands).toHaveAttribute('data-status', 'pending');
    // The commands are on the screen by now, so the request that created the server is already in
    // the log.
    const [created] = await requests(control, 'POST', '/api/v1/servers');
    expect(created!.body).toEqual({ name: 'web-09' });
    await expect(page.locator('[data-key="install_command_linux"]')).toContainText("--key '");
    await expect(page.locator('[data-key="install_command_freebsd"]')).toContainText('fetch -o -');
    await keepScreenshot(page, 'server_add_commands');

    // The screen watches the new server by its id; the stand-in's agent reports under it.
    const log = ((await control('/requests', undefined, 'GET')) as { data: { path: string }[] }).data;
    // Only a path that ends in the number matches: /api/v1/servers/12 gives "12", while
    // /api/v1/servers and /api/v1/servers/12/metrics give undefined and are skipped by find. The
    // first match is the new server, because this test opens no other server's page.
    const watched = log.map((r) => /^\/api\/v1\/servers\/(\d+)$/.exec(r.path)?.[1]).find(Boolean);
    // An empty report is enough: that the agent reports at all turns the status from pending to
    // online.
    await control(`/servers/${watched}/report`, {});
    await expect(commands).toHaveAttribute('data-status', 'online');
    await page.locator('[data-key="server_add_check_services"]').click();
    await expect(page.locator('[data-key="server_tab_services"]')).toBeVisible();
    await expect(page.locator('[data-key="services_suggested"]')).toBeVisible();
  });
});
