/*
 * Models the registration screen, with its fields found by their labels. `fill` enters the whole
 * form and leaves the two password fields to `choosePassword`, which a test can also call alone to
 * replace both. `submit` only clicks, so the test checks the outcome.
 */
import type { Locator, Page } from '@playwright/test';

/** A new account: company, name, e-mail and the password twice. */
export class RegisterPage {
  readonly root: Locator;
  readonly company: Locator;
  readonly name: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly repeatPassword: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-key="page_register"]');
    this.company = page.getByLabel('Company');
    this.name = page.getByLabel('Name', { exact: true });
    this.email = page.getByLabel('Email', { exact: true });
    // Without `exact`, the case-insensitive substring match would find "Repeat password" too, and
    // filling two matches fails in strict mode.
    this.password = page.getByLabel('Password', { exact: true });
    this.repeatPassword = page.getByLabel('Repeat password');
  }

  async fill(fields: { company: string; name: string; email: string; password: string }): Promise<void> {
    await this.company.fill(fields.company);
    await this.name.fill(fields.name);
    await this.email.fill(fields.email);
    await this.choosePassword(fields.password);
  }

  async choosePassword(password: string): Promise<void> {
    await this.password.fill(password);
    await this.repeatPassword.fill(password);
  }

  async submit(): Promise<void> {
    await this.page.locator('[data-key="register"]').click();
  }
}
