import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD, OWNER } from '../service';
import { HomePage } from './home_page';
import { RegisterPage } from './register_page';

/** The e-mail and password sign-in, with its second-factor step. */
export class SignInPage {
  readonly root: Locator;
  // By name: the fields are found the same way in every language and with the texts off.
  readonly email: Locator;
  readonly password: Locator;
  readonly secondFactor: Locator;
  readonly errorNote: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-key="page_login"]');
    this.email = this.root.locator('input[name="email"]');
    this.password = this.root.locator('input[name="password"]');
    this.secondFactor = page.getByLabel('Verification code (2FA)');
    this.errorNote = page.locator('[data-error-note]');
  }

  async open(): Promise<this> {
    await this.page.goto('/login');
    await this.expectShown();
    return this;
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }

  /** Fills in the sign-in and taps "Sign in"; where it leads is up to the test. */
  async submit(email: string, password = DEMO_PASSWORD): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.tapSignIn();
  }

  async tapSignIn(): Promise<void> {
    await this.page.locator('[data-key="sign_in"]').click();
  }

  async enterSecondFactor(code: string): Promise<HomePage> {
    await this.secondFactor.fill(code);
    await this.tapSignIn();
    return new HomePage(this.page).expectShown();
  }

  async chooseRegister(): Promise<RegisterPage> {
    await this.page.locator('[data-key="register"]').click();
    const register = new RegisterPage(this.page);
    await expect(register.root).toBeVisible();
    return register;
  }

  /** Opens the sign-in page, signs in and waits for the home screen. */
  async signInAs(email = OWNER, password = DEMO_PASSWORD): Promise<HomePage> {
    await this.open();
    await this.submit(email, password);
    return new HomePage(this.page).expectShown();
  }
}

/** Signs in through the app's own sign-in page. */
export function signInAs(page: Page, email = OWNER): Promise<HomePage> {
  return new SignInPage(page).signInAs(email);
}
