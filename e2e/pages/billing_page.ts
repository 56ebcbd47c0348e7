/*
 * Finds the billing overview's parts by `data-key` inside the shown page; it doesn't navigate, so
 * a test opens the page first, then awaits `expectLoaded`.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { shownPage } from './shown_page';

/** The billing overview at `/billing`. */
export class BillingPage {
  readonly root: Locator;
  readonly planLine: Locator;
  readonly limits: Locator;

  constructor(readonly page: Page) {
    const shown = shownPage(page);
    this.root = shown.locator('[data-key="billing_screen"]');
    this.planLine = shown.locator('[data-key="billing_plan_line"]');
    this.limits = shown.locator('[data-key="billing_limits"]');
  }

  async expectLoaded(): Promise<this> {
    // The limits block stands for the loaded page; the plan line isn't checked.
    await expect(this.limits).toBeVisible({ timeout: 15_000 });
    return this;
  }

  key(key: string): Locator {
    return shownPage(this.page).locator(`[data-key="${key}"]`);
  }
}
