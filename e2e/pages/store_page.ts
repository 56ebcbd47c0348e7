import { expect, type Locator, type Page } from '@playwright/test';
import { shownPage } from './shown_page';

/** The in-app store at `/store` while the service's web checkout is off. */
export class StorePage {
  readonly root: Locator;
  readonly error: Locator;
  readonly offer: Locator;
  readonly plans: Locator;
  readonly webOnly: Locator;

  constructor(readonly page: Page) {
    this.root = shownPage(page).locator('[data-key="store_screen"]');
    this.error = shownPage(page).locator('[data-key="store_error"]');
    this.offer = shownPage(page).locator('[data-key="store_offer"]');
    this.plans = shownPage(page).locator('[data-key="store_plan"]');
    this.webOnly = shownPage(page).locator('[data-key="store_web_only"]');
  }

  async open(): Promise<this> {
    await this.page.goto('/store');
    return this.expectLoaded();
  }

  /** Goes to `/store` from the page shown, within the app (no reload), as an app link does. */
  async openWithinApp(): Promise<this> {
    await this.page.evaluate(() => {
      history.pushState(null, '', '/store');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    return this.expectLoaded();
  }

  /** The catalogue is on the page: the restore row comes with it (or with its failure). */
  async expectLoaded(): Promise<this> {
    await expect(this.key('store_restore')).toBeVisible({ timeout: 15_000 });
    return this;
  }

  /** Declines the repair-plan offer, confirming when asked. */
  async declineOffer(): Promise<void> {
    await this.key('store_decline').click();
    await this.page.locator('[data-key="confirm_dialog"]').getByRole('button').last().click();
  }

  async restore(): Promise<void> {
    await this.key('store_restore').click();
  }

  key(key: string): Locator {
    return shownPage(this.page).locator(`[data-key="${key}"]`);
  }
}
