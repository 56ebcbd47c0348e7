import { expect, type Locator, type Page } from '@playwright/test';
import type { HomePage } from './home_page';
import { shownPage } from './shown_page';

/** A fix's page: its status, payment, progress and the actions on it. */
export class FixPage {
  readonly root: Locator;
  readonly body: Locator;
  readonly status: Locator;
  readonly payment: Locator;
  readonly steps: Locator;
  readonly notice: Locator;
  readonly question: Locator;
  readonly report: Locator;
  readonly offer: Locator;
  readonly rating: Locator;

  constructor(readonly page: Page) {
    const shown = shownPage(page);
    this.root = shown.locator('[data-key="page_fix"]');
    this.body = shown.locator('[data-key="fix-body"]');
    this.status = shown.locator('[data-key="fix-status"]');
    this.payment = shown.locator('[data-key="fix-payment"]');
    this.steps = shown.locator('[data-key="fix-step"]');
    this.notice = page.locator('[data-key="notice_dialog"]');
    this.question = shown.locator('[data-key="fix-question"]');
    this.report = shown.locator('[data-key="fix-report"]');
    this.offer = shown.locator('[data-key="fix-offer"]');
    this.rating = shown.locator('[data-key="fix-rating"]');
  }

  /** Opens a fix from the home screen's list of repairs. */
  static async openFromHome(home: HomePage, id: number): Promise<FixPage> {
    await home.openSection('fixes');
    // On the row's text: a button at its end does its own job.
    await home.page.locator(`[data-key="fix_${id}"]`).click({ position: { x: 40, y: 16 } });
    await expect(home.page).toHaveURL(/\/fix$/);
    return new FixPage(home.page).expectShown();
  }

  /** Opens a fix by its address, as a link or a notification does. */
  static async openById(page: Page, id: number): Promise<FixPage> {
    await page.goto(`/fix/${id}`);
    return new FixPage(page).expectShown();
  }

  async expectShown(): Promise<this> {
    await expect(this.body).toBeVisible({ timeout: 15_000 });
    return this;
  }

  /** Closes the notice the page opened with. */
  async closeNotice(): Promise<void> {
    await this.notice.getByRole('button', { name: 'OK' }).click({ timeout: 15_000 });
    await expect(this.notice).toHaveCount(0);
  }

  /** Pays from minutes and closes the success notice. */
  async pay(): Promise<void> {
    await this.payment.locator('[data-key="fix-pay"]').click();
    await expect(this.notice.locator('[data-key="notice_success"]')).toBeVisible();
    await this.notice.getByRole('button', { name: 'OK' }).click();
    await expect(this.notice).toHaveCount(0);
  }

  /** Answers the open question with one of its options. */
  async answerWith(option: string): Promise<void> {
    await this.question.locator('[data-key="fix-answer-option"]', { hasText: option }).click();
    await expect(this.question).toHaveCount(0);
  }

  /** Writes to the technician; the page says the message was sent. */
  async sendMessage(text: string): Promise<void> {
    await shownPage(this.page).locator('[data-key="fix-message-text"]').fill(text);
    await shownPage(this.page).locator('[data-key="fix-message-send"]').click();
    await expect(shownPage(this.page).locator('[data-key="fix-message-text"]')).toHaveValue('', {
      timeout: 10_000,
    });
  }

  /** Orders the follow-up offer, confirming when asked; the new fix's page opens over this one. */
  async orderOffer(): Promise<FixPage> {
    await this.offer.locator('[data-key="fix-offer-order"]').click();
    const confirm = this.page.locator('[data-key="confirm_dialog"]');
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button').last().click();
    await expect(this.notice.locator('[data-key="notice_success"]')).toBeVisible({ timeout: 10_000 });
    await this.notice.getByRole('button', { name: 'OK' }).click();
    await expect(this.notice).toHaveCount(0);
    return new FixPage(this.page).expectShown();
  }

  /** The stars that show as given. */
  filledStars(): Locator {
    return this.rating.locator('button[aria-pressed="true"]');
  }

  /** Rates the fix with a comment and sends it. */
  async rate(stars: number, comment: string): Promise<void> {
    await shownPage(this.page).locator(`[data-key="fix-star-${stars}"]`).click();
    await shownPage(this.page).locator('[data-key="fix-rating-comment"]').fill(comment);
    await shownPage(this.page).locator('[data-key="fix-rating-send"]').click();
    await expect(shownPage(this.page).locator('[data-key="fix-rating-comment"]')).toHaveCount(0, {
      timeout: 10_000,
    });
  }

  /** Cancels the fix, confirming when asked. */
  async cancel(): Promise<void> {
    await shownPage(this.page).locator('[data-key="fix-cancel"]').click();
    const confirm = this.page.locator('[data-key="confirm_dialog"]');
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button').last().click();
    await expect(confirm).toHaveCount(0);
  }
}
