/*
 * Gives tests a handle on the server-access list, from finding a row to answering the dialogs its
 * actions open. `openFromServers` is the way in from the home screen and returns once a first row
 * is visible. The locators are looked up anew at each use, so they stay valid when the list is
 * redrawn. The row menu and the dialogs are searched for on the whole page, not inside the list.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { shownPage } from './shown_page';
import type { HomePage } from './home_page';

/** The server-access list, its row menu, its edit dialog and an access's detail page. */
export class AccessesPage {
  readonly root: Locator;
  readonly rows: Locator;
  readonly editDialog: Locator;
  readonly detail: Locator;

  constructor(readonly page: Page) {
    this.root = shownPage(page).locator('[data-key="accesses_screen"]');
    // The prefix alone would also match the controls inside a row, such as "access_test";
    // requiring `data-status` narrows it to rows.
    this.rows = this.root.locator('[data-key^="access_"][data-status]');
    this.editDialog = page.locator('[data-key="access_edit_dialog"]');
    this.detail = shownPage(page).locator('[data-key="access_detail"]');
  }

  /** Opens the list from the accesses of the home's servers section. */
  static async openFromServers(home: HomePage): Promise<AccessesPage> {
    await home.openSection('servers');
    await shownPage(home.page)
      .locator('[data-key="server_list"] [data-key^="access_"][role="button"]')
      .first()
      .click();
    const accesses = new AccessesPage(home.page);
    await expect(accesses.rows.first()).toBeVisible();
    return accesses;
  }

  row(id: string): Locator {
    return this.root.locator(`[data-key="access_${id}"]`);
  }

  /** A control of a row: "access_test", "access_port", "access_extend", "access_renew", "access_more". */
  control(id: string, key: string): Locator {
    return this.row(id).locator(`[data-key="${key}"]`);
  }

  async openMenuEntry(id: string, entry: 'details' | 'revoke'): Promise<void> {
    await this.control(id, 'access_more').click();
    await this.page.locator(`[data-key="access_menu_${entry}"]`).click();
  }

  async confirm(): Promise<void> {
    // The confirming button is taken to be the dialog's last.
    await this.page.locator('[data-key="confirm_dialog"] button').last().click();
  }

  async savePort(port: string): Promise<void> {
    await this.editDialog.locator('[data-key="access_port_input"]').fill(port);
    await this.editDialog.locator('[data-key="access_edit_save"]').click();
  }
}
