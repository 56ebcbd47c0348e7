/*
 * Starts a signed-out test at `/` and leads into the ways to sign in. The e-mail, code and QR
 * choices click their entry and return the next page's model once its screen is visible; code and
 * QR share `PairingPage` and differ in the screen they wait for. The Apple choice returns the
 * pop-up instead.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { PairingPage } from './pairing_page';
import { SignInPage } from './sign_in_page';

/** The first page of a signed-out app: the ways to sign in and the language menu. */
export class WelcomePage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-key="page_welcome"]');
  }

  async open(): Promise<this> {
    await this.page.goto('/');
    await this.expectShown();
    return this;
  }

  async expectShown(options?: { timeout?: number }): Promise<void> {
    // With no options given, the configured default timeout applies.
    await expect(this.root).toBeVisible(options);
  }

  async chooseEmail(): Promise<SignInPage> {
    await this.page.locator('[data-key="sign_in_email"]').click();
    const signIn = new SignInPage(this.page);
    await signIn.expectShown();
    return signIn;
  }

  async chooseCode(): Promise<PairingPage> {
    await this.page.locator('[data-key="sign_in_code"]').click();
    const pairing = new PairingPage(this.page);
    await expect(pairing.codePage).toBeVisible();
    return pairing;
  }

  async chooseQrCode(): Promise<PairingPage> {
    await this.page.locator('[data-key="sign_in_qr"]').click();
    const pairing = new PairingPage(this.page);
    await expect(pairing.scanPage).toBeVisible();
    return pairing;
  }

  /** Taps "Sign in with Apple"; the service's sign-in page opens in a pop-up. */
  async chooseApple(): Promise<Page> {
    // The wait has to start before the click, because a pop-up opened earlier would be missed.
    // That is why the promise is not awaited here.
    const popup = this.page.waitForEvent('popup');
    await this.page.locator('[data-key="sign_in_apple"]').click();
    return popup;
  }

  async switchLanguage(code: string): Promise<void> {
    // `first()` keeps the click valid if several menus match, which strict mode would refuse.
    await this.page.locator('[data-key="language_menu"]').first().click();
    await this.page.locator(`[data-key="language_${code}"]`).click();
  }
}
