import { expect, type Locator, type Page } from '@playwright/test';
import { shownPage } from './shown_page';

/** An incident's page: its report, its timeline and "Copy all". */
export class IncidentPage {
  readonly detail: Locator;
  readonly timeline: Locator;

  constructor(readonly page: Page) {
    this.detail = shownPage(page).locator('[data-key="incident_detail"]');
    this.timeline = shownPage(page).locator('[data-key="incident_timeline"]');
  }

  async expectShown(): Promise<this> {
    await expect(this.page).toHaveURL(/\/incident$/);
    await expect(this.detail).toBeVisible();
    return this;
  }

  async copyAll(): Promise<void> {
    await shownPage(this.page)
      .getByRole('button', { name: /Copy all/ })
      .click();
  }
}

/** The incidents lists, in the home's incidents section or on the page of open incidents. */
export class IncidentLists {
  readonly rows: Locator;

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.rows = root.locator('[data-key^="incident_row_"]');
  }

  /** The page of open incidents on its own. */
  static async openPage(page: Page): Promise<IncidentLists> {
    await page.goto('/incidents');
    return new IncidentLists(page, shownPage(page).locator('[data-key="page_incidents"]'));
  }

  async showStatus(status: 'open' | 'closed'): Promise<void> {
    await shownPage(this.page).locator(`[data-key="incident_status_${status}"]`).click();
  }

  row(id: number | string): Locator {
    return shownPage(this.page).locator(`[data-key="incident_row_${String(id)}"]`);
  }

  async openIncident(id: number | string): Promise<IncidentPage> {
    const row = this.row(id);
    await row.scrollIntoViewIfNeeded();
    await row.click();
    return new IncidentPage(this.page).expectShown();
  }
}
