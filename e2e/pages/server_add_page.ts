import { expect, type Locator, type Page } from '@playwright/test';
import type { Control } from '../fixtures';
import type { HomePage } from './home_page';
import { shownPage } from './shown_page';

/** Adding a server at `/server/add`: the name form, then the install commands until the agent reports. */
export class ServerAddPage {
  readonly root: Locator;
  readonly form: Locator;
  readonly commands: Locator;

  constructor(readonly page: Page) {
    this.root = shownPage(page).locator('[data-key="page_server_add"]');
    this.form = this.root.locator('[data-key="server_add_form"]');
    this.commands = this.root.locator('[data-key="server_add_commands"]');
  }

  /** Opens the form with the servers section's add button and its "Server" choice. */
  static async openFromServers(home: HomePage): Promise<ServerAddPage> {
    await home.openSection('servers');
    await shownPage(home.page).locator('[data-key="add_servers"]').click();
    await shownPage(home.page).locator('[data-key="kind_server"]').click();
    const add = new ServerAddPage(home.page);
    await expect(add.form).toBeVisible();
    return add;
  }

  key(key: 'server_add_continue' | 'server_add_cancel' | 'server_add_check_services'): Locator {
    return this.root.locator(`[data-key="${key}"]`);
  }

  /** Names the server and continues to its install commands. */
  async create(name: string): Promise<void> {
    await this.form.locator('[data-key="field_name"] input').fill(name);
    await this.key('server_add_continue').click();
    await expect(this.commands).toHaveAttribute('data-status', 'pending');
  }

  /** The new server's agent reports, as after running the install command; the screen says it is online. */
  async agentReports(control: Control): Promise<void> {
    const log = ((await control('/requests', undefined, 'GET')) as { data: { path: string }[] }).data;
    const watched = log.map((r) => /^\/api\/v1\/servers\/(\d+)$/.exec(r.path)?.[1]).find(Boolean);
    await control(`/servers/${watched}/report`, {});
    await expect(this.commands).toHaveAttribute('data-status', 'online');
  }
}
