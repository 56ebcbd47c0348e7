import { expect, type Locator, type Page } from '@playwright/test';
import { shownPage } from './shown_page';

/** The monitor form on its pushed page: the type chooser, then the form of the chosen type. */
export class MonitorFormPage {
  readonly root: Locator;
  readonly chooser: Locator;
  readonly form: Locator;
  readonly typeLabel: Locator;

  constructor(readonly page: Page) {
    this.root = shownPage(page).locator('[data-key="monitor_form"]');
    this.chooser = this.root.locator('[data-key="choice"]');
    this.form = this.root.locator('[data-key="form"]');
    this.typeLabel = this.form.locator('[data-key="type_label"]');
  }

  /** Opens the form with the home screen's add button. */
  static async openFromHome(page: Page): Promise<MonitorFormPage> {
    await shownPage(page).locator('[data-key="add_overview"]').click();
    const form = new MonitorFormPage(page);
    await expect(form.chooser).toBeVisible();
    return form;
  }

  /** The type cards, without the server card, in the order shown. */
  get typeCards(): Locator {
    return this.chooser.locator('[role="button"][data-key^="choice_"]:not([data-key="choice_server"])');
  }

  async typeKeys(): Promise<string[]> {
    return this.typeCards.evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-key')!.slice('choice_'.length)),
    );
  }

  card(type: string): Locator {
    return this.chooser.locator(`[data-key="choice_${type}"]`);
  }

  async choose(type: string): Promise<void> {
    await this.card(type).click();
    await expect(this.form).toBeVisible();
  }

  /** A text field of the form by its name: "name", "target" or "options." and an option. */
  field(name: string): Locator {
    return this.form.locator(`[name="${name}"]`);
  }

  chip(option: string, value: string): Locator {
    return this.form.locator(`[data-key="option_${option}_${value}"]`);
  }

  get certificate(): Locator {
    return this.form.locator('[data-key="check_ssl"]');
  }

  /** The save button: "Create monitor" for a new monitor, "Save" when editing. */
  get submit(): Locator {
    return this.form.locator('[data-key="form_submit"]');
  }

  /** The button of a "dns_lookup" or "mail_dns_check" field. */
  checkButton(kind: 'dns_lookup' | 'mail_dns_check'): Locator {
    return this.form.locator(`[data-key="${kind}"] [data-key="check_button"]`);
  }

  get mailReport(): Locator {
    return this.form.locator('[data-key="mail_dns_report"]');
  }

  /** The question whether to save although the page lacks the keyword. */
  get keywordDialog(): Locator {
    return this.page.locator('[data-key="keyword_dialog"]');
  }

  /** Picks a value of a select option shown as a pick field (more than three choices). */
  async pick(option: string, value: string): Promise<void> {
    await this.form.locator(`[data-key="option_${option}"] [data-key="pick_field"]`).click();
    await this.page.locator(`[data-key="pick_sheet"] [data-key="pick_${value}"]`).click();
  }

  /** Back to the type chooser of a new monitor. */
  async changeType(): Promise<void> {
    await this.form.locator('[data-key="change_type"]').click();
    await expect(this.chooser).toBeVisible();
  }

  /** The page's back arrow. */
  async back(): Promise<void> {
    await shownPage(this.page).locator('[data-key="pushed_page"] [data-key="pushed_back"]').click();
  }

  /** Picks a workspace in the form's workspace picker. */
  async chooseWorkspace(customerId: number): Promise<void> {
    await this.form.locator('[data-key="workspace_picker"] [data-key="pick_field"]').click();
    await this.page.locator(`[data-key="pick_sheet"] [data-key="pick_${customerId}"]`).click();
  }
}
