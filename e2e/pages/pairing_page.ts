import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home_page';

/** The app's pairing screens: typing the code, scanning it, then naming the device and waiting. */
export class PairingPage {
  readonly codePage: Locator;
  readonly scanPage: Locator;
  readonly scanMessage: Locator;
  readonly waiting: Locator;

  constructor(readonly page: Page) {
    this.codePage = page.locator('[data-key="page_code"]');
    this.scanPage = page.locator('[data-key="page_scan"]');
    this.scanMessage = page.locator('[data-key="scan_message"]');
    this.waiting = page.locator('[data-key="pair_waiting"]');
  }

  async typeCode(code: string): Promise<void> {
    await this.page.getByLabel('Code', { exact: true }).fill(code);
  }

  async continueWithCode(): Promise<void> {
    await this.page.locator('[data-key="code_continue"]').click();
  }

  async importPicture(name: string, buffer: Buffer): Promise<void> {
    await this.page
      .locator('[data-key="scan_picture_input"]')
      .setInputFiles({ name, mimeType: 'image/png', buffer });
  }

  /** Names this device and asks to be paired; the app then waits for the web app's confirmation. */
  async claim(deviceName: string): Promise<void> {
    await expect(this.page.locator('[data-key="page_pair"]')).toBeVisible();
    await this.page.getByLabel('Name of this device').fill(deviceName);
    await this.page.locator('[data-key="pair_continue"]').click();
    await expect(this.waiting).toBeVisible();
  }

  async expectPaired(): Promise<HomePage> {
    return new HomePage(this.page).expectShown();
  }
}

/** The web app's "Connect the app" page, as the stand-in serves it, with a fresh pairing of the owner. */
export class WebPairingPage {
  readonly code: Locator;
  readonly qrImage: Locator;

  private constructor(readonly page: Page) {
    this.code = page.locator('[data-key="pairing_code"]');
    this.qrImage = page.locator('[data-key="pairing_qr_image"]');
  }

  static async open(context: BrowserContext): Promise<WebPairingPage> {
    const page = await context.newPage();
    await page.goto('/__standin/pairing-demo');
    return new WebPairingPage(page);
  }

  async codeText(): Promise<string> {
    return (await this.code.textContent())!.trim();
  }

  async confirm(): Promise<void> {
    await this.page.locator('[data-key="pairing_confirm"]').click();
    await expect(this.page.locator('[data-key="pairing_note"]')).toContainText('Confirmed');
  }
}
