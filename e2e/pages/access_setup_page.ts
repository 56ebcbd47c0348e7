import { expect, type Locator, type Page } from '@playwright/test';
import { shownPage } from './shown_page';
import type { AccessesPage } from './accesses_page';

/** The access set-up wizard: its single form and the result view that follows each access. */
export class AccessSetupPage {
  readonly root: Locator;
  readonly form: Locator;
  readonly result: Locator;

  constructor(readonly page: Page) {
    this.root = shownPage(page).locator('[data-key="page_access_setup"]');
    this.form = this.root.locator('[data-key="setup_form"]');
    this.result = this.root.locator('[data-key="setup_result"]');
  }

  /** Opens the wizard with the access list's add button. */
  static async openFromAccesses(accesses: AccessesPage): Promise<AccessSetupPage> {
    await accesses.root.locator('[data-key="access_add"]').click();
    const setup = new AccessSetupPage(accesses.page);
    await expect(setup.form).toBeVisible();
    return setup;
  }

  /** A choice card: "scope_root", "scope_webspace", "method_command", "method_password", … */
  async choose(key: string): Promise<void> {
    await this.form.locator(`[data-key="${key}"]`).click();
  }

  /** A text field of the form by its name: "access_host", "access_port", "access_password", … */
  field(name: string): Locator {
    return this.form.locator(`[data-key="field_${name}"] input`);
  }

  /** The error under a field, or the field's hint while it has none. */
  fieldNote(name: string): Locator {
    return this.form.locator(`[data-key="field_${name}"] [id$="-below"]`);
  }

  get createButton(): Locator {
    return this.root.locator('[data-key="setup_create"]');
  }

  async create(): Promise<void> {
    await this.createButton.click();
  }

  panel(index: number): Locator {
    return this.root.locator(`[data-key="setup_result_${index}"]`);
  }

  /** The progress line of a panel; its `data-progress` holds the text's key. */
  progress(index: number): Locator {
    return this.panel(index).locator('[data-key="setup_progress"]');
  }

  async back(): Promise<void> {
    await this.root.locator('[data-key="pushed_back"]').click();
  }
}
