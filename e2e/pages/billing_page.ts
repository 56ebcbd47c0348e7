import { expect, type Locator, type Page } from '@playwright/test';

/** The billing overview at `/billing`. */
export class BillingPage {
  readonly root: Locator;
  readonly planLine: Locator;
  readonly limits: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-key="billing_screen"]');
    this.planLine = page.locator('[data-key="billing_plan_line"]');
    this.limits = page.locator('[data-key="billing_limits"]');
  }

  async expectLoaded(): Promise<this> {
    await expect(this.limits).toBeVisible({ timeout: 15_000 });
    return this;
  }

  key(key: string): Locator {
    return this.page.locator(`[data-key="${key}"]`);
  }
}
