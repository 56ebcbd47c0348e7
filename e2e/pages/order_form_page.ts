/*
 * Drives the repair order form through locators scoped to the page on top of the stack. A test
 * calls `fill` and then `send`; neither waits for an outcome, so the test itself asserts what
 * follows.
 */
import type { Locator, Page } from '@playwright/test';
import { shownPage } from './shown_page';

/** The repair order form, pushed over the page that opened it. */
export class OrderForm {
  readonly root: Locator;
  readonly form: Locator;

  constructor(readonly page: Page) {
    this.root = shownPage(page).locator('[data-key="fix_order"]');
    this.form = this.root.locator('[data-key="fix_order_form"]');
  }

  target(key: string): Locator {
    return this.form.locator(`[data-key="order_target_${key}"]`);
  }

  async fill(kind: 'quick' | 'human', description: string): Promise<void> {
    await this.form.locator(`[data-key="order_kind_${kind}"]`).click();
    await this.form.locator('[data-key="field_description"] textarea').fill(description);
    // `check()` leaves a ticked box ticked, where a click would clear it.
    await this.form.locator('[data-key="order_consent"] input').check();
  }

  async send(): Promise<void> {
    await this.form.locator('[data-key="order_send"]').click();
  }
}
