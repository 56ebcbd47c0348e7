/*
 * Opens a monitor's page and gives tests its parts and its delete dialog. `openFromHome` returns
 * once the page's root is visible, `openById` right after navigation, so `expectLoaded` should
 * follow before a test relies on the details. Deletion starts with `choose('delete')`; the test
 * itself then works the dialog through `deleteName` and `deleteConfirm`.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { shownPage } from './shown_page';
import type { HomePage } from './home_page';

/** A monitor's page: its bar with the menu, the body's blocks and folds, and the delete dialog. */
export class MonitorPage {
  readonly root: Locator;
  readonly title: Locator;
  readonly details: Locator;
  readonly menu: Locator;
  readonly actions: Locator;
  readonly deleteDialog: Locator;

  constructor(readonly page: Page) {
    this.root = shownPage(page).locator('[data-key="page_monitor"]');
    this.title = this.root.locator('header h1');
    this.details = shownPage(page).locator('[data-key="monitor_details"]');
    this.menu = shownPage(page).locator('[data-key="monitor_menu"]');
    this.actions = shownPage(page).locator('[data-key="monitor_actions"]');
    // Searched for in the whole document, unlike the locators above, which are limited to the
    // shown page.
    this.deleteDialog = page.locator('[data-key="monitor_delete_dialog"]');
  }

  /** Taps a monitor of the overview's list. */
  static async openFromHome(home: HomePage, id: number): Promise<MonitorPage> {
    const row = home.overviewMonitor(id);
    await row.scrollIntoViewIfNeeded();
    await row.click();
    const monitor = new MonitorPage(home.page);
    await expect(monitor.root).toBeVisible();
    return monitor;
  }

  /** Opens `/monitor/<id>`, as a web link to the monitor does. */
  static async openById(page: Page, id: number | string): Promise<MonitorPage> {
    await page.goto(`/monitor/${id}`);
    return new MonitorPage(page);
  }

  async expectLoaded(): Promise<this> {
    await expect(this.details).toBeVisible({ timeout: 15_000 });
    return this;
  }

  block(key: string): Locator {
    return shownPage(this.page).locator(`[data-key="${key}"]`);
  }

  fold(key: string): Locator {
    // Fold keys carry a hyphenated prefix: `fold('x')` finds `fold-x`, while `block` takes the
    // full key as given.
    return shownPage(this.page).locator(`[data-key="fold-${key}"]`);
  }

  async choose(entry: 'edit' | 'delete'): Promise<void> {
    await this.menu.click();
    // The entry is looked up from the page, so it is found even outside the shown page's element;
    // the click waits for it to appear.
    await this.page.locator(`[data-key="monitor_menu_${entry}"]`).click();
  }

  get deleteName(): Locator {
    return this.deleteDialog.locator('[data-key="monitor_delete_name"]');
  }

  get deleteConfirm(): Locator {
    return this.deleteDialog.locator('[data-key="monitor_delete_confirm"]');
  }
}
